/*
 * Drives the app through two long journeys per language and one by keyboard alone, then compares
 * what was walked with the app's own route table. The journeys pass each stop to screen, which
 * adds the route and language to visited once its checks have passed. The last test reads that
 * set, so it depends on the journeys having run before it in the same file; run alone, it fails.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { messages, type MessageKey } from "../../app/src/locale/messages";
import { shot, useBrowser, type Lang } from "../harness/browser";
import { keyboardGaps } from "../harness/keyboard";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";
import { eventually, openMenu, shownRoute, signIn } from "./support/home";
import { button, confirmInlet, shownPage } from "./support/userCentre";
import { asDemo, saveOwnRecipe, TWO_STAGE_RECIPE } from "./support/recipes";
import { seedBrews } from "./support/brewRecords";

/**
 * Walks every screen of the route table as a signed-in user would reach it, in both languages,
 * with the simulated brewer linked. The harness checks each screen with axe-core as it is shown
 * and at each screenshot; here each screen is also checked for controls out of keyboard reach.
 */

const { phone } = useBrowser();
let cloud: PrivateCloud | undefined;
// Clearing the variable matters because the keyboard test opens no cloud: without it, the hook
// would close the previous test's cloud a second time.
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/**
 * The table is read as source text: a line that starts with { path: "pages/login" yields
 * pages/login. An entry whose path stands on a line of its own would not match and would drop out
 * of the expected routes.
 */
const routeTable = [
  ...readFileSync(new URL("../../app/src/pages/routes.ts", import.meta.url), "utf8").matchAll(
    /^\s*\{ path: "([^"]+)"/gm,
  ),
].map((found) => found[1]);
// Opened by no control in the browser build: the manual opens in the browser's own reader.
const UNREACHABLE = ["pages/pdfviewer/index"];
const visited = new Set<string>();
const RECIPE = "Aurora";

/**
 * The route is awaited first, so that the later steps look at the new page and not the one being
 * left. Waiting for .load to be hidden also succeeds when the page has no such element. The route
 * counts as visited only after the screenshot and the keyboard check; for pages/login in English
 * the picture is a11y-pages-login-en.png.
 */
async function screen(page: Page, route: string, lang: Lang): Promise<void> {
  await eventually(() => shownRoute(page)).toBe(route);
  await shownPage(page).locator(".load").waitFor({ state: "hidden" });
  await shot(page, `a11y-${route.replaceAll("/", "-")}-${lang}`);
  expect(await keyboardGaps(page), `${route} (${lang})`).toEqual([]);
  visited.add(`${route} ${lang}`);
}

