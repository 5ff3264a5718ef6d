/*
 * Measures what one new chart point costs a phone-sized Chromium page, for five ways of drawing
 * it. The bench page is built with Vite into a temporary folder, served from a local port and
 * driven through an object it puts on globalThis. A measurement runs the same number of frames
 * with and without ticks and subtracts the two, so the page's idle work drops out. Setup has to
 * come before ticks, because the final point count is checked against what the last setup and the
 * ticks after it should leave. The modes that draw incrementally are also compared with a full
 * redraw before the rows are written.
 */
import { createServer, type Server } from "node:http";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../../e2e/harness/chromium";
import { median, percentile, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "brew tick";
const PAGE = fileURLToPath(new URL("../brew-tick/", import.meta.url));
/**
 * The "@" alias of the build points here, so the bench page compiles against the app's own
 * sources.
 */
const APP_SRC = fileURLToPath(new URL("../../app/src/", import.meta.url));
/** K5_TICK_POINTS=1800 and K5_TICK_RATIOS=2 measure fewer cases, for a quick look. */
const POINTS = (process.env.K5_TICK_POINTS ?? "300,1800,3600").split(",").map(Number);
/** A slow phone: 4× this machine's core; K5_BENCH_CPU_SLOWDOWN=1 measures at full speed for comparison. */
const CPU_SLOWDOWN = Number(process.env.K5_BENCH_CPU_SLOWDOWN ?? 4);
const WARM_TICKS = 8;
/**
 * Keep this a multiple of 4: halves and quarters of it serve as loop counts and in the expected
 * point count, and a fraction would make runTicks do one tick more than the sum assumes.
 */
const TICKS = 40;
/**
 * The incremental picture may differ from a full redraw only in the rasteriser's antialiasing of
 * the line's edges (a stroke's outline is worked out from the path handed in, which is shorter):
 * a few dozen pixels, by a few levels. More is a drawing fault.
 */
const SAME_SHARE = 0.0005;
/**
 * Either limit alone raises the alarm. With 400,000 pixels compared, 200 may differ, and none by
 * more than 64 levels.
 */
const SAME_DELTA = 64;
/** Aim for one tick at 1 800 points on a slow phone (4× slower than this machine's core). */
const AIM_MS = 4;

/**
 * Browsers refuse module scripts without a JavaScript type, so the ".js" entry is what lets the
 * built page start. Extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

function serve(root: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    // The host is only there to make the request's relative URL parseable; the path alone is used,
    // so a query string doesn't affect which file is read.
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    const file = join(root, path === "/" ? "index.html" : path);
    readFile(file).then(
      (body) =>
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. That
  // is why the base address is put together inside the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, base: `http://127.0.0.1:${port}/` });
    }),
  );
}

/**
 * TaskDuration is a running total in seconds, so a single reading means nothing and callers
 * subtract two. If the metric is absent, NaN carries through into the result instead of passing
 * for zero cost.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
}

interface Ticks {
  /** Script time of each tick: the poll handled until the chart has drawn, ms. */
  script: number[];
}

