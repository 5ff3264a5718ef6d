import { afterEach, expect, it } from "vitest";
import { saveGraph, saveOrderLog } from "@/cloud";
import { OFFICIAL, signInDemo } from "../../../test/brewRecords";
import { useInProcessCloud } from "../../../test/devCloudHttp";
import { useAppStore } from "@/store";
import { resetBrewRecordsForTests, storeBrewRecord, storedBrewCount, STORED_BREWS_KEPT } from "./brewRecords";
import type { BrewRecord } from "./record";

afterEach(() => resetBrewRecordsForTests());

const brew = (n: number): BrewRecord => ({
  brewId: `brew-${n}`,
  userId: String(useAppStore().userInfo.userId),
  productId: OFFICIAL.yirgacheffe,
  productType: 0,
  timeList: [0, 1, 2],
  series: [0, 5, 10],
  link: { deviceIds: ["", ""], realMac: "" },
});

it("remembers only the newest stored brews, however many a session brews, and still stores a recent one once", async () => {
  const cloud = useInProcessCloud();
  await signInDemo();
  const total = STORED_BREWS_KEPT * 3;
  const orders: string[] = [];
  for (let n = 0; n < total; n++) {
    const outcome = await storeBrewRecord(brew(n));
    expect(outcome.ok).toBe(true);
    if (outcome.ok) orders.push(outcome.orderId);
    expect(storedBrewCount()).toBe(Math.min(n + 1, STORED_BREWS_KEPT));
  }
  expect(new Set(orders).size).toBe(total);

  // the newest brews stored again (a retry racing a resend) give their order, and send nothing
  for (const n of [total - 1, total - STORED_BREWS_KEPT]) {
    expect(await storeBrewRecord(brew(n))).toEqual({ ok: true, orderId: orders[n] });
  }
  expect(cloud.bodies(saveOrderLog.path)).toHaveLength(total);
  expect(cloud.bodies(saveGraph.path)).toHaveLength(total);
});