describe.each(["zh-Hans", "en"] as const)("every screen (%s)", (lang) => {
  // The messages are keyed by their Chinese text, so one set of steps finds the controls in both
  // languages.
  const say = (key: MessageKey) => messages[lang][key];
  const tap = (name: MessageKey) => button(page(), say(name)).click();
  let current: Page;
  // Read through a function because current is set only once a test runs, and each test sets its
  // own phone.
  const page = () => current;
  // Waits for the page it returns to; otherwise the next tap could look for its control on the
  // page being left.
  const back = async (to: string) => {
    await shownPage(page()).locator(".page-head__back").click();
    await eventually(() => shownRoute(page())).toBe(to);
  };

  it("the account, device and user-centre screens", { timeout: 120_000 }, async () => {
    current = await phone({ lang, storage: { LastBleLinkInfo: { deviceId: "SIM-K5-0001" } } });
    cloud = await privateCloud(current);
    // The history steps further down need at least one brew in each of the two tabs, so the
    // records are there before the app signs in.
    await seedBrews(cloud, RECIPE);
    await screen(current, "pages/login", lang);
    await confirmInlet(current, lang);
    await signIn(current, lang);
    await screen(current, "pages/home/index", lang);

    await shownPage(current)
      .getByRole("button", { name: /Dravelo K5/ })
      .first()
      .click();
    await screen(current, "pages/home/BleAdm", lang);
    await back("pages/home/index");

    await tap("我的");
    await screen(current, "pages/user/index", lang);
    for (const [entry, route] of [
      ["个人信息", "pages/user/personalInfo"],
      ["冲煮配方管理", "pages/user/FormulaAdm"],
      ["我的收藏配方", "pages/user/LoveAdm"],
      ["关于Solvenne", "pages/user/About"],
    ] as const) {
      // the user row is named by the user's name and the entry's
      if (entry === "个人信息") await button(page(), `demo ${say(entry)}`).click();
      else await tap(entry);
      await screen(current, route, lang);
      // The recipe editor is opened from this list, so it is visited as a detour that returns to
      // the list before the loop goes back to the user centre.
      if (route === "pages/user/FormulaAdm") {
        await tap("新增手机配方");
        await screen(current, "pages/formula/EditFormula", lang);
        await back(route);
      }
      await back("pages/user/index");
    }

    await tap("冲煮历史记录");
    await screen(current, "pages/user/BrewHistory", lang);
    await shownPage(current)
      .getByRole("button", { name: say("冲煮详情") })
      .first()
      .click();
    await screen(current, "pages/history/index", lang);
    await back("pages/user/BrewHistory");
    // two brews of the two tabs, laid over each other
    await tap("对比");
    // The locator is resolved at each click, so after the change of tab the same call picks the
    // first record of the other tab.
    const pick = () =>
      shownPage(current)
        .getByRole("checkbox", { name: say("选择对比") })
        .first();
    await pick().click();
    await shownPage(current)
      .getByRole("tab", { name: say("大师模式冲煮记录") })
      .click();
    await pick().click();
    await tap("冲煮对比");
    await screen(current, "pages/history/compare", lang);
    await back("pages/user/BrewHistory");
    await back("pages/user/index");

    // a bare spot of the screen, away from its controls
    const bare = shownPage(current).locator(".user-centre");
    // Playwright's tap needs a context with touch, which phone sets up. The position is counted
    // from the top left corner of .user-centre.
    const name = { tap: () => bare.tap({ position: { x: 8, y: 8 } }) };
    for (let i = 0; i < 8; i++) await name.tap();
    await tap("调试模式");
    await screen(current, "pages/user/DebuggModule", lang);
  });

  it("the brew screens, from recipe selection to the end of a brew", { timeout: 120_000 }, async () => {
    current = await phone({ lang, storage: { LastBleLinkInfo: { deviceId: "SIM-K5-0001" } } });
    cloud = await privateCloud(current);
    await saveOwnRecipe(await asDemo(cloud), RECIPE, TWO_STAGE_RECIPE);
    await confirmInlet(current, lang);
    await signIn(current, lang);
    await openMenu(current, lang);
    await current.getByRole("menuitemradio", { name: say("大师模式") }).click();
    await tap("开始我的冲煮");
    await screen(current, "pages/formula/work-menu/work-menu", lang);
    // The exact heading ties the detail and start buttons to this one recipe. The locator is
    // resolved anew at each use, so it still holds after the visits to other pages.
    const card = shownPage(current)
      .locator(".selection-card")
      .filter({ has: current.getByRole("heading", { name: RECIPE, exact: true }) });
    await card.getByRole("button", { name: say("配方详情") }).click();
    await screen(current, "pages/formula/work-menu/menu-index", lang);
    await back("pages/formula/work-menu/work-menu");
    await tap("新增配方");
    await screen(current, "pages/formula/work-menu/start-work-edit", lang);
    await back("pages/formula/work-menu/work-menu");

    await card.getByRole("button", { name: say("开始冲煮") }).click();
    await screen(current, "pages/work/index", lang);
    await tap("确认");
    await current
      .getByRole("alertdialog")
      .getByRole("button", { name: say("是"), exact: true })
      .click();
    await button(current, say("下一步")).waitFor();
    // The brew runs on the page's clock, which moves the app and the in-page brewer together.
    await current.clock.install();
    await tap("下一步");
    await eventually(() => shownRoute(current)).toBe("pages/work/working");
    // Moves the page's clock 20 s on without waiting that long, so the screen is checked with the
    // brew under way.
    await current.clock.runFor(20_000);
    await screen(current, "pages/work/working", lang);
    // Paused and resumed by keyboard: the one button keeps the focus as its name changes.
    await button(current, say("暂停冲煮")).focus();
    await current.keyboard.press("Enter");
    const ask = current.getByRole("alertdialog", { name: say("暂停冲煮") });
    await eventually(() => ask.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Tab starts from inside the dialog, as the line above has made sure, and the answer is given
    // without a pointer.
    await tabTo(current, button(ask, say("是")));
    await current.keyboard.press("Enter");
    await current.clock.runFor(1000);
    await eventually(() => focused(current)).toBe(say("继续冲煮"));
    await current.keyboard.press("Enter");
    await current.clock.runFor(1500);
    await eventually(() => focused(current)).toBe(say("暂停冲煮"));

    // Each phase is read out from the same live region as its text changes.
    const phase = await shownPage(current).locator(".working__stage [role=status]").elementHandle();
    // phase is a handle to one element, not a locator that would find a replacement. If the page
    // swapped the live region for a new one, isConnected would be false, nothing more would be
    // collected, and the count below could fall short.
    const heard = new Set<string>();
    // At most 60 steps of 5 s, which is 300 s of brewing on the page's clock. The text is read
    // once per step, so a phase shorter than 5 s can be missed. If the brew has not ended by then,
    // the check of the workcomplete screen fails.
    for (
      let second = 0;
      second < 300 && (await shownRoute(current)) !== "pages/work/workcomplete";
      second += 5
    ) {
      const now = await phase!.evaluate((el) => (el.isConnected ? (el.textContent ?? "").trim() : ""));
      if (now) heard.add(now);
      await current.clock.runFor(5000);
    }
    expect(heard.size).toBeGreaterThanOrEqual(3);
    // From here time runs by itself again, for whatever the last screen does on timers.
    await current.clock.resume();
    await screen(current, "pages/work/workcomplete", lang);
  });
});

/** Presses Tab until the control has the focus; fails when a whole round of the page never reaches it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press("Tab");
    // The focus is looked at after each press, never before the first, so a control that already
    // has the focus is left and must be reached again by going round.
    if (await control.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reaches ${control.toString()}`);
}

/**
 * With nothing focused, activeElement is usually the body, so the result is the text of the whole
 * page and not a control's name.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.textContent?.replace(/\s+/g, " ").trim() ?? "");

it("signs in and switches the language by keyboard alone, finding each control by its name", async () => {
  const page = await phone({ lang: "en" });
  const en = messages.en;
  await tabTo(page, page.getByRole("textbox", { name: en.用户名, exact: true }));
  await page.keyboard.type("demo");
  await tabTo(page, page.getByRole("textbox", { name: en.密码, exact: true }));
  await page.keyboard.type("demo1234");
  const consent = page.getByRole("checkbox", { name: en.我同意 });
  await tabTo(page, consent);
  await page.keyboard.press("Space");
  expect(await consent.getAttribute("aria-checked")).toBe("true");
  await tabTo(page, button(page, en.登录));
  await page.keyboard.press("Enter");
  await eventually(() => shownRoute(page)).toBe("pages/home/index");

  await tabTo(page, button(page, en.我的));
  await page.keyboard.press("Enter");
  await eventually(() => shownRoute(page)).toBe("pages/user/index");
  const entry = shownPage(page).getByRole("button", { name: en.语言切换, exact: true });
  await tabTo(page, entry);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: en.语言切换 });
  // The dialog takes the focus as it opens, and Tab goes round its own controls.
  await eventually(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabTo(page, dialog.getByRole("radio", { name: "简体中文" }));
  await page.keyboard.press("Space");
  // Found by its English name although Chinese is already chosen: the language has to change on
  // confirming, not on choosing.
  await tabTo(page, button(dialog, en.确定));
  // One Tab beyond the confirm button must still land inside the dialog. The focus has then moved
  // on, so the button is sought again before Enter.
  await page.keyboard.press("Tab");
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabTo(page, button(dialog, en.确定));
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "hidden" });
  await button(shownPage(page), messages["zh-Hans"].我的).waitFor();
  // Back on the entry that opened it, now in Chinese.
  await eventually(() => focused(page)).toBe(messages["zh-Hans"].语言切换);
});

it("has walked every route of the route table that a control leads to, in both languages", () => {
  // Equality works both ways: a route added to the table but not walked fails, and so does a
  // walked route that the table lacks or UNREACHABLE lists. Both sides are sorted because visited
  // keeps the order of the walk. A journey that stops early also fails here, for the routes it did
  // not get to.
  const expected = routeTable
    .filter((route) => !UNREACHABLE.includes(route))
    .flatMap((route) => [`${route} zh-Hans`, `${route} en`]);
  expect([...visited].sort()).toEqual(expected.sort());
});
