import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { Lang, PhoneOptions } from "../../harness/browser";
import { brewTexts, demoToken, LAST_BREWER, shownPage } from "./brewSelect";
import { button, dialog, eventually, feedScan, openMenu, shownRoute, sim, signIn, texts } from "./home";
import { privateCloud, type PrivateCloud } from "./privateCloud";
import { confirmInlet } from "./userCentre";

export const WORKING = "pages/work/working";
export const COMPLETE = "pages/work/workcomplete";
export const HOME = "pages/home/index";

/** The brew screens' texts, as a user reads them. */
export const journeyTexts = {
  "zh-Hans": {
    ...texts["zh-Hans"],
    ...brewTexts["zh-Hans"],
    preheating: "预热中...",
    cancelBrew: "取消冲煮",
    pauseBrew: "暂停冲煮",
    resumeBrew: "继续冲煮",
    // the final steep's button: its label, then what it does
    extracted: "萃取完成 提前结束萃取并完成冲煮",
    complete: "冲煮完成",
    viewData: "查看详细冲煮数据",
    backHome: "返回首页",
    pauseAsk: "暂停冲煮?",
    stopAsk: "结束冲煮?",
    endEarlyAsk: "提前结束萃取完成冲煮?",
    water: "水量不足请加水",
    heater: "加热管异常请检查",
    cupFault: "杯子异常请放好杯子",
    endBrew: "结束冲煮",
    saveFailed: "冲煮记录保存失败,是否重试?",
    pour1: "第一段注水中...",
    waterName: "水量",
    planned: "计划",
    actual: "实际",
    againstPlan: "与计划对比",
  },
  en: {
    ...texts.en,
    ...brewTexts.en,
    preheating: "Preheating...",
    cancelBrew: "Cancel Brew",
    pauseBrew: "Pause Brew",
    resumeBrew: "Resume Brew",
    extracted: "Extraction complete End the steep early and finish the brew",
    complete: "Brew Complete",
    viewData: "View Detailed Data",
    backHome: "Back to Home",
    pauseAsk: "Pause Brew?",
    stopAsk: "End this brew?",
    endEarlyAsk: "End extraction early?",
    water: "Insufficient water, please refill",
    heater: "Heater error, please check",
    cupFault: "Cup moved, please place cup",
    endBrew: "End this brew",
    saveFailed: "Brew record not saved. Retry?",
    pour1: "Pouring 1st stage…",
    waterName: "Water Amount",
    planned: "Planned",
    actual: "Actual",
    againstPlan: "Against the Plan",
  },
} as const;

/**
 * A phone whose simulated brewer is linked and controlled, with the demo user signed in (on a
 * private cloud when asked), and the page's clock installed unless the test runs in real time:
 * from here on the test moves time.
 */
export async function readyPhone(
  phone: (options: PhoneOptions) => Promise<Page>,
  lang: Lang,
  options: { privateCloud?: boolean; realTime?: boolean; width?: number } = {},
): Promise<{ page: Page; cloud?: PrivateCloud }> {
  const page = await phone({ lang, storage: LAST_BREWER, width: options.width });
  const cloud = options.privateCloud ? await privateCloud(page) : undefined;
  await confirmInlet(page, lang);
  await signIn(page, lang);
  if (!options.realTime) await page.clock.install();
  return { page, cloud };
}

/** Confirms cup, water and pack twice, then taps "Next". */
export async function confirmPreBrewCheck(page: Page, lang: Lang): Promise<void> {
  const t = journeyTexts[lang];
  await eventually(() => shownRoute(page)).toBe("pages/work/index");
  await button(page, t.confirm).click();
  const ask = page.getByRole("alertdialog", { name: t.again });
  await ask.getByRole("button", { name: t.yes, exact: true }).click();
  await ask.waitFor({ state: "detached" });
  await button(page, t.next).click();
}

