import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_NAME, HOST_OPS } from "../../harmony/entry/src/main/ets/contract/HostContract";
import { done, HostRouter, type HostHandlers } from "../../harmony/entry/src/main/ets/host/HostRouter";
import { PageSession, SPLASH_LIMIT_MS } from "../../harmony/entry/src/main/ets/host/pageSession";
import { SITE_ORIGIN } from "../../harmony/entry/src/main/ets/host/siteRules";
import { portPair } from "../harmonyHost";

type Pair = ReturnType<typeof portPair>;

/** The page's glue over a stand-in web view whose calls throw when told to, as declared. */
function glue() {
  const handlers = Object.fromEntries(
    HOST_OPS.map((op) => [op, async () => done({})]),
  ) as unknown as HostHandlers;
  const router = new HostRouter(handlers);
  // The page's "hide the splash" request, as the host's HostApp passes it on.
  const splashListeners = new Set<() => void>();
  // Only the splash request matters to the session, so this app keeps just that. The returned
  // function unsubscribes, which the dispose test relies on.
  const app = {
    onSplashHidden: (listener: () => void) => {
      splashListeners.add(listener);
      return () => void splashListeners.delete(listener);
    },
    hideSplash: () => splashListeners.forEach((listener) => listener()),
  };
  const pairs: Pair[] = [];
  const posted: { name: string; origin: string; page: unknown }[] = [];
  const shown = { splash: true, failed: false, backs: 0 };
  const logs: string[] = [];
  // A test adds a call's name to make that call fail and clears the set to let it work again, all
  // on the same session.
  const throwing = new Set<string>();
  const maybeThrow = (call: string) => {
    if (throwing.has(call)) throw Object.assign(new Error(`${call} failed`), { code: 17100001 });
  };
  let userAgent = "";
  const session = new PageSession(
    router,
    {
      // Both entries are the pair's host end, so whichever one the session keeps for the router,
      // the messages sent on it land in this pair's log.
      createPorts: () => {
        maybeThrow("createPorts");
        const pair = portPair();
        pairs.push(pair);
        return [pair.host, pair.host];
      },
      post: (name, ports, origin) => {
        maybeThrow("post");
        posted.push({ name, origin, page: ports[0] });
      },
      userAgent: () => {
        maybeThrow("userAgent");
        return "Mozilla/5.0 ArkWeb/4.1";
      },
      setUserAgent: (text) => {
        maybeThrow("setUserAgent");
        userAgent = text;
      },
    },
    {
      splash: (on) => (shown.splash = on),
      failed: () => (shown.failed = true),
    },
    () => shown.backs++,
    app,
    (text) => logs.push(text),
  );
  // userAgent is returned as a function because the string is reassigned later; a plain property
  // would keep the empty starting value.
  return { session, router, app, pairs, posted, shown, logs, throwing, userAgent: () => userAgent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the page glue: one port per document", () => {
  // An end hands over a port only if the current document has none yet, and a begin starts a new
  // document. So begin, end, end gives one port and begin, end, begin, end gives two. With begin,
  // begin, end, end the first end serves the newer document and the second finds it already
  // served.
  it.each([
    ["a load", ["begin", "end"], 1],
    ["a second end for the same document", ["begin", "end", "end"], 1],
    ["a reload", ["begin", "end", "begin", "end"], 2],
    ["an end with no begin seen", ["end"], 1],
    ["an end, then a reload", ["end", "begin", "end"], 2],
    ["a reload that begins before the first document ended", ["begin", "begin", "end", "end"], 1],
  ])("%s (%j) hands over %i port(s), to the site's origin", (_what, events, handovers) => {
    const { session, posted, pairs, router } = glue();
    for (const event of events) {
      if (event === "begin") session.pageBegin();
      else session.pageEnd();
    }
    expect(posted).toHaveLength(handovers);
    expect(posted.every((p) => p.name === CHANNEL_NAME && p.origin === SITE_ORIGIN)).toBe(true);
    // The router serves the newest port; an older one is closed.
    router.emit("back", {});
    // The newest pair's log holds this one event and nothing else, so the handover itself puts no
    // message on the port.
    expect(pairs.at(-1)!.log.map((m) => m.text)).toEqual(['{"event":"back"}']);
    for (const stale of pairs.slice(0, -1)) expect(stale.log).toEqual([]);
  });

  it.each(["createPorts", "post"])(
    "a %s that throws is logged, and the next page end tries again",
    (call) => {
      // With "post" failing, the ports were already created when the handover broke off, so this
      // also covers a handover that stops halfway.
      const { session, posted, throwing, logs } = glue();
      throwing.add(call);
      session.pageBegin();
      expect(() => session.pageEnd()).not.toThrow();
      expect(posted).toHaveLength(0);
      expect(logs.join()).toContain("port failed");
      throwing.clear();
      // No new begin comes before this end. The retry works only if the failed attempt did not
      // mark the document as served.
      session.pageEnd();
      expect(posted).toHaveLength(1);
    },
  );

  it("marks the user agent, and survives the web view refusing it", () => {
    const ok = glue();
    ok.session.controllerAttached();
    expect(ok.userAgent()).toBe("Mozilla/5.0 ArkWeb/4.1 DraveloK5Host/1");
    // Reading and setting the user agent can each fail, and neither error may escape into the web
    // view's callback.
    for (const call of ["userAgent", "setUserAgent"]) {
      const refusing = glue();
      refusing.throwing.add(call);
      expect(() => refusing.session.controllerAttached()).not.toThrow();
      expect(refusing.logs.join()).toContain("user agent");
    }
  });
});

