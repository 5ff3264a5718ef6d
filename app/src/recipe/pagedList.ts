import { cloudFailureText, type CloudResult, type Page, type PageOf } from "../cloud";
import { CLOUD_NOTICE_MS } from "../cloud/cloudCall";
import { useAppStore } from "../store";

/*
 * Paging of a cloud list for one screen: pages of 20 from page 1. A page with fewer rows than
 * asked for is the last one, so no further page is asked for. Every restart begins a new view,
 * and an answer for an earlier view is dropped whole: its rows, its notice and its overlay.
 */

export const PAGE_SIZE = 20;

export const firstPage = (): Page => ({ current: 1, size: PAGE_SIZE });

export interface PagedState {
  parameter: Page;
}

export function createPager<T>(
  state: PagedState,
  fetchPage: (page: Page) => Promise<CloudResult<PageOf<T>>>,
) {
  const store = useAppStore();
  let view = 0;
  let loading = false;
  let finished = false;

  /** Starts over at page 1; answers still under way no longer count. */
  function restart(): void {
    view++;
    loading = false;
    finished = false;
    state.parameter = firstPage();
  }

  /** Loads the page in `parameter`: its rows, or null when it failed or its view has passed. */
  async function load(): Promise<T[] | null> {
    const mine = view;
    loading = true;
    store.changeUserShowLoad(true);
    const result = await fetchPage({ ...state.parameter });
    if (mine !== view) return null;
    loading = false;
    store.changeUserShowLoad(false);
    if (!result.ok || result.answer.code !== 1) {
      const text = result.ok ? String(result.answer.msg ?? "") : cloudFailureText(result.failure);
      store.changeUserNoticeInfo({ show: true, showType: 3, time: CLOUD_NOTICE_MS, title: text });
      return null;
    }
    const list = result.answer.data?.list;
    const rows = Array.isArray(list) ? list : [];
    if (rows.length < state.parameter.size) finished = true;
    return rows;
  }

  /** Loads the next page, unless one is loading or the last was reached; a failed page is asked again next time. */
  async function more(): Promise<T[] | null> {
    if (loading || finished) return null;
    state.parameter.current += 1;
    const mine = view;
    const rows = await load();
    if (rows === null && mine === view) state.parameter.current -= 1;
    return rows;
  }

  /** Ends the last view for a screen that closes; the overlay of a page still loading goes with it. */
  function stop(): void {
    if (loading) store.changeUserShowLoad(false);
    restart();
  }

  /** The view now shown; work begun under another one is out of date. */
  const currentView = () => view;

  return { restart, load, more, stop, currentView };
}

export type Pager<T> = ReturnType<typeof createPager<T>>;
