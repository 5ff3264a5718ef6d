/*
 * Checks with random input that route building, parsing and page opening agree with each other.
 * `buildRoute` and `parseRoute` must be inverses apart from values becoming text, `parseRoute`
 * must cope with broken text, and a move must open a page exactly when the parsed route is
 * registered. The page stack and the route table outlive a single test, so they are rebuilt before
 * each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  buildRoute,
  clearRoutes,
  getCurrentPages,
  parseRoute,
  push,
  registerRoutes,
  relaunch,
  replace,
  resetPageStack,
} from "../../src/navigation";
import { pageRoutes } from "../../src/pages/routes";
import { fuzzParameters } from "../fuzz";

const RUNS = 200;
const paths = pageRoutes.map((route) => route.path);

const textArb = fc.string({ unit: "binary", maxLength: 16 });
/** Queries as callers build them, the odd characters, "__proto__" and "constructor" included. */
const queryArb = fc.dictionary(
  fc.oneof(
    textArb.filter((key) => key !== ""),
    fc.constantFrom("__proto__", "constructor", "toString", "a&b=c"),
  ),
  fc.oneof(textArb, fc.integer(), fc.boolean()),
  { maxKeys: 5 },
);
/** Route texts as they may arrive: built ones, broken encodings, stray marks. */
const urlArb = fc.oneof(
  fc.tuple(fc.constantFrom(...paths), queryArb).map(([path, query]) => buildRoute(path, query)),
  fc
    .tuple(fc.constantFrom(...paths, "pages/nowhere", ""), fc.string({ maxLength: 30 }))
    .map(([path, tail]) => `/${path}?${tail}`),
  fc.constantFrom(
    "?",
    "/?&&=",
    "/pages/login?%",
    "/pages/login?a=%E0%A4%A",
    "//pages/login?=x",
    " /pages/login ",
  ),
  fc.string({ unit: "binary", maxLength: 40 }),
);

beforeEach(() => {
  resetPageStack();
  clearRoutes();
  registerRoutes(pageRoutes);
});

describe("route queries", () => {
  it("a built route reads back as its path and the texts of its query", () => {
    // The fixed case uses JSON.parse because an object literal would read `__proto__` as the
    // prototype and leave the query without a key.
    fc.assert(
      fc.property(fc.constantFrom(...paths), queryArb, (path, query) => {
        const parsed = parseRoute(buildRoute(path, query));
        expect(parsed.route).toBe(path);
        // Comparing entries checks key order too and sees an own `__proto__` key; values come back
        // as text, so 5 is expected as "5".
        expect(Object.entries(parsed.query)).toEqual(Object.entries(query).map(([k, v]) => [k, String(v)]));
      }),
      fuzzParameters<[string, Record<string, string | number | boolean>]>(RUNS, [
        ["pages/login", JSON.parse('{"__proto__":"x"}') as Record<string, string>],
      ]),
    );
  });

  it("any route text is parsed into texts without a throw", () => {
    fc.assert(
      fc.property(urlArb, (url) => {
        const { route, query } = parseRoute(url);
        // Holds for several slashes too: `//pages/login?=x` is among the fixed urls.
        expect(route.startsWith("/")).toBe(false);
        for (const value of Object.values(query)) expect(typeof value).toBe("string");
      }),
      fuzzParameters(RUNS),
    );
  });

  it("opening any route text opens a registered page with that query, or nothing", () => {
    const moves = [push, replace, relaunch];
    fc.assert(
      fc.property(urlArb, fc.integer({ min: 0, max: 2 }), (url, move) => {
        // `beforeEach` runs once per test, not per generated url, so each run sets its own
        // starting page.
        relaunch("pages/login");
        const before = getCurrentPages().length;
        const opened = moves[move](url);
        const parsed = parseRoute(url);
        expect(opened).toBe(paths.includes(parsed.route));
        const top = getCurrentPages().at(-1);
        if (opened) expect(top?.query).toEqual(parsed.query);
        else expect(getCurrentPages()).toHaveLength(before);
      }),
      fuzzParameters(RUNS),
    );
  });
});
