/*
 * Runs brew records through storing and resending against an in-process cloud. One test fills the
 * memory of stored brews past its limit; the other cuts a run off between the order log and the
 * graph. That memory and the list of running attempts belong to the module, so they are cleared
 * after each test, and the same reset plays an app restart: it leaves the phone's kept records
 * alone.
 */
import { afterEach, expect, it } from "vitest";
import { saveGraph, saveOrderLog } from "@/cloud";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { OFFICIAL, signInDemo } from "../../../test/brewRecords";
import { useInProcessCloud } from "../../../test/devCloudHttp";
import { useAppStore } from "@/store";
import {
  resendPendingBrewRecords,
  resetBrewRecordsForTests,
  storeBrewRecord,
  storedBrewCount,
  STORED_BREWS_KEPT,
} from "./brewRecords";
import { pendingRecords } from "./pending";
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
  // With 16 kept this makes 48 brews, so from the 17th on each new brew pushes out the oldest one.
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
    // Brews 47 and 32 are the two ends of the remembered window; brew 31 has already been let go
    // and would be sent again.
    expect(await storeBrewRecord(brew(n))).toEqual({ ok: true, orderId: orders[n] });
  }
  expect(cloud.bodies(saveOrderLog.path)).toHaveLength(total);
  expect(cloud.bodies(saveGraph.path)).toHaveLength(total);
});

it("keeps the order id on the phone before the graph call, so a run that dies there stores one order log", async () => {
  const cloud = useInProcessCloud();
  await signInDemo();
  const http = (platform() as MemoryPlatform).http;
  const answer = http.handler;
  let graphCalled = () => {};
  const graphReached = new Promise<void>((resolve) => (graphCalled = resolve));
  http.handler = (req) => {
    if (new URL(req.url).pathname !== saveGraph.path) return answer(req);
    graphCalled();
    // The app dies while the graph call is out: it never answers.
    return new Promise(() => {});
  };
  // Not awaited, because this attempt never settles; `graphReached` tells when it has got as far
  // as the graph.
  void storeBrewRecord(brew(1));
  await graphReached;
  const [kept] = await pendingRecords();
  const [order] = cloud.bodies(saveOrderLog.path);
  expect(kept.orderId).toBe(cloud.bodies(saveGraph.path)[0].orderId);
  expect(kept.orderId).toMatch(/^\d+$/);
  expect(order).toMatchObject({ productId: OFFICIAL.yirgacheffe });

  // The next start knows only what the phone kept.
  resetBrewRecordsForTests();
  // The reset above also cleared the hanging attempt, without which the resend would skip this
  // brew as still under way.
  http.handler = answer;
  await resendPendingBrewRecords();
  expect(cloud.bodies(saveOrderLog.path)).toHaveLength(1);
  expect(cloud.bodies(saveGraph.path).map((g) => g.orderId)).toEqual([kept.orderId, kept.orderId]);
  expect(await pendingRecords()).toEqual([]);
});
