import type { LinkSource } from "../links";
import { ShareFailCode } from "../share";
import { fail, okVoid } from "../result";

/** The fragment of a recipe link to the browser build. */
const IMPORT_FRAGMENT = "#/import";

/**
 * The browser build's links: a recipe code in the fragment of the app's own address, read at load
 * and on every `hashchange`. The fragment is then taken out of the address bar, so that a reload or
 * a history step does not open it again.
 */
export function createWebLinks(win: Window = window): LinkSource {
  const take = (): string | null => {
    if (!win.location.hash.startsWith(IMPORT_FRAGMENT)) return null;
    const url = win.location.href;
    win.history.replaceState(win.history.state, "", win.location.pathname + win.location.search);
    return url;
  };
  let launchTaken = false;
  const listeners = new Set<(url: string) => void>();
  // One window listener for every subscriber, as the first to read a link takes it out of the address.
  const onHashChange = () => {
    const url = take();
    if (url) [...listeners].forEach((listener) => listener(url));
  };
  return {
    onLink(listener) {
      if (!launchTaken) {
        launchTaken = true;
        const launch = take();
        if (launch) listener(launch);
      }
      const entry = (url: string) => listener(url);
      if (listeners.size === 0) win.addEventListener("hashchange", onHashChange);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0) win.removeEventListener("hashchange", onHashChange);
      };
    },
    webAddress: () => win.location.origin + win.location.pathname,
    canShareLinks: () => typeof win.navigator.share === "function",
    async shareLink(link) {
      try {
        await win.navigator.share(link);
        return okVoid();
      } catch (error) {
        const cancelled = error instanceof DOMException && error.name === "AbortError";
        return fail(cancelled ? ShareFailCode.cancelled : ShareFailCode.shareFailed, String(error));
      }
    },
  };
}
