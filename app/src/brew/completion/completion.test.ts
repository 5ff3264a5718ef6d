/*
 * Drives whole brews through a rig to their completion and checks three places: what the cloud was
 * sent, what the phone still keeps, and which page or dialog the user ends on. A record goes
 * through the device list, the order log and the graph in that order, and the tests break that
 * path at different points by cutting a call off, refusing it or letting the login expire.
 * Recovery then comes either from the retry dialog or from the resend that `onShow` starts. The
 * store, the page stack and the module's running attempts are shared, so the order of login
 * changes, dialog answers and shows matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  listGraph,
  listOrderLog,
  listUserDevice,
  saveGraph,
  saveOrderLog,
  saveUserDevice,
  setExpiredLoginHandler,
} from "@/cloud";
import { t } from "@/locale";
import { getCurrentPages, push } from "@/navigation";
import { useAppStore } from "@/store";
import { onLaunch, onShow } from "@/app/lifecycle";
import { saveSignedInUser } from "@/account/session";
import { getData } from "@/utils/other";
import { ok, platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { brewRig, OFFICIAL_ID, type BrewRig } from "../../../test/brewRig";
import { SIM_BREWER } from "../../../test/simLink";
import { pendingRecords, PENDING_RECORDS_KEY } from "./pending";
import { matchDevice } from "./record";
import { resetBrewRecordsForTests } from "./brewRecords";
import { WorkCompleted } from "./WorkCompleted";

/**
 * In the order a new record needs them. With all three cut off the first call already fails, so
 * the kept record has neither a device match nor an order id.
 */
const PATHS = [listUserDevice.path, saveOrderLog.path, saveGraph.path];
const store = () => useAppStore();
const top = () => getCurrentPages().at(-1)!;

// The expired-login handler and the running attempts outlive a test; an attempt left hanging by
// one would otherwise still be there for the next.
afterEach(() => {
  vi.useRealTimers();
  setExpiredLoginHandler(null);
  resetBrewRecordsForTests();
});

/** Records the linked brewer in the account; gives its `userDeviceId`. */
async function recordBrewer(): Promise<string> {
  // The device is saved under the simulated brewer's id, which is what lets `matchDevice` find it;
  // the listing then gives the `userDeviceId` the order log should carry.
  await saveUserDevice({ deviceId: SIM_BREWER, deviceName: "K5", personalDeviceId: "", realMac: "" });
  const listed = await listUserDevice();
  if (!listed.ok || listed.answer.code !== 1) throw new Error("no device list");
  return String(listed.answer.data[0].userDeviceId);
}

/** A brew run until the monitor has handed it over, and on until it has left or asks to retry. */
async function brewToTheEnd(rig: BrewRig): Promise<void> {
  rig.monitor.load();
  // The completing stage alone is too early to stop at, since its cloud calls may still be out.
  // Only leaving the screen or an open dialog means that the attempt has ended.
  await rig.until(
    () =>
      rig.state().stage === "left" || (rig.state().stage === "completing" && store().UserShowConfirm.show),
    "the completion screen or the retry dialog",
  );
  // Looks through all the recorded states, because by now the current stage may already be "left".
  expect(rig.states.filter((s) => s.stage === "completing").length).toBeGreaterThan(0);
}

