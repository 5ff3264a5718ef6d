import { ENTRY_ROUTE, getCurrentPages, normalizePath, onStackChange } from "../navigation";
import { useAppStore } from "../store";
import { importRecipeCode, refuseRecipeCode } from "../recipe/recipeShare";
import { parseRecipeLink, type RecipeLink } from "../recipe/recipeLink";
import { log } from "../log";

const SOURCE = "app/recipeLinks.ts";

/** While one of these is open a link waits: a brew is never interrupted by another app. */
const BREW_ROUTES = new Set(["pages/work/index", "pages/work/working"]);
const LOGIN_ROUTE = normalizePath(ENTRY_ROUTE);

/** Why a link cannot be opened now, or null when it can. */
function waitingFor(): "sign-in" | "brew" | null {
  const pages = getCurrentPages();
  const top = pages.at(-1);
  if (!top || top.route === LOGIN_ROUTE || !useAppStore().isSignedIn) return "sign-in";
  return pages.some((page) => BREW_ROUTES.has(page.route)) ? "brew" : null;
}

/**
 * Takes recipe links from outside the app and opens each as a scanned code is opened, once the
 * user is signed in and no brew is on screen. Only the newest waiting link is kept.
 */
export function createRecipeLinkInbox() {
  let waiting: Extract<RecipeLink, { kind: "recipe" | "refused" }> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const open = () => {
    timer = null;
    if (!waiting || waitingFor() !== null) return;
    const link = waiting;
    waiting = null;
    if (link.kind === "recipe") importRecipeCode(link.code);
    else refuseRecipeCode(link.fault);
  };
  // In a task of its own: never from inside another navigation, and after the new page is drawn.
  const schedule = () => {
    if (timer !== null || !waiting) return;
    timer = setTimeout(open, 0);
  };

  const offStack = onStackChange(schedule);
  return {
    receive(url: string): void {
      const link = parseRecipeLink(url);
      if (link.kind === "ignored") {
        log(SOURCE, "link ignored:", link.reason);
        return;
      }
      const reason = waitingFor();
      if (reason) log(SOURCE, "link kept until", reason === "brew" ? "the brew screen is left" : "sign-in");
      waiting = link;
      schedule();
    },
    /** Whether a link is kept for later; for tests and diagnostics. */
    hasWaiting: () => waiting !== null,
    stop: () => {
      offStack();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      waiting = null;
    },
  };
}

export type RecipeLinkInbox = ReturnType<typeof createRecipeLinkInbox>;
