/*
 * Drives the calibration and back-flush actions against a simulated brewer on a fake clock, and
 * checks the exact frames written, the store's waiting flag and the notice shown. Cases that need
 * a working link start from a connected brewer under control with an empty frame log; the failure
 * cases install the simulated link without connecting it. The waits differ in what ends them: a
 * flow calibration ends on the brewer's event or a lost link, a back-flush on its own timer. That
 * timer and the link watch live in module variables of the tested code, so they are reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAppStore } from "../store";
import { Frames } from "../utils/ble/frames";
import { sendCommand, watchBleLinkChange } from "../utils/BleUtils";
import { writeDataToFile } from "../utils/other";
import { onHide, resetLifecycleForTests } from "../app/lifecycle";
import {
  confirmWaterInlet,
  installLinkedBrewer,
  installSimLink,
  runTimed,
  SIM_BREWER,
  type SimLink,
} from "../../test/simLink";
import {
  BACK_FLUSH_MS,
  reconnectAfterCalibration,
  resetBackFlushForTests,
  startBackFlush,
  startFlowCalibration,
  startWeightCalibration,
  waterCalibration,
} from "./debugActions";

beforeEach(() => {
  vi.useFakeTimers();
  resetLifecycleForTests();
});
afterEach(() => {
  // The back-flush timer belongs to the fake clock, so it is cleared before the real one returns;
  // the module's link watch and item would otherwise carry over into the next test.
  resetBackFlushForTests();
  vi.useRealTimers();
});

/** A linked brewer under the app's control, its frame log emptied. */
async function controlledBrewer(): Promise<SimLink> {
  const link = await installLinkedBrewer();
  expect((await runTimed(sendCommand(Frames.takeControl))).code).toBe(1);
  // Drops the frames of connecting and taking control, so that writtenFrames() later lists just
  // what the tested action sent.
  link.control.clearLog();
  return link;
}

describe("flow calibration", () => {
  it.each([
    [4, "AA000397049B"],
    [5, "AA000397059C"],
    [6, "AA000397069D"],
  ] as const)("at %d ml/s sends %s and waits for the brewer's finished event", async (speed, frame) => {
    const link = await controlledBrewer();
    const store = useAppStore();
    expect(await runTimed(startFlowCalibration(speed))).toBe(true);
    expect(link.control.writtenFrames()).toEqual([frame]);
    expect(store.WaterCalibration).toBe(true);
    expect(waterCalibration.WaterCalibrationItem).toBe(1);
    expect(store.UserShowLoad).toBe(false);
    // Gives the simulated brewer time to send its finished event. The link stays up meanwhile, so
    // the link watch is not what clears the flag.
    await vi.advanceTimersByTimeAsync(60000);
    expect(link.control.log().some((e) => e.dir === "out" && e.hex.startsWith("AA00030E"))).toBe(true);
    expect(store.WaterCalibration).toBe(false);
  });

  it("shows the failure and no waiting overlay without a brewer", async () => {
    installSimLink();
    // Awaited without runTimed: the refusal needs no timer to fire, otherwise this await would
    // hang on the fake clock.
    expect(await startFlowCalibration(5)).toBe(false);
    const store = useAppStore();
    expect(store.WaterCalibration).toBe(false);
    expect(store.UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 5000 });
    // The message key is just 开启流速校准失败; the locale's text adds the rest, so comparing with the key
    // would fail.
    expect(store.UserNoticeInfo.title).toBe("开启流速校准失败,请检查通讯");
  });
});

