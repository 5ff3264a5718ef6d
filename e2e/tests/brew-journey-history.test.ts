/*
 * Follows one master brew from the saved recipe to the history list, with a simulated brewer and a
 * private cloud. The recipe is brewed to its end on a controlled clock, and the brew is opened in
 * its detail from the complete screen and later from the master tab. The chart is read at the same
 * place both times, and the two readings must agree, so both ways have to show the same stored
 * brew.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import { button, eventually, openMenu, shownRoute, signIn, texts } from "./support/home";
import { confirmInlet } from "./support/userCentre";
import { privateCloud } from "./support/privateCloud";
import { brewTexts, shownPage } from "./support/brewSelect";
import { asDemo, saveOwnRecipe, TWO_STAGE_RECIPE } from "./support/recipes";

const { phone } = useBrowser();
const t = { ...texts["zh-Hans"], ...brewTexts["zh-Hans"] };
const RECIPE = "晨光手冲";

/**
 * Taps the chart at a quarter of its width and gives the second and water amount its tooltip shows
 * there (the tooltip follows on the next frame, so the tap is repeated until it reads about 45 s).
 */
async function chartAtQuarter(page: Page): Promise<[number, number]> {
  // Kept outside the callback, because the poll itself passes on only true or false. Each attempt
  // overwrites it, so after success it holds the reading that was accepted.
  let point: [number, number] | null = null;
  await eventually(async () => {
    const box = await shownPage(page).locator(".u-over").boundingBox();
    if (!box) return false;
    await page.touchscreen.tap(box.x + box.width / 4, box.y + box.height / 2);
    // the brew's water, then the plan's where the brew is compared with it
    const found = /^(\d+)s\s*水量：(\d+)ml(?:\s*计划：[\d.]+ml)?$/.exec(
      (await shownPage(page).locator(".brew-chart__tip").textContent()) ?? "",
    );
    point = found ? [Number(found[1]), Number(found[2])] : null;
    return point !== null && Math.abs(point[0] - 45) <= 2;
  }).toBe(true);
  return point!;
}

it("a finished master brew opens in brew detail from the complete screen, and is then listed in the master brew log", async () => {
  const page = await phone({ storage: { LastBleLinkInfo: { deviceId: "SIM-K5-0001" } } });
  const cloud = await privateCloud(page);
  await saveOwnRecipe(await asDemo(cloud), RECIPE, TWO_STAGE_RECIPE);
  await confirmInlet(page, "zh-Hans");
  await signIn(page, "zh-Hans");
  await openMenu(page, "zh-Hans");
  await page.getByRole("menuitemradio", { name: t.master }).click();
  await button(page, t.myBrew).click();
  await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/work-menu");
  await shownPage(page)
    .locator(".selection-card")
    .filter({ has: page.getByRole("heading", { name: RECIPE, exact: true }) })
    .getByRole("button", { name: t.startBrew })
    .click();
  await eventually(() => shownRoute(page)).toBe("pages/work/index");
  await button(page, t.confirm).click();
  await page
    .getByRole("alertdialog", { name: t.again })
    .getByRole("button", { name: t.yes, exact: true })
    .click();

  // The brew of 115 s, on the page's clock, which moves the app and the in-page brewer together.
  await page.clock.install();
  await button(page, t.next).click();
  await eventually(() => shownRoute(page)).toBe("pages/work/working");
  // Steps of 5 s let the loop stop soon after the complete screen appears: 115 s take at least 23
  // steps. The bound of 240 s ends the loop if the brew never finishes, and the check below then
  // fails.
  for (let second = 0; second < 240 && (await shownRoute(page)) !== "pages/work/workcomplete"; second += 5) {
    await page.clock.runFor(5000);
  }
  await eventually(() => shownRoute(page)).toBe("pages/work/workcomplete");
  // Time runs by itself again, so the app's timers no longer depend on runFor in the steps that
  // follow.
  await page.clock.resume();

  await button(page, "查看详细冲煮数据").click();
  await eventually(() => shownRoute(page)).toBe("pages/history/index");
  await shownPage(page).getByText(RECIPE, { exact: true }).waitFor();
  await shownPage(page).locator(".load").waitFor({ state: "hidden" });
  await button(page, "返回首页").waitFor();
  // Opened from the complete screen, the detail offers the way home instead of another brew or the
  // footer's "back". From the list, below, the brew button must be there.
  expect(await button(page, t.brew).count()).toBe(0);
  expect(await shownPage(page).getByText(t.back, { exact: true }).count()).toBe(0);
  const fromCompletion = await chartAtQuarter(page);
  await shot(page, "brew-detail-after-brew");

  // The only page: the header's arrow relaunches home.
  await button(page, t.back).click();
  await eventually(() => shownRoute(page)).toBe("pages/home/index");

  await shownPage(page).getByRole("button", { name: "我的", exact: true }).click();
  await shownPage(page).getByRole("button", { name: "冲煮历史记录", exact: true }).click();
  await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
  await shownPage(page).getByRole("tab", { name: "大师模式冲煮记录" }).click();
  const listed = shownPage(page).getByRole("article").filter({ hasText: RECIPE });
  await listed.waitFor();
  await listed.getByRole("button", { name: "冲煮详情" }).click();
  await eventually(() => shownRoute(page)).toBe("pages/history/index");
  await shownPage(page).locator(".load").waitFor({ state: "hidden" });
  await button(page, t.brew).waitFor();
  // The tap falls on the same share of the plot, so both the second and the amount must be equal
  // to the first reading.
  expect(await chartAtQuarter(page)).toEqual(fromCompletion);
  await cloud.close();
});