/** Confirms cup, water and pack twice, then starts the brew. */
export async function passPreBrewCheck(page: Page, lang: Lang): Promise<void> {
  await confirmPreBrewCheck(page, lang);
  await eventually(() => shownRoute(page)).toBe(WORKING);
}

/** Scans a drip pack, picks hot or iced, opens its detail and brews it up to the brew screen. */
export async function brewPack(page: Page, lang: Lang, code: string, kind: "hot" | "iced"): Promise<void> {
  const t = journeyTexts[lang];
  await button(page, t.scan).click();
  await feedScan(page, code);
  const brewType = dialog(page, t.brewType);
  await brewType.getByRole("radio", { name: kind === "hot" ? t.hot : t.iced }).click();
  await button(page, t.brewNow).click();
  await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
  await button(page, t.brew).click();
  await passPreBrewCheck(page, lang);
}

/** Opens an own recipe's detail from the master-mode selection; its "冲煮" shows once it has loaded. */
export async function openOwnRecipeDetail(page: Page, lang: Lang, name: string): Promise<void> {
  const t = journeyTexts[lang];
  await openMenu(page, lang);
  await page.getByRole("menuitemradio", { name: t.master }).click();
  await button(page, t.myBrew).click();
  await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/work-menu");
  const card = shownPage(page)
    .locator(".selection-card")
    .filter({ has: page.getByRole("heading", { name, exact: true }) });
  await card.getByRole("button", { name: t.recipeDetails }).click();
  await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
  await button(page, t.brew).waitFor();
}

/** Opens an own recipe from the master-mode selection and brews it up to the brew screen. */
export async function brewOwnRecipe(page: Page, lang: Lang, name: string): Promise<void> {
  await openOwnRecipeDetail(page, lang, name);
  await button(page, journeyTexts[lang].brew).click();
  await passPreBrewCheck(page, lang);
}

/** The number of points the brew screen's chart holds. */
export async function chartPoints(page: Page): Promise<number> {
  return Number(await shownPage(page).locator(".brew-chart").getAttribute("data-points"));
}

/** The rows of the comparison with the plan, each as its label and value. */
export async function planRows(page: Page): Promise<string[]> {
  const rows = await shownPage(page).locator(".plan-comparison__row").all();
  return Promise.all(rows.map(async (row) => (await row.innerText()).replace(/\s*\n\s*/g, " ")));
}

export const stageText = (page: Page): Locator => shownPage(page).getByRole("status");

/** Answers the open question with one of its buttons. */
export async function answer(page: Page, question: string, choice: string): Promise<void> {
  const ask = page.getByRole("alertdialog").filter({ hasText: question });
  await ask.getByRole("button", { name: choice, exact: true }).click();
  await ask.waitFor({ state: "detached" });
}

/**
 * Moves the page's clock (the app's timers and the in-page brewer's together) a second at a time
 * until the check holds, letting network answers in between.
 */
export async function runUntil(page: Page, check: () => Promise<boolean>, seconds = 400): Promise<void> {
  for (let spent = 0; spent < seconds; spent++) {
    if (await check()) return;
    await page.clock.runFor(1000);
  }
  expect(await check()).toBe(true);
}

export const onRoute = (page: Page, route: string) => async () => (await shownRoute(page)) === route;

/** What the in-page brewer is doing. */
export const brewer = (page: Page) =>
  sim<{ program: string | null; paused: boolean; cupPresent: boolean }>(page, "state");

/** The demo user's brews of one kind stored on a private cloud, newest first. */
export async function storedBrewsOn(cloud: PrivateCloud, productType: 0 | 1) {
  const token = await demoToken(cloud);
  const listed = await cloud.post(
    "/personal/personalOrderLog/listOrderLog",
    { current: 1, size: 20, userId: "1153000000000000001", productType },
    token,
  );
  expect(listed.code).toBe(1);
  return (listed.data as { list: { id: string; productId: string }[] }).list;
}