describe("the brew record", () => {
  it("stores the order log of the matching device and its graph, then shows the completion screen", async () => {
    const rig = await brewRig();
    const userDeviceId = await recordBrewer();
    await brewToTheEnd(rig);
    const [order] = rig.cloud.bodies(saveOrderLog.path);
    expect(order).toMatchObject({
      deviceId: userDeviceId,
      userId: String(store().userInfo.userId),
      productId: OFFICIAL_ID,
      ipAddress: "",
      area: "",
      productType: 0,
      isFavorite: 0,
    });
    // `timeList` and `series` travel as JSON texts, so they are compared as texts: 181 entries
    // counting 0 to 180, and the series exactly as the timeline holds it.
    const [graph] = rig.cloud.bodies(saveGraph.path);
    const { timeline } = rig.state();
    expect(graph).toMatchObject({
      userId: order.userId,
      graphId: "",
      productId: OFFICIAL_ID,
      timeList: JSON.stringify(Array.from({ length: 181 }, (_, i) => i)),
      series: JSON.stringify(timeline.series),
    });
    // The comparison above would also pass for two empty series, so this makes sure that a real
    // curve was recorded.
    expect(timeline.series.length).toBeGreaterThan(10);
    expect(top().route).toBe("pages/work/workcomplete");
    expect(top().query.orderId).toBe(graph.orderId);
    const stored = await listGraph({ orderLogId: String(graph.orderId) });
    // If the listing fails, the left side is false and the comparison fails with it, so no
    // separate check is needed.
    expect(stored.ok && stored.answer.data.map((g) => g.series)).toEqual([JSON.stringify(timeline.series)]);
    expect(await pendingRecords()).toEqual([]);
  });

  // Each row gives the devices, then the expected match with the link's address AA:BB and without
  // it. In "the first of two", device 8 matches by address and device 9 by id "A": with the
  // address both match and the earlier one wins, without it only 9 is left. The order of the list
  // decides, not the kind of match.
  it.each([
    ["by its id", [{ userDeviceId: "5", deviceId: "B", deviceName: "" }], "5", "5"],
    [
      "by a hardware address",
      [{ userDeviceId: "6", deviceId: "X", deviceName: "", realMac: "AA:BB" }],
      "6",
      "",
    ],
    [
      "never by an empty address",
      [{ userDeviceId: "7", deviceId: "X", deviceName: "", realMac: "" }],
      "",
      "",
    ],
    [
      "the first of two",
      [
        { userDeviceId: "8", deviceId: "X", deviceName: "", realMac: "AA:BB" },
        { userDeviceId: "9", deviceId: "A", deviceName: "" },
      ],
      "8",
      "9",
    ],
    ["never by an empty id", [{ userDeviceId: "10", deviceId: "", deviceName: "" }], "", ""],
  ])("matches the linked brewer %s", (_name, devices, withAddress, withoutAddress) => {
    // The link's ids as the completion gathers them; one of them empty once the link is gone.
    expect(matchDevice(devices, { deviceIds: ["A", "", "B"], realMac: "AA:BB" })).toBe(withAddress);
    // The empty id in the middle of the link's ids must not match a device whose own id is empty,
    // which the last row checks.
    expect(matchDevice(devices, { deviceIds: ["A", "", "B"], realMac: "" })).toBe(withoutAddress);
  });

  it("stores an empty device id when no device of the user is the linked brewer", async () => {
    const rig = await brewRig();
    await brewToTheEnd(rig);
    // `recordBrewer` was not called, so nothing matches. An empty match is still a result, and the
    // order log is stored with it instead of the completion failing.
    expect(rig.cloud.bodies(saveOrderLog.path)[0].deviceId).toBe("");
    expect(top().route).toBe("pages/work/workcomplete");
  });

  it("a brewer-slot brew stores nothing and shows the completion screen without a record", async () => {
    const rig = await brewRig({ productType: 2 });
    await brewToTheEnd(rig);
    // Covers the device list as well: for this kind not even the first step of a record is taken.
    expect(PATHS.flatMap((path) => rig.cloud.bodies(path))).toEqual([]);
    expect(top().route).toBe("pages/work/workcomplete");
    expect(top().query).toEqual({});
  });

  it("does nothing while another page lies on top of the brew screen", async () => {
    await brewRig();
    push("/pages/home/index");
    // Called directly, with the home page pushed over the brew screen. The result is "skipped",
    // which is neither a success nor a failure to retry.
    const outcome = await WorkCompleted({
      brewId: "b1",
      productId: OFFICIAL_ID,
      productType: 0,
      timeList: [0, 1],
      series: [0],
      orderId: null,
    });
    expect(outcome).toEqual({ ok: "skipped" });
    expect(store().UserShowLoad).toBe(false);
  });
});

