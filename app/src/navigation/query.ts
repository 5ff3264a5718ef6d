/** A value a caller may put into a route's query; null and undefined are left out. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryInput = Record<string, QueryValue>;
/** What a page receives: every value as the text that was passed. */
export type PageQuery = Record<string, string>;

/** "pages/home/index" for "/pages/home/index" or "pages/home/index". */
export function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, "");
}

/** The route text with every key and value URL-encoded, so "&", "=" and "?" arrive intact. */
export function buildRoute(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  const route = `/${normalizePath(path)}`;
  return pairs.length ? `${route}?${pairs.join("&")}` : route;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Puts one value into a query as an own entry, so that keys such as "__proto__" arrive like any
 * other instead of reaching the object's prototype.
 */
export function setQueryValue(query: PageQuery, key: string, value: string): void {
  Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Splits a route text into its path and decoded query. */
export function parseRoute(url: string): { route: string; query: PageQuery } {
  const mark = url.indexOf("?");
  const route = normalizePath(mark < 0 ? url : url.slice(0, mark));
  const query: PageQuery = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split("&")) {
      if (!pair) continue;
      const eq = pair.indexOf("=");
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      setQueryValue(query, key, eq < 0 ? "" : decode(pair.slice(eq + 1)));
    }
  }
  return { route, query };
}
