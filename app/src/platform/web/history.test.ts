/*
 * Runs `syncBrowserHistory` between a fake browser window and a fake page stack, with fake timers.
 * A change of the stack makes the sync push entries or start a traversal; the traversal lands only
 * when `turn` lets the timers run, and its popstate may then call the stack's `back`. Tests close
 * pages with `set`, which leaves `backs` alone, so that counter tells a page popped through the
 * browser from one the app closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { syncBrowserHistory, type BackStack } from "./history";

/** Session history of one document: entries, a position, and popstate a turn after each traversal. */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // As in a browser, a push drops the entries ahead: with three entries and position 0, two
      // remain afterwards.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta: number) => {
      // A step past either end stays on the end entry and still fires popstate. The target is
      // fixed at the call, not when the timer runs.
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // The position and state change only in a later turn, so code right after `go` still sees
      // the old ones.
      setTimeout(() => {
        this.index = target;
        this.history.state = this.entries[target];
        const event = new Event("popstate") as PopStateEvent;
        // A plain Event carries no `state`, so the landed entry's state is added by hand.
        Object.defineProperty(event, "state", { value: this.entries[target] });
        this.dispatchEvent(event);
      }, 0);
    },
  };
  /** A new address with another fragment: a new entry without state, and popstate with none. */
  fragmentNavigation() {
    this.history.pushState(null);
    const event = new Event("popstate") as PopStateEvent;
    Object.defineProperty(event, "state", { value: null });
    this.dispatchEvent(event);
  }
  /** The user presses the browser's back button. */
  userBack() {
    this.history.go(-1);
  }
}

/** A stack of pages whose every page but the first takes one back. */
class FakeStack implements BackStack {
  pages = 1;
  backs = 0;
  private listeners = new Set<() => void>();
  depth() {
    return this.pages - 1;
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(pages: number) {
    this.pages = pages;
    for (const l of this.listeners) l();
  }
  back() {
    // The first page stays: a back on a single page is counted but closes nothing.
    this.backs++;
    this.set(Math.max(1, this.pages - 1));
  }
}

let win: FakeWindow;
let stack: FakeStack;
let stop: () => void;
/**
 * One millisecond lets a pending traversal land, and the async form lets promise callbacks run as
 * well.
 */
const turn = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers();
  win = new FakeWindow();
  stack = new FakeStack();
  stop = syncBrowserHistory(stack, win as unknown as Window);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe("browser history sync", () => {
  it("gives every pushed page an entry, and the browser's back pops one page", async () => {
    stack.set(2);
    stack.set(3);
    expect(win.entries).toHaveLength(3);

    win.userBack();
    await turn();
    expect(stack.backs).toBe(1);
    expect(stack.pages).toBe(2);
    expect(win.index).toBe(1);
  });

  it("steps the history back when the app closes pages itself, without popping more pages", async () => {
    stack.set(3);
    stack.set(1);
    await turn();
    expect(win.index).toBe(0);
    expect(stack.backs).toBe(0);

    // Already at position 0, the step lands on the depth 0 entry again, which equals the sync's
    // depth, so no page is popped.
    win.userBack();
    await turn();
    expect(stack.backs).toBe(0);
  });

  it("applies a push made while a traversal is still on its way", async () => {
    stack.set(3);
    stack.set(1);
    // `set(1)` has started go(-2), so this change is held back. After landing at depth 0 the sync
    // pushes one entry, which cuts off the two old ones: position 1, two entries.
    stack.set(2);
    await turn();
    expect(win.index).toBe(1);
    expect(win.entries).toHaveLength(2);

    win.userBack();
    await turn();
    expect(stack.backs).toBe(1);
    expect(stack.pages).toBe(1);
  });

  it("keeps the pages through a new fragment in the address (a recipe link), and back still pops one page", async () => {
    stack.set(3);
    // This adds a fourth entry without a depth. The sync answers with go(-1) and lands on depth 2
    // again, where the three pages belong.
    win.fragmentNavigation();
    await turn();
    expect(stack.backs).toBe(0);
    expect(stack.pages).toBe(3);

    win.userBack();
    await turn();
    expect(stack.backs).toBe(1);
    expect(stack.pages).toBe(2);
  });

  it("undoes the browser's forward button, which cannot reopen a closed page", async () => {
    stack.set(2);
    stack.back();
    await turn();
    win.history.go(1);
    await turn();
    // The forward step lands on depth 1 while the stack is at 0, so the sync sends a step back,
    // which needs a landing of its own.
    await turn();
    expect(win.index).toBe(0);
    expect(stack.pages).toBe(1);
  });
});
