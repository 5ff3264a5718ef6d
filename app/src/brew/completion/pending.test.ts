/*
 * Checks the phone's list of unsent brew records at its edges: storage that cannot be read,
 * entries that are not whole records, and changes to one record among several. The tests write to
 * or read from the in-memory storage directly where the module's own functions would hide the
 * difference, such as between an unreadable list and an empty one.
 */
import { expect, it, vi } from "vitest";
import { fail, platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { dropPendingRecord, keepPendingRecord, pendingRecords, PENDING_RECORDS_KEY } from "./pending";
import type { BrewRecord } from "./record";

/**
 * The smallest whole record: both optional fields, `userDeviceId` and `orderId`, are absent, as
 * before anything has been stored.
 */
const record = (brewId: string): BrewRecord => ({
  brewId,
  userId: "1001",
  productId: "1153000000000001001",
  productType: 0,
  timeList: [0, 1],
  series: [0, 5],
  link: { deviceIds: ["K5-0001"], realMac: "" },
});

it("never overwrites a kept list it cannot read, so no unsent brew is lost", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const storage = (platform() as MemoryPlatform).storage;
  expect(await keepPendingRecord(record("a"))).toBe(true);
  const before = storage.data.get(PENDING_RECORDS_KEY);
  expect(JSON.parse(before ?? "null")).toEqual([record("a")]);

  const unreadable = vi.spyOn(storage, "getSync").mockReturnValue(fail(1, "storage broken"));
  // Each change rewrites the whole list, so keeping "b" after a failed read would write a list
  // without "a". The change is given up instead and reports false.
  expect(await keepPendingRecord(record("b"))).toBe(false);
  expect(await dropPendingRecord("a")).toBe(false);
  // Callers see a failed read as an empty list, so this alone does not show that "a" survived; the
  // raw text compared next does.
  expect(await pendingRecords()).toEqual([]);
  expect(storage.data.get(PENDING_RECORDS_KEY)).toBe(before);

  unreadable.mockRestore();
  expect(await pendingRecords()).toEqual([record("a")]);
});

it.each([
  ["an official recipe's record", { productType: 0 }, true],
  ["an own recipe's record", { productType: 1 }, true],
  ["a record with its order id and device", { orderId: "77", userDeviceId: "" }, true],
  ["a brewer slot's record", { productType: 2 }, false],
  ["a record of no kind", { productType: "1" }, false],
  ["a record whose series holds a text", { series: [0, "5"] }, false],
  ["a record without its link", { link: null }, false],
  ["a record whose link has no address", { link: { deviceIds: ["K5-0001"] } }, false],
  ["a record with a numeric order id", { orderId: 77 }, false],
  ["a record without its brew id", { brewId: undefined }, false],
  ["a record without its user", { userId: undefined }, false],
  ["a record without its recipe", { productId: undefined }, false],
  ["a record whose link names a number", { link: { deviceIds: ["K5-0001", 5], realMac: "" } }, false],
  ["a record with a numeric device match", { userDeviceId: 5 }, false],
])("reads %s back only when it is whole", async (_name, change, kept) => {
  const storage = (platform() as MemoryPlatform).storage;
  const stored = { ...record("x"), ...change };
  // JSON leaves out fields that are undefined, so those rows store a record that lacks the field.
  // The whole record "a" beside it shows that one bad entry does not cost the others.
  storage.data.set(PENDING_RECORDS_KEY, JSON.stringify([record("a"), stored]));
  expect(await pendingRecords()).toEqual(kept ? [record("a"), stored] : [record("a")]);
});

it.each([
  ["a number", 5],
  ["null", null],
  ["a text", "a"],
])("drops %s found among the kept records", async (_name, entry) => {
  const storage = (platform() as MemoryPlatform).storage;
  // These entries have no fields to check, and reading one from null would throw, which would make
  // the whole list unreadable.
  storage.data.set(PENDING_RECORDS_KEY, JSON.stringify([entry, record("a")]));
  expect(await pendingRecords()).toEqual([record("a")]);
});

it("keeps the other brews' records when one is kept again or dropped", async () => {
  for (const brewId of ["a", "b", "c"]) expect(await keepPendingRecord(record(brewId))).toBe(true);
  expect(await keepPendingRecord({ ...record("b"), orderId: "77" })).toBe(true);
  expect(await dropPendingRecord("a")).toBe(true);
  // A record kept again moves to the end: a, b, c becomes a, c, b, and dropping "a" leaves c, b.
  expect(await pendingRecords()).toEqual([record("c"), { ...record("b"), orderId: "77" }]);
});
