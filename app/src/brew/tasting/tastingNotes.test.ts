import { describe, expect, it } from "vitest";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore, type UserInfo } from "@/store";
import {
  readTastingNote,
  readTastingNotes,
  saveTastingNote,
  TASTING_KEY_PREFIX,
  TASTING_NOTES_KEPT,
} from "./tastingNotes";

const memory = () => platform() as MemoryPlatform;
const signIn = (userId: string) => useAppStore().setUserInfo({ userId, loginTime: "2026-12-30" } as UserInfo);
const stored = (userId: string) =>
  JSON.parse(memory().storage.data.get(`${TASTING_KEY_PREFIX}${userId}`) ?? "null");

describe("tasting notes", () => {
  it("keeps each user's notes apart, and none without a signed-in user", async () => {
    signIn("u1");
    expect(await saveTastingNote("101", { rating: 4, note: "  花香, 回甘  " })).toBe(true);
    expect(await readTastingNote("101")).toEqual({
      rating: 4,
      note: "花香, 回甘",
      compass: null,
      recipe: null,
      savedAt: expect.any(String),
    });
    signIn("u2");
    expect(await readTastingNote("101")).toBeNull();
    expect(await saveTastingNote("101", { rating: 2, note: "" })).toBe(true);
    signIn("u1");
    expect((await readTastingNote("101"))?.rating).toBe(4);
    expect(stored("u2")).toEqual({
      "101": { rating: 2, note: "", compass: null, recipe: null, savedAt: expect.any(String) },
    });
    useAppStore().setUserInfo({} as UserInfo);
    expect(await readTastingNotes()).toEqual({});
    expect(await saveTastingNote("101", { rating: 5, note: "" })).toBe(false);
  });

  it("keeps a compass mark alone, with the recipe brewed, and reads damaged marks as none", async () => {
    signIn("u1");
    const recipe = { kind: 1, productId: "77" } as const;
    expect(await saveTastingNote("5", { rating: null, note: "", compass: { x: -2, y: 1 }, recipe })).toBe(
      true,
    );
    expect(await readTastingNote("5")).toMatchObject({ rating: null, compass: { x: -2, y: 1 }, recipe });
    // Saved again without the recipe (a screen that does not know it): the recipe stays.
    expect(await saveTastingNote("5", { rating: 3, note: "", compass: { x: 0, y: 0 } })).toBe(true);
    expect(await readTastingNote("5")).toMatchObject({ rating: 3, compass: { x: 0, y: 0 }, recipe });
    expect(await saveTastingNote("5", { rating: null, note: "", compass: null })).toBe(true);
    expect(stored("u1")).toEqual({});
    memory().storage.data.set(
      `${TASTING_KEY_PREFIX}u1`,
      JSON.stringify({
        a: { rating: null, note: "", compass: { x: 3, y: 0 } },
        b: { rating: 2, note: "", compass: { x: 0.5, y: 0 }, recipe: { kind: 2, productId: "1" } },
      }),
    );
    expect(await readTastingNotes()).toEqual({
      b: { rating: 2, note: "", compass: null, recipe: null, savedAt: "" },
    });
  });

  it.each([
    ["a compass mark off the compass", { rating: null, note: "", compass: { x: -3, y: 0 } }],
    ["a rating of 6", { rating: 6, note: "" }],
    ["a rating of 2.5", { rating: 2.5, note: "" }],
    ["a note of 201 characters", { rating: null, note: "咖".repeat(201) }],
  ])("refuses %s and stores nothing", async (_case, entry) => {
    signIn("u1");
    expect(await saveTastingNote("7", entry)).toBe(false);
    expect(stored("u1")).toBeNull();
  });

  it("removes an entry saved empty, and keeps only the newest notes", async () => {
    signIn("u1");
    const many = Object.fromEntries(
      Array.from({ length: TASTING_NOTES_KEPT }, (_, i) => [String(i), { rating: 3, note: "", savedAt: "" }]),
    );
    memory().storage.data.set(`${TASTING_KEY_PREFIX}u1`, JSON.stringify(many));
    expect(await saveTastingNote("new", { rating: 1, note: "" })).toBe(true);
    const ids = Object.keys(stored("u1"));
    expect(ids).toHaveLength(TASTING_NOTES_KEPT);
    expect(ids[0]).toBe("1");
    expect(ids.at(-1)).toBe("new");
    expect(await saveTastingNote("new", { rating: null, note: " " })).toBe(true);
    expect(stored("u1").new).toBeUndefined();
  });

  it("reads damaged entries as none, and saves nothing over a store that cannot be read", async () => {
    signIn("u1");
    memory().storage.data.set(
      `${TASTING_KEY_PREFIX}u1`,
      JSON.stringify({ a: { rating: 9, note: 5 }, b: "x", c: { rating: 5, note: "ok" } }),
    );
    expect(await readTastingNotes()).toEqual({
      c: { rating: 5, note: "ok", compass: null, recipe: null, savedAt: "" },
    });
    memory().storage.broken = true;
    expect(await saveTastingNote("c", { rating: 1, note: "" })).toBe(false);
    memory().storage.broken = false;
    expect(stored("u1").c.rating).toBe(5);
  });
});
