import { expect, it, vi } from "vitest";
import { fail, platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { dropPendingRecord, keepPendingRecord, pendingRecords, PENDING_RECORDS_KEY } from "./pending";
import type { BrewRecord } from "./record";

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
  expect(await keepPendingRecord(record("b"))).toBe(false);
  expect(await dropPendingRecord("a")).toBe(false);
  expect(await pendingRecords()).toEqual([]);
  expect(storage.data.get(PENDING_RECORDS_KEY)).toBe(before);

  unreadable.mockRestore();
  expect(await pendingRecords()).toEqual([record("a")]);
});
