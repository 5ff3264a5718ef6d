/*
 * Opens recipe codes as links in a browser page and follows them into the recipe editor, once from
 * before sign-in and once through a reload while signed in. The page works against a private cloud
 * that is set up before the link is opened. Reading the recipe names back from that cloud shows
 * that the first link stores nothing by itself and that Save stores the recipe once.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import { button, eventually, notice, shownPage, shownRoute } from "./support/userCentre";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";
import { asDemo } from "./support/recipes";
import { signIn, submitSignIn } from "./support/home";

const { phone } = useBrowser();

// Worked out by hand: CRC-32 of the text before the last "|".
const CODE = "K5R1:Scanned|16|12|90|细|5,4,25;7,6,40|7AA0E882";
/**
 * The code sits behind the #, in the fragment, which a browser does not send to the server. It
 * needs encoding because it holds characters such as |, ; and 细.
 */
const linkTo = (code: string) => `${inject("webBase")}/#/import?code=${encodeURIComponent(code)}`;

async function ownRecipeNames(cloud: PrivateCloud): Promise<string[]> {
  const listed = await (
    await asDemo(cloud)
  )("/personal/userPersonalProduct/listUserProduct", { current: 1, size: 20 });
  return (listed.data as { list: { productName: string }[] }).list.map((row) => row.productName);
}

const editorName = (page: Page) => shownPage(page).getByRole("textbox").first().inputValue();

describe("recipe links in the browser", () => {
  it("keeps a link opened before sign-in, opens it in the editor after it, saves it, and refuses a damaged one", async () => {
    const page = await phone({ lang: "zh-Hans" });
    const cloud = await privateCloud(page);
    await page.goto(linkTo(CODE));
    // The code never stays in the address, so a reload does not open it again.
    await eventually(() => page.evaluate(() => location.hash)).toBe("");
    expect(await shownRoute(page)).toBe("pages/login");

    await submitSignIn(page, "zh-Hans");
    await eventually(() => shownRoute(page)).toBe("pages/formula/EditFormula");
    expect(await editorName(page)).toBe("Scanned");
    // A pour's seconds are its share times the 16 g of coffee divided by its speed: 5 × 16 / 4 =
    // 20, and 7 × 16 / 6 = 18.67, shown as 19.
    expect(await shownPage(page).locator(".recipe-form__pour").allTextContents()).toEqual(["20s", "19s"]);
    expect(await ownRecipeNames(cloud)).toEqual([]);
    await shot(page, "recipe-link-editor-zh-Hans");
    await button(shownPage(page), "保存").click();
    await notice(page, "保存成功").waitFor();
    expect(await ownRecipeNames(cloud)).toEqual(["Scanned"]);

    // A link typed into the running tab's address: the pages stay, and back still closes the editor.
    await page.goto(linkTo(CODE.replace("|16|", "|17|")));
    // With 17 in place of 16 the text no longer matches its unchanged checksum 7AA0E882, so the
    // code is refused.
    await notice(page, "配方码已损坏或被修改").waitFor();
    expect(await shownRoute(page)).toBe("pages/formula/EditFormula");
    await page.goBack();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    await cloud.close();
  });

  it("opens the editor from a link the app is started with while signed in", async () => {
    const page = await phone({ lang: "en" });
    const cloud = await privateCloud(page);
    await signIn(page, "en");
    // As a tapped link starts the app: the address carries the fragment from the first load on.
    await page.evaluate((link) => {
      // replaceState swaps the address without a navigation or a hashchange event, so the running
      // app is not told of the link; the reload then starts the app with it.
      history.replaceState(history.state, "", link);
      location.reload();
    }, linkTo(CODE));
    await eventually(() => shownRoute(page)).toBe("pages/formula/EditFormula");
    expect(await editorName(page)).toBe("Scanned");
    await button(shownPage(page), "Save").click();
    await notice(page, "Saved successfully").waitFor();
    expect(await ownRecipeNames(cloud)).toEqual(["Scanned"]);
    await shot(page, "recipe-link-editor-en");
    await cloud.close();
  });
});
