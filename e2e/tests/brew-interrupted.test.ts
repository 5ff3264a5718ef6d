/*
 * Interrupts a running brew by a lost link, a silent brewer, a lifted cup or the browser's back,
 * or ends it early, and checks what the screen then says. Where the brew should survive, the
 * frames written to the simulated brewer and the records in the private cloud are checked as well.
 * Most tests start from brewing(), which returns a page in mid-brew and leaves its cloud in the
 * shared variable for later checks and for the clean-up. Time passes through the page's clock, so
 * a brew advances as the tests move that clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import { button, eventually, shownRoute, sim } from "./support/home";
import { shownPage } from "./support/brewSelect";
import type { PrivateCloud } from "./support/privateCloud";
import {
  answer,
  brewer,
  brewPack,
  chartPoints,
  COMPLETE,
  journeyTexts,
  onRoute,
  planRows,
  readyPhone,
  runUntil,
  storedBrewsOn,
  WORKING,
} from "./support/brewJourney";

const { phone } = useBrowser();
const t = journeyTexts["zh-Hans"];
/**
 * Frames are compared as whole strings, letter case included.
 */
const STOP = "AA00029A9A";
const TAKE_CONTROL = "AA0003800181";
const texts = {
  lost: "设备连接异常断开,是否重连?",
  interrupt: "检测咖啡机正在工作中",
  linkDown: "连接已断开,咖啡机仍在冲煮",
  linkDownReason: "连接已断开,重连后才能暂停或结束冲煮",
  relink: "重连",
  continueBrew: "继续冲煮",
  endedEarly: "冲煮提前结束",
};

/**
 * Shared because brewing() returns only the page. It is cleared after closing, so a test that
 * fails before it has a cloud does not make the clean-up close the previous one again.
 */
let cloud: PrivateCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

async function brewing(): Promise<Page> {
  const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
  cloud = ready.cloud;
  await brewPack(ready.page, "zh-Hans", "K5DEMO0002", "hot");
  // More than five chart points show that the brew is really under way; an interruption before
  // that would test the start instead.
  await runUntil(ready.page, async () => (await chartPoints(ready.page)) > 5);
  return ready.page;
}

const phaseText = (page: Page) => shownPage(page).locator(".working__stage-text").innerText();
const written = (page: Page) => sim<string[]>(page, "writtenFrames");
const asked = (page: Page, text: string) => page.getByRole("alertdialog").filter({ hasText: text });

/** Every question the page shows from now on, by its text. */
async function recordQuestions(page: Page): Promise<() => Promise<string[]>> {
  // An observer is used because a question could open and close between two polls. It must be set
  // up before the interruption, as it sees only later changes. The list lives in the page's global
  // object and would be lost on a reload. Each text is kept once.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __questions: string[] }).__questions = seen;
    new MutationObserver(() => {
      for (const ask of Array.from(document.querySelectorAll('[role="alertdialog"]'))) {
        const text = ask.textContent ?? "";
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __questions: string[] }).__questions);
}

/** The brew goes on to the complete screen and is stored once; the brewer was never stopped. */
async function endsStoredOnce(page: Page, frames: number): Promise<void> {
  await runUntil(page, onRoute(page, COMPLETE));
  expect(await storedBrewsOn(cloud!, 0)).toHaveLength(1);
  // "frames" is the number of frames written before the interruption. With 12 of them, slice(12)
  // starts at the thirteenth, so what was sent to start the brew is left out.
  const after = (await written(page)).slice(frames);
  expect(after).not.toContain(STOP);
  // Control is taken once, after the brewer has finished the brew.
  expect(after.filter((f) => f === TAKE_CONTROL).length).toBeLessThanOrEqual(1);
  expect(await page.getByRole("dialog").count()).toBe(0);
}

