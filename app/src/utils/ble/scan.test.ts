/*
 * Runs the scan against a simulated radio neighbourhood under fake timers. The tests cover the two
 * filtering paths, Android's own filter and the platform's, then the timing of the scan window,
 * and last the two failures that end in a notice. The adapter is opened before a scan starts, and
 * the window passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSimLink, SIM_BREWER, type SimLink } from "../../../test/simLink";
import { useAppStore } from "../../store";
import { getBleList } from "./scan";

const FORWARD = "0000FFF0-0000-1000-8000-00805F9B34FB";
/**
 * The same sixteen bytes as FORWARD in opposite order: 00 00 FF F0 at the front becomes F0 FF 00
 * 00 at the end.
 */
const REVERSED = "FB349B5F-8000-0080-0010-0000F0FF0000";

/** The default brewer, one advertising the reversed form in lower case, and a heart-rate strap. */
function neighbourhood(platformName: string): SimLink {
  const link = installSimLink(platformName);
  link.control.addBrewer({
    deviceId: "K5-REVERSED",
    localName: "K5 kitchen",
    advertisServiceUUIDs: [REVERSED.toLowerCase()],
  });
  link.control.addBrewer({
    deviceId: "STRAP",
    localName: "HR strap",
    advertisServiceUUIDs: ["0000180D-0000-1000-8000-00805F9B34FB"],
  });
  return link;
}

/**
 * The scan is started without awaiting it, because its window ends when the fake clock moves;
 * awaiting first would hang. The 2000 mirrors getBleList's default and must follow it if that
 * changes.
 */
async function scan(link: SimLink, windowMs?: number) {
  expect(await link.ble.openAdapter()).toMatchObject({ ok: true });
  const result = getBleList(windowMs);
  await vi.advanceTimersByTimeAsync(windowMs ?? 2000);
  return result;
}

/**
 * The title joins the translated failure text, a comma mark and the shared hint; type 3 and 3000
 * ms come from showMsgModal.
 */
const scanNotice = (first: string) => ({
  show: true,
  showType: 3,
  time: 3000,
  title: `${first},请检查蓝牙与定位功能是否开启`,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("getBleList", () => {
  it("on Android scans without a filter and keeps brewers advertising either form, in any case", async () => {
    const link = neighbourhood("android");
    const start = vi.spyOn(link.ble, "startDiscovery");
    const result = await scan(link);
    // The empty list asks for no filter, so the strap is dropped by getBleList itself, which
    // compares UUIDs in upper case.
    expect(start).toHaveBeenCalledWith([]);
    expect(result).toEqual({
      ok: true,
      devices: [
        expect.objectContaining({ deviceId: SIM_BREWER, localName: "Dravelo K5", deviceName: "Dravelo K5" }),
        expect.objectContaining({ deviceId: "K5-REVERSED", deviceName: "K5 kitchen" }),
      ],
    });
  });

  it("elsewhere asks the platform for both forms of the service and lists what it found", async () => {
    const link = neighbourhood("ios");
    const start = vi.spyOn(link.ble, "startDiscovery");
    const result = await scan(link);
    expect(start).toHaveBeenCalledWith([FORWARD, REVERSED]);
    // On this path getBleList returns the platform's list unfiltered, so the strap is missing
    // because discovery was given both service forms.
    expect(result.ok && result.devices.map((d) => d.deviceId)).toEqual([SIM_BREWER, "K5-REVERSED"]);
  });

  it("completes only when the window has passed, and stops discovery", async () => {
    const link = installSimLink("android");
    await link.ble.openAdapter();
    const stop = vi.spyOn(link.ble, "stopDiscovery");
    let done = false;
    // The flag is set when the promise settles, which lets the test see it still pending at 7999
    // ms and finished at 8000.
    const result = getBleList(8000).then((r) => ((done = true), r));
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).ok).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // Devices are read after the window closes, so a brewer powered on at 1000 ms is still listed
  // when the remaining 7000 have passed.
  it("lists a brewer switched on during a long window", async () => {
    const link = installSimLink("android");
    link.control.setPowered(false);
    await link.ble.openAdapter();
    const result = getBleList(8000);
    await vi.advanceTimersByTimeAsync(1000);
    link.control.setPowered(true);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await result).toMatchObject({ ok: true, devices: [{ deviceId: SIM_BREWER }] });
  });

  it("reports a discovery that cannot start", async () => {
    const link = installSimLink("android");
    link.control.failNext("startDiscovery", 10001);
    expect(await scan(link)).toEqual({ ok: false });
    expect(useAppStore().UserNoticeInfo).toMatchObject(scanNotice("设备搜索失败"));
  });

  // Discovery is stopped before the list result is examined, so this failure does not leave the
  // radio scanning. A failed start returns earlier, without a stop.
  it("reports a device list the platform cannot give, after stopping discovery", async () => {
    const link = installSimLink("android");
    link.control.failNext("getDiscoveredDevices", 10008);
    const stop = vi.spyOn(link.ble, "stopDiscovery");
    expect(await scan(link)).toEqual({ ok: false });
    expect(stop).toHaveBeenCalled();
    expect(useAppStore().UserNoticeInfo).toMatchObject(scanNotice("获取设备列表失败"));
  });
});
