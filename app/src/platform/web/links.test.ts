// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebLinks } from "./links";

const LINK = "#/import?code=K5R1%3Ax";

// Clears both the address and the history state, as the tests share one window.
afterEach(() => window.history.replaceState(null, "", "/"));

describe("the browser build's links", () => {
  it("gives the link of the address it was opened with once, then each new one, and takes it out of the address", () => {
    // The state and the query are set so that the checks below can show that only the fragment is
    // removed.
    window.history.replaceState({ k5Depth: 0 }, "", `/app/?lang=en${LINK}`);
    const links = createWebLinks();
    const first = vi.fn();
    const off = links.onLink(first);
    expect(first.mock.calls).toEqual([[`${window.location.origin}/app/?lang=en${LINK}`]]);
    // The fragment is gone, the page's own history state and query kept.
    expect(window.location.hash).toBe("");
    expect(window.location.search).toBe("?lang=en");
    expect(window.history.state).toEqual({ k5Depth: 0 });

    const second = vi.fn();
    links.onLink(second);
    // The launch link is handed out a single time, to the first subscriber, inside its `onLink`
    // call.
    expect(second).not.toHaveBeenCalled();

    // A fragment that does not start with "#/import" is not reported to any listener.
    window.location.hash = "#/other";
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    // `replaceState` fires no hashchange of its own, so the event is dispatched by hand.
    window.history.replaceState(null, "", `/app/${LINK}2`);
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(first.mock.calls.slice(1)).toEqual([[`${window.location.origin}/app/${LINK}2`]]);
    // Both subscribers get the same address although reading it clears the fragment, because it is
    // read once and then passed to each.
    expect(second.mock.calls).toEqual(first.mock.calls.slice(1));

    off();
    window.history.replaceState(null, "", `/app/${LINK}3`);
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    // Two calls: the launch link and the one ending in 2. The one ending in 3 came after `off`.
    expect(first).toHaveBeenCalledTimes(2);
  });

  it("makes links to the app's own address, without query or fragment", () => {
    window.history.replaceState(null, "", "/app/index.html?x=1#/old");
    expect(createWebLinks().webAddress()).toBe(`${window.location.origin}/app/index.html`);
  });
});
