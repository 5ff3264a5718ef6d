import { performance } from "node:perf_hooks";
import { launchChromium, startApp } from "../lib/app-server";
import { button, finishBrew, sim, toNextStep } from "../lib/brew-flow";
import { median, type Row } from "../lib/measure";
import { framesFrom, lookCost, measuredPhone, showsRunning, stepUntil, taskMs } from "../lib/page-clock";
import { runSuite } from "../lib/suite";

const SUITE = "tap-to-pour";
const CPU_SLOWDOWN = Number(process.env.K5_CPU ?? 4);
/** Taps measured; the first also loads the brew screen's code. */
const TAPS = Number(process.env.K5_TAPS ?? 6);
/** Taps measured again with each answer this late (ms of the page clock), as a radio's round trip. */
const ANSWER_DELAY_MS = 30;
const DELAYED_TAPS = 3;

interface Tap {
  /** Page-clock time from the tap to the running answer: the timers waited on, ms. */
  waits: number;
  /** Main-thread task time over the same span, less the stepping loop's own, ms. */
  own: number;
  /** Wall time of the whole stepped path, Playwright's round trips included, ms. */
  wall: number;
  /** The frames of the path, at their offsets on the page clock. */
  frames: string;
}

await runSuite(SUITE, async (rows: Row[]) => {
  const app = await startApp();
  const browser = await launchChromium();
  try {
    const { context, page, errors, cdp } = await measuredPhone(browser, app, CPU_SLOWDOWN);

    const taps: Tap[] = [];
    for (let tap = 0; tap < TAPS + DELAYED_TAPS; tap++) {
      if (tap === TAPS) await sim(page, "setAnswerDelay", ANSWER_DELAY_MS);
      await toNextStep(page);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
      await sim(page, "clearLog");
      const perLook = await lookCost(page, cdp);

      const clockFrom = (await sim(page, "now")) as number;
      const taskFrom = await taskMs(cdp);
      const wallFrom = performance.now();
      await button(page, "下一步").click();
      const { view, steps } = await stepUntil(page, (v) => v.log.some(showsRunning));
      const wall = performance.now() - wallFrom;
      const task = (await taskMs(cdp)) - taskFrom;
      const running = view.log.find(showsRunning)!;
      taps.push({
        waits: running.at - clockFrom,
        // one look per step and the last
        own: task - perLook * (steps + 1),
        wall,
        frames: framesFrom(view.log, clockFrom, running.at),
      });
      await finishBrew(page, 5000);
    }
    await context.close();

    const delayed = taps.splice(TAPS);
    const [first, ...later] = taps;
    const own = median(later.map((t) => t.own));
    const waits = median(later.map((t) => t.waits));
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    rows.push(
      {
        suite: SUITE,
        name: `下一步 → running status: the app's own share (${CPU_SLOWDOWN}× CPU)`,
        result: `${own.toFixed(0)} ms`,
        detail:
          `main-thread task time from the tap to the brewer's first status answer showing the brew, the ` +
          `stepping loop's own subtracted; median of ${later.length} taps (${list(later.map((t) => t.own))}); ` +
          `first tap ${first.own.toFixed(0)} ms (loads the brew screen's code)`,
      },
      {
        suite: SUITE,
        name: "下一步 → running status: the protocol's fixed waits (page clock)",
        result: `${waits.toFixed(0)} ms`,
        detail: `the page clock moved on only while the page was idle; frames: ${first.frames}`,
      },
      {
        suite: SUITE,
        name: "下一步 → running status: what the user waits for",
        result: `${(own + waits).toFixed(0)} ms`,
        detail:
          `own share + fixed waits; reference: the fixed waits alone, ${waits.toFixed(0)} ms; stepped wall ` +
          `time ${list(taps.map((t) => t.wall))} ms (Playwright's round trips included); page errors: ` +
          `${errors.length ? errors.join("; ") : "none"}`,
        alarm: errors.length ? `the page threw: ${errors[0]}` : undefined,
      },
      {
        suite: SUITE,
        name: `下一步 → running status, each answer ${ANSWER_DELAY_MS} ms late`,
        result: `${median(delayed.map((t) => t.own + t.waits)).toFixed(0)} ms`,
        detail:
          `own share ${median(delayed.map((t) => t.own)).toFixed(0)} ms + waits ` +
          `${median(delayed.map((t) => t.waits)).toFixed(0)} ms (median of ${delayed.length}); the ` +
          `simulated brewer's answer delay stands in for the radio; frames: ${delayed[0].frames}`,
      },
    );
  } finally {
    await browser.close();
    await app.close();
  }
});
