import { createServer, type Server } from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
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
const APP_SRC = fileURLToPath(new URL("../../app/src/", import.meta.url));
const POINTS = [300, 1800, 3600];
/** A slow phone: 4× this machine's core; K5_BENCH_CPU_SLOWDOWN=1 measures at full speed for comparison. */
const CPU_SLOWDOWN = Number(process.env.K5_BENCH_CPU_SLOWDOWN ?? 4);
const WARM_TICKS = 8;
const TICKS = 40;
/** Aim for one tick at 1 800 points on a slow phone (4× slower than this machine's core). */
const AIM_MS = 4;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

function serve(root: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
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
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, base: `http://127.0.0.1:${port}/` });
    }),
  );
}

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
  return page.evaluate(
    async ({ count, withTick }) => {
      const bench = (globalThis as unknown as { __brewTick: BrewTick }).__brewTick;
      const script: number[] = [];
      for (let i = 0; i < count; i++) {
        if (withTick) {
          const started = performance.now();
          await bench.tick();
          script.push(performance.now() - started);
        }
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
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  await work();
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const commits = events.filter(
    (e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === "X" && e.name === "Commit",
  );
  return commits.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
}

interface BrewTick {
  setup(points: number): Promise<void>;
  tick(): Promise<void>;
  frame(): Promise<void>;
  points(): number;
}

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
    await build({
      root: PAGE,
      configFile: false,
      logLevel: "warn",
      plugins: [vue()],
      resolve: { alias: { "@": APP_SRC } },
      build: { outDir, emptyOutDir: true, target: "es2022" },
    });
    const served = await serve(outDir);
    server = served.server;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(served.base);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Performance.enable");

    for (const points of POINTS) {
      await page.evaluate(
        (n) => (globalThis as unknown as { __brewTick: BrewTick }).__brewTick.setup(n),
        points,
      );
      await runTicks(page, WARM_TICKS, true);
      // back to the size asked for, so the measured ticks straddle it
      await page.evaluate(
        (n) => (globalThis as unknown as { __brewTick: BrewTick }).__brewTick.setup(n),
        points - TICKS / 2,
      );
      const idleStart = await taskSeconds(cdp);
      await runTicks(page, TICKS, false);
      const idle = (await taskSeconds(cdp)) - idleStart;
      const busyStart = await taskSeconds(cdp);
      const { script } = await runTicks(page, TICKS, true);
      const busy = (await taskSeconds(cdp)) - busyStart;
      const perTick = ((busy - idle) / TICKS) * 1000;
      const idleCommit = await commitMs(cdp, () => runTicks(page, TICKS / 4, false));
      const busyCommit = await commitMs(cdp, () => runTicks(page, TICKS / 4, true));
      const commitPerTick = (busyCommit - idleCommit) / (TICKS / 4);
      const drawn = await page.evaluate(() =>
        (globalThis as unknown as { __brewTick: BrewTick }).__brewTick.points(),
      );
      const expected = points - TICKS / 2 - 1 + TICKS + TICKS / 4;
      rows.push({
        suite: SUITE,
        name: `one handled poll + chart redraw, ${points.toLocaleString("en")} points (${CPU_SLOWDOWN}× CPU)`,
        result: `${perTick.toFixed(2)} ms`,
        detail:
          `main-thread task time per tick, idle frames subtracted, ${TICKS} ticks; script until drawn: ` +
          `median ${median(script).toFixed(2)} ms, p95 ${percentile(script, 95).toFixed(2)} ms; ` +
          `frame commits with the canvas's raster ${commitPerTick.toFixed(2)} ms`,
        alarm:
          drawn !== expected
            ? `the monitor kept ${drawn} points instead of ${expected}: the ticks were not handled polls`
            : points === 1800 && perTick > AIM_MS
              ? `${perTick.toFixed(2)} ms per tick at 1 800 points, above the aim of ${AIM_MS} ms`
              : undefined,
      });
    }
    await context.close();
  } finally {
    await browser.close();
    if (server) await new Promise((resolve) => server?.close(resolve));
    await rm(outDir, { recursive: true, force: true });
  }
});
