import type { Browser, BrowserContext, Page } from "playwright-core";
import { PHONE } from "./app-server";
import { formatBytes, median, type Row } from "./measure";

export const CPU_SLOWDOWN = Number(process.env.K5_CPU ?? 4);

/** Page-side tests (plain script text) of a screen being in the page. */
export const LOGIN_READY = `document.querySelector('input[type="password"]') &&
  [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "登录")`;
export const HOME_READY = `[...document.querySelectorAll('.page-host[data-route="pages/home/index"] button')].some(
  (b) => b.offsetParent !== null && b.textContent.trim() === "扫描V60手冲包二维码")`;
/** The page alone: ready once its document is. */
export const PAGE_READY = "true";

/**
 * Milliseconds from the start of navigation until the screen is interactive: what `ready` looks
 * for is in the page, a frame has been painted with it, and a task queued after that frame has
 * run (the main thread is free to take a tap).
 */
// Plain text: the page gets it as written, without the helpers the TypeScript loader adds to functions.
const markInteractive = (ready: string) => `
window.__k5Interactive = new Promise((resolve) => {
  const ready = () => ${ready};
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

export interface Load {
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

async function throttledPage(context: BrowserContext, ready: string): Promise<Page> {
  await context.addInitScript({ content: markInteractive(ready) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * A cold load in a new context (made ready by `prepare`, which must leave no cache behind), then
 * the service worker taking over, then the warm load.
 */
export async function coldAndWarm(
  browser: Browser,
  url: string,
  ready: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  try {
    await prepare?.(context);
    const page = await throttledPage(context, ready);
    const cold = await timedLoad(page, () => page.goto(url));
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

export const ms = (value: number) => (Number.isNaN(value) ? "none" : `${value.toFixed(0)} ms`);

export function loadRow(suite: string, name: string, loads: Load[], alarm?: string): Row {
  const pick = (key: "interactive" | "fcp" | "domContentLoaded") => median(loads.map((l) => l[key]));
  const spread = loads.map((l) => l.interactive.toFixed(0)).join(", ");
  return {
    suite,
    name,
    result: ms(pick("interactive")),
    detail:
      `median of ${loads.length} (${spread}); first contentful paint ${ms(pick("fcp"))}, ` +
      `DOMContentLoaded ${ms(pick("domContentLoaded"))}; ${formatBytes(median(loads.map((l) => l.transferred)))} ` +
      `over the network; loopback, no network throttling`,
    alarm,
  };
}
