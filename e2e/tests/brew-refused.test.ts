/*
 * Covers brews that the brewer refuses, is too busy for, or loses halfway, and checks that the app
 * always ends in a usable place. Each test sets the simulator's condition first, starts a brew
 * through the normal screens, answers the question that appears, and then reads the brewer's state
 * and the frames written to it. Those frames tell a start that was refused from one that was never
 * sent, and the recorded package requests tell whether the pack was spent. `ready` sets the shared
 * `cloud`, which is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import { button, eventually, feedScan, notice, shownRoute, sim } from "./support/home";
import type { PrivateCloud } from "./support/privateCloud";
import {
  answer,
  brewer,
  brewPack,
  chartPoints,
  HOME,
  journeyTexts,
  passPreBrewCheck,
  readyPhone,
  runUntil,
  WORKING,
} from "./support/brewJourney";
import { confirmInlet } from "./support/userCentre";

const { phone } = useBrowser();
const t = journeyTexts["zh-Hans"];
/** A single-use pack of one recipe: scanning it opens the recipe's detail at once. */
const PACK = "K5PACK0000000002";
const DETAIL = "pages/formula/work-menu/menu-index";
/**
 * The exact frame by which these tests recognise a stop in the simulator's log of written frames.
 * It is compared as a whole string, so its letter case and spacing must match that log.
 */
const STOP = "AA00029A9A";
const texts = {
  cupFault: "杯子异常请放好杯子",
  busy: "检测咖啡机正在工作中,是否结束当前工作并开始本次冲煮?",
  interrupt: "检测咖啡机正在工作中,是否中断工作直接连接?(取消后需手动连接)",
  lost: "设备连接异常断开,是否重连?",
};

let cloud: PrivateCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/**
 * Opens the page and keeps its cloud in the shared variable, so that the cleanup can close it even
 * when the test fails later.
 */
async function ready(): Promise<Page> {
  const phoneReady = await readyPhone(phone, "zh-Hans", { privateCloud: true });
  cloud = phoneReady.cloud;
  return phoneReady.page;
}

/** Scans the single-use pack and waits for its recipe's detail. */
async function openPack(page: Page): Promise<void> {
  await button(page, t.scan).click();
  await feedScan(page, PACK);
  await eventually(() => shownRoute(page)).toBe(DETAIL);
}

/**
 * Takes the pack from scan to the end of the pre-brew check and stops there. It does not wait for
 * a running brew, because the callers expect a fault or a question in its place.
 */
async function brewPackOnce(page: Page): Promise<void> {
  await openPack(page);
  await button(page, t.brew).click();
  await passPreBrewCheck(page, "zh-Hans");
}

/** The pack consumptions the page asks the package service for, from now on. */
function consumptions(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the function has returned.
  // It must be called before the scan, since earlier requests are not seen, and a request without
  // a body counts as an empty string.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/productPackage/deleteFixedPackage")) seen.push(request.postData() ?? "");
  });
  return seen;
}

const asked = (page: Page, text: string) => page.getByRole("alertdialog").filter({ hasText: text });
const written = (page: Page) => sim<string[]>(page, "writtenFrames");
/**
 * Matches by prefix, since the rest of a start frame depends on the recipe. Both AA002B8B and
 * AA002B8E count as starts.
 */
const startFrames = (frames: string[]) => frames.filter((f) => /^AA002B8[BE]/.test(f));

describe("a brew the brewer does not run", () => {
  it("no cup: the start is refused, the pack is not spent, and the fault leads home", async () => {
    const page = await ready();
    const consumed = consumptions(page);
    // The cup is gone before the brew is asked for, so the refusal meets the start itself and not
    // a brew already pouring.
    await sim(page, "removeCup");
    await brewPackOnce(page);
    await runUntil(page, async () => (await asked(page, texts.cupFault).count()) > 0, 5);
    await shot(page, "brew-refused-no-cup");
    // One start frame shows that the app did try and the brewer declined. An empty list would mean
    // that the app had held the brew back itself.
    expect(startFrames(await written(page))).toHaveLength(1);
    await answer(page, texts.cupFault, t.ok);
    await eventually(() => shownRoute(page)).toBe(HOME);
    expect((await brewer(page)).program).toBeNull();
    expect(consumed).toEqual([]);

    // The pack opens its recipe again: it was not spent.
    await sim(page, "placeCup");
    await openPack(page);
    expect(await notice(page, "该手冲包已使用").count()).toBe(0);
  });

  it("a program still held: asked first; Yes ends it and starts this brew", async () => {
    const page = await ready();
    const consumed = consumptions(page);
    await sim(page, "setBusy", true);
    // Empties the log after the link is up, so that the frames examined below come from this
    // attempt alone.
    await sim(page, "clearLog");
    await brewPackOnce(page);
    await asked(page, texts.busy).waitFor();
    await shot(page, "brew-refused-busy");
    // While the question is open nothing may have been started, or the answer would come too late
    // to matter.
    expect(startFrames(await written(page))).toEqual([]);
    await answer(page, texts.busy, t.yes);
    await runUntil(page, async () => (await chartPoints(page)) > 2, 20);
    const frames = await written(page);
    // Needed before the comparison of positions: a missing stop has index -1, which is smaller
    // than any position and would pass the order check unnoticed.
    expect(frames.indexOf(STOP)).toBeGreaterThan(-1);
    expect(frames.indexOf(STOP)).toBeLessThan(frames.indexOf(startFrames(frames)[0]));
    expect(await shownRoute(page)).toBe(WORKING);
    expect((await brewer(page)).program).toBe("brew");
    // This brew runs: now its pack is spent.
    expect(consumed).toEqual([expect.stringContaining(PACK)]);
  });

  it("a program still held: No starts nothing and leads home, leaving the brewer alone", async () => {
    const page = await ready();
    await sim(page, "setBusy", true);
    await sim(page, "clearLog");
    await brewPackOnce(page);
    await answer(page, texts.busy, t.no);
    await eventually(() => shownRoute(page)).toBe(HOME);
    // Gives the app three more seconds of page time, so that a frame sent late, after the way
    // home, would still be caught.
    await page.clock.runFor(3000);
    expect(startFrames(await written(page))).toEqual([]);
    expect((await written(page)).filter((f) => f === STOP)).toEqual([]);
    // This is the program that `setBusy` put there, still held because the answer was No.
    expect((await brewer(page)).program).toBe("brew");
    await button(page, t.scan).waitFor();
  });
});