/** Runs ticks two frames apart, so that every redraw is also painted. */
function runTicks(page: Page, count: number, withTick: boolean): Promise<Ticks> {
  // The function is serialised and runs in the page, so it can't see variables of this module;
  // count and withTick have to travel as the argument.
  return page.evaluate(
    async ({ count, withTick }) => {
      const bench = (
        globalThis as unknown as { __brewTick: { tick(): Promise<void>; frame(): Promise<void> } }
      ).__brewTick;
      const script: number[] = [];
      for (let i = 0; i < count; i++) {
        if (withTick) {
          const started = performance.now();
          await bench.tick();
          script.push(performance.now() - started);
        }
        // These two waits happen with or without a tick. Idle and busy runs therefore span the
        // same number of frame waits, which is what makes their difference the cost of the ticks.
        // They also stay outside the script timing.
        await bench.frame();
        await bench.frame();
      }
      return { script };
    },
    { count, withTick },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Milliseconds the renderer's main thread spent committing frames (raster of the canvas included) during `work`. */
async function commitMs(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as unknown as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  // Listening starts before the trace does, so the completion event can't slip by. Trace data
  // arrives in several batches up to that event, hence the wait for it before the collector is
  // removed.
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  await work();
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  // Threads are named by metadata events inside the trace itself. If no such event turns up, pid
  // and tid match nothing and the sum is 0.
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const commits = events.filter(
    (e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === "X" && e.name === "Commit",
  );
  // Trace durations are in microseconds; 2,500 of them become 2.5 ms.
  return commits.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
}

type Mode = "app" | "uplot" | "canvas" | "layer" | "worker";

/** Pixels of the app's layer that differ between its kept picture and a full redraw, and by how much. */
interface Sameness {
  differing: number;
  total: number;
  maxDelta: number;
  where: string;
}

/**
 * Mirrors the object the bench page publishes. Calls reach it by name through a cast with untyped
 * arguments, so the compiler won't notice when the two sides stop agreeing.
 */
interface BrewTick {
  setup(mode: Mode, points: number, axisPoints?: number): Promise<void>;
  tick(): Promise<void>;
  frame(): Promise<void>;
  points(): number;
  compareWithFullRedraw(): Promise<Sameness>;
  compareLayer(): Promise<Sameness>;
}

const MODES: Mode[] = ["app", "uplot", "canvas", "layer", "worker"];
/** The modes whose incremental picture is checked against a full redraw, and how. */
const CHECKED: Partial<Record<Mode, keyof BrewTick>> = {
  app: "compareWithFullRedraw",
  layer: "compareLayer",
  worker: "compareLayer",
};
/** K5_TICK_PROFILE=/tmp/tick writes a CPU profile of the app's measured ticks (which adds to their time). */
const PROFILE = process.env.K5_TICK_PROFILE;
/**
 * The pixel ratio is fixed when a browser context is created, so each value here gets a context of
 * its own and a full pass over the point counts.
 */
const PIXEL_RATIOS = (process.env.K5_TICK_RATIOS ?? "2,3").split(",").map(Number);
const MODE_NAMES: Record<Mode, string> = {
  app: "app: one handled poll + chart drawn",
  uplot: "bare uPlot: setData (full redraw)",
  canvas: "bare incremental canvas: newest segment",
  layer: "live layer alone, main thread: one handled poll + layer drawn",
  worker: "live layer alone, in a worker (OffscreenCanvas): one handled poll + layer drawn",
};

interface Measured {
  perTick: number;
  script: number[];
  commit: number;
  drawn: number;
  expected: number;
}

/**
 * Calls one method of the page's bench object from Node. Name, arguments and result cross the
 * process boundary, so they must be serialisable.
 */
const bench = (page: Page) => ({
  call: <T>(name: keyof BrewTick, ...args: unknown[]) =>
    page.evaluate(
      ({ name, args }) =>
        (
          (globalThis as unknown as { __brewTick: Record<string, (...a: unknown[]) => unknown> }).__brewTick[
            name
          ] as (...a: unknown[]) => Promise<T>
        )(...args),
      { name, args },
    ) as Promise<T>,
});

async function measure(page: Page, cdp: CDPSession, mode: Mode, points: number): Promise<Measured> {
  const { call } = bench(page);
  await call("setup", mode, points);
  // Warm-up ticks let the page's code get compiled and optimised first. The points they add are
  // discarded by the later setup.
  await runTicks(page, WARM_TICKS, true);
  // back to the size asked for, so the measured ticks straddle it
  await call("setup", mode, points - TICKS / 2, points);
  await runTicks(page, WARM_TICKS / 2, true);
  // Set up again because the warm-up ticks added points. For 1,800 points the series restarts 20
  // short, and the 40 measured ticks carry it from below that size to above it.
  await call("setup", mode, points - TICKS / 2, points);
  const idleStart = await taskSeconds(cdp);
  await runTicks(page, TICKS, false);
  const idle = (await taskSeconds(cdp)) - idleStart;
  const busyStart = await taskSeconds(cdp);
  const profile = PROFILE && mode === "app";
  // Profiling begins after the busy reading has started and stops before it ends, so its overhead
  // is part of the app's figure when switched on.
  if (profile) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
  const { script } = await runTicks(page, TICKS, true);
  if (profile) {
    const { profile: taken } = (await cdp.send("Profiler.stop")) as { profile: object };
    await writeFile(`${PROFILE}-${points}.cpuprofile`, JSON.stringify(taken));
  }
  const busy = (await taskSeconds(cdp)) - busyStart;
  // Tracing has its own shorter runs after the timed ones, which keeps its overhead out of
  // perTick. The idle run adds no points, the busy one adds 10, and both count towards the same
  // setup.
  const idleCommit = await commitMs(cdp, () => runTicks(page, TICKS / 4, false));
  const busyCommit = await commitMs(cdp, () => runTicks(page, TICKS / 4, true));
  // A busy total of 0.5 s against 0.1 s idle gives 0.4 / 40 × 1000 = 10 ms per tick. The expected
  // count takes setup to leave one point fewer than asked: for 1,800 that is 1,800 - 20 - 1 + 40 +
  // 10 = 1,829.
  return {
    perTick: ((busy - idle) / TICKS) * 1000,
    script,
    commit: (busyCommit - idleCommit) / (TICKS / 4),
    drawn: await call<number>("points"),
    expected: points - TICKS / 2 - 1 + TICKS + TICKS / 4,
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

await runSuite(SUITE, async (rows: Row[]) => {
  const outDir = await mkdtemp(join(tmpdir(), "k5-bench-tick-"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  let server: Server | undefined;
  try {
    // No config file is read, so the Vue plugin and the alias must be given here. Minifying is off
    // while profiling, to keep function names readable in the profile.
    await build({
      root: PAGE,
      configFile: false,
      logLevel: "warn",
      plugins: [vue()],
      resolve: { alias: { "@": APP_SRC } },
      build: { outDir, emptyOutDir: true, target: "es2022", minify: !PROFILE },
    });
    const served = await serve(outDir);
    server = served.server;
    for (const pixelRatio of PIXEL_RATIOS) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: pixelRatio,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(served.base);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await cdp.send("Performance.enable");
      for (const points of POINTS) {
        // All modes are measured before any row is written, since the rows quote ratios to the
        // canvas, uPlot and main-thread layer figures.
        const measured = {} as Record<Mode, Measured>;
        for (const mode of MODES) measured[mode] = await measure(page, cdp, mode, points);
        // each layer as it stands after its appends, against the same record drawn whole
        const same = {} as Partial<Record<Mode, Sameness>>;
        for (const [mode, compare] of Object.entries(CHECKED) as [Mode, keyof BrewTick][]) {
          // The page was last set up for a different mode, so this one starts afresh, 20 points
          // short, and the 20 appends bring it to the size asked for.
          await bench(page).call("setup", mode, points - TICKS / 2, points);
          await runTicks(page, TICKS / 2, true);
          same[mode] = await bench(page).call<Sameness>(compare);
        }
        const floor = measured.canvas.perTick;
        for (const mode of MODES) {
          const m = measured[mode];
          const ratios =
            mode === "canvas"
              ? ""
              : `; ${times(m.perTick, floor)} the bare canvas` +
                (mode === "app" ? `, ${times(m.perTick, measured.uplot.perTick)} bare uPlot` : "") +
                (mode === "worker"
                  ? `, ${times(m.perTick, measured.layer.perTick)} the layer on the main thread`
                  : "");
          const checked = same[mode];
          const check = checked
            ? `; its picture after ${TICKS / 2} appends against a full redraw: ${checked.differing} of ${checked.total.toLocaleString("en")} pixels differ` +
              (checked.differing > 0
                ? ` (by at most ${checked.maxDelta} of 255 in a premultiplied channel, at ${checked.where})`
                : "")
            : "";
          // The alarm reports the first problem that applies: lost points, then a differing
          // picture, then time. The time aim is tested only for the app at 1,800 points and pixel
          // ratio 2, so a run narrowed to other cases skips it.
          rows.push({
            suite: SUITE,
            name: `${MODE_NAMES[mode]}, ${points.toLocaleString("en")} points, ${pixelRatio}× pixels (${CPU_SLOWDOWN}× CPU)`,
            result: ms(m.perTick),
            detail:
              `main-thread time per tick, idle frames subtracted, ${TICKS} ticks${ratios}; script: median ` +
              `${ms(median(m.script))}, p95 ${ms(percentile(m.script, 95))}; frame commits (canvas raster) ${ms(m.commit)}${check}`,
            alarm:
              m.drawn !== m.expected
                ? `kept ${m.drawn} points instead of ${m.expected}: the ticks were not all drawn`
                : checked && (checked.differing > checked.total * SAME_SHARE || checked.maxDelta > SAME_DELTA)
                  ? `${checked.differing} pixels of the incremental picture differ from a full redraw, by up to ${checked.maxDelta}`
                  : mode === "app" && points === 1800 && pixelRatio === 2 && m.perTick > AIM_MS
                    ? `${ms(m.perTick)} per tick at 1 800 points, above the aim of ${AIM_MS} ms`
                    : undefined,
          });
        }
      }
      await context.close();
    }
  } finally {
    // The browser goes first because the server's close calls back only when its connections have
    // ended. The server may be undefined if the build failed before it was started.
    await browser.close();
    if (server) await new Promise((resolve) => server?.close(resolve));
    await rm(outDir, { recursive: true, force: true });
  }
});
