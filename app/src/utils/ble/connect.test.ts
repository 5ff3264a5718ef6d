/*
 * Runs the connection sequence and the disconnect against a simulated brewer on a fake clock.
 * setBleLink neither opens the adapter nor retries, so the tests open it first and then let
 * runTimed carry the promise through its waits. Results are read from four places that have to
 * agree: the returned boolean, linkState, the store's BleLinkInfo and the stored last link. A
 * failed step must leave the adapter closed and nothing recorded, whereas a failed disconnect must
 * leave the link recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CentralOp } from "@k5/brewer-sim";
import { installSimLink, runTimed, SIM_BREWER, type SimLink } from "../../../test/simLink";
import { useAppStore } from "../../store";
import { breakBleLink, setBleLink } from "./connect";
import { Frames } from "./frames";
import { linkState } from "./linkState";
import { sendBleData, type CommandResult } from "./transport";

const STEPS = ["connect", "requestMtu", "getServices", "getCharacteristics", "setNotify"] as const;

/** Records when each connection step is asked of the platform. */
function recordSteps(link: SimLink) {
  const steps: { op: string; at: number }[] = [];
  // With fake timers Date.now() moves only when the timers are advanced, so the recorded times are
  // exact. The zero point is this call, so call it right before setBleLink.
  const start = Date.now();
  // closeAdapter is recorded too, since it is how an abandoned attempt ends.
  for (const op of [...STEPS, "closeAdapter"] as const) {
    // The original is bound before the spy replaces it; looked up later, the mock would call
    // itself.
    const original = link.ble[op].bind(link.ble) as (...args: unknown[]) => unknown;
    vi.spyOn(link.ble, op).mockImplementation(((...args: unknown[]) => {
      steps.push({ op, at: Date.now() - start });
      return original(...args);
    }) as never);
  }
  return steps;
}

async function openAdapter(link: SimLink) {
  expect(await link.ble.openAdapter()).toMatchObject({ ok: true });
}

