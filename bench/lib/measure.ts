import { performance } from "node:perf_hooks";

/** One line of the results table. */
export interface Row {
  suite: string;
  name: string;
  result: string;
  detail: string;
  /** Something a reader must not miss (a regression, a failure, a leak). */
  alarm?: string;
}

export interface Timing {
  /** Median time of one call, in microseconds. */
  usPerOp: number;
  opsPerSec: number;
  runs: number;
  batch: number;
}

export interface MeasureOptions {
  /** Timed runs after the warm-up; the median is reported. */
  runs?: number;
  /** A batch is grown until one run of it lasts this long. */
  minRunMs?: number;
  /** Upper bound for the whole measurement, warm-up included. */
  budgetMs?: number;
}

type Task = () => unknown;

let sink: unknown;

/** Keeps results alive so that the optimiser cannot drop the work that made them. */
export function consume(value: unknown): void {
  sink = value;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === "function";

async function runBatch(task: Task, count: number, awaited: boolean): Promise<number> {
  const start = performance.now();
  if (awaited) for (let i = 0; i < count; i++) sink = await task();
  else for (let i = 0; i < count; i++) sink = task();
  return performance.now() - start;
}

/**
 * Times a task: the batch size doubles until one batch lasts `minRunMs` (that is the warm-up), then
 * `runs` batches are timed. A task that returns a promise is awaited on every call.
 */
export async function measure(task: Task, options: MeasureOptions = {}): Promise<Timing> {
  const { runs = 7, minRunMs = 40, budgetMs = 3000 } = options;
  const deadline = performance.now() + budgetMs;
  const awaited = isThenable(task());
  if (awaited) await sink;
  let batch = 1;
  for (;;) {
    const ms = await runBatch(task, batch, awaited);
    if (ms >= minRunMs || performance.now() + ms * 2 * (runs + 1) > deadline) break;
    batch *= 2;
  }
  const perOp: number[] = [];
  for (let run = 0; run < runs; run++) {
    perOp.push(((await runBatch(task, batch, awaited)) * 1000) / batch);
    if (performance.now() > deadline && perOp.length >= 3) break;
  }
  consume(sink);
  const usPerOp = median(perOp);
  return { usPerOp, opsPerSec: 1e6 / usPerOp, runs: perOp.length, batch };
}

/** Runs a scenario several times after one unmeasured run and gives the median of its durations (ms). */
export async function medianDuration(scenario: () => Promise<unknown>, runs = 7): Promise<number> {
  await scenario();
  const durations: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await scenario();
    durations.push(performance.now() - start);
  }
  return median(durations);
}

const collect = (globalThis as { gc?: () => void }).gc;

/** Heap in use after full collections; needs `--expose-gc`, else the heap as it stands. */
export function settledHeap(): number {
  if (collect) for (let i = 0; i < 3; i++) collect();
  return process.memoryUsage().heapUsed;
}

export const gcExposed = (): boolean => collect !== undefined;

const grouped = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

export function formatCount(value: number): string {
  return grouped.format(value);
}

/** Three significant digits, without exponent notation. */
export function formatNumber(value: number): string {
  if (value >= 100) return grouped.format(value);
  return value.toPrecision(3);
}

export function formatBytes(bytes: number): string {
  const sign = bytes < 0 ? "-" : "";
  const size = Math.abs(bytes);
  if (size < 1024) return `${sign}${size} B`;
  if (size < 1024 * 1024) return `${sign}${(size / 1024).toFixed(1)} KiB`;
  return `${sign}${(size / 1024 / 1024).toFixed(2)} MiB`;
}

export const formatUs = (us: number): string =>
  us >= 1000 ? `${formatNumber(us / 1000)} ms` : `${formatNumber(us)} µs`;

/** "12,345 ops/s (81.0 µs/op)" */
export function rate(timing: Timing, unit = "ops/s"): string {
  return `${formatCount(timing.opsPerSec)} ${unit} (${formatUs(timing.usPerOp)}/op)`;
}

export const runsNote = (timing: Timing): string => `median of ${timing.runs} runs × ${timing.batch}`;
