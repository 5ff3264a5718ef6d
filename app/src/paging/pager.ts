import type { CloudResult, Page, PageOf } from "../cloud";
import { createCallScope, type CallScope } from "./callScope";
import { keepList, keptList } from "./keptLists";

/*
 * Paging of a cloud list for one screen: pages of 20 from page 1. A page with fewer rows than
 * asked for is the last one, so no further page is asked for, and no page is asked for while one
 * is under way. Every restart begins a new view, and an answer for an earlier view is dropped
 * whole: its rows, its notice and its overlay (the overlay belongs to the newest view's page).
 *
 * A failed first page is never an empty list: the screen shows that the cloud could not be reached
 * (`failed`), or the copy of the list kept on the phone (`keptAt`) when the list is kept. A later
 * page that fails leaves the rows shown and is offered again at the list's end (`moreFailed`).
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
  /** The first page failed and nothing is kept to show in its place. */
  failed: boolean;
  /** A later page failed; the rows shown stay. */
  moreFailed: boolean;
  /** The rows shown are the copy kept on the phone, loaded then (ms since 1970); null when live. */
  keptAt: number | null;
}

export const pagingStart = (): PagedState => ({
  parameter: firstPage(),
  finished: false,
  loading: false,
  failed: false,
  moreFailed: false,
  keptAt: null,
});

export interface PagerOptions {
  /**
   * The name the current view's first page is kept under for the signed-in user (the list and its
   * tab), or null when this view is not kept.
   */
  keptAs?: () => string | null;
}

/**
 * `calls`: the screen's call scope when its other calls (a favourite, say) are to be dropped along
 * with the pages of a view that has passed.
 */
export function createPager<T>(
  state: PagedState,
  fetchPage: (page: Page) => Promise<CloudResult<PageOf<T>>>,
  calls: CallScope = createCallScope(),
  options: PagerOptions = {},
) {
  let view = 0;

  /** Starts over at page 1; answers still under way no longer count. */
  function restart(): void {
    view++;
    calls.overtake();
    Object.assign(state, { loading: false, finished: false, failed: false, moreFailed: false, keptAt: null });
    state.parameter = firstPage();
  }

  /**
   * Loads the page in `parameter`: its rows (for a failed first page, the kept copy when there is
   * one), or null when it failed or its view has passed.
   */
  async function load(): Promise<T[] | null> {
    const page = { ...state.parameter };
    const first = page.current === 1;
    const keptAs = first ? (options.keptAs?.() ?? null) : null;
    const mine = view;
    state.loading = true;
    const outcome = await calls.run(() => fetchPage({ ...page }), false, first);
    if (outcome.kind === "stale") return null;
    if (outcome.kind === "failed") return failedPage(first, outcome.answered ? null : keptAs, mine);
    state.loading = false;
    const list = outcome.answer.data?.list;
    const rows = Array.isArray(list) ? list : [];
    Object.assign(state, { failed: false, moreFailed: false, keptAt: null });
    if (rows.length < page.size) state.finished = true;
    if (keptAs) void keepList(keptAs, rows);
    return rows;
  }

  async function failedPage(first: boolean, keptAs: string | null, mine: number): Promise<T[] | null> {
    if (!first) {
      state.loading = false;
      state.moreFailed = true;
      return null;
    }
    const copy = keptAs ? await keptList<T>(keptAs) : null;
    if (mine !== view) return null;
    state.loading = false;
    if (!copy) {
      state.failed = true;
      return null;
    }
    // Only the first page is kept: nothing more can be loaded until the cloud answers again.
    Object.assign(state, { keptAt: copy.savedAt, finished: true });
    return copy.value;
  }

  /**
   * Loads the next page, unless one is loading, the last was reached or the first never came (its
   * retry loads the first page); a failed page is asked again next time.
   */
  async function more(): Promise<T[] | null> {
    if (state.loading || state.finished || state.failed) return null;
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