describe("a brew survives a lost link", () => {
  it("a drop answered 是: picked up, no interrupt question, one stored record", async () => {
    const page = await brewing();
    const questions = await recordQuestions(page);
    const frames = (await written(page)).length;
    await sim(page, "dropLink");
    await asked(page, texts.lost).waitFor();
    await page.clock.runFor(500);
    // Nothing of the chart draws above the open question: its legend's middle is the mask's.
    const onTop = await shownPage(page)
      .locator(".brew-chart__legend")
      .evaluate((legend) => {
        const box = legend.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top?.closest(".k5-mask") !== null;
      });
    expect(onTop).toBe(true);
    await shot(page, "brew-link-lost-question");
    await answer(page, texts.lost, t.yes);
    // A changed phase text shows that the link is back. The brewer must then still be in its brew,
    // not in a new or ended program.
    await runUntil(page, async () => (await phaseText(page)) !== texts.linkDown, 10);
    expect((await brewer(page)).program).toBe("brew");
    await endsStoredOnce(page, frames);
    // A dialog's text includes its buttons, so the question is looked for as a part of each
    // recorded text.
    expect((await questions()).filter((q) => q.includes(texts.interrupt))).toEqual([]);
  });

  it.each([
    ["a drop", (page: Page) => sim(page, "dropLink")],
    ["a silent brewer", (page: Page) => sim(page, "setSilent", true)],
  ])("%s answered 否: the screen says so, and 重连 brings the brew back", async (_name, cut) => {
    const page = await brewing();
    const frames = (await written(page)).length;
    await cut(page);
    // The question need not come at once, least of all from a brewer that merely stops answering,
    // so the clock is moved until it is there.
    await runUntil(page, async () => (await asked(page, texts.lost).count()) > 0, 20);
    await answer(page, texts.lost, t.no);
    // The brewer must answer again before 重连 is pressed, or the new link would meet the same
    // silence. The drop case never switched it off.
    await sim(page, "setSilent", false);
    await eventually(() => phaseText(page)).toBe(texts.linkDown);
    const screen = shownPage(page);
    // Without a link neither command could reach the brewer, so both buttons are disabled and the
    // reason is shown.
    expect(await screen.getByRole("button", { name: t.cancelBrew }).isDisabled()).toBe(true);
    expect(await screen.getByRole("button", { name: t.pauseBrew }).isDisabled()).toBe(true);
    await expect.poll(() => screen.getByText(texts.linkDownReason).count()).toBe(1);
    await shot(page, "brew-link-down");
    await button(page, texts.relink).click();
    await runUntil(page, async () => (await phaseText(page)) !== texts.linkDown, 10);
    expect((await brewer(page)).program).toBe("brew");
    await endsStoredOnce(page, frames);
  });
});

describe("a cup lifted mid-brew", () => {
  it("holds the brew; put back, 继续冲煮 goes on to one stored record", async () => {
    const page = await brewing();
    await sim(page, "removeCup");
    await runUntil(page, async () => (await asked(page, t.cupFault).count()) > 0, 5);
    const ask = asked(page, t.cupFault);
    // The brew cannot be continued while the cup is missing; the button is enabled only after
    // placeCup below.
    expect(await ask.getByRole("button", { name: texts.continueBrew }).isDisabled()).toBe(true);
    await page.clock.runFor(500);
    await shot(page, "brew-cup-held");
    // All frames since the page opened are searched: the hold must not have been made by stopping
    // the brew.
    expect((await written(page)).filter((f) => f === STOP)).toEqual([]);
    await sim(page, "placeCup");
    await runUntil(page, () => ask.getByRole("button", { name: texts.continueBrew }).isEnabled(), 5);
    await answer(page, t.cupFault, texts.continueBrew);
    // Both conditions are needed, since a held brew may still report "brew" as its program while
    // it is paused.
    await runUntil(
      page,
      async () => (await brewer(page)).program === "brew" && !(await brewer(page)).paused,
      5,
    );
    await runUntil(page, onRoute(page, COMPLETE));
    expect(await storedBrewsOn(cloud!, 0)).toHaveLength(1);
  });
});

describe("back during a brew", () => {
  it("the browser's back keeps the brew screen; no stop frame, the brewer goes on", async () => {
    const page = await brewing();
    const frames = (await written(page)).length;
    await page.goBack();
    await page.clock.runFor(3000);
    expect(await shownRoute(page)).toBe(WORKING);
    expect((await written(page)).slice(frames)).not.toContain(STOP);
    expect((await brewer(page)).program).toBe("brew");
    // The points are counted after going back, and three more seconds must add to them. This shows
    // that the screen still receives the brew and is not just left standing.
    const points = await chartPoints(page);
    await page.clock.runFor(3000);
    expect(await chartPoints(page)).toBeGreaterThan(points);
  });
});

describe("the complete screen tells the truth", () => {
  it("after an early end: the headline is what was poured and says it ended early", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    cloud = ready.cloud;
    const page = ready.page;
    await brewPack(page, "zh-Hans", "K5DEMO0002", "iced");
    await runUntil(page, async () => (await button(page, t.extracted).count()) > 0);
    await button(page, t.extracted).click();
    await answer(page, t.endEarlyAsk, t.yes);
    await eventually(() => shownRoute(page)).toBe(COMPLETE);
    const screen = shownPage(page);
    expect(await screen.locator(".work-complete__title").innerText()).toBe(texts.endedEarly);
    expect(await screen.locator('img[src*="procedureOver"]').count()).toBe(0);
    const headline = await screen.locator(".work-complete__item dd").first().innerText();
    // The headline must stand directly before " /" in the first row: a headline of "90ml" fits a
    // row with "90ml / 240ml".
    const [pouredRow] = await planRows(page);
    // The comparison card's first figure is the poured water; the headline tells the same.
    expect(pouredRow).toContain(`${headline.trim()} /`);
    await shot(page, "brew-complete-early");
  });
});
