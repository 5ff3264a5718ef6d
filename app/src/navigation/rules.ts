import { back, getCurrentPages, relaunch, type OpenPage } from "./pageStack";
import { normalizePath } from "./query";
import { findRoute } from "./routes";

export const ENTRY_ROUTE = "/pages/login";
export const HOME_ROUTE = "/pages/home/index";
export const USER_ROUTE = "/pages/user/index";

export type TabName = "home" | "user";

/** Asked before the user leaves a page by a back: true lets the page go. */
export type LeaveGuard = () => Promise<boolean>;
const leaveGuards = new Map<number, LeaveGuard>();

/** Sets the page's guard for the user's backs; gives the way to take it off. */
export function guardLeaving(page: OpenPage, guard: LeaveGuard): () => void {
  leaveGuards.set(page.id, guard);
  return () => {
    if (leaveGuards.get(page.id) === guard) leaveGuards.delete(page.id);
  };
}

/**
 * Goes on at once when the top page has no guard; otherwise asks it and goes on only if it lets
 * the page go and that page is still on top. Gives whether the guard was asked.
 */
function leaveTop(go: () => void): boolean {
  const page = getCurrentPages().at(-1);
  const guard = page ? leaveGuards.get(page.id) : undefined;
  if (!page || !guard) {
    go();
    return false;
  }
  void guard().then((leave) => {
    if (leave && getCurrentPages().at(-1)?.id === page.id) go();
  });
  return true;
}

function backOrHome(): void {
  if (getCurrentPages().length <= 1) relaunch(HOME_ROUTE);
  else back();
}

/** The page header's back arrow: with one page or none, relaunch home; otherwise back by one. */
export function clickBack(): void {
  leaveTop(backOrHome);
}

/** The tab bar: the other tab is relaunched, so switching always leaves a stack of one page. */
export function changeCurrentPage(currentPage: TabName, tapped: TabName): void {
  if (tapped === currentPage) return;
  relaunch(currentPage !== "home" ? HOME_ROUTE : USER_ROUTE);
}

const exitRoutes = new Set([normalizePath(ENTRY_ROUTE), normalizePath(HOME_ROUTE)]);

/** Whether a lone page, on a system back, leads home instead of leaving the app. */
function backLeadsHome(route: string): boolean {
  return !exitRoutes.has(route) && findRoute(HOME_ROUTE) !== undefined;
}

/** The brew screen: back never leaves it, the brew goes on (as when the app is hidden). */
const BREW_SCREEN = normalizePath("/pages/work/working");

/**
 * The system back (Android key, browser back): like the header's arrow, except that on the
 * entry page and the home screen it leaves the app, and during a brew it moves the app to the
 * background.
 */
export function systemBack(): "handled" | "exit" | "background" {
  const pages = getCurrentPages();
  if (pages.at(-1)?.route === BREW_SCREEN) return "background";
  if (pages.length > 0 && leaveGuards.has(pages[pages.length - 1].id)) {
    leaveTop(() => void systemBackNow());
    return "handled";
  }
  return systemBackNow();
}

function systemBackNow(): "handled" | "exit" {
  const pages = getCurrentPages();
  if (pages.length > 1) return back() ? "handled" : "exit";
  if (pages.length === 1 && backLeadsHome(pages[0].route)) return relaunch(HOME_ROUTE) ? "handled" : "exit";
  return "exit";
}

/** How many system backs in a row stay inside the app from the current stack. */
export function systemBackDepth(): number {
  const pages = getCurrentPages();
  if (!pages.length) return 0;
  // The browser keeps an entry to come back to while the brew screen is shown.
  if (pages.at(-1)?.route === BREW_SCREEN) return Math.max(1, pages.length - 1);
  return pages.length - 1 + (backLeadsHome(pages[0].route) ? 1 : 0);
}
