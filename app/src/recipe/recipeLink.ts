import { decodeRecipeCode, RECIPE_CODE_MAX_CHARS, type RecipeCodeFault } from "./recipeCode";

/*
 * A recipe code as a link, for chats where a link is tapped rather than a QR code scanned:
 *
 *   dravelo-k5://recipe?code=<recipe code>        opens the app on a phone
 *   <app address>#/import?code=<recipe code>      the browser build; the fragment never reaches a server
 *
 * A link carries a recipe code and nothing else: no other screen can be opened from outside, and
 * no other parameter is read.
 */

export const RECIPE_LINK_SCHEME = "dravelo-k5";
const APP_LINK_START = `${RECIPE_LINK_SCHEME}://recipe`;
const WEB_FRAGMENT_PATH = "#/import";

/**
 * Links longer than this are refused unread. A code of the longest length, every character
 * percent-encoded as up to four UTF-8 bytes, stays below it with room for the address.
 */
export const RECIPE_LINK_MAX_CHARS = RECIPE_CODE_MAX_CHARS * 12 + 2000;

export type RecipeLink =
  /** A link of ours carrying a good recipe code. */
  | { kind: "recipe"; code: string }
  /** A link of ours whose code is refused, with the reason a pasted code would get. */
  | { kind: "refused"; fault: RecipeCodeFault }
  /** Not a recipe link (another path, another scheme, no code): nothing is shown. */
  | { kind: "ignored"; reason: string };

/** The link a phone opens the app with. */
export function recipeAppLink(code: string): string {
  return `${APP_LINK_START}?code=${encodeURIComponent(code)}`;
}

/** The browser build's link: the app's own address with the code in its fragment. */
export function recipeWebLink(appAddress: string, code: string): string {
  const base = appAddress.split("#")[0];
  return `${base}${WEB_FRAGMENT_PATH}?code=${encodeURIComponent(code)}`;
}

/** The raw value of the `code` parameter of a query, or null; later duplicates are not read. */
function codeParameter(query: string): string | null {
  for (const part of query.split("&")) {
    if (part.startsWith("code=")) return part.slice("code=".length);
  }
  return null;
}

const decodedOnce = (raw: string): string | null => {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
};

/**
 * The texts a code parameter may stand for. A chat may pass the code on encoded, as we make it,
 * or with its own characters left bare (the code's own "%7C" escapes then must not be decoded),
 * or with blanks turned to "+". The code's check decides which reading is the code.
 */
function readings(raw: string): string[] {
  const candidates = [decodedOnce(raw), raw, decodedOnce(raw.replace(/\+/g, "%20"))];
  return [...new Set(candidates.filter((text): text is string => text !== null))];
}

/** Where the query of a link of ours starts, or null when the text is no link of ours. */
function queryOf(link: string): { query: string } | { ignored: string } {
  const lower = link.toLowerCase();
  if (lower.startsWith(`${RECIPE_LINK_SCHEME}:`)) {
    if (!lower.startsWith(APP_LINK_START)) return { ignored: "another path of the app's scheme" };
    const rest = link.slice(APP_LINK_START.length).replace(/^\/+/, "");
    if (rest !== "" && !rest.startsWith("?")) return { ignored: "another path of the app's scheme" };
    return { query: rest.slice(1).split("#")[0] };
  }
  const hash = link.indexOf("#");
  if (hash < 0) return { ignored: "no fragment" };
  const fragment = link.slice(hash);
  if (!fragment.startsWith(WEB_FRAGMENT_PATH)) return { ignored: "another fragment" };
  const rest = fragment.slice(WEB_FRAGMENT_PATH.length);
  if (rest !== "" && !rest.startsWith("?")) return { ignored: "another fragment" };
  return { query: rest.slice(1) };
}

/** Reads a link opened from outside the app, with every check of a pasted code. */
export function parseRecipeLink(input: string): RecipeLink {
  const link = input.trim();
  if (link.length > RECIPE_LINK_MAX_CHARS) {
    return link.toLowerCase().startsWith(`${RECIPE_LINK_SCHEME}:`) || link.includes(WEB_FRAGMENT_PATH)
      ? { kind: "refused", fault: "tooLong" }
      : { kind: "ignored", reason: "oversized" };
  }
  const found = queryOf(link);
  if ("ignored" in found) return { kind: "ignored", reason: found.ignored };
  const raw = codeParameter(found.query);
  if (raw === null) return { kind: "ignored", reason: "no code" };
  let firstFault: RecipeCodeFault | null = null;
  for (const text of readings(raw)) {
    const read = decodeRecipeCode(text);
    if (read.ok) return { kind: "recipe", code: text.trim() };
    firstFault ??= read.fault;
  }
  return { kind: "refused", fault: firstFault ?? "damaged" };
}

/** Whether a text looks like a recipe link at all (a scanned QR code, say), whatever its code. */
export function isRecipeLink(text: string): boolean {
  return parseRecipeLink(text).kind !== "ignored";
}
