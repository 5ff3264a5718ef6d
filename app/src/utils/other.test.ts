/*
 * Exercises the storage helpers against the in-memory platform, and the date and digit helpers as
 * plain functions. The storage cases write through a helper or straight into the memory store,
 * read back through both readers and compare result objects, since failures arrive as values with
 * ok false and not as rejections. The date cases pass fixed local dates or texts, so none of them
 * depends on the current time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import {
  getData,
  getNowDate,
  isMoreThan30Days,
  isNumber,
  readDataFromFile,
  readDataFromFileSync,
  removeData,
  showDateTime,
  writeDataToFile,
} from "./other";

const storage = () => (platform() as MemoryPlatform).storage;

describe("storage", () => {
  it("stores a value as JSON text and reads it back unchanged", async () => {
    const record = { deviceId: "K5-0001", slots: [1, "2"], note: null };
    expect(await writeDataToFile("LastBleLinkInfo", record)).toEqual({ ok: true, data: undefined });
    expect(JSON.parse(storage().data.get("LastBleLinkInfo")!)).toEqual(record);
    expect(await readDataFromFile("LastBleLinkInfo")).toEqual({ ok: true, data: record });
    expect(await readDataFromFileSync("LastBleLinkInfo")).toEqual({ ok: true, data: record });
    expect(await removeData("LastBleLinkInfo")).toEqual({ ok: true, data: undefined });
    expect(storage().data.has("LastBleLinkInfo")).toBe(false);
  });

  it.each([
    ["a key never written", undefined],
    ["a corrupt stored value", "{not json"],
  ])("treats %s as nothing stored", async (_name, text) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    if (text !== undefined) storage().data.set("userInfo", text);
    expect(await readDataFromFile("userInfo")).toMatchObject({ ok: false });
    expect(await readDataFromFileSync("userInfo")).toEqual({ ok: true, data: "" });
    // Both readers parse the corrupt text and each logs once, hence two calls; a key never written
    // returns before parsing and logs nothing.
    expect(logged).toHaveBeenCalledTimes(text === undefined ? 0 : 2);
  });

  // parseStored reports a separate found flag, so 0 and [] are not mistaken for a missing key by a
  // truthiness test.
  it("keeps stored falsy values apart from nothing stored", async () => {
    await writeDataToFile("BleFormulaInfo", []);
    await writeDataToFile("count", 0);
    expect(await readDataFromFileSync("BleFormulaInfo")).toEqual({ ok: true, data: [] });
    expect(await readDataFromFile("count")).toEqual({ ok: true, data: 0 });
  });

  it("fails on a broken platform store, the synchronous read with the text error", async () => {
    storage().broken = true;
    expect(await writeDataToFile("userInfo", { token: "x" })).toMatchObject({ ok: false });
    expect(await readDataFromFile("userInfo")).toMatchObject({ ok: false });
    expect(await readDataFromFileSync("userInfo")).toEqual({ ok: false, errMsg: "error" });
    expect(await removeData("userInfo")).toMatchObject({ ok: false });
  });

  // JSON.stringify returns undefined for undefined instead of throwing, so the helper must stop
  // before the store is touched.
  it("refuses a value that has no JSON form", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await writeDataToFile("userInfo", undefined)).toMatchObject({ ok: false });
    expect(storage().data.has("userInfo")).toBe(false);
  });
});

describe("dates", () => {
  // Date months count from 0, so month 2 is March and getData has to add 1.
  it.each([
    [new Date(2024, 2, 5, 8, 7, 9), "2024/3/5", "2024-03-05  08:07:09"],
    [new Date(2025, 0, 1, 0, 0, 9), "2025/1/1", "2025-01-01  00:00:09"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024/12/31", "2024-12-31  23:59:59"],
  ])("%s", (now, day, stamp) => {
    expect(getData(now)).toBe(day);
    expect(getNowDate(now)).toBe(stamp);
  });
});

describe("showDateTime", () => {
  // Seconds default to 00 when only hours and minutes match; a text of another shape loses its
  // first T and is then trimmed.
  it.each([
    ["the cloud's T", "2027-01-03T13:48:24", "2027-01-03 13:48:24"],
    ["a blank already", "2027-01-03 14:12:21", "2027-01-03 14:12:21"],
    ["a slot record's two blanks", "2024-03-05  08:07:09", "2024-03-05 08:07:09"],
    ["fractions and a zone", "2027-01-03T13:48:24.512+08:00", "2027-01-03 13:48:24"],
    ["no seconds, one-digit parts", "2027-1-3 9:05", "2027-01-03 09:05:00"],
    ["a day alone", "2027/01/03", "2027-01-03"],
    ["another shape", " yesterdayT ", "yesterday"],
    ["empty", "", ""],
    ["not a text", null, ""],
  ])("%s: %j shows as %j", (_, given, shown) => {
    expect(showDateTime(given)).toBe(shown);
  });
});

describe("isNumber", () => {
  it.each([
    ["", false],
    ["0123", true],
    ["+86", false],
    ["12a", false],
    [" 1", false],
    ["1.5", false],
    ["١٢", false],
  ])("%j is %s", (text, expected) => {
    expect(isNumber(text)).toBe(expected);
  });
});

describe("isMoreThan30Days", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The limit is strict: 1 to 30 January is 29 days and true, 1 to 31 January is exactly 30 and
  // false. 2024/2/30 rolls over to 1 March in Date.UTC, and the read-back check rejects it.
  it.each([
    ["2024/1/1", "2024/1/30", true],
    ["2024/1/30", "2024/1/1", true],
    ["2024/1/1", "2024/1/31", false],
    ["2024/1/31", "2024/1/1", false],
    ["2024/3/5", "2024/3/5", true],
    ["2024/2/1", "2024/3/1", true],
    ["2024/3/15", "2024/4/14", false],
    ["", "2024/1/1", false],
    ["2024/1/1", "yesterday", false],
    ["2024/2/30", "2024/2/28", false],
  ])("%s and %s is %s", (first, second, expected) => {
    // Berlin loses an hour between 15 March and 14 April 2024, so local midnights lie 30 days
    // minus one hour apart and would give true; counting in UTC keeps that row false.
    process.env.TZ = "Europe/Berlin";
    expect(isMoreThan30Days(first, second)).toBe(expected);
  });
});
