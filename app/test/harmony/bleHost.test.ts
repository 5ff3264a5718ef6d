import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../src/platform";
import { BleErrorCode } from "../../src/platform/result";
import { createHarmonyPlatform } from "../../src/platform/harmony";
import { useAppStore } from "../../src/store";
import {
  getBleData,
  getBleList,
  getBleState,
  SetDevControl,
  watchBleLinkChange,
} from "../../src/utils/BleUtils";
import { setBleLink } from "../../src/utils/ble/connect";
import { sendBleData } from "../../src/utils/ble/transport";
import { Frames } from "../../src/utils/ble/frames";
import { errorMsg } from "../../src/utils/ble/constants";
import type { HostHandlers } from "../../harmony/entry/src/main/ets/host/HostRouter";
import { confirmWaterInlet, runTimed, SIM_BREWER } from "../simLink";
import { watchScreen } from "../linkFaults";
import { scriptedHost, type HostEmit, type ScriptedHost } from "../harmonyHost";
import { kit, resetKit, setBluetooth } from "./fakeConnectivityKit";

// The host's own BLE part, on a stand-in for the kit whose radio is brewer-sim.
vi.mock("@kit.ConnectivityKit", async () => {
  const fake = await import("./fakeConnectivityKit");
  return { access: fake.access, ble: fake.ble, constant: fake.constant };
});
vi.mock("@kit.BasicServicesKit", async () => ({
  deviceInfo: (await import("./fakeConnectivityKit")).deviceInfo,
}));

interface BleHostClass {
  new (emit: HostEmit, permission: () => Promise<boolean>): { handlers(): Partial<HostHandlers> };
}
// Loaded by its path: its kit imports resolve only against the OpenHarmony declarations.
const hostPath = "../../harmony/entry/src/main/ets/host/BleHost";
const { BleHost } = (await import(/* @vite-ignore */ hostPath)) as { BleHost: BleHostClass };

const FFF0 = "0000FFF0-0000-1000-8000-00805F9B34FB";
const REVERSED = "FB349B5F-8000-0080-0010-0000F0FF0000";

async function rig(permission = true): Promise<ScriptedHost> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const host = scriptedHost({}, (sim, emit) => {
    resetKit(sim.central);
    return new BleHost(emit, async () => permission).handlers();
  });
  const made = await createHarmonyPlatform(host.page, {
    pinned: false,
    scanner: { scan: async () => ({ ok: true, value: "" }) },
  });
  if (!made.ok) throw new Error("no platform");
  installPlatform(made.value);
  await made.value.storage.load();
  getBleData();
  return host;
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe("the host's BLE part on the kit", () => {
  it("scans with the service filter, connects, negotiates 247, writes without response, polls and drops", async () => {
    const host = await rig();
    expect(await runTimed(getBleState())).toBe(true);
    const list = await runTimed(getBleList(2000));
    expect(list.ok && list.devices.map((d) => [d.deviceId, d.deviceName])).toEqual([
      [SIM_BREWER, "Dravelo K5"],
    ]);
    expect(kit.scanFilters).toEqual([{ serviceUuid: FFF0 }, { serviceUuid: REVERSED }]);
    expect(kit.scanOptions).toMatchObject({ dutyMode: 2 });

    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(true);
    const mtu = host.log.find((m) => m.to === "page" && /"mtu":\d+/.test(m.text));
    expect(JSON.parse(mtu!.text).mtu).toBe(247);
    const control = SetDevControl(1);
    await vi.advanceTimersByTimeAsync(100);
    await confirmWaterInlet(0);
    expect((await runTimed(control)).ok).toBe(true);
    expect(host.control.state()).toMatchObject({ connected: true, controlled: true });

    for (let poll = 0; poll < 3; poll++) {
      const answer = await runTimed(
        new Promise<{ code: number; data: unknown }>((resolve) => sendBleData(Frames.readStatus, resolve)),
      );
      expect(answer.code).toBe(1);
    }
    expect(new Set(kit.writeTypes)).toEqual(new Set([2]));

    watchBleLinkChange();
    host.control.dropLink();
    await runTimed(new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(useAppStore().BleLinkInfo.link).toBe(false);
  });

  it("asks the system to turn Bluetooth on; a refusal leaves it off", async () => {
    await rig();
    setBluetooth(false);
    kit.prompt = "accept";
    expect(await runTimed(getBleState())).toBe(true);
    expect(kit.enableCalls).toBe(1);

    const refused = await rig();
    setBluetooth(false);
    kit.prompt = "refuse";
    const watch = watchScreen();
    expect(await runTimed(getBleState())).toBe(false);
    expect(watch.tellings).toEqual([{ kind: "notice", text: "请开启蓝牙功能" }]);
    expect(refused.log.some((m) => /"errCode":10001/.test(m.text))).toBe(true);
  });

  it("an unanswered prompt ends after its wait; a refused permission is the app's -99", async () => {
    await rig();
    setBluetooth(false);
    kit.prompt = "ignore";
    const { platform } = await import("../../src/platform");
    const opening = platform().ble.openAdapter();
    await vi.advanceTimersByTimeAsync(30000);
    expect(await opening).toMatchObject({ ok: false, errCode: BleErrorCode.notAvailable });

    await rig(false);
    expect(await platform().ble.openAdapter()).toMatchObject({
      ok: false,
      errCode: BleErrorCode.locationOrBluetoothOff,
    });
  });

  it.each([
    ["setCharacteristicChangeNotification", 2901003, BleErrorCode.noConnection],
    ["setCharacteristicChangeNotification", 2900099, BleErrorCode.systemError],
    ["getServices", 2901008, BleErrorCode.noService],
  ])("a kit failure of %s (%i) fails the link with the text of %i", async (method, kitCode, appCode) => {
    await rig();
    expect(await runTimed(getBleState())).toBe(true);
    kit.failNext.set(method, kitCode);
    const watch = watchScreen();
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(false);
    expect(watch.tellings).toEqual([{ kind: "notice", text: `${errorMsg[appCode]}!` }]);
    expect(useAppStore().BleLinkInfo.link).toBe(false);
  });

  it("refuses a write to a brewer it is not connected to, and a connection while Bluetooth is off", async () => {
    await rig();
    const { platform } = await import("../../src/platform");
    expect((await runTimed(platform().ble.openAdapter())).ok).toBe(true);
    const bytes = Uint8Array.of(0xaa, 0x00, 0x02, 0x95, 0x95);
    expect(
      await platform().ble.write(SIM_BREWER, FFF0, "0000FFF2-0000-1000-8000-00805F9B34FB", bytes),
    ).toMatchObject({
      ok: false,
      errCode: BleErrorCode.noConnection,
    });
    setBluetooth(false);
    expect(await runTimed(platform().ble.startDiscovery([FFF0]))).toMatchObject({
      ok: false,
      errCode: BleErrorCode.notAvailable,
    });
  });
});
