import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from "vue";
import { logError } from "../log";
import { addPageListener, type OpenPage, type PageEventName } from "./pageStack";
import { guardLeaving, type LeaveGuard } from "./rules";
import type { PageQuery } from "./query";

/** Provided by the page host to everything drawn inside one page. */
export const PAGE_KEY: InjectionKey<OpenPage> = Symbol("open page");

/** The page that the calling component is drawn in, or undefined outside the page stack. */
export function usePage(): OpenPage | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

function listen(name: PageEventName, listener: (query: PageQuery) => void): void {
  const page = usePage();
  if (!page) {
    logError("navigation/pageEvents.ts", `onPage${name} used outside a page; ignored`);
    return;
  }
  onUnmounted(addPageListener(page, name, listener));
}

/** Runs once, after the page is drawn, with its decoded query. */
export function onPageLoad(listener: (query: PageQuery) => void): void {
  listen("load", listener);
}

/** Runs each time the page becomes visible: after load, when the page above closes, when the app returns. */
export function onPageShow(listener: () => void): void {
  listen("show", () => listener());
}

/** Runs when a page opens above this one or the app goes to the background. */
export function onPageHide(listener: () => void): void {
  listen("hide", () => listener());
}

/** Runs once when the page is closed (back, replace or relaunch); cancel timers here. */
export function onPageUnload(listener: () => void): void {
  listen("unload", () => listener());
}

/** Asked before the user leaves the page by its back arrow or the system back; true lets it go. */
export function onPageLeave(guard: LeaveGuard): void {
  const page = usePage();
  if (!page) {
    logError("navigation/pageEvents.ts", "onPageLeave used outside a page; ignored");
    return;
  }
  onUnmounted(guardLeaving(page, guard));
}
