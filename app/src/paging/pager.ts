import type { CloudResult, Page, PageOf } from "../cloud";
import { createCallScope, type CallScope } from "./callScope";

/*
 * Paging of a cloud list for one screen: pages of 20 from page 1. A page with fewer rows than
 * asked for is the last one, so no further page is asked for, and no page is asked for while one
 * is under way. Every restart begins a new view, and an answer for an earlier view is dropped
 * whole: its rows, its notice and its overlay (the overlay belongs to the newest view's page).
 */

export const PAGE_SIZE = 20;

export const firstPage = (): Page => ({ current: 1, size: PAGE_SIZE });

/** The part of a screen's state the pager keeps: the page last asked for and where the list stands. */
export interface PagedState {
  parameter: Page;
  /** A page came back shorter than asked: there is nothing more to load. */
  finished: boolean;
  /** A page of the current view is under way. */
  loading: boolean;
}

export const pagingStart = (): PagedState => ({ parameter: firstPage(), finished: false, loading: false });

/**
 * `calls`: the screen's call scope when its other calls (a favourite, say) are to be dropped along
 * with the pages of a view that has passed.
 */
export function createPager<T>(
  state: PagedState,
  fetchPage: (page: Page) => Promise<CloudResult<PageOf<T>>>,
  calls: CallScope = createCallScope(),
) {
  let view = 0;

  /** Starts over at page 1; answers still under way no longer count. */
  function restart(): void {
    view++;
    calls.overtake();
    state.loading = false;
    state.finished = false;
    state.parameter = firstPage();
  }

  /** Loads the page in `parameter`: its rows, or null when it failed or its view has passed. */
  async function load(): Promise<T[] | null> {
    const page = { ...state.parameter };
    state.loading = true;
    const outcome = await calls.run(() => fetchPage({ ...page }));
    if (outcome.kind === "stale") return null;
    state.loading = false;
    if (outcome.kind === "failed") return null;
    const list = outcome.answer.data?.list;
    const rows = Array.isArray(list) ? list : [];
    if (rows.length < page.size) state.finished = true;
    return rows;
  }

  /** Loads the next page, unless one is loading or the last was reached; a failed page is asked again next time. */
  async function more(): Promise<T[] | null> {
    if (state.loading || state.finished) return null;
    state.parameter = { ...state.parameter, current: state.parameter.current + 1 };
    const mine = view;
    const rows = await load();
    if (rows === null && mine === view) {
      state.parameter = { ...state.parameter, current: state.parameter.current - 1 };
    }
    return rows;
  }

  /** Ends the pager for a screen that closes: every answer still under way is dropped, its overlay goes at once. */
  function stop(): void {
    view++;
    calls.close();
    state.loading = false;
  }

  /** The view now shown; work begun under another one is out of date. */
  const currentView = () => view;

  return { restart, load, more, stop, currentView };
}

export type Pager<T> = ReturnType<typeof createPager<T>>;
