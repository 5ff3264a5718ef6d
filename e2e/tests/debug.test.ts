/*
 * Drives the debug screen against the simulated brewer and checks three things: the frames the app
 * writes, the overlay that blocks the screen during a run, and the way that overlay ends.
 * openDebug brings every test to the same start, with the brewer linked, the page's clock under
 * control and the frame log empty. The long runs are then passed by moving that clock forward. The
 * frame lists are compared whole, so an extra frame or a changed order fails as well.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import {
  BREWER,
  button,
  confirmInlet,
  DEMO,
  eventually,
  notice,
  shownPage,
  shownRoute,
  signInToUserCentre,
  sim,
  written,
} from "./support/userCentre";

const { phone } = useBrowser();

/** The debug screen, unlocked by the tap gesture, with the simulated brewer linked and controlled. */
async function openDebug(): Promise<Page> {
  // The stored link makes the app connect by itself at start, which is why the water-inlet
  // question is answered before the sign-in.
  const page = await phone({ storage: { LastBleLinkInfo: { deviceId: BREWER } } });
  await confirmInlet(page, "zh-Hans");
  await signInToUserCentre(page, "zh-Hans", DEMO.username, DEMO.defaultPassword);
  // Takes over the page's timers so that runFor can pass waits of 30 or 48 seconds at once. It has
  // to come before the timers of a calibration are started.
  await page.clock.install();
  // a bare spot of the screen, away from its controls
  const bare = shownPage(page).locator(".user-centre");
  const name = { tap: () => bare.tap({ position: { x: 8, y: 8 } }) };
  for (let i = 0; i < 8; i++) await name.tap();
  await button(shownPage(page), "调试模式").click();
  await eventually(() => shownRoute(page)).toBe("pages/user/DebuggModule");
  // Drops the frames of the connection, so that the tests see only what the debug screen causes.
  await sim(page, (control) => control.clearLog());
  return page;
}

const waiting = (page: Page) => shownPage(page).getByRole("status").filter({ hasText: "请等待" });
/**
 * Collects the frames the brewer sent, the counterpart of written, which gives those of the app.
 * Returning an empty array from flatMap drops an entry, so filter and mapping are one step.
 */
const events = (page: Page) =>
  sim(page, (control) => control.log().flatMap((entry) => (entry.dir === "out" ? [entry.hex] : [])));

describe("debug mode", () => {
  it("starts the weight calibration, disconnects, and reconnects on request", async () => {
    const page = await openDebug();
    await button(shownPage(page), "开始重量校准").click();
    const dialog = page.getByRole("dialog").filter({ hasText: "咖啡机已与APP断开" });
    await dialog.waitFor();
    await shot(page, "debug-weight-calibration");
    expect(await written(page)).toEqual(["AA0003800080", "AA00029696"]);
    await eventually(async () => (await sim(page, (control) => control.state())).connected).toBe(false);

    // Without this the list checked after the reconnection would still begin with the two
    // calibration frames.
    await sim(page, (control) => control.clearLog());
    await button(dialog, "重连").click();
    await confirmInlet(page, "zh-Hans");
    await dialog.waitFor({ state: "hidden" });
    expect(await written(page)).toEqual(["AA00029595", "AA0003800181", "AA00039E009E"]);
  });

  it("runs each flow calibration until the brewer reports its end", async () => {
    const page = await openDebug();
    await shownPage(page).getByRole("tab", { name: "流速校准" }).click();
    // The fifth byte carries the speed and the last one follows it as a sum: 97 + 04 = 9B, 97 + 05
    // = 9C, 97 + 06 = 9D in hex.
    for (const [speed, frame] of [
      [4, "AA000397049B"],
      [5, "AA000397059C"],
      [6, "AA000397069D"],
    ] as const) {
      // Cleared for each speed, so an end report left from the previous round cannot satisfy the
      // check at the bottom of the loop.
      await sim(page, (control) => control.clearLog());
      await button(shownPage(page), `${speed}ml/s流速校准`).click();
      await waiting(page).filter({ hasText: "流速校准中,请等待..." }).waitFor();
      if (speed === 5) await shot(page, "debug-flow-calibration");
      expect(await written(page)).toEqual([frame]);
      await page.clock.runFor(30_000);
      await waiting(page).waitFor({ state: "hidden" });
      expect((await events(page)).some((hex) => hex.startsWith("AA00030E"))).toBe(true);
    }
  });

  it("ends a back-flush after 48 s though the brewer reports nothing", async () => {
    const page = await openDebug();
    await shownPage(page).getByRole("tab", { name: "流速校准" }).click();
    await button(shownPage(page), "反抽").click();
    await waiting(page).filter({ hasText: "反抽中,请等待..." }).waitFor();
    expect(await written(page)).toEqual(["AA00039B30CB"]);
    // Two seconds short of the limit the overlay must still be there; 46 + 2 reaches the 48
    // seconds at which it has to go.
    await page.clock.runFor(46_000);
    expect(await waiting(page).count()).toBe(1);
    await page.clock.runFor(2_000);
    await notice(page, "反抽完成").waitFor();
    await waiting(page).waitFor({ state: "hidden" });
    // No end report came from the brewer, so the overlay was not closed by one.
    expect(await events(page)).not.toContainEqual(expect.stringMatching(/^AA00030E/));
  });

  it("a link lost during a flow calibration ends the wait, and its question can be answered", async () => {
    const page = await openDebug();
    await shownPage(page).getByRole("tab", { name: "流速校准" }).click();
    await button(shownPage(page), "5ml/s流速校准").click();
    await waiting(page).filter({ hasText: "流速校准中,请等待..." }).waitFor();
    // The wait stacks below the layer of the shared dialogs, so no question is ever covered.
    const layers = await waiting(page).evaluate((overlay) => [
      Number(getComputedStyle(overlay).zIndex),
      Number(getComputedStyle(document.documentElement).getPropertyValue("--k5-z-overlay")),
    ]);
    // A z-index of auto would become NaN, and the comparison would then fail instead of passing
    // unnoticed.
    expect(layers[0]).toBeLessThan(layers[1]);
    await sim(page, (control) => control.dropLink());
    const question = page.getByRole("alertdialog").filter({ hasText: "设备连接异常断开" });
    await question.waitFor();
    await waiting(page).waitFor({ state: "hidden" });
    const no = button(question, "否");
    // Nothing covers the answer: the topmost element at its centre is the button itself.
    const box = (await no.boundingBox())!;
    // Both calls use viewport coordinates, so a box at x 100 with width 80 is probed at x 140.
    // closest climbs from an inner element to its button, and null means that no button was hit.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.textContent?.trim() ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe("否");
    await no.click();
    await question.waitFor({ state: "hidden" });
    await button(shownPage(page), "返回").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
  });
});
