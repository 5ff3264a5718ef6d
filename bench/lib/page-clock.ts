import type { CDPSession, Page } from "playwright-core";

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

/**
 * Lets the page run what it has queued (a few message-channel turns, which the page clock does
 * not hold back), then hands over the simulated brewer's frame log.
 */
export function settledLog(page: Page): Promise<LoggedFrame[]> {
  return page.evaluate(async () => {
    for (let turn = 0; turn < 3; turn++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
    const control = (globalThis as unknown as { __K5_SIM__: { log(): LoggedFrame[] } }).__K5_SIM__;
    return control.log();
  });
}

export interface Stepped {
  /** The frame that ended the wait. */
  frame: LoggedFrame;
  /** Steps of the page clock taken. */
  steps: number;
}

/**
 * With the page clock paused: lets the page run, and moves the clock on by `stepMs` only while the
 * page has nothing left to run, until the brewer's log holds a frame `done` accepts. So the
 * clock's advance is the time spent in timers, and the page's own work is everything else.
 */
export async function stepUntil(
  page: Page,
  done: (frame: LoggedFrame) => boolean,
  { stepMs = 10, limitMs = 20_000 } = {},
): Promise<Stepped> {
  for (let steps = 0; ; steps++) {
    const log = await settledLog(page);
    const frame = log.find(done);
    if (frame) return { frame, steps };
    if (steps * stepMs > limitMs) {
      const last = log.slice(-4).map((f) => `${f.dir} ${f.hex} ${f.note}`);
      throw new Error(`nothing came in ${limitMs} ms of the page clock; last frames: ${last.join(" / ")}`);
    }
    await page.clock.runFor(stepMs);
  }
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
