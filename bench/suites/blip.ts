import { performance } from "node:perf_hooks";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium, startApp } from "../lib/app-server";
import { button, finishBrew, sim, toNextStep } from "../lib/brew-flow";
import { median, type Row } from "../lib/measure";
import {
  framesFrom,
  lookCost,
  measuredPhone,
  settled,
  showsRunning,
  statusBytes,
  stepUntil,
  taskMs,
  type PageView,
} from "../lib/page-clock";
import { runSuite } from "../lib/suite";

const SUITE = "blip";
const CPU_SLOWDOWN = Number(process.env.K5_CPU ?? 4);
/** Brews, each with one poll measured and then one drop. */
const BREWS = Number(process.env.K5_BLIPS ?? 5);
const POLL_MS = 1000;
const LOST = "设备连接异常断开,是否重连?";

interface Span {
  /** Page-clock time the span spent in timers, ms. */
  waits: number;
  /** Main-thread task time, the stepping loop's own taken out, ms. */
  own: number;
  wall: number;
  frames: string;
}

const lastStatusAt = (view: PageView) =>
  view.log.filter((f) => f.dir === "out" && statusBytes(f.hex)).at(-1)?.at ?? Number.NaN;

/**
 * From now (the clock paused) until the brew chart holds a point more, stepped by `stepMs`; the
 * task time the stepping itself cost, looked at on the same screen afterwards, is taken out.
 */
async function toNewPoint(page: Page, cdp: CDPSession, act: () => Promise<unknown>, stepMs: number) {
  const before = (await settled(page)).points;
  const clockFrom = (await sim(page, "now")) as number;
  const taskFrom = await taskMs(cdp);
  const wallFrom = performance.now();
  await act();
  const { view, steps } = await stepUntil(page, (v) => v.points > before, { stepMs });
  const wall = performance.now() - wallFrom;
  // the loop's own cost, taken once the span is over (it moves the clock on)
  const own = (await taskMs(cdp)) - taskFrom - (await lookCost(page, cdp)) * (steps + 1);
  const at = lastStatusAt(view);
  return { waits: at - clockFrom, own, wall, frames: framesFrom(view.log, clockFrom, at) } satisfies Span;
}

await runSuite(SUITE, async (rows: Row[]) => {
  const app = await startApp();
  const browser = await launchChromium();
  try {
    const { context, page, errors, cdp } = await measuredPhone(browser, app, CPU_SLOWDOWN);

    const polls: Span[] = [];
    const blips: Span[] = [];
    for (let brew = 0; brew < BREWS; brew++) {
      await toNextStep(page);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
      await button(page, "下一步").click();
      await stepUntil(page, (v) => v.log.some(showsRunning));
      // past the preheat, so that every poll draws a point
      await page.clock.runFor(5000);

      // one poll as any other: the clock stops just short of the timer's next tick
      const drawn = (await settled(page)).points;
      const { view } = await stepUntil(page, (v) => v.points > drawn);
      const tick = lastStatusAt(view);
      const now = (await sim(page, "now")) as number;
      if (tick + POLL_MS - 1 > now) await page.clock.runFor(tick + POLL_MS - 1 - now);
      await sim(page, "clearLog");
      const poll = await toNewPoint(page, cdp, async () => {}, 1);
      // the clock stood 1 ms before the tick, which is no wait of the round trip
      polls.push({ ...poll, waits: poll.waits - 1 });

      await sim(page, "dropLink");
      await page.getByRole("alertdialog").filter({ hasText: LOST }).waitFor();
      // the question's mask fades in on the clock
      await page.clock.runFor(500);
      await sim(page, "clearLog");
      const yes = page.getByRole("alertdialog").filter({ hasText: LOST }).getByRole("button", { name: "是" });
      blips.push(await toNewPoint(page, cdp, () => yes.click(), 50));
      await finishBrew(page, 5000);
    }
    await context.close();

    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    const poll = { own: median(polls.map((p) => p.own)), waits: median(polls.map((p) => p.waits)) };
    const blip = { own: median(blips.map((p) => p.own)), waits: median(blips.map((p) => p.waits)) };
    rows.push(
      {
        suite: SUITE,
        name: `是 (reconnect) → a new point: the app's own share (${CPU_SLOWDOWN}× CPU)`,
        result: `${blip.own.toFixed(0)} ms`,
        detail:
          `main-thread task time from the tap on "${LOST}" (the brewer advertising again since its drop ` +
          `mid-brew) to the brew chart's next point, the stepping loop's own subtracted; median of ` +
          `${blips.length} (${list(blips.map((b) => b.own))})`,
      },
      {
        suite: SUITE,
        name: "是 (reconnect) → a new point: fixed waits (page clock)",
        result: `${blip.waits.toFixed(0)} ms`,
        detail:
          `to the status answer that drew the point: the simulated brewer's connect latency (50 ms), the ` +
          `link's set-up waits (1 000 + 500 + 100 + 100 ms), the pause before taking control (500 ms), ` +
          `then the poll timer's next tick; frames after the link: ${blips[0].frames}`,
      },
      {
        suite: SUITE,
        name: "是 (reconnect) → a new point: what the user waits for",
        result: `${(blip.own + blip.waits).toFixed(0)} ms`,
        detail:
          `${((blip.own + blip.waits) / (poll.own + poll.waits)).toFixed(1)}× the reference below; stepped ` +
          `wall time ${list(blips.map((b) => b.wall))} ms; page errors: ${errors.length ? errors.join("; ") : "none"}`,
        alarm: errors.length ? `the page threw: ${errors[0]}` : undefined,
      },
      {
        suite: SUITE,
        name: "reference: one status round trip, tick → new point",
        result: `${(poll.own + poll.waits).toFixed(0)} ms`,
        detail:
          `own share ${poll.own.toFixed(0)} ms + waits ${poll.waits.toFixed(0)} ms, median of ${polls.length} ` +
          `(${list(polls.map((p) => p.own))}); the poll timer's tick, the status read, its answer and the chart's draw`,
      },
    );
  } finally {
    await browser.close();
    await app.close();
  }
});