// The two kinds that a record may have. Both go through the same steps, so a kind lost on the way,
// in the order log or in the phone's storage, shows up in one of the rows.
describe.each([
  { kind: "an official recipe", productType: 0, options: {} },
  { kind: "an own recipe", productType: 1, options: { ownRecipe: "Own pour" } },
] as const)("the brew record of $kind", ({ productType, options }) => {
  it("is stored with its kind: the order log, its graph, and the brew log of that kind lists it", async () => {
    const rig = await brewRig(options);
    // Taken from the store, so that one check serves both the official recipe and the own one.
    const productId = String(store().WorkProductInfo.id);
    await brewToTheEnd(rig);
    const [order] = rig.cloud.bodies(saveOrderLog.path);
    expect(order).toMatchObject({ productId, productType });
    const graphs = rig.cloud.bodies(saveGraph.path);
    expect(graphs).toHaveLength(1);
    expect(graphs[0]).toMatchObject({ productId, series: JSON.stringify(rig.state().timeline.series) });
    expect(top()).toMatchObject({ route: "pages/work/workcomplete", query: { orderId: graphs[0].orderId } });
    // Asks for this kind only. An order log stored under the wrong kind would be absent here even
    // though its graph was stored.
    const listed = await listOrderLog({ current: 1, size: 20, userId: order.userId as string, productType });
    expect(listed.ok && listed.answer.data.list.map((row) => String(row.id))).toEqual([graphs[0].orderId]);
    expect(await pendingRecords()).toEqual([]);
  });

  it("is kept on the phone with its kind while the cloud is unreachable, and stored at the next show", async () => {
    const rig = await brewRig(options);
    for (const path of PATHS) rig.cloud.cutOff(path);
    await brewToTheEnd(rig);
    // Declining the retry gives up the screen, not the record: it stays on the phone, and the
    // later show is what sends it.
    rig.answerDialog("cancel");
    expect((await pendingRecords()).map((r) => r.productType)).toEqual([productType]);
    for (const path of PATHS) rig.cloud.restore(path);
    onShow();
    await rig.until(() => rig.cloud.bodies(saveGraph.path).length === 1, "the kept record sent");
    // A graph counts as soon as it is sent, while the record is dropped only after the answer. The
    // extra time lets that happen, and would also let a second send appear.
    await rig.run(500);
    expect(rig.cloud.bodies(saveOrderLog.path).map((o) => o.productType)).toEqual([productType]);
    expect(await pendingRecords()).toEqual([]);
  });
});

describe("a completion that fails", () => {
  it("shows the refusal and offers a retry or home", async () => {
    // The cloud refuses an order log for this recipe id. That is an answer, unlike a call that is
    // cut off, so the notice shows the cloud's own text.
    const rig = await brewRig({ productId: "1153000000000009999" });
    await brewToTheEnd(rig);
    expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 5000 });
    expect(store().UserNoticeInfo.title).toMatch(/配方/);
    expect(store().UserShowConfirm).toMatchObject({
      show: true,
      content: t("冲煮记录保存失败,是否重试?"),
      confirmText: "重试",
      closeText: "返回首页",
    });
    expect(store().UserShowLoad).toBe(false);
    rig.answerDialog("cancel");
    // Home is the only page left, so going back cannot return to the finished brew.
    expect(rig.routes()).toEqual(["pages/home/index"]);
  });

  it("a retry after a lost graph stores only the graph, under the order id it has", async () => {
    const rig = await brewRig();
    rig.cloud.cutOff(saveGraph.path);
    await brewToTheEnd(rig);
    expect(store().UserNoticeInfo.title).toBe(t("网络异常"));
    expect(rig.routes()).toEqual(["pages/work/working"]);
    // The order log got through before the graph was lost, so both the screen's state and the kept
    // record already hold its id.
    const orderId = rig.state().orderId;
    expect(orderId).toMatch(/^\d+$/);
    expect((await pendingRecords()).map((r) => r.orderId)).toEqual([orderId]);

    rig.cloud.restore(saveGraph.path);
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(1);
    // The lost graph counts too, which makes two sends for one order log. The same id in both
    // shows that the retry went on from the first attempt.
    expect(rig.cloud.bodies(saveGraph.path).map((g) => g.orderId)).toEqual([orderId, orderId]);
    expect(top().query.orderId).toBe(orderId);
    expect(await pendingRecords()).toEqual([]);
  });
  // After a lost graph the order id is known, which skips both the device list and the order log.
  // After a lost order log only the device match is known, and even an empty match counts as
  // known, so the list is skipped but the order log is sent again.
  it.each([
    ["a lost graph, having the order id,", saveGraph.path],
    ["a lost order log, having the device match,", saveOrderLog.path],
  ])(
    "a retry after %s asks for nothing it has: stored while the device list is unreachable",
    async (_case, lost) => {
      const rig = await brewRig();
      rig.cloud.cutOff(lost);
      await brewToTheEnd(rig);
      rig.cloud.restore(lost);
      rig.cloud.cutOff(listUserDevice.path);
      rig.answerDialog("sure");
      await rig.until(() => rig.state().stage === "left", "the completion screen");
      // The one call is from the first attempt. A second one would have met the cut-off list and
      // failed the retry.
      expect(rig.cloud.bodies(listUserDevice.path)).toHaveLength(1);
      const graphs = rig.cloud.bodies(saveGraph.path);
      expect(graphs.at(-1)?.orderId).toBe(top().query.orderId);
      expect(await pendingRecords()).toEqual([]);
    },
  );

  // All four answers carry code 1, the code of success, yet give no id that a graph could be
  // stored under.
  it.each([
    ["an empty id", { id: "" }],
    ["a null id", { id: null }],
    ["no id", {}],
    ["no data", null],
  ])(
    "an order log answered with %s is not taken as stored: no graph, the record kept",
    async (_name, data) => {
      const rig = await brewRig();
      const http = (platform() as MemoryPlatform).http;
      const cloud = http.handler;
      // Only the order log is answered here; the other calls still reach the in-process cloud, so
      // the device match before it works as usual.
      http.handler = async (req) =>
        new URL(req.url).pathname === saveOrderLog.path
          ? ok({ status: 200, text: JSON.stringify({ code: 1, msg: "", data }) })
          : cloud(req);
      await brewToTheEnd(rig);
      expect(store().UserNoticeInfo.title).toBe(t("保存失败"));
      expect(rig.cloud.bodies(saveGraph.path)).toEqual([]);
      expect(rig.state().orderId).toBeNull();
      // The record is kept without an order id, so a later attempt sends the order log again
      // instead of a graph that belongs to none.
      expect(await pendingRecords()).toEqual([expect.not.objectContaining({ orderId: expect.anything() })]);
    },
  );

  it("a retry while the kept record is being resent stores the graph once", async () => {
    const rig = await brewRig();
    rig.cloud.cutOff(saveGraph.path);
    await brewToTheEnd(rig);
    rig.cloud.restore(saveGraph.path);
    // The show's resend and the retry want the same brew under the same login. `storeBrewRecord`
    // gives the second caller the attempt under way, or the remembered order id if that attempt
    // has just ended.
    onShow();
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    await rig.run(1000);
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(1);
    // One is the graph lost at first and one is shared by the resend and the retry; a third would
    // mean that each had sent its own.
    expect(rig.cloud.bodies(saveGraph.path)).toHaveLength(2);
    expect(await pendingRecords()).toEqual([]);
  });
});