describe("the brew screen's questions replaced by the lost link's", () => {
  // Each entry brings the page to one question and returns that question's text, so the test below
  // can treat a fault during a brew and a busy brewer alike.
  const reach = {
    fault: async (page: Page) => {
      await brewPack(page, "zh-Hans", "K5DEMO0002", "hot");
      await runUntil(page, async () => (await chartPoints(page)) > 1);
      await sim(page, "setFaults", 0b1000);
      return t.heater;
    },
    busy: async (page: Page) => {
      await sim(page, "setBusy", true);
      await brewPackOnce(page);
      return texts.busy;
    },
  };
  // Pairs both questions with both answers, giving four cases: fault with Yes, fault with No, busy
  // with Yes and busy with No.
  const cases = (["fault", "busy"] as const).flatMap((q) => [t.yes, t.no].map((a) => [q, a] as const));

  it.each(cases)("the %s question, then %s to the lost link: home, and a way on", async (which, reply) => {
    const page = await ready();
    const text = await reach[which](page);
    await runUntil(page, async () => (await asked(page, text).count()) > 0, 5);
    await sim(page, "dropLink");
    await asked(page, texts.lost).waitFor();
    await eventually(() => shownRoute(page)).toBe(HOME);
    // The first question must be gone, not hidden under the new one, because the brew it belonged
    // to has been left.
    expect(await asked(page, text).count()).toBe(0);
    await shot(page, `brew-refused-replaced-${which}`);
    await answer(page, texts.lost, reply);
    if (reply === t.yes) {
      // The busy brewer is asked about once more when control is taken again.
      if (which === "busy") {
        await runUntil(page, async () => (await asked(page, texts.interrupt).count()) > 0, 10);
        await answer(page, texts.interrupt, t.ok);
      }
      await confirmInlet(page, "zh-Hans");
    } else {
      await eventually(async () => (await brewer(page)).cupPresent).toBe(true);
      // After No the link stays down, and yet the scan below must still open the choice of brew
      // type.
      expect((await sim<{ connected: boolean }>(page, "state")).connected).toBe(false);
    }
    expect(await shownRoute(page)).toBe(HOME);
    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0002");
    await page.getByRole("dialog", { name: t.brewType, exact: true }).waitFor();
  });
});

describe("when the app gives up on a brew, the brewer holds nothing", () => {
  it("a cup lifted mid-brew, then 结束冲煮: the brewer is stopped and pours nothing when the cup is back", async () => {
    const page = await ready();
    await brewPack(page, "zh-Hans", "K5DEMO0002", "hot");
    await runUntil(page, async () => (await chartPoints(page)) > 2);
    await sim(page, "removeCup");
    await runUntil(page, async () => (await asked(page, texts.cupFault).count()) > 0, 5);
    await answer(page, texts.cupFault, t.endBrew);
    await eventually(() => shownRoute(page)).toBe(HOME);
    expect((await brewer(page)).program).toBeNull();
    // Exactly one stop: none would leave the rest of the program in the brewer, ready to go on
    // when the cup returns.
    expect((await written(page)).filter((f) => f === STOP)).toHaveLength(1);
    await sim(page, "placeCup");
    // Weighed after the cup is back, so that the cup itself cannot count as a change. An equal
    // weight 20 seconds later means that no water was poured.
    const weight = await sim<number>(page, "weight");
    await page.clock.runFor(20_000);
    expect(await sim<number>(page, "weight")).toBe(weight);
  });
});
