/*
 * Feeds raw notifications through the in-memory platform into the decoder, then checks which store
 * flags fall and what the hex buffer holds. Before each test the link and the buffer are reset,
 * one brewer is linked, and the handler is registered. resetBleData has to run before getBleData,
 * because it forgets the earlier registration; without that, getBleData would return early on the
 * same ble object.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { useAppStore } from "../../store";
import { BleData, clearBleData, getBleData, resetBleData } from "./decode";
import { linkState, resetLinkState } from "./linkState";

const BREWER = "K5-0001";
const ble = () => (platform() as MemoryPlatform).ble;
const joined = () => BleData.join("");

/**
 * Raises all three flags, so a test can tell the one flag an event clears from those it must leave
 * alone.
 */
function raiseFlags() {
  const store = useAppStore();
  store.changeIsDraining(true);
  store.changeIsWorking(true);
  store.changeWaterCalibration(true);
  return store;
}

beforeEach(() => {
  resetLinkState();
  resetBleData();
  linkState.deviceId = BREWER;
  ble().connected.add(BREWER);
  getBleData();
});

describe("DecodeBleData", () => {
  const raised = { isDraining: true, isWorking: true, WaterCalibration: true };
  // An event frame empties the buffer before its own bytes go in, so the partial frame sent first
  // is gone. The weight answer matches no event, so it lands behind those four bytes and the flags
  // stay up.
  it.each([
    ["draining finished", "AA00020606", "aa00020606", { ...raised, isDraining: false }],
    ["draining finished, second form", "AA00020707", "aa00020707", { ...raised, isDraining: false }],
    ["brew finished", "AA0006080102030410", "aa0006080102030410", { ...raised, isWorking: false }],
    ["flow calibration finished", "AA00030E010F", "aa00030e010f", { ...raised, WaterCalibration: false }],
    ["a weight answer, appended", "AA00059901020306", "aa000c95aa00059901020306", raised],
  ])("%s behind a partial frame", (_name, frame, buffered, flags) => {
    const store = raiseFlags();
    ble().notify("AA000C95", undefined, BREWER);
    ble().notify(frame, undefined, BREWER);
    expect(joined()).toBe(buffered);
    expect({
      isDraining: store.isDraining,
      isWorking: store.isWorking,
      WaterCalibration: store.WaterCalibration,
    }).toEqual(flags);
  });

  it("finds a draining event behind other bytes and lets it replace the buffer", () => {
    const store = raiseFlags();
    ble().notify("AA00029595", undefined, BREWER);
    ble().notify("55AA00020707", undefined, BREWER);
    expect(store.isDraining).toBe(false);
    // The leading 55 means the text does not start with AA00, which already empties the buffer.
    // The event is found at text offset 2, an even one, and the whole notification is stored, 55
    // included.
    expect(BleData).toEqual(["55", "aa", "00", "02", "07", "07"]);
  });

  // The brew prefix sits at text offset 12, but it counts at offset 0 alone. In the second
  // notification AA00020606 begins at offset 1, halfway through the byte 0A, so it is no drain
  // event.
  it("takes neither a brew-finished event further inside nor an event split across bytes", () => {
    const store = raiseFlags();
    ble().notify("AA0005990000AA000608", undefined, BREWER);
    ble().notify("0AA000206060", undefined, BREWER);
    expect(store.isWorking).toBe(true);
    expect(store.isDraining).toBe(true);
  });

  it("replaces the buffer with a notification that does not start AA 00", () => {
    ble().notify("AA000599000102", undefined, BREWER);
    ble().notify("1234", undefined, BREWER);
    expect(BleData).toEqual(["12", "34"]);
  });

  it("appends a notification starting AA 00 behind what is there", () => {
    ble().notify("AA00", undefined, BREWER);
    ble().notify("AA000599", undefined, BREWER);
    expect(joined()).toBe("aa00aa000599");
    clearBleData();
    expect(BleData).toEqual([]);
  });

  it.each([
    ["the write characteristic", "0000FFF2-0000-1000-8000-00805F9B34FB", BREWER, BREWER],
    ["another device", "0000FFF1-0000-1000-8000-00805F9B34FB", "OTHER", BREWER],
    ["any device while unlinked", "0000FFF1-0000-1000-8000-00805F9B34FB", BREWER, ""],
  ])("ignores notifications from %s", (_name, characteristic, from, linked) => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = raiseFlags();
    ble().notify("AA000599010203", undefined, BREWER);
    linkState.deviceId = linked;
    ble().notify("AA00020606", characteristic, from);
    expect(store.isDraining).toBe(true);
    expect(joined()).toBe("aa000599010203");
    // The first notification is accepted without logging, so the single log entry belongs to the
    // ignored one.
    expect(logged).toHaveBeenCalledOnce();
  });

  // The second getBleData call finds the same ble object and returns. If the handler ran twice,
  // these bytes would appear twice, since a text starting with AA00 is appended.
  it("compares the characteristic without regard to case and registers only once", () => {
    getBleData();
    ble().notify("AA000599010203", "0000fff1-0000-1000-8000-00805f9b34fb", BREWER);
    expect(joined()).toBe("aa000599010203");
  });
});
