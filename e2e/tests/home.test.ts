/*
 * Walks through the home screen in Chinese and English: its two modes, scanned and typed codes,
 * and the choice between two recipes. Each test opens its own phone and signs in; a scan is
 * supplied through feedScan after the scan button is pressed. The result is read from a notice, a
 * dialog or the recipe that opens. After openedRecipe the tests go straight back to the scan
 * button, so they count on it being within reach again.
 */
import { describe, expect, it } from "vitest";
import { shot, useBrowser } from "../harness/browser";
import { privateCloud } from "./support/privateCloud";
import {
  button,
  dialog,
  feedScan,
  notice,
  openMenu,
  openedRecipe,
  shownRoute,
  signIn,
  signOutByDeletingAccount,
  texts,
} from "./support/home";

const { phone } = useBrowser();

describe.each(["zh-Hans", "en"] as const)("home screen (%s)", (lang) => {
  const t = texts[lang];

  it("shows both modes; signed out, the main button and the header only ask to sign in", async () => {
    const page = await phone({ lang });
    // Signing out below works by deleting the account, so this test gets a cloud of its own, and
    // gets it before signing in.
    const cloud = await privateCloud(page);
    await signIn(page, lang);
    await page.locator('img[src$="AI-scan.svg"]').waitFor();
    await shot(page, `home-ai-${lang}`);

    await openMenu(page, lang);
    await page.getByRole("menuitemradio", { name: t.master }).click();
    await button(page, t.myBrew).waitFor();
    await page.locator('img[src$="dashi.svg"]').waitFor();
    await shot(page, `home-master-${lang}`);

    await signOutByDeletingAccount(page, lang, cloud);
    await button(page, t.myBrew).click();
    await notice(page, t.signInFirst).waitFor();
    await shot(page, `home-signed-out-${lang}`);
    expect(await shownRoute(page)).toBe("pages/home/index");

    await openMenu(page, lang);
    await page.getByRole("menuitemradio", { name: t.ai }).click();
    await button(page, t.scan).click();
    await notice(page, t.signInFirst).waitFor();
    // count() does not wait, so it is read only after the notice has appeared; earlier, a scanner
    // about to open would be missed.
    expect(await dialog(page, t.scan).count()).toBe(0);
    await page.getByRole("button", { name: /Dravelo K5/ }).click();
    await notice(page, t.signInFirst).waitFor();
    expect(await shownRoute(page)).toBe("pages/home/index");
    await cloud.close();
  });

  it("refuses an invalid code and reports a pack without recipes", async () => {
    const page = await phone({ lang });
    await signIn(page, lang);
    await button(page, t.scan).click();
    await dialog(page, t.scan).waitFor();
    await shot(page, `home-scanner-${lang}`);
    await feedScan(page, "K5DEMO000012");
    await notice(page, t.invalidCode).waitFor();
    // A refused code closes the scanner too, which is why the next round has to open it again.
    await dialog(page, t.scan).waitFor({ state: "detached" });
    await shot(page, `home-invalid-code-${lang}`);

    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0000");
    await notice(page, t.emptyPack).waitFor();
  });

  it("opens the one recipe of a pack; a typed code works as a scanned one", async () => {
    const page = await phone({ lang });
    await signIn(page, lang);
    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0001");
    expect(await openedRecipe(page, lang)).toBe("耶加雪菲热饮");

    await button(page, t.scan).click();
    await page.getByRole("textbox", { name: t.entry }).fill("K5PACK0000000001");
    await dialog(page, t.scan).getByRole("button", { name: t.ok }).click();
    expect(await openedRecipe(page, lang)).toBe("肯尼亚热饮");
    // A pack with a single recipe goes straight to it, without the question of hot or iced.
    expect(await dialog(page, t.brewType).count()).toBe(0);
  });

  it("lets the user choose hot or iced for a pack with two recipes", async () => {
    const page = await phone({ lang });
    await signIn(page, lang);
    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0002");
    const brewType = dialog(page, t.brewType);
    await brewType.waitFor();
    expect(await brewType.getByRole("radio", { name: t.hot }).getAttribute("aria-checked")).toBe("true");
    await brewType.getByRole("radio", { name: t.iced }).click();
    expect(await brewType.getByRole("radio", { name: t.iced }).getAttribute("aria-checked")).toBe("true");
    await shot(page, `home-brew-type-${lang}`);
    await button(page, t.brewNow).click();
    await brewType.waitFor({ state: "detached" });
    expect(await openedRecipe(page, lang)).toBe("哥伦比亚冰饮");

    // The same pack again, this time without touching the choice: hot is preselected once more, so
    // the iced pick of the round before must not carry over.
    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0002");
    await button(page, t.brewNow).click();
    expect(await openedRecipe(page, lang)).toBe("哥伦比亚热饮");

    // Closing the question instead of answering it must open no recipe and leave the user on home.
    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0002");
    await brewType.getByRole("button", { name: t.close }).click();
    await brewType.waitFor({ state: "detached" });
    expect(await shownRoute(page)).toBe("pages/home/index");
  });
});