describe("a record kept on the phone", () => {
  // Leaves the user at home with the cloud reachable again and one record kept, of which nothing
  // has been stored yet.
  async function keptBrew(): Promise<BrewRig> {
    const rig = await brewRig();
    for (const path of PATHS) rig.cloud.cutOff(path);
    await brewToTheEnd(rig);
    rig.answerDialog("cancel");
    expect(rig.routes()).toEqual(["pages/home/index"]);
    for (const path of PATHS) rig.cloud.restore(path);
    return rig;
  }

  it("is kept when the cloud is unreachable and sent once at the next show", async () => {
    const rig = await keptBrew();
    const [kept] = await pendingRecords();
    // Reads the storage itself, to show that the record would outlast the app and is not merely
    // held in memory.
    const stored = platform().storage.getSync(PENDING_RECORDS_KEY);
    expect(stored.ok && JSON.parse(stored.value ?? "[]")).toEqual([kept]);
    expect(kept).toMatchObject({
      productId: OFFICIAL_ID,
      productType: 0,
      series: rig.state().timeline.series,
    });
    expect(kept.orderId).toBeUndefined();

    onShow();
    await rig.until(() => rig.cloud.bodies(saveGraph.path).length === 1, "the kept record sent");
    await rig.run(500);
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(1);
    expect(rig.cloud.bodies(saveGraph.path)[0].series).toBe(JSON.stringify(kept.series));
    expect(await pendingRecords()).toEqual([]);
    // The list is empty by now, so another show has nothing to send and the order log count stays
    // at one.
    onShow();
    await rig.run(1000);
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(1);
  });

  it("stays kept after a resend that cannot reach the cloud, and goes at the next show", async () => {
    const rig = await keptBrew();
    for (const path of PATHS) rig.cloud.cutOff(path);
    onShow();
    // The first listing was made at the end of the brew, the second by the resend, which stops
    // there because the list is cut off.
    await rig.until(() => rig.cloud.bodies(listUserDevice.path).length === 2, "the resend");
    await rig.run(500);
    // A cloud that was not reached has refused nothing, so the resend leaves the record for the
    // next show.
    expect(await pendingRecords()).toHaveLength(1);
    for (const path of PATHS) rig.cloud.restore(path);
    onShow();
    await rig.until(() => rig.cloud.bodies(saveGraph.path).length === 1, "the kept record sent");
    await rig.run(500);
    expect(await pendingRecords()).toEqual([]);
  });

  it("is sent at the next launch, once the stored login is restored", async () => {
    const rig = await keptBrew();
    expect(await saveSignedInUser({ ...store().userInfo, loginTime: getData() })).toBe(true);
    // Empties the store as at a fresh start, so that the user can only come back from the login
    // saved just before.
    store().setUserInfo({});
    onLaunch();
    // A resend without a user id returns at once, so one that ran before the login was restored
    // would leave the record unsent.
    onShow();
    await rig.until(() => rig.cloud.bodies(saveGraph.path).length === 1, "the kept record sent");
    expect(store().isSignedIn).toBe(true);
    await rig.run(500);
    expect(await pendingRecords()).toEqual([]);
  });

  it("waits while another user is signed in", async () => {
    const rig = await keptBrew();
    const demo = store().userInfo;
    // Only the user id changes and the token stays the same, so what holds the record back is the
    // comparison with the record's own `userId`.
    store().setUserInfo({ ...demo, userId: "1" });
    onShow();
    await rig.run(1000);
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(0);
    expect(await pendingRecords()).toHaveLength(1);
    store().setUserInfo(demo);
    onShow();
    await rig.until(() => rig.cloud.bodies(saveGraph.path).length === 1, "the kept record sent");
  });

  it("is dropped after the one resend that the cloud refuses", async () => {
    const rig = await brewRig({ productId: "1153000000000009999" });
    await brewToTheEnd(rig);
    rig.answerDialog("cancel");
    // A refusal at the end of the brew does not drop the record, since the user may still retry;
    // only a refused resend does.
    expect(await pendingRecords()).toHaveLength(1);
    onShow();
    // One order log from the end of the brew and one from the resend, both refused.
    await rig.until(() => rig.cloud.bodies(saveOrderLog.path).length === 2, "the resend");
    await rig.run(500);
    expect(await pendingRecords()).toEqual([]);
  });

  it("survives an expired login met at the end of the brew", async () => {
    const expired = vi.fn();
    setExpiredLoginHandler(expired);
    const rig = await brewRig();
    const user = store().userInfo;
    rig.monitor.load();
    await rig.until(() => rig.state().Mock.bool, "the final steep");
    // Changed this late, the brew itself runs under a good login and the completion's calls are
    // the first to meet the expired one.
    store().setUserInfo({ ...user, token: "expired-token" });
    await rig.until(() => expired.mock.calls.length === 1, "the expired login");
    // The record was put on the phone before the first cloud call, so it is there although the
    // attempt never comes to an end.
    expect(await pendingRecords()).toHaveLength(1);
    // Signed in again in the same run: the attempt that met the expired login never ends.
    store().setUserInfo(user);
    // Attempts are listed by brew and token, so the one hanging under "expired-token" does not
    // block this one.
    onShow();
    await rig.until(() => rig.cloud.bodies(saveGraph.path).length === 1, "the kept record sent");
    await rig.run(500);
    expect(await pendingRecords()).toEqual([]);
  });

  it("is sent after a resend that met an expired login, once the user has signed in again", async () => {
    const rig = await keptBrew();
    const expired = vi.fn();
    setExpiredLoginHandler(expired);
    const user = store().userInfo;
    store().setUserInfo({ ...user, token: "expired-token" });
    onShow();
    // This resend hangs and never clears its guard, but the guard names "expired-token" and so
    // does not stop a resend under the restored token.
    await rig.until(() => expired.mock.calls.length === 1, "the expired login at the resend");
    expect(await pendingRecords()).toHaveLength(1);
    // The resend that met the expired login never ends; the next show after signing in sends the record.
    store().setUserInfo(user);
    onShow();
    await rig.until(() => rig.cloud.bodies(saveGraph.path).length === 1, "the kept record sent");
    await rig.run(500);
    // The expired resend got no further than the device list, so the order log is sent for the
    // first time here.
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(1);
    expect(await pendingRecords()).toEqual([]);
  });
});
