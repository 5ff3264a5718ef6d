/*
 * Times the app's device link inside headless Chromium. A page script is bundled in memory, served
 * from a local HTTP server, and driven through the functions it exposes as `__bench`. The link is
 * set up first; then one run without latency and one with delayed answers supply most of the rows,
 * and the task lock is timed on its own after them. Browser and server are closed in the end even
 * when a measurement throws.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../../e2e/harness/chromium";
import type { PageFigures, TransportPage } from "../browser/transport-page";
import { formatCount, formatUs, median, percentile, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "device link, Chromium";
const ROUND_TRIP_MS = 30;
const QUEUED = 100;

/** The page's script: the app's transport and the simulated brewer in one bundle. */
async function bundle(): Promise<string> {
  // Resolved from this module's own URL, so the suite finds the page script from any working
  // directory.
  const entry = fileURLToPath(new URL("../browser/transport-page.ts", import.meta.url));
  // With `write: false` esbuild returns the bundle in `outputFiles` and puts nothing on disk. The
  // two defines replace expressions that a plain page cannot evaluate: there is no `process` in
  // it, and `import.meta.env` is something a bundler has to supply.
  const built = await build({
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    write: false,
    minify: true,
    define: { "import.meta.env": "{}", "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  return built.outputFiles[0].text;
}

const spread = (us: number[]) =>
  `median ${formatUs(median(us))}, p95 ${formatUs(percentile(us, 95))}, p99 ${formatUs(percentile(us, 99))}`;

/**
 * The page on the loopback (the app reads its storage, which an opaque origin refuses), isolated
 * across origins so that performance.now() keeps its 5 µs resolution instead of 100 µs.
 */
async function servePage(script: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    // Chromium isolates a page when its document arrives with both of these headers; one alone is
    // not enough.
    const isolated = {
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    };
    if (req.url === "/bench.js") {
      res.writeHead(200, { ...isolated, "content-type": "text/javascript" }).end(script);
    } else {
      res
        .writeHead(200, { ...isolated, "content-type": "text/html" })
        .end('<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>');
    }
  });
  // Port 0 asks the system for a free port, so the address can be read only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

await runSuite(SUITE, async (rows: Row[]) => {
  const served = await servePage(await bundle());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    // Attached before the page is opened, so that an error thrown while its script loads is there
    // to explain a failed start.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(served.url);
    // Loading the document does not prove that the script set itself up, so this waits for the
    // global it installs. A timeout is replaced by an error that quotes what the page threw.
    await page
      .waitForFunction(() => "__bench" in globalThis, undefined, { timeout: 10_000 })
      .catch(() => {
        throw new Error(`the bench page did not start: ${pageErrors.join("; ") || "no error reported"}`);
      });
    // Calls a `__bench` function by name. Playwright sends the callback to the page as source
    // text, so it cannot see this module's variables: name and arguments travel as its parameter,
    // and arguments and results have to be serialisable. The type parameter ties both to the
    // function named.
    const call = <K extends keyof TransportPage>(name: K, ...args: Parameters<TransportPage[K]>) =>
      page.evaluate(
        ([n, a]) => {
          const bench = (globalThis as unknown as { __bench: TransportPage }).__bench;
          return (bench[n as K] as (...x: unknown[]) => unknown)(...(a as unknown[]));
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<TransportPage[K]>>>;

    await call("link");
    const version = browser.version();
    // Read back from the page rather than assumed, so that the first row can say when the timers
    // were coarser.
    const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
    // The run without latency sends 3,000 commands, since they finish quickly. The one with 30 ms
    // round trips sends 100, which already takes about three seconds.
    const still: PageFigures = await call("transport", 0, 3000, QUEUED);
    const slow: PageFigures = await call("transport", ROUND_TRIP_MS, 100, 20);
    const failures = still.failures + slow.failures;

    rows.push({
      suite: SUITE,
      name: "status reads, back to back, no latency",
      result: `${formatCount(still.cmdPerSec)} cmd/s`,
      detail:
        `Chromium ${version}, headless${isolated ? "" : ", timer resolution 100 µs"}; 3,000 commands; ` +
        `the in-page brewer answers on the next microtask`,
    });
    rows.push({
      suite: SUITE,
      name: "notification → callback, no latency",
      result: formatUs(median(still.notifyToCallback)),
      detail: spread(still.notifyToCallback),
    });
    rows.push({
      suite: SUITE,
      name: "sendBleData call → callback, no latency",
      result: formatUs(median(still.callToCallback)),
      detail: `${spread(still.callToCallback)}; all of it the app's (and the page's) own time`,
    });
    // Both medians come from the delayed run. An added 150 µs on a round trip of 30,000 µs would
    // print as 0.50 %.
    const roundTrip = median(slow.callToCallback);
    const added = median(slow.appShare);
    rows.push({
      suite: SUITE,
      name: `status reads with ${ROUND_TRIP_MS} ms round trips`,
      result: `${slow.cmdPerSec.toFixed(1)} cmd/s`,
      detail: `call → callback ${spread(slow.callToCallback)}; 100 commands`,
    });
    rows.push({
      suite: SUITE,
      name: `notification → callback, ${ROUND_TRIP_MS} ms round trips`,
      result: formatUs(median(slow.notifyToCallback)),
      detail: spread(slow.notifyToCallback),
    });
    rows.push({
      suite: SUITE,
      name: `share of a ${ROUND_TRIP_MS} ms round trip the app adds`,
      result: `${((added / roundTrip) * 100).toFixed(2)} %`,
      detail:
        `${formatUs(added)} of ${formatUs(roundTrip)} (medians): call → platform write plus notification → ` +
        `callback; the rest is the brewer's delay and its timer's slack`,
    });
    // Both per-command figures are in microseconds: 1e6 divided by the rate turns 20,000 cmd/s
    // into 50 µs, to set against the queued total divided by 100.
    rows.push({
      suite: SUITE,
      name: `${QUEUED} commands queued at once, no latency`,
      result: `${formatUs(still.queuedTotal)} total`,
      detail: `${formatUs(still.queuedTotal / QUEUED)}/cmd vs ${formatUs(1e6 / still.cmdPerSec)} back to back`,
    });
    // Both ways of handing over are timed in the same page, so the two rows differ by the
    // hand-over alone. The median of seven totals keeps one slow run from deciding the result.
    for (const old of [false, true]) {
      const totals: number[] = [];
      for (let i = 0; i < 7; i++) totals.push(await call("lockAlone", QUEUED, old));
      const total = median(totals);
      rows.push({
        suite: SUITE,
        name: `BleTaskLock alone: ${QUEUED} queued no-op tasks, hand-over by ${old ? "a zero-delay timer (before)" : "a MessageChannel (now)"}`,
        result: `${formatUs(total)} total`,
        detail: `${formatUs(total / QUEUED)}/hand-over; median of 7${old ? "; nested timers are clamped to 4 ms" : ""}`,
      });
    }
    // This row is written even without failures. An undefined alarm drops out when the rows are
    // turned into JSON, so the runner sees none.
    rows.push({
      suite: SUITE,
      name: "failed commands",
      result: formatCount(failures),
      detail: failures ? "some commands got no status answer" : "every command got its status answer",
      alarm: failures ? `${failures} commands failed in Chromium` : undefined,
    });
  } finally {
    // The browser goes first, which ends its connections to the server before the server is told
    // to close.
    await browser.close();
    served.close();
  }
});
