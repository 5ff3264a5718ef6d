/** What the history sync needs of the page stack. */
export interface BackStack {
  /** How many back presses in a row the app handles itself from its current pages. */
  depth(): number;
  onChange(listener: () => void): () => void;
  /** One system back. */
  back(): void;
}

const DEPTH = "k5Depth";

function depthOf(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof value === "number" ? value : null;
}

/**
 * Mirrors the page stack in the browser's session history: one entry per back the app handles,
 * so the browser's back button pops a page, and past the last one it leaves the app.
 */
export function syncBrowserHistory(stack: BackStack, win: Window = window): () => void {
  const history = win.history;
  let depth = 0;
  let traversing = false;
  let applying = false;
  history.replaceState({ ...(history.state ?? {}), [DEPTH]: 0 }, "");

  const reconcile = () => {
    if (traversing || applying) return;
    const target = stack.depth();
    while (depth < target) history.pushState({ [DEPTH]: ++depth }, "");
    if (target < depth) {
      // The traversal lands later; changes meanwhile are applied when it has.
      traversing = true;
      history.go(target - depth);
      depth = target;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    if (landed === null) {
      // A new fragment in the address (a recipe link) made an entry of its own: step back off it,
      // so that the pages stay and the next back pops one of them.
      traversing = true;
      history.go(-1);
      return;
    }
    if (traversing) {
      traversing = false;
      depth = landed;
    } else if (landed < depth) {
      const steps = depth - landed;
      depth = landed;
      applying = true;
      for (let i = 0; i < steps; i++) stack.back();
      applying = false;
    } else {
      depth = landed;
    }
    reconcile();
  };

  win.addEventListener("popstate", onPopState);
  const offChange = stack.onChange(reconcile);
  reconcile();
  return () => {
    win.removeEventListener("popstate", onPopState);
    offChange();
  };
}
