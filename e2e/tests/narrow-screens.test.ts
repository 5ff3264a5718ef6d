/*
 * Walks the app in narrow browser windows and measures the layout at each stop. The first suite is
 * one long session per width: it signs in, links, disconnects and relinks a brewer, opens the brew
 * of a scanned pack up to the pre-brew check, then goes through the user centre's pages. Each step
 * starts from the route the step before it ended on, so steps can't be reordered freely. The
 * second suite brews a pack to its end and also checks that the buttons at the foot fit on the
 * screen.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "../harness/browser";
import { crowdedEdges, withinFold, wrappedControls } from "../harness/edges";
import { brewPack, COMPLETE, journeyTexts, onRoute, readyPhone, runUntil } from "./support/brewJourney";
import { privateCloud } from "./support/privateCloud";
import { asDemo, saveOwnRecipe } from "./support/recipes";
import { brewTexts } from "./support/brewSelect";
import { dialog, eventually, feedScan, notice, shownRoute, signIn, texts } from "./support/home";
import { button, confirmInlet, shownPage } from "./support/userCentre";

const { phone } = useBrowser();
/**
 * Where both tables have the same key, the brewTexts entry wins, because the later spread
 * overwrites the earlier one.
 */
const t = { ...texts.en, ...brewTexts.en };

/** Nothing on the screen shown now comes near the screen's sides, and every control keeps to its line. */
async function roomy(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(0);
  // Comparing the result with an empty list, rather than checking a count, makes a failure print
  // the offending entries; `where` tells which stop of the walk they belong to.
  expect(await crowdedEdges(page), where).toEqual([]);
  expect(await wrappedControls(page), where).toEqual([]);
}

describe.each([360, 390])("English at %i px", (width) => {
  it("keeps every text of the main screens off the screen's sides", async () => {
    const page = await phone({ lang: "en", width });
    const cloud = await privateCloud(page);
    // The cloud lives as long as the page. An event listener can't be awaited, so `void` marks the
    // promise as dropped on purpose.
    page.once("close", () => void cloud.close());
    // Stored in the cloud before the app signs in, so the account already has a recipe when the
    // walk reaches Recipe Management.
    await saveOwnRecipe(await asDemo(cloud), "Kenya AA");
    await roomy(page, "login");
    await signIn(page, "en");
    await roomy(page, "home");

    // `first()` is needed because Playwright refuses to click a locator that matches more than one
    // element, and the pattern accepts any button with the brewer's name in its label.
    await shownPage(page)
      .getByRole("button", { name: /Dravelo K5/ })
      .first()
      .click();
    await eventually(() => shownRoute(page)).toBe("pages/home/BleAdm");
    await roomy(page, "device management, no devices");
    await page.getByRole("button", { name: "Add Dravelo K5" }).click();
    const results = page.getByRole("dialog", { name: "Device Search Info" });
    await results.getByRole("button", { name: "Connect" }).waitFor({ timeout: 20_000 });
    await roomy(page, "scan results");
    await results.getByRole("button", { name: "Connect" }).click();
    await confirmInlet(page, "en");
    await results.getByRole("button", { name: t.close }).click();
    // Waiting for the dialog to go keeps it out of the measurement of the linked page that
    // follows.
    await results.waitFor({ state: "hidden" });
    await shownPage(page).getByText(t.linked, { exact: true }).waitFor();
    await roomy(page, "device management, linked");
    await button(shownPage(page), "Disconnect").click();
    await page.getByRole("alertdialog").getByRole("button", { name: t.ok }).click();
    // the user's own disconnect is told as done, not as a lost link
    await notice(page, "Disconnected from the brewer").waitFor();
    await shownPage(page).getByText(t.unlinked, { exact: true }).waitFor();
    await roomy(page, "device management, not linked");
    // Restores the link that the disconnect step ended, so the rest of the walk runs with a linked
    // brewer.
    await button(shownPage(page), "Connect").click();
    await confirmInlet(page, "en");
    await shownPage(page).getByText(t.linked, { exact: true }).waitFor();
    await button(shownPage(page), t.back).click();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");

    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0002");
    const brewType = dialog(page, t.brewType);
    await roomy(page, "brew type");
    await brewType.getByRole("radio", { name: t.hot }).click();
    await button(page, t.brewNow).click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    await button(shownPage(page), t.brew).waitFor();
    await roomy(page, "recipe detail");
    await button(shownPage(page), t.brew).click();
    await eventually(() => shownRoute(page)).toBe("pages/work/index");
    await roomy(page, "pre-brew check");
    // Leaves the check without brewing. Two steps back are needed, one to the recipe detail and
    // one to the home page, where the profile button is.
    await shownPage(page).locator(".page-head__back").click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    await shownPage(page).locator(".page-head__back").click();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");

    await button(shownPage(page), "My Profile").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await roomy(page, "user centre");
    // Each round ends back on the user centre, since the next entry's button is there. The route
    // is awaited before measuring, so that the page being left is not the one measured.
    for (const [entry, route] of [
      ["Recipe Management", "pages/user/FormulaAdm"],
      ["Brew History", "pages/user/BrewHistory"],
      ["My Favorite Recipes", "pages/user/LoveAdm"],
      ["About Solvenne", "pages/user/About"],
    ] as const) {
      await shownPage(page).getByRole("button", { name: entry }).click();
      await eventually(() => shownRoute(page)).toBe(route);
      await roomy(page, entry);
      await button(shownPage(page), t.back).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/index");
    }
  });
});

describe.each([
  ["en", 360],
  ["zh-Hans", 360],
  ["en", 390],
] as const)("the brew complete screen in %s at %i px", (lang, width) => {
  it("fits, with 返回首页 on the screen without scrolling", async () => {
    const { page, cloud } = await readyPhone(phone, lang, { privateCloud: true, width });
    await brewPack(page, lang, "K5DEMO0002", "hot");
    await runUntil(page, onRoute(page, COMPLETE));
    await shownPage(page).getByText(journeyTexts[lang].complete).waitFor();
    await roomy(page, "brew complete");
    // The layout check alone would pass with the buttons below the visible part of the screen, so
    // their position is checked separately.
    expect(await withinFold(page, ".work-complete__foot button")).toBe(true);
    await cloud?.close();
  });
});