describe("the page glue: back and the splash", () => {
  // The page gets the gesture only when it has a port to hear it on and the splash no longer
  // covers it. In the other three cases false leaves the gesture to the system.
  it.each([
    ["no port yet, splash up", false, false, false],
    ["a port, splash up", true, false, false],
    ["no port, splash gone", false, true, false],
    ["a port, splash gone", true, true, true],
  ])("with %s the page takes the back gesture: %s/%s → %s", (_what, port, splashGone, taken) => {
    const { session, app, shown } = glue();
    if (port) session.pageEnd();
    if (splashGone) app.hideSplash();
    expect(session.backPress()).toBe(taken);
    // The callback is counted as well as the return value, so a refused gesture must not trigger
    // it either.
    expect(shown.backs).toBe(taken ? 1 : 0);
  });

  it("takes the splash away on the page's request, or after its time limit", async () => {
    const asked = glue();
    asked.app.hideSplash();
    expect(asked.shown.splash).toBe(false);
    const waited = glue();
    // Stopping one millisecond short and then adding that one pins the limit exactly: the splash
    // is still up at SPLASH_LIMIT_MS - 1 and gone at SPLASH_LIMIT_MS.
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS - 1);
    expect(waited.shown.splash).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited.shown.splash).toBe(false);
  });

  it("a page that failed to load: the splash goes, the failure shows, back is the system's, a reload gets a port", () => {
    const { session, shown, posted } = glue();
    session.pageBegin();
    session.pageEnd();
    session.loadFailed("renderer exited");
    expect([shown.splash, shown.failed]).toEqual([false, true]);
    expect(session.backPress()).toBe(false);
    // An end for a document already served would hand over nothing. That this one yields a second
    // port shows that the failure made the session forget the first.
    session.pageEnd();
    expect(posted).toHaveLength(2);
  });

  it("disposed, it closes the page's port and stops listening for the splash request", () => {
    const { session, pairs, router, app, shown } = glue();
    session.pageEnd();
    session.dispose();
    expect(router.attached()).toBe(false);
    router.emit("back", {});
    expect(pairs[0].log).toEqual([]);
    // Dispose removed the session's listener, so the request reaches nobody and the splash flag
    // keeps its starting value.
    app.hideSplash();
    expect(shown.splash).toBe(true);
  });
});
