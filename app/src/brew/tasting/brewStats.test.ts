/*
 * Pins the figures drawn from brews and tasting notes: the week and month counts of a history tab,
 * mean ratings, the best brew of each recipe, and the line of recipes joined by dial-in changes.
 * The current time is handed in, so the counts do not depend on the day the tests run. Notes are
 * keyed by brew id, and one that does not name its recipe is placed through the loaded row with
 * the same id.
 */
import { describe, expect, it } from "vitest";
import { bestBrews, brewTimeOf, historyStats, lineMarks, recipeRating, type BrewRow } from "./brewStats";
import { lastLeverOf, recipeLine, type DialInSteps } from "./dialInLine";
import type { TastingBook, TastingNote } from "./tastingNotes";

// Wednesday 13 January 2027, noon: the week began on Monday the 11th, the month on the 1st.
const NOW = new Date(2027, 0, 13, 12, 0, 0);
const row = (id: string, productId: string, createTime: string): BrewRow => ({ id, productId, createTime });
/**
 * A note with nothing filled in, so each case states only the fields it is about. The fixed
 * `savedAt` makes notes equally old unless a case says otherwise.
 */
const note = (fields: Partial<TastingNote>): TastingNote => ({
  rating: null,
  note: "",
  compass: null,
  recipe: null,
  savedAt: "2027-01-01  08:00:00",
  ...fields,
});
const own = (productId: string) => ({ kind: 1, productId }) as const;

describe("a history tab's figures", () => {
  // Newest first and set on the boundaries: brew 8 falls on the first second of the week, brew 7
  // one second before it, and brew 6 on the first second of the month. So 9 and 8 make a week of
  // 2, and all four a month of 4.
  const rows = [
    row("9", "a", "2027-01-13T07:00:00"),
    row("8", "a", "2027-01-11 00:00:00"),
    row("7", "b", "2027-01-10T23:59:59"),
    row("6", "b", "2027-01-01T00:00:00"),
  ];

  // `complete` tells that no further page could raise the counts, because the list has ended or a
  // loaded brew is older than both periods. In the last case, `Date` would roll 30 February over
  // to 2 March, after both starts, yet it must not count as a later brew.
  it.each([
    ["all of this month loaded, the list going on", rows, false, { week: 2, month: 4, complete: false }],
    [
      "a brew of last month closes the counts",
      [...rows, row("5", "a", "2026-12-31T23:59:59")],
      false,
      { week: 2, month: 4, complete: true },
    ],
    ["the last page closes them too", rows, true, { week: 2, month: 4, complete: true }],
    [
      "a time that is no time counts nowhere",
      [row("1", "a", "gestern"), row("2", "a", "2027-02-30T10:00:00")],
      true,
      { week: 0, month: 0, complete: true },
    ],
  ])("%s", (_name, list, finished, expected) => {
    expect(historyStats(list, finished, {}, 1, NOW)).toMatchObject(expected);
  });

  it("counts a week that began last month by its own start, not the month's", () => {
    // Friday 1 January 2027: the week began on Monday 28 December.
    const newYear = new Date(2027, 0, 1, 9, 0, 0);
    const list = [row("2", "a", "2027-01-01T08:00:00"), row("1", "a", "2026-12-29T08:00:00")];
    // The brew of 29 December is before the month but still inside the week, so older rows could
    // yet add to the week. Only the one of 27 December, before both starts, closes the counts.
    expect(historyStats(list, false, {}, 1, newYear)).toMatchObject({ week: 2, month: 1, complete: false });
    const older = [...list, row("0", "a", "2026-12-27T08:00:00")];
    expect(historyStats(older, false, {}, 1, newYear)).toMatchObject({ week: 2, month: 1, complete: true });
  });

  it("means the ratings of this tab's rated brews only", () => {
    const book: TastingBook = {
      "9": note({ rating: 4, recipe: own("a") }),
      // Kept before notes knew their recipe: found through the loaded row.
      "7": note({ rating: 5 }),
      "3": note({ rating: 1, recipe: { kind: 0, productId: "a" } }),
      "2": note({ rating: null, compass: { x: 1, y: 0 }, recipe: own("b") }),
      "1": note({ rating: 2 }),
    };
    // Brew 9 with 4 and brew 7 with 5 give (4 + 5) / 2 = 4.5. Brew 3 belongs to the other tab,
    // brew 2 has no rating, and brew 1 has neither a recipe nor a loaded row to place it.
    expect(historyStats(rows, true, book, 1, NOW).rating).toEqual({ mean: 4.5, rated: 2 });
    // A note that names its recipe counts without its row being loaded.
    expect(historyStats([], true, book, 0, NOW).rating).toEqual({ mean: 1, rated: 1 });
    // With nothing rated the mean is null, not 0, which would read as a rating.
    expect(historyStats(rows, true, {}, 1, NOW).rating).toEqual({ mean: null, rated: 0 });
  });

  // The texts carry no time zone. Two spaces between date and time are accepted, and missing
  // seconds count as 0.
  it("reads the cloud's times as the phone's local time", () => {
    expect(brewTimeOf("2027-01-13T07:05:09")).toEqual(new Date(2027, 0, 13, 7, 5, 9));
    expect(brewTimeOf("2027-01-13  07:05")).toEqual(new Date(2027, 0, 13, 7, 5, 0));
    expect(brewTimeOf(undefined)).toBeNull();
  });
});

