import type { BrowserContext, Page } from "playwright-core";
import {
  axeInitScript,
  describeFindings,
  FAILING_IMPACTS,
  findingsOf,
  keepRealTimers,
  SCREEN_RUN,
  type AxeRun,
} from "./axe";

/**
 * The accessibility check of every screen a browser test shows. Each newly shown route (and
 * language) is checked in the page the moment it is shown, within the same task, so a screen the
 * test leaves at once is checked too; it is checked again once it has been still for a moment, if
 * it is still shown; and at each screenshot. A route checked when still is not run again in this
 * test file. A serious or critical finding, or a check that fails or cannot run, fails the test
 * that showed the screen.
 */

/** What the page reports of one check: the run's violations, or why it could not run. */
type Outcome = { run: AxeRun } | { error: string };

const settledRoutes = new Set<string>();
const failures: string[] = [];
const pages = new Set<Page>();

const keyOf = (screen: { route: string; lang: string }) => `${screen.route} (${screen.lang})`;

function record(where: string, outcome: Outcome): void {
  if ("error" in outcome) {
    failures.push(`${where}: the accessibility check could not run: ${outcome.error}`);
    return;
  }
  const findings = findingsOf(outcome.run, FAILING_IMPACTS);
  if (findings.length) failures.push(describeFindings(where, findings));
}

/**
 * In the page: watches which route and language are shown, and checks each new one at once and
 * once the page has been still (a quarter of a second without changes, 3 s at most).
 */
const watch = (settledBefore: string[], runOptions: object) => {
  if (window !== window.top) return;
  const g = globalThis as unknown as Record<string, unknown>;
  const timers = (g.__k5RealTimers ?? globalThis) as unknown as typeof globalThis;
  const checker = g.__k5Axe as { check(options: object): Promise<unknown> } | undefined;
  const report = (key: string, when: string, outcome: unknown) =>
    (g.__k5ScreenChecked as (k: string, w: string, o: unknown) => Promise<void>)(key, when, outcome);
  const settled = new Set(settledBefore);
  const running = new Set<Promise<void>>();
  let last = "";
  let waiting: { key: string; run: () => void; stop: () => void } | null = null;

  const shown = () => {
    const host = Array.from(document.querySelectorAll<HTMLElement>(".page-host")).find(
      (h) => h.style.display !== "none",
    );
    const route = host?.dataset.route;
    return route ? `${route} (${document.documentElement.lang})` : "";
  };

  const check = (key: string, when: string) => {
    const done = (async () => {
      let outcome: unknown;
      try {
        if (!checker) throw new Error("axe-core is not in the page");
        outcome = { run: await checker.check(runOptions) };
      } catch (error) {
        outcome = { error: String((error as Error)?.stack ?? error) };
      }
      await report(key, when, outcome);
    })();
    running.add(done);
    void done.finally(() => running.delete(done));
  };

  const whenStill = (key: string) => {
    waiting?.stop();
    let idle = 0;
    let ticks = 0;
    let timer: ReturnType<typeof timers.setTimeout> | undefined;
    const observer = new MutationObserver(() => (idle = 0));
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const stop = () => {
      observer.disconnect();
      timers.clearTimeout(timer);
      if (waiting?.key === key) waiting = null;
    };
    const run = () => {
      stop();
      if (shown() !== key || settled.has(key)) return;
      settled.add(key);
      check(key, "still");
    };
    const tick = () => {
      if (++idle >= 5 || ++ticks >= 60) run();
      else timer = timers.setTimeout(tick, 50);
    };
    waiting = { key, run, stop };
    timer = timers.setTimeout(tick, 50);
  };

  const seen = () => {
    const key = shown();
    if (!key || key === last) return;
    last = key;
    if (settled.has(key)) return;
    check(key, "shown");
    whenStill(key);
  };
  new MutationObserver(seen).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style", "data-route", "lang"],
  });

  g.__k5Screens = {
    /** Runs a check still waiting for the page to be still now, and waits for every check under way. */
    async finish() {
      waiting?.run();
      await Promise.all([...running]);
    },
    /** A route checked by a screenshot needs no check when still. */
    settled: (key: string) => settled.add(key),
  };
};

/** Puts axe-core and the screen watch into the context's documents, and takes what they report. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  await context.exposeBinding(
    "__k5ScreenChecked",
    ({ page }, key: string, when: string, outcome: Outcome) => {
      if (when === "still" && !page.isClosed()) settledRoutes.add(key);
      record(`${key}, ${when === "still" ? "once still" : "as shown"}`, outcome);
    },
  );
  context.on("page", (page) => {
    pages.add(page);
    page.on("close", () => pages.delete(page));
  });
  await context.addInitScript({
    content: [
      `(${keepRealTimers.toString()})();`,
      axeInitScript(),
      `(${watch.toString()})(${JSON.stringify([...settledRoutes])}, ${JSON.stringify(SCREEN_RUN)});`,
    ].join("\n"),
  });
}

const shownScreen = (page: Page) =>
  page.evaluate(() => {
    const host = Array.from(document.querySelectorAll<HTMLElement>(".page-host")).find(
      (h) => h.style.display !== "none",
    );
    return { route: host?.dataset.route ?? "", lang: document.documentElement.lang };
  });

/** Checks the screen as it is now (at a screenshot); what it finds fails the test at its end. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  const key = keyOf(await shownScreen(page));
  const outcome = await page.evaluate(async (options) => {
    const g = globalThis as unknown as Record<string, unknown>;
    const checker = g.__k5Axe as { check(o: object): Promise<AxeRun> } | undefined;
    try {
      if (!checker) throw new Error("axe-core is not in the page");
      return { run: await checker.check(options) };
    } catch (error) {
      return { error: String((error as Error)?.stack ?? error) };
    }
  }, SCREEN_RUN);
  record(`${name}: ${key}`, outcome);
  settledRoutes.add(key);
  await page.evaluate(
    (k) => (globalThis as unknown as { __k5Screens?: { settled(k: string): void } }).__k5Screens?.settled(k),
    key,
  );
}

/** Finishes the checks of every open page and gives what they found since the last call. */
export async function takeFindings(): Promise<string[]> {
  for (const page of [...pages]) {
    try {
      const watched = await page.evaluate(async () => {
        const screens = (globalThis as unknown as { __k5Screens?: { finish(): Promise<void> } }).__k5Screens;
        await screens?.finish();
        return screens !== undefined || document.querySelector(".page-host") === null;
      });
      if (!watched) failures.push(`${page.url()}: the screen checks are not in the page`);
    } catch (error) {
      // A page the test closed has no checks left to finish; any other failure is the check's.
      if (!page.isClosed()) failures.push(`the accessibility checks could not finish: ${String(error)}`);
    }
  }
  return failures.splice(0);
}
