import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, PHONE, startApp } from "../lib/app-server";
import { formatBytes, median, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "start";
const CPU_SLOWDOWN = Number(process.env.K5_CPU ?? 4);
const RUNS = 5;
const SHIPPED = /\.(js|css|html|wasm|webmanifest|svg|png)$/;

interface ManifestEntry {
  file: string;
  src?: string;
  name?: string;
  css?: string[];
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** What the page asks for before any script runs: the page, its entry script, preloads and styles. */
function firstLoadOf(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/?([^"]+)"[^>]*>/g)]
    .filter(([tag]) => /type="module"|rel="(?:modulepreload|stylesheet)"/.test(tag))
    .map(([, path]) => path);
  return ["index.html", ...refs];
}

const unhashed = (file: string) => file.replace(/-[\w-]{8}(?=\.\w+$)/, "");

/** A name that survives rebuilds: the source the chunk comes from, else the file without its hash. */
function labeller(manifest: Record<string, ManifestEntry>): (file: string) => string {
  const byFile = new Map<string, string>();
  for (const [key, entry] of Object.entries(manifest)) {
    const from = (entry.src ?? key).replace(/^.*node_modules\//, "").replace(/^(\.\.\/)+/, "");
    byFile.set(entry.file, from);
    for (const css of entry.css ?? []) if (!byFile.has(css)) byFile.set(css, `${from} (styles)`);
  }
  return (file) => byFile.get(file) ?? unhashed(file);
}

/**
 * Milliseconds from the start of navigation until the login page is interactive: its fields and
 * button are in the page, a frame has been painted with them, and a task queued after that frame
 * has run (the main thread is free to take a tap).
 */
// Plain text: the page gets it as written, without the helpers the TypeScript loader adds to functions.
const MARK_INTERACTIVE = `
window.__k5Interactive = new Promise((resolve) => {
  const ready = () =>
    document.querySelector('input[type="password"]') &&
    [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "登录");
  const settle = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
  const watch = () => {
    if (ready()) return settle();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      settle();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
});`;

interface Load {
  interactive: number;
  fcp: number;
  domContentLoaded: number;
  controlled: boolean;
  transferred: number;
  /** Paths of the app's own files the page fetched. */
  fetched: string[];
}

async function timedLoad(page: Page, load: () => Promise<unknown>): Promise<Load> {
  await load();
  return page.evaluate(async () => {
    const interactive = await (window as unknown as { __k5Interactive: Promise<number> }).__k5Interactive;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return {
      interactive,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      domContentLoaded: nav?.domContentLoadedEventEnd ?? Number.NaN,
      controlled: navigator.serviceWorker?.controller != null,
      transferred: [nav, ...resources].reduce((sum, r) => sum + (r?.transferSize ?? 0), 0),
      fetched: resources
        .filter((r) => r.name.startsWith(location.origin))
        .map((r) => new URL(r.name).pathname.slice(1)),
    };
  });
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript({ content: MARK_INTERACTIVE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

/** A cold load in a new context, then the service worker taking over, then the warm load. */
async function coldAndWarm(browser: Browser, webBase: string): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  try {
    const page = await throttledPage(context);
    const cold = await timedLoad(page, () => page.goto(webBase));
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      if (worker && worker.state !== "activated") {
        await new Promise((resolve) => worker.addEventListener("statechange", resolve, { once: true }));
      }
    });
    const warm = await timedLoad(page, () => page.reload());
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function loadRow(name: string, loads: Load[], alarm?: string): Row {
  const pick = (key: "interactive" | "fcp" | "domContentLoaded") => median(loads.map((l) => l[key]));
  const spread = loads.map((l) => l.interactive.toFixed(0)).join(", ");
  return {
    suite: SUITE,
    name,
    result: ms(pick("interactive")),
    detail:
      `median of ${loads.length} (${spread}); first contentful paint ${ms(pick("fcp"))}, ` +
      `DOMContentLoaded ${ms(pick("domContentLoaded"))}; ${formatBytes(median(loads.map((l) => l.transferred)))} ` +
      `over the network; loopback, no network throttling`,
    alarm,
  };
}

await runSuite(SUITE, async (rows: Row[]) => {
  const app = await startApp();
  const browser = await launchChromium();
  try {
    const manifest = JSON.parse(await readFile(join(app.outDir, ".vite/manifest.json"), "utf8")) as Record<
      string,
      ManifestEntry
    >;
    const label = labeller(manifest);
    const html = await readFile(join(app.outDir, "index.html"), "utf8");
    const first = new Set(firstLoadOf(html));
    const files = (await filesUnder(app.outDir)).filter((f) => SHIPPED.test(f) && !f.startsWith(".vite"));
    const sized = await Promise.all(
      files.map(async (file) => {
        const body = await readFile(join(app.outDir, file));
        return { file, raw: body.length, gzip: gzipSync(body).length };
      }),
    );
    const missing = [...first].filter((file) => !files.includes(file));
    const initial = sized.filter((s) => first.has(s.file));
    const sum = (list: typeof sized, key: "raw" | "gzip") => list.reduce((total, s) => total + s[key], 0);
    rows.push({
      suite: SUITE,
      name: "first load, gzip (page, entry script, its preloads and styles)",
      result: formatBytes(sum(initial, "gzip")),
      detail:
        `${formatBytes(sum(initial, "raw"))} raw; ${initial.map((s) => unhashed(s.file)).join(", ")}; ` +
        `VITE_BLE=sim, zlib's default level`,
      alarm: missing.length ? `index.html names files the build lacks: ${missing.join(", ")}` : undefined,
    });
    const worker = sized.filter((s) => /^(sw|workbox-[\w-]+)\.js$/.test(s.file));
    rows.push({
      suite: SUITE,
      name: "service worker, gzip (sw.js and workbox)",
      result: formatBytes(sum(worker, "gzip")),
      detail: `${formatBytes(sum(worker, "raw"))} raw; fetched after the first load`,
    });
    const lazy = sized
      .filter((s) => !first.has(s.file) && !worker.includes(s) && /\.(js|css|wasm)$/.test(s.file))
      .sort((a, b) => b.gzip - a.gzip || a.file.localeCompare(b.file));
    for (const chunk of lazy) {
      rows.push({
        suite: SUITE,
        name: `lazy: ${label(chunk.file)}`,
        result: formatBytes(chunk.gzip),
        detail: `gzip; ${formatBytes(chunk.raw)} raw`,
      });
    }
    rows.push({
      suite: SUITE,
      name: "lazy chunks, gzip, all together",
      result: formatBytes(sum(lazy, "gzip")),
      detail: `${lazy.length} files, ${formatBytes(sum(lazy, "raw"))} raw`,
    });

    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      const loads = await coldAndWarm(browser, app.webBase);
      cold.push(loads.cold);
      warm.push(loads.warm);
    }
    const fetched = new Set(["index.html", ...cold[0].fetched]);
    const used = sized.filter((s) => fetched.has(s.file) && !worker.includes(s));
    rows.push({
      suite: SUITE,
      name: "what the login page fetched, gzip",
      result: formatBytes(sum(used, "gzip")),
      detail:
        `${used.length} files: the first load and ` +
        `${
          used
            .filter((s) => !first.has(s.file))
            .map((s) => label(s.file))
            .join(", ") || "nothing else"
        }`,
    });
    rows.push(loadRow(`login page interactive, cold (new context, ${CPU_SLOWDOWN}× CPU)`, cold));
    const uncontrolled = warm.filter((l) => !l.controlled).length;
    rows.push(
      loadRow(
        `login page interactive, warm (service worker active, ${CPU_SLOWDOWN}× CPU)`,
        warm,
        uncontrolled
          ? `${uncontrolled} of ${warm.length} warm loads were not served by the worker`
          : undefined,
      ),
    );
  } finally {
    await browser.close();
    await app.close();
  }
});