// The cases go down the order of preference: a balanced cup, then the rating, then nearness to the
// middle, then the later save. A note with neither a rating nor a balanced cup is no candidate.
describe("the best brew of each recipe", () => {
  it.each([
    [
      "the balanced cup beats a higher rating",
      {
        "1": note({ rating: 5, compass: { x: -1, y: 0 } }),
        "2": note({ rating: 2, compass: { x: 0, y: 0 } }),
      },
      ["2"],
    ],
    [
      "the higher rating without a balanced cup",
      { "1": note({ rating: 3 }), "2": note({ rating: 4 }) },
      ["2"],
    ],
    [
      "equal ratings: the mark nearer the middle",
      {
        "1": note({ rating: 4, compass: { x: 2, y: 2 } }),
        "2": note({ rating: 4, compass: { x: 0, y: 1 } }),
      },
      ["2"],
    ],
    [
      "all else equal: the one saved later",
      { "1": note({ rating: 4, savedAt: "2027-01-02  08:00:00" }), "2": note({ rating: 4 }) },
      ["1"],
    ],
    ["a sour cup without a rating is nobody's best", { "1": note({ compass: { x: -2, y: 0 } }) }, []],
    ["an unrated balanced cup is", { "1": note({ compass: { x: 0, y: 0 } }) }, ["1"]],
  ] as [string, TastingBook, string[]][])("%s", (_name, book, best) => {
    // The cases leave the recipe out, and no rows are passed below, so without this step no note
    // could be tied to a recipe.
    const withRecipe = Object.fromEntries(
      Object.entries(book).map(([id, n]) => [id, { ...n, recipe: own("a") }]),
    );
    expect([...bestBrews(withRecipe, [], 1)]).toEqual(best);
  });

  it("keeps one best per recipe and tab", () => {
    const book: TastingBook = {
      "1": note({ rating: 5, recipe: own("a") }),
      "2": note({ rating: 3, recipe: own("b") }),
      "3": note({ rating: 4 }),
      "4": note({ rating: 5, recipe: { kind: 0, productId: "b" } }),
    };
    // Brew 3 gets recipe b from its row, and its 4 beats the 3 of brew 2. Brew 4 is rated higher
    // still, but its b is an official recipe, a different one despite the same id.
    expect([...bestBrews(book, [row("3", "b", "")], 1)].sort()).toEqual(["1", "3"]);
    expect([...bestBrews(book, [], 0)]).toEqual(["4"]);
  });
});

describe("a recipe's line", () => {
  // a (official) → b → c for sour cups, then c → d for a strong one; e came from elsewhere.
  const steps: DialInSteps = {
    b: { from: { kind: 0, productId: "a" }, lever: "grindFiner", region: "under" },
    c: { from: own("b"), lever: "hotter", region: "under" },
    d: { from: own("c"), lever: "weakerRatio", region: "strong" },
    e: { from: own("x"), lever: "cooler", region: "over" },
  };

  // Each step is stored under the recipe it produced: c was made by "hotter" against a sour cup,
  // so that lever answers for "under" alone. No change made the official a, so it has none.
  it("follows on from the change that made the recipe, for the same region only", () => {
    expect(lastLeverOf(steps, own("c"), "under")).toBe("hotter");
    expect(lastLeverOf(steps, own("c"), "over")).toBeNull();
    expect(lastLeverOf(steps, { kind: 0, productId: "a" }, "under")).toBeNull();
  });

  it("holds where a recipe came from and every copy made along it", () => {
    const line = ["0:a", "1:b", "1:c", "1:d"];
    // From c the line runs back over b to a and forward to d. Keys join kind and id, which keeps
    // an official and an own recipe with the same id apart.
    expect([...recipeLine(steps, own("c"))].sort()).toEqual(line);
    expect([...recipeLine(steps, { kind: 0, productId: "a" })].sort()).toEqual(line);
    // x has no step of its own but belongs to the line as the source of e.
    expect([...recipeLine(steps, own("e"))].sort()).toEqual(["1:e", "1:x"]);
    // A loop in damaged storage ends.
    const looped: DialInSteps = {
      p: { from: own("q"), lever: "hotter", region: "under" },
      q: { from: own("p"), lever: "hotter", region: "under" },
    };
    // p and q name each other as source; each is held once.
    expect([...recipeLine(looped, own("p"))].sort()).toEqual(["1:p", "1:q"]);
  });

  it("gives the line's marks oldest first, and the recipe's own mean rating", () => {
    const book: TastingBook = {
      "3": note({ compass: { x: 0, y: 0 }, rating: 5, recipe: own("c"), savedAt: "2027-01-03  08:00:00" }),
      "1": note({
        compass: { x: -2, y: 0 },
        rating: 2,
        recipe: { kind: 0, productId: "a" },
        savedAt: "2027-01-01  08:00:00",
      }),
      "2": note({ compass: { x: -1, y: 0 }, recipe: own("b"), savedAt: "2027-01-02  08:00:00" }),
      "9": note({ compass: { x: 2, y: 2 }, recipe: own("e") }),
    };
    // The line reaches from a to d, so the marks of brews 1, 2 and 3 come in the order they were
    // saved, and brew 9 of recipe e stays out.
    expect(lineMarks(book, recipeLine(steps, own("b")))).toEqual([
      { x: -2, y: 0 },
      { x: -1, y: 0 },
      { x: 0, y: 0 },
    ]);
    // The rating is the recipe's alone: the 2 given to a does not pull down c's mean, and b, with
    // a mark but no rating, has none.
    expect(recipeRating(book, own("c"))).toEqual({ mean: 5, rated: 1 });
    expect(recipeRating(book, own("b"))).toEqual({ mean: null, rated: 0 });
  });
});
