import type { Browser, CDPSession, Page } from "playwright-core";
import type { AppServer } from "./app-server";
import { brewingPhone, saveRecipe, type Phone } from "./brew-flow";

/** Main-thread task time of the page so far, ms (DevTools' `TaskDuration`). */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN) * 1000;
}

/** A frame the simulated brewer took or sent, at its clock's time. */
export interface LoggedFrame {
  at: number;
  dir: "in" | "out";
  hex: string;
  note: string;
}

/** What the stepping loop looks at: the simulated brewer's frame log and the brew chart's points. */
export interface PageView {
  log: LoggedFrame[];
  /** The shown brew chart's `data-points`; NaN without a chart. */
  points: number;
}

/**
 * Lets the page run what it has queued (a few message-channel turns, which the page clock does
 * not hold back), then looks at it.
 */
export function settled(page: Page): Promise<PageView> {
  return page.evaluate(async () => {
    for (let turn = 0; turn < 3; turn++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
    const control = (globalThis as unknown as { __K5_SIM__: { log(): LoggedFrame[] } }).__K5_SIM__;
    const charts = Array.from(document.querySelectorAll<HTMLElement>(".brew-chart"));
    const chart = charts.find((element) => element.offsetParent !== null);
    return { log: control.log(), points: Number(chart?.getAttribute("data-points") ?? Number.NaN) };
  });
}

export interface Stepped {
  view: PageView;
  /** Steps of the page clock taken. */
  steps: number;
}

/**
 * With the page clock paused: lets the page run, and moves the clock on by `stepMs` only while the
 * page has nothing left to run, until `done` holds. So the clock's advance is the time spent in
 * timers, and the page's own work is everything else.
 */
export async function stepUntil(
  page: Page,
  done: (view: PageView) => boolean,
  { stepMs = 10, limitMs = 20_000 } = {},
): Promise<Stepped> {
  for (let steps = 0; ; steps++) {
    const view = await settled(page);
    if (done(view)) return { view, steps };
    if (steps * stepMs > limitMs) {
      const last = view.log.slice(-4).map((f) => `${f.dir} ${f.hex} ${f.note}`);
      throw new Error(`nothing came in ${limitMs} ms of the page clock; last frames: ${last.join(" / ")}`);
    }
    await page.clock.runFor(stepMs);
  }
}

/**
 * Main-thread time of one turn of the stepping loop (a look and a step of 1 ms) while the page is
 * idle, ms: the loop's own cost, to be taken out of what it measured.
 */
export async function lookCost(page: Page, cdp: CDPSession, looks = 20): Promise<number> {
  const from = await taskMs(cdp);
  for (let look = 0; look < looks; look++) {
    await settled(page);
    await page.clock.runFor(1);
  }
  return ((await taskMs(cdp)) - from) / looks;
}

/** The frames of a span as their names and offsets on the page clock. */
export const framesFrom = (log: LoggedFrame[], from: number, to: number) =>
  log
    .filter((f) => f.at >= from && f.at <= to)
    .map((f) => `${frameName(f)} +${(f.at - from).toFixed(0)}`)
    .join(", ");

function frameName(frame: LoggedFrame): string {
  const text = frame.hex.replace(/\s+/g, "").toUpperCase();
  if (text === "AA00029595") return "status read";
  if (text.startsWith("AA000C95")) return showsRunning(frame) ? "running status" : "status";
  return `${frame.dir === "in" ? "frame" : "answer"} ${text.slice(6, 8)}`;
}

/** The status answer's bytes (AA 00 0C 95, S0–S9, check), or null for another frame. */
export function statusBytes(hex: string): number[] | null {
  const text = hex.replace(/\s+/g, "").toUpperCase();
  if (!text.startsWith("AA000C95") || text.length < 28) return null;
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at += 2) bytes.push(parseInt(text.slice(at, at + 2), 16));
  return bytes;
}

/** A status answer that shows a brew running (S3's high four bits 0011). */
export const showsRunning = (frame: LoggedFrame) =>
  frame.dir === "out" && (statusBytes(frame.hex)?.[7] ?? 0) >> 4 === 0b0011;

/** A signed-in phone with the suites' recipe, its CPU slowed and DevTools' task metrics on. */
export async function measuredPhone(
  browser: Browser,
  app: AppServer,
  slowdown: number,
): Promise<Phone & { cdp: CDPSession }> {
  await saveRecipe(app);
  const phone = await brewingPhone(browser, app);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return { ...phone, cdp };
}