describe("back-flush", () => {
  it("sends its frame and ends after 48000 ms though the brewer says nothing", async () => {
    const link = await controlledBrewer();
    const store = useAppStore();
    const waits: [boolean, number][] = [];
    // Notes the fake time of each change of the flag. runTimed may move the clock before the flag
    // rises, so the 48000 ms is measured between the two records and not from the start of the
    // test.
    store.$onAction(({ name, args }) => {
      if (name === "changeWaterCalibration") waits.push([args[0] as boolean, Date.now()]);
    });
    expect(await runTimed(startBackFlush())).toBe(true);
    expect(link.control.writtenFrames()).toEqual(["AA00039B30CB"]);
    expect(waterCalibration.WaterCalibrationItem).toBe(2);
    await vi.advanceTimersByTimeAsync(47_000);
    expect(store.WaterCalibration).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.WaterCalibration).toBe(false);
    expect(waits.map(([waiting]) => waiting)).toEqual([true, false]);
    expect(waits[1][1] - waits[0][1]).toBe(48_000);
    expect(store.UserNoticeInfo).toMatchObject({ show: true, showType: 1, time: 1500, title: "反抽完成" });
  });

  it("shows the failure without a brewer", async () => {
    installSimLink();
    expect(await startBackFlush()).toBe(false);
    expect(useAppStore().UserNoticeInfo.title).toBe("开启反抽失败,请检查通讯");
    // The 48 s timer is set only after an answer with code 1, so a refused start must leave none
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a lost link during a wait", () => {
  it("ends the flow calibration wait, so the question about the drop can be answered", async () => {
    const link = await controlledBrewer();
    watchBleLinkChange();
    const store = useAppStore();
    expect(await runTimed(startFlowCalibration(5))).toBe(true);
    expect(store.WaterCalibration).toBe(true);
    link.control.setSilent(true);
    link.control.dropLink();
    // No await lies between the drop and this check: the link watch runs with flush "sync", so the
    // flag has to fall within dropLink() itself.
    expect(store.WaterCalibration).toBe(false);
    await vi.advanceTimersByTimeAsync(BACK_FLUSH_MS);
    expect(store.WaterCalibration).toBe(false);
    expect(store.UserNoticeInfo.title).not.toBe("反抽完成");
  });

  it.each([
    ["a hide", () => runTimed(onHide())],
    ["a drop", (link: SimLink) => link.control.dropLink()],
  ])("leaves the back-flush to its 48 s end through %s, which ends with 反抽完成", async (_name, away) => {
    const link = await controlledBrewer();
    watchBleLinkChange();
    const store = useAppStore();
    expect(await runTimed(startBackFlush())).toBe(true);
    await away(link);
    expect(link.control.state().connected).toBe(false);
    // startWaiting(2) returns before it installs a link watch, so losing the link leaves the flag
    // up.
    expect(store.WaterCalibration).toBe(true);
    // 46000 ms and then 2000 ms make up the 48000. The flag still standing after the first part
    // leaves room for a hide that used less than 2 s of fake time.
    await vi.advanceTimersByTimeAsync(BACK_FLUSH_MS - 2000);
    expect(store.WaterCalibration).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.WaterCalibration).toBe(false);
    expect(store.UserNoticeInfo).toMatchObject({ show: true, showType: 1, time: 1500, title: "反抽完成" });
  });
});

describe("weight calibration", () => {
  it("releases control, starts the calibration and disconnects", async () => {
    const link = await controlledBrewer();
    const store = useAppStore();
    expect(await runTimed(startWeightCalibration())).toBe(true);
    expect(link.control.writtenFrames()).toEqual(["AA0003800080", "AA00029696"]);
    expect(store.UserNoticeInfo).toMatchObject({ showType: 1, time: 5000 });
    expect(store.UserNoticeInfo.title).toBe("开启重量校准成功,通讯已断开,请在咖啡机上操作");
    expect(store.BleLinkInfo.link).toBe(false);
    expect(link.control.state()).toMatchObject({ connected: false, controlled: false });
    expect(store.UserShowConfirm.show).toBe(false);
  });

  it("without a brewer shows the failure and still clears the link", async () => {
    const link = installSimLink();
    // When breakBleLink() gives false, the action resets the link with clearLink() and then closes
    // the adapter itself.
    const closeAdapter = vi.spyOn(link.ble, "closeAdapter");
    expect(await startWeightCalibration()).toBe(false);
    const store = useAppStore();
    expect(store.UserNoticeInfo).toMatchObject({ showType: 3, time: 5000 });
    expect(store.UserNoticeInfo.title).toBe("开启重量校准失败,请检查通讯");
    expect(store.BleLinkInfo).toEqual({ link: false, deviceId: "", realMac: "" });
    expect(closeAdapter).toHaveBeenCalled();
  });
});

describe("reconnecting after weight calibration", () => {
  it("connects to the stored brewer and takes control", async () => {
    const link = await controlledBrewer();
    await runTimed(startWeightCalibration());
    link.control.clearLog();
    const store = useAppStore();
    const reconnecting = reconnectAfterCalibration();
    // The reconnection stops at the inlet question, which only the test can answer, so awaiting it
    // here would never end. The clock moves in 50 ms steps until the question shows, giving up
    // after 20000 ms.
    for (let spent = 0; !store.UserWaterInlet.show && spent < 20000; spent += 50) {
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(store.BleLinkInfo).toMatchObject({ link: true, deviceId: SIM_BREWER });
    await confirmWaterInlet(0);
    await runTimed(reconnecting);
    expect(link.control.writtenFrames()).toEqual(["AA00029595", "AA0003800181", "AA00039E009E"]);
    expect(link.control.state().controlled).toBe(true);
  });

  it("does nothing without a stored brewer", async () => {
    const link = await controlledBrewer();
    await runTimed(startWeightCalibration());
    // With null stored, the device id reads as undefined and the function returns before it calls
    // reconnectBrewer().
    await writeDataToFile("LastBleLinkInfo", null);
    const store = useAppStore();
    // The weight calibration left its own success notice showing; unless it is closed, the check
    // below would see that one.
    store.changeUserNoticeInfo({ show: false });
    await reconnectAfterCalibration();
    expect(store.UserShowLoad).toBe(false);
    expect(store.UserNoticeInfo.show).toBe(false);
    expect(link.control.state().connected).toBe(false);
  });
});
