import type { BrowserContext, Page } from "playwright-core";
import { describeFindings, failingFindings, keepRealTimers, quiet } from "./axe";

/**
 * The accessibility check of every screen a browser test shows: axe-core runs at each screenshot,
 * and once for each route and language a test file brings up, once the shown screen has been still
 * for a moment; a route a screenshot has checked already is not run again. A serious or critical
 * finding fails the test that showed the screen.
 */

const checkedRoutes = new Set<string>();
const shotRoutes = new Set<string>();
const failures: string[] = [];
const queues = new Map<Page, Promise<unknown>>();

/** Runs a page's checks one after another (axe-core runs one at a time in a page). */
function serial<T>(page: Page, job: () => Promise<T>): Promise<T> {
  const run = (queues.get(page) ?? Promise.resolve()).then(job, job);
  queues.set(
    page,
    run.catch(() => {}),
  );
  return run;
}

const shownScreen = (page: Page) =>
  page.evaluate(() => {
    const host = Array.from(document.querySelectorAll<HTMLElement>(".page-host")).find(
      (h) => h.style.display !== "none",
    );
    return { route: host?.dataset.route ?? "", lang: document.documentElement.lang };
  });

const keyOf = (screen: { route: string; lang: string }) => `${screen.route} (${screen.lang})`;

function checkShownRoute(page: Page, key: string): void {
  if (checkedRoutes.has(key)) return;
  checkedRoutes.add(key);
  void serial(page, async () => {
    await quiet(page);
    if (shotRoutes.has(key)) return;
    // A screen the test has already left is checked at its next showing.
    if (keyOf(await shownScreen(page)) !== key) return checkedRoutes.delete(key);
    const findings = await failingFindings(page);
    if (keyOf(await shownScreen(page)) !== key) return checkedRoutes.delete(key);
    if (findings.length) failures.push(describeFindings(key, findings));
  }).catch(() => checkedRoutes.delete(key));
}

/** Reports each newly shown route (and language change) of the context's pages to the check. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__k5ScreenShown", ({ page }, route: string, lang: string) => {
    checkShownRoute(page, keyOf({ route, lang }));
  });
  const watch = () => {
    let last = "";
    const report = () => {
      const host = Array.from(document.querySelectorAll<HTMLElement>(".page-host")).find(
        (h) => h.style.display !== "none",
      );
      const route = host?.dataset.route;
      const lang = document.documentElement.lang;
      if (!route || `${route}|${lang}` === last) return;
      last = `${route}|${lang}`;
      (globalThis as unknown as { __k5ScreenShown(r: string, l: string): void }).__k5ScreenShown(route, lang);
    };
    new MutationObserver(report).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["style", "data-route", "lang"],
    });
  };
  await context.addInitScript({ content: `(${keepRealTimers.toString()})();(${watch.toString()})();` });
}

/** Checks the screen as it is now (at a screenshot); what it finds fails the test at its end. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  const screen = await shownScreen(page);
  checkedRoutes.add(keyOf(screen));
  shotRoutes.add(keyOf(screen));
  await serial(page, async () => {
    const findings = await failingFindings(page);
    if (findings.length) failures.push(describeFindings(`${name}: ${keyOf(screen)}`, findings));
  });
}

/** Waits for the checks still running and gives what they found since the last call. */
export async function takeFindings(): Promise<string[]> {
  await Promise.all(queues.values());
  return failures.splice(0);
}