const storedLastLink = (link: SimLink) => link.platform.storage.data.get("LastBleLinkInfo");

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("setBleLink", () => {
  it("on Android connects, waits, asks for MTU 247, waits, then finds the service and enables notifications", async () => {
    const link = installSimLink("android");
    await openAdapter(link);
    const steps = recordSteps(link);
    const mtu = vi.spyOn(link.ble, "requestMtu");
    // The times add up from ConnectTiming: 50 ms to connect plus 1000 gives 1050, plus 500 after
    // the MTU request gives 1550, and two pauses of 100 give 1650 and 1750.
    expect(await runTimed(setBleLink(SIM_BREWER, "AA:BB"))).toBe(true);
    // The simulated brewer takes 50 ms to accept the connection.
    expect(steps).toEqual([
      { op: "connect", at: 0 },
      { op: "requestMtu", at: 1050 },
      { op: "getServices", at: 1550 },
      { op: "getCharacteristics", at: 1650 },
      { op: "setNotify", at: 1750 },
    ]);
    expect(link.ble.connect).toHaveBeenCalledWith(SIM_BREWER, 10000);
    expect(mtu).toHaveBeenCalledWith(SIM_BREWER, 247);
  });

  it("on iOS waits 1000 ms and asks for no MTU", async () => {
    const link = installSimLink("ios");
    await openAdapter(link);
    const steps = recordSteps(link);
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(true);
    expect(steps.map((s) => s.op)).toEqual(["connect", "getServices", "getCharacteristics", "setNotify"]);
    // The second step here is getServices, at 50 + 1000 ms; the 500 ms pause belongs to the MTU
    // request and is skipped with it.
    expect(steps[1].at).toBe(1050);
  });

  it("records the link and stores exactly the device id as the last link", async () => {
    const link = installSimLink("android");
    await openAdapter(link);
    // Set to false first, so that the true expected below can only come from setBleLink.
    linkState.autoBreak = false;
    expect(await runTimed(setBleLink(SIM_BREWER, "AA:BB"))).toBe(true);
    // The address passed as the second argument is dropped: realMac stays empty here and in the
    // store, and the stored record has no such field.
    expect(linkState).toEqual({ deviceId: SIM_BREWER, realMac: "", autoBreak: true });
    expect(useAppStore().BleLinkInfo).toEqual({ link: true, deviceId: SIM_BREWER, realMac: "" });
    expect(JSON.parse(storedLastLink(link)!)).toStrictEqual({ deviceId: SIM_BREWER });
    // Notifications are on: a command gets its answer.
    let result: CommandResult | undefined;
    await runTimed(sendBleData(Frames.readStatus, (r) => (result = r)));
    expect(result).toMatchObject({ code: 1, data: expect.arrayContaining(["aa", "00", "0c", "95"]) });
  });

  it("still succeeds when the last link cannot be stored", async () => {
    const link = installSimLink("android");
    await openAdapter(link);
    // The link is recorded before the write to storage, and a failed write is only logged.
    link.platform.storage.broken = true;
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(true);
    expect(useAppStore().BleLinkInfo.link).toBe(true);
  });

  // Code 42 is not in the error table and so reads as the text of 10008. The closing exclamation
  // mark is added by abandon, not by the catalogue.
  it.each<[CentralOp, number, string]>([
    ["connect", 10003, "蓝牙连接失败!"],
    ["getServices", 10004, "没有找到蓝牙指定服务!"],
    ["getCharacteristics", 10005, "没有找到蓝牙指定特征值!"],
    ["setNotify", 10007, "当前蓝牙特征值不支持此操作!"],
    ["setNotify", 42, "其余所有系统上报的蓝牙异常!"],
  ])("fails when %s fails with %i: shows %s and closes the adapter", async (op, errCode, notice) => {
    const link = installSimLink("android");
    await openAdapter(link);
    link.control.failNext(op, errCode);
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(false);
    const store = useAppStore();
    expect(store.UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 3000, title: notice });
    // Code 10000 from the state query shows that the adapter was closed, which also drops a
    // connection made before the failing step.
    expect(await link.ble.getAdapterState()).toMatchObject({ ok: false, errCode: 10000 });
    expect(link.control.state().connected).toBe(false);
    expect(store.BleLinkInfo.link).toBe(false);
    expect(linkState.deviceId).toBe("");
    expect(storedLastLink(link)).toBeUndefined();
  });

  it("gives up after the 10000 ms connect limit on a brewer that is off", async () => {
    const link = installSimLink("android");
    await openAdapter(link);
    link.control.setPowered(false);
    const attempt = setBleLink(SIM_BREWER);
    // The limit is tested from both sides: no notice after 9999 ms, and the timeout one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(9999);
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toBe(false);
    expect(useAppStore().UserNoticeInfo.title).toBe("蓝牙连接超时!");
  });

  it("fails without a notice when the brewer shows no services", async () => {
    const link = installSimLink("android");
    await openAdapter(link);
    // An empty service list is a successful answer without an error code, so abandon gets nothing
    // to show but still closes the adapter, and the later steps are not asked.
    link.control.setServicesHidden(true);
    const steps = recordSteps(link);
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(false);
    expect(steps.map((s) => s.op)).toEqual(["connect", "requestMtu", "getServices", "closeAdapter"]);
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
    expect(useAppStore().BleLinkInfo.link).toBe(false);
  });
});

describe("breakBleLink", () => {
  async function linked() {
    const link = installSimLink("android");
    await openAdapter(link);
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(true);
    return link;
  }

  it("disconnects and clears the link", async () => {
    const link = await linked();
    // setBleLink leaves realMac empty, so it is filled by hand to prove that breakBleLink clears
    // it.
    linkState.realMac = "AA:BB";
    expect(await breakBleLink()).toBe(true);
    expect(link.control.state().connected).toBe(false);
    expect(linkState).toEqual({ deviceId: "", realMac: "", autoBreak: false });
    expect(useAppStore().BleLinkInfo).toEqual({ link: false, deviceId: "", realMac: "" });
    // Disconnecting ends the current link only; the last link stays stored.
    expect(storedLastLink(link)).toBeDefined();
  });

  it("fails with false and leaves the link as it was when the platform cannot disconnect", async () => {
    const link = await linked();
    link.control.failNext("disconnect", 10006);
    expect(await breakBleLink()).toBe(false);
    // autoBreak is already false although the disconnect failed, because breakBleLink clears it
    // before asking the platform; the other fields are cleared only on success.
    expect(linkState).toEqual({ deviceId: SIM_BREWER, realMac: "", autoBreak: false });
    expect(useAppStore().BleLinkInfo.link).toBe(true);
  });
});
