import { computed, markRaw, shallowReactive, type Component } from "vue";
import { log, logError } from "../log";
import { buildRoute, parseRoute, setQueryValue, type PageQuery, type QueryInput } from "./query";
import { findRoute, type RouteMeta } from "./routes";

export type PageEventName = "load" | "show" | "hide" | "unload";
export type NavigationKind = "push" | "replace" | "relaunch" | "back";
type Listener = (query: PageQuery) => void;

/** One open page as screens see it. */
export interface OpenPage {
  readonly id: number;
  /** The route path without a leading "/", e.g. "pages/home/index". */
  readonly route: string;
  readonly query: Readonly<PageQuery>;
  /** The route text with its encoded query, as a later navigation would take it. */
  readonly fullPath: string;
  readonly meta: Readonly<RouteMeta>;
  readonly component: Component;
}

interface PageRecord extends OpenPage {
  state: "created" | "loaded" | "unloaded";
  shown: boolean;
  listeners: Record<PageEventName, Set<Listener>>;
}

const SOURCE = "navigation/pageStack.ts";
const stack = shallowReactive<PageRecord[]>([]);
const changeListeners = new Set<(kind: NavigationKind) => void>();
let nextId = 1;
let appHidden = false;

function emit(page: PageRecord, name: PageEventName): void {
  for (const listener of [...page.listeners[name]]) {
    // A handler may have closed its own page (a relaunch from load, say).
    if (page.state === "unloaded") return;
    try {
      listener({ ...page.query });
    } catch (error) {
      logError(SOURCE, `${name} handler of ${page.route} failed:`, error);
    }
  }
}

function showPage(page: PageRecord | undefined): void {
  if (!page || page.state !== "loaded" || page.shown || appHidden) return;
  page.shown = true;
  emit(page, "show");
}

function hidePage(page: PageRecord | undefined): void {
  if (!page?.shown) return;
  page.shown = false;
  emit(page, "hide");
}

function unloadPage(page: PageRecord): void {
  page.shown = false;
  if (page.state === "loaded") emit(page, "unload");
  page.state = "unloaded";
  for (const set of Object.values(page.listeners)) set.clear();
}

function top(): PageRecord | undefined {
  return stack[stack.length - 1];
}

function notify(kind: NavigationKind): void {
  for (const listener of [...changeListeners]) listener(kind);
}

/** Resolves a route text (and extra query values) to a new page, or logs and gives undefined. */
function createPage(
  url: string,
  extra: QueryInput | undefined,
  kind: NavigationKind,
): PageRecord | undefined {
  const parsed = parseRoute(url);
  const query: PageQuery = { ...parsed.query };
  for (const [key, value] of Object.entries(extra ?? {})) {
    if (value !== undefined && value !== null) setQueryValue(query, key, String(value));
  }
  const definition = findRoute(parsed.route);
  if (!definition) {
    logError(SOURCE, `${kind} to a route that is not in the table:`, parsed.route);
    return undefined;
  }
  const page: PageRecord = {
    id: nextId++,
    route: definition.path,
    query: Object.freeze(query),
    fullPath: buildRoute(definition.path, query),
    meta: definition.meta,
    component: definition.component,
    state: "created",
    shown: false,
    listeners: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() },
  };
  return markRaw(page);
}

/** Opens a page above the current one; the current one is hidden and keeps its state. */
export function push(url: string, query?: QueryInput): boolean {
  const page = createPage(url, query, "push");
  if (!page) return false;
  hidePage(top());
  stack.push(page);
  notify("push");
  return true;
}

/** Closes the current page and opens another in its place. */
export function replace(url: string, query?: QueryInput): boolean {
  const page = createPage(url, query, "replace");
  if (!page) return false;
  const current = stack.pop();
  if (current) unloadPage(current);
  stack.push(page);
  notify("replace");
  return true;
}

/** Closes every open page, top first, and opens one page as the only one. */
export function relaunch(url: string, query?: QueryInput): boolean {
  const page = createPage(url, query, "relaunch");
  if (!page) return false;
  for (const open of stack.splice(0).reverse()) unloadPage(open);
  stack.push(page);
  notify("relaunch");
  return true;
}

/** Closes the top `delta` pages (at least one page stays) and shows the one below. */
export function back(delta = 1): boolean {
  const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
  if (count < 1) {
    log(SOURCE, "back on the only page ignored");
    return false;
  }
  for (const closed of stack.splice(stack.length - count).reverse()) unloadPage(closed);
  showPage(top());
  notify("back");
  return true;
}

/** The open pages, bottom first; the last one is shown. */
export function getCurrentPages(): readonly OpenPage[] {
  return stack;
}

/** The page on top, reactive for templates. */
export const currentPage = computed<OpenPage | undefined>(() => stack[stack.length - 1]);

export function onStackChange(listener: (kind: NavigationKind) => void): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}

function record(page: OpenPage): PageRecord | undefined {
  const found = stack.find((open) => open.id === page.id);
  return found?.state === "unloaded" ? undefined : found;
}

/** Registers a page-event listener; gives the function that removes it. */
export function addPageListener(page: OpenPage, name: PageEventName, listener: Listener): () => void {
  const open = record(page);
  if (!open) return () => {};
  open.listeners[name].add(listener);
  return () => void open.listeners[name].delete(listener);
}

/** Called by the page host once the page's component is drawn: load, then show when on top. */
export function pageMounted(page: OpenPage): void {
  const open = record(page);
  if (!open || open.state !== "created") return;
  open.state = "loaded";
  emit(open, "load");
  if (open === top()) showPage(open);
}

/** The app went to the background or came back: the top page is hidden or shown with it. */
export function setAppVisible(visible: boolean): void {
  if (visible) {
    appHidden = false;
    showPage(top());
  } else {
    hidePage(top());
    appHidden = true;
  }
}

/** Forgets every page without events; for tests. */
export function resetPageStack(): void {
  stack.splice(0);
  appHidden = false;
}
