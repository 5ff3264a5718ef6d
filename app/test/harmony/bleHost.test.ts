/*
 * Runs the host's BLE part behind the app's own harmony platform, with the Bluetooth kit replaced
 * by a fake whose radio is a simulated brewer. rig() builds the chain from scripted host to
 * installed platform; a test then calls the app's BLE helpers or the platform's ble directly.
 * Outcomes are read from the returned result, from what the shared kit object recorded, and from
 * the simulator's own view of the link. The kit, the store and part outlive a test, so rig() comes
 * first and the kit's knobs are set after it, because it calls resetKit. Time is fake, so
 * operations that wait go through runTimed or timed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimulatorOptions } from "@k5/brewer-sim";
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
import { kit, kitHolds, resetKit, setBluetooth, watchFocus } from "./fakeConnectivityKit";

// The host's own BLE part, on a stand-in for the kit whose radio is brewer-sim.
vi.mock("@kit.ConnectivityKit", async () => {
  // Imported inside the factory because vitest hoists vi.mock above the file's imports. It is the
  // same module instance as the kit imported at the top, so what a test sets there is what the
  // host sees.
  const fake = await import("./fakeConnectivityKit");
  return { access: fake.access, ble: fake.ble, constant: fake.constant };
});
vi.mock("@kit.BasicServicesKit", async () => ({
  deviceInfo: (await import("./fakeConnectivityKit")).deviceInfo,
}));

/**
 * Typed by hand because an import through a path variable brings no types with it. The handlers
 * are partial: this part answers the Bluetooth requests of the contract, not the others.
 */
interface BleHostPart {
  handlers(): Partial<HostHandlers>;
  dispose(): void;
}
interface BleHostClass {
  /**
   * The permission is asked through a promise, so a test decides the answer; focus takes a
   * listener and returns the function that removes it.
   */
  new (
    emit: HostEmit,
    permission: () => Promise<boolean>,
    focus: (listener: () => void) => () => void,
  ): BleHostPart;
}
// Loaded by its path: its kit imports resolve only against the OpenHarmony declarations.
const hostPath = "../../harmony/entry/src/main/ets/host/BleHost";
/**
 * Awaited at module level, so the class exists before any test is registered. The ignore mark
 * stops Vite's warning about an import path it cannot analyse.
 */
const { BleHost } = (await import(/* @vite-ignore */ hostPath)) as { BleHost: BleHostClass };

const FFF0 = "0000FFF0-0000-1000-8000-00805F9B34FB";
/**
 * The sixteen bytes of FFF0 in reverse order: the leading 00 00 FF F0 ends up last as F0 FF 00 00.
 */
const REVERSED = "FB349B5F-8000-0080-0010-0000F0FF0000";

/** The host's BLE part of the last rig. */
let part: BleHostPart;

/**
 * The permission flag is what the host hears when it asks for Bluetooth access, and the options
 * shape the simulator. A test may call this twice; the second call replaces the installed platform
 * and part, and returns a host with its own message log.
 */
async function rig(permission = true, options: SimulatorOptions = {}): Promise<ScriptedHost> {
  // Just the timers and Date are faked. Promise callbacks keep running by themselves, so an
  // operation that needs no timer settles without the clock being advanced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // The kit is bound to this simulator's central before the BLE part is built, so the part starts
  // on the new radio and not on that of an earlier rig.
  const host = scriptedHost(options, (sim, emit) => {
    resetKit(sim.central);
    part = new BleHost(emit, async () => permission, watchFocus);
    return part.handlers();
  });
  // The platform talks to the page end of the scripted host, so its calls cross the same message
  // port as in the app. The scanner is a stub that answers at once with an empty text.
  const made = await createHarmonyPlatform(host.page, {
    pinned: false,
    scanner: { scan: async () => ({ ok: true, value: "" }) },
  });
  // Fails the test at its setup, and narrows the result so that value can be read below.
  if (!made.ok) throw new Error("no platform");
  installPlatform(made.value);
  await made.value.storage.load();
  getBleData();
  return host;
}

// Nothing here asserts on console output, so it is silenced. Lift these spies when a failing test
// needs the messages of the code under test.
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
    // When the scan fails the expression is false instead of a list, so the comparison fails
    // rather than reading devices from an error.
    expect(list.ok && list.devices.map((d) => [d.deviceId, d.deviceName])).toEqual([
      [SIM_BREWER, "Dravelo K5"],
    ]);
    // One filter for each byte order of the service id, so a brewer advertising it either way
    // round passes the scan.
    expect(kit.scanFilters).toEqual([{ serviceUuid: FFF0 }, { serviceUuid: REVERSED }]);
    expect(kit.scanOptions).toMatchObject({ dutyMode: 2 });

    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(true);
    // The log holds messages of both directions, so the search is limited to those sent to the
    // page and takes the first carrying a numeric mtu.
    const mtu = host.log.find((m) => m.to === "page" && /"mtu":\d+/.test(m.text));
    expect(JSON.parse(mtu!.text).mtu).toBe(247);
    // Kept as a pending promise: the water inlet has to be confirmed while the control request is
    // still under way, and its result is awaited after that.
    const control = SetDevControl(1);
    await vi.advanceTimersByTimeAsync(100);
    await confirmWaterInlet(0);
    expect((await runTimed(control)).ok).toBe(true);
    expect(host.control.state()).toMatchObject({ connected: true, controlled: true });

    // The polls run one after another, each waiting for its answer. sendBleData reports through a
    // callback, which the promise wraps so that runTimed can drive the clock meanwhile.
    for (let poll = 0; poll < 3; poll++) {
      const answer = await runTimed(
        new Promise<{ code: number; data: unknown }>((resolve) => sendBleData(Frames.readStatus, resolve)),
      );
      expect(answer.code).toBe(1);
    }
    // The set folds all recorded writes into their distinct types, so a single write of another
    // type would fail this. The write table further down shows type 1 for a characteristic that
    // offers only writes with response.
    expect(new Set(kit.writeTypes)).toEqual(new Set([2]));

    // The watcher must be in place before the link drops. The brewer then drops it from its side,
    // and two seconds of fake time let the change travel through host and page into the store.
    watchBleLinkChange();
    host.control.dropLink();
    await runTimed(new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(useAppStore().BleLinkInfo.link).toBe(false);
  });

  it("asks the system to turn Bluetooth on; a refusal leaves it off", async () => {
    await rig();
    // Switched off after rig(), so the adapter is found off when the app asks for its state and
    // the system prompt has to appear.
    setBluetooth(false);
    kit.prompt = "accept";
    expect(await runTimed(getBleState())).toBe(true);
    expect(kit.enableCalls).toBe(1);

    // A fresh rig, so neither the accepted prompt nor the messages of the first half can satisfy
    // the checks on the refusal.
    const refused = await rig();
    setBluetooth(false);
    kit.prompt = "refuse";
    const watch = watchScreen();
    expect(await runTimed(getBleState())).toBe(false);
    expect(watch.tellings).toEqual([{ kind: "notice", text: "请开启蓝牙功能" }]);
    // The notice shows what the user reads; the log shows that the refusal crossed the port as an
    // error code and not as a silent timeout.
    expect(refused.log.some((m) => /"errCode":10001/.test(m.text))).toBe(true);
  });

  it("an unanswered prompt ends after its wait; a refused permission is the app's -99", async () => {
    await rig();
    setBluetooth(false);
    kit.prompt = "ignore";
    const { platform } = await import("../../src/platform");
    // Not awaited yet, because with the prompt ignored nothing settles until fake time passes. The
    // 30000 ms below are an upper bound: the wait may end earlier, but no later.
    const opening = platform().ble.openAdapter();
    await vi.advanceTimersByTimeAsync(30000);
    expect(await opening).toMatchObject({ ok: false, errCode: BleErrorCode.notAvailable });

    await rig(false);
    // platform() is called again to get the platform of the second rig. No clock is advanced here,
    // so a refused permission has to be answered without waiting on a timer.
    expect(await platform().ble.openAdapter()).toMatchObject({
      ok: false,
      errCode: BleErrorCode.locationOrBluetoothOff,
    });
  });

  // Each row gives the kit method that fails, the kit's code and the app code expected for it. The
  // first two rows fail the same method with different codes, so the outcome must depend on the
  // code and not on the method alone.
  it.each([
    ["setCharacteristicChangeNotification", 2901003, BleErrorCode.noConnection],
    ["setCharacteristicChangeNotification", 2900099, BleErrorCode.systemError],
    ["getServices", 2901008, BleErrorCode.noService],
  ])("a kit failure of %s (%i) fails the link with the text of %i", async (method, kitCode, appCode) => {
    await rig();
    expect(await runTimed(getBleState())).toBe(true);
    // Armed after the adapter is open, so the failure strikes while the link is being made and not
    // before.
    kit.failNext.set(method, kitCode);
    const watch = watchScreen();
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(false);
    // Comparing the whole list also proves that the user is told once, not once by each layer the
    // failure passes through.
    expect(watch.tellings).toEqual([{ kind: "notice", text: `${errorMsg[appCode]}!` }]);
    expect(useAppStore().BleLinkInfo.link).toBe(false);
  });

  it("refuses a write to a brewer it is not connected to, and a connection while Bluetooth is off", async () => {
    await rig();
    const { platform } = await import("../../src/platform");
    // The adapter is open but nothing is connected, so the write below can fail only for want of a
    // connection and not for want of an adapter.
    expect((await runTimed(platform().ble.openAdapter())).ok).toBe(true);
    const bytes = Uint8Array.of(0xaa, 0x00, 0x02, 0x95, 0x95);
    expect(
      await platform().ble.write(SIM_BREWER, FFF0, "0000FFF2-0000-1000-8000-00805F9B34FB", bytes),
    ).toMatchObject({
      ok: false,
      errCode: BleErrorCode.noConnection,
    });
    // The adapter was opened while the radio was on. Switching it off afterwards shows that
    // starting a scan notices the present state and does not rely on the earlier success.
    setBluetooth(false);
    expect(await runTimed(platform().ble.startDiscovery([FFF0]))).toMatchObject({
      ok: false,
      errCode: BleErrorCode.notAvailable,
    });
  });
});

const FFF1 = "0000FFF1-0000-1000-8000-00805F9B34FB";
const FFF2 = "0000FFF2-0000-1000-8000-00805F9B34FB";
/**
 * Looks the platform up at each call, so it returns the ble of the latest rig(). A central fetched
 * before another rig() would still belong to the old host.
 */
const ble = async () => (await import("../../src/platform")).platform().ble;
/** The connection events the host sent the page, as [deviceId, connected]. */
const connectionEvents = (host: ScriptedHost) =>
  host.log
    .filter((m) => m.to === "page" && m.text.includes('"event":"connection"'))
    .map((m) => JSON.parse(m.text) as { deviceId: string; connected: boolean })
    .map((e) => [e.deviceId, e.connected]);

/** Runs an operation on the fake clock; its result and how long it took there. */
async function timed<T>(operation: Promise<T>): Promise<{ result: T; ms: number }> {
  // Both readings come from the fake Date. The end is taken when the operation settles, not when
  // runTimed returns, so clock steps made afterwards do not count. An operation that never settles
  // leaves ms at -1, which fails a lower bound such as 800.
  const start = Date.now();
  let ms = -1;
  const result = await runTimed(
    operation.finally(() => (ms = Date.now() - start)),
    40000,
  );
  return { result, ms };
}

/**
 * Opens and connects through the platform, then checks the link from the brewer's side as well, so
 * tests building on it start from a connection that both ends agree on.
 */
async function openAndConnect(host: ScriptedHost): Promise<void> {
  const central = await ble();
  expect((await runTimed(central.openAdapter())).ok).toBe(true);
  expect((await runTimed(central.connect(SIM_BREWER, 10000))).ok).toBe(true);
  expect(host.control.state().connected).toBe(true);
}

describe("the host's BLE part: what the declarations say the kit does", () => {
  it.each([
    // API level, what the user does, opened, at most this long (ms)
    [12, "accept", true, 3000],
    [12, "refuse", false, 3000],
    [20, "accept", true, 3000],
    [20, "refuse", false, 1000],
  ] as const)(
    "on API %i a prompt the user answers (%s) settles soon",
    async (level, prompt, opened, bound) => {
      await rig();
      kit.apiLevel = level;
      setBluetooth(false);
      kit.prompt = prompt;
      const { result, ms } = await timed((await ble()).openAdapter());
      expect(result.ok).toBe(opened);
      if (!result.ok) expect(result.errCode).toBe(BleErrorCode.notAvailable);
      // The lower bound rules out an answer given before the user had time to react. On API 20 a
      // refusal must therefore land between 800 and 1000 ms, while API 12 is allowed up to 3000.
      expect(ms).toBeGreaterThanOrEqual(800);
      expect(ms).toBeLessThanOrEqual(bound);
      expect(kit.enableCalls).toBe(1);
      // A refusal leaves no listener behind; an opened adapter keeps its one.
      expect(kitHolds().stateListeners).toBe(opened ? 1 : 0);
    },
  );

  it("watches the adapter with one listener however often it opens, and with none once closed", async () => {
    await rig();
    const central = await ble();
    // Three opens must leave one listener, not three; otherwise each change of the adapter would
    // be handled several times.
    for (let open = 0; open < 3; open++) expect((await runTimed(central.openAdapter())).ok).toBe(true);
    expect(kitHolds().stateListeners).toBe(1);
    await runTimed(central.closeAdapter());
    expect(kitHolds().stateListeners).toBe(0);
    expect((await runTimed(central.openAdapter())).ok).toBe(true);
    expect(kitHolds().stateListeners).toBe(1);
  });

  it("tells the page of each connection change once, though the kit reports it twice", async () => {
    const host = await rig();
    kit.repeatStates = true;
    await openAndConnect(host);
    host.control.dropLink();
    await runTimed(new Promise((resolve) => setTimeout(resolve, 500)));
    // The whole list is compared, so a repeat let through would show up as a third or fourth
    // entry.
    expect(connectionEvents(host)).toEqual([
      [SIM_BREWER, true],
      [SIM_BREWER, false],
    ]);
  });

  it("stops a connection that timed out, so a late one does not hold the brewer", async () => {
    // The brewer needs 5000 ms to connect, so the 1000 ms limit below expires while the attempt is
    // still running.
    const host = await rig(true, {
      brewers: [{ deviceId: SIM_BREWER, localName: "Dravelo K5", connectLatencyMs: 5000 }],
    });
    const central = await ble();
    expect((await runTimed(central.openAdapter())).ok).toBe(true);
    expect(await runTimed(central.connect(SIM_BREWER, 1000))).toMatchObject({
      ok: false,
      errCode: BleErrorCode.operateTimeOut,
    });
    // Takes the clock from about 1000 to about 9000 ms, well past the moment at which the
    // abandoned attempt would have connected. The brewer must stay free, and the page must hear of
    // no connection.
    await runTimed(new Promise((resolve) => setTimeout(resolve, 8000)));
    expect(host.control.state().connected).toBe(false);
    expect(connectionEvents(host)).toEqual([]);
    expect(kitHolds().openClients).toBe(0);
    // The brewer is free: the next connect gets it.
    expect((await runTimed(central.connect(SIM_BREWER, 10000))).ok).toBe(true);
  });

  it.each([
    ["notify and indicate", { notify: true, indicate: true }, "notify"],
    ["indicate only", { notify: false, indicate: true }, "indicate"],
    ["neither", { notify: false, indicate: false }, BleErrorCode.propertyNotSupport],
  ] as const)("subscribes to a characteristic offering %s", async (_what, offered, expected) => {
    const host = await rig();
    // Overrides the two subscription properties and keeps the rest as the simulator gives them.
    kit.properties = (p) => ({ ...p, ...offered });
    await openAndConnect(host);
    const result = await runTimed((await ble()).setNotify(SIM_BREWER, FFF0, FFF1, true));
    // A number in the table is the expected error code, a text the kind of subscription made. When
    // both kinds are offered, notify wins.
    if (typeof expected === "number") expect(result).toMatchObject({ ok: false, errCode: expected });
    else expect([result.ok, kit.subscriptions]).toEqual([true, [expected]]);
  });

  // Each row says what the characteristic claims to support and which write type must reach the
  // kit. Missing properties count as no obstacle, and null stands for a refusal.
  it.each([
    ["reports no properties", () => undefined, 2],
    ["offers both kinds", (p: Record<string, boolean>) => ({ ...p, write: true, writeNoResponse: true }), 2],
    [
      "offers only writes with response",
      (p: Record<string, boolean>) => ({ ...p, write: true, writeNoResponse: false }),
      1,
    ],
    [
      "offers no write",
      (p: Record<string, boolean>) => ({ ...p, write: false, writeNoResponse: false }),
      null,
    ],
  ])("writes to a characteristic that %s", async (_what, properties, writeType) => {
    const host = await rig();
    kit.properties = properties;
    await openAndConnect(host);
    const written = await runTimed(
      (await ble()).write(SIM_BREWER, FFF0, FFF2, Uint8Array.of(0xaa, 0x00, 0x02, 0x95, 0x95)),
    );
    if (writeType === null) {
      expect(written).toMatchObject({ ok: false, errCode: BleErrorCode.propertyNotSupport });
      // The refusal has to come before the kit is called, so no write may be recorded.
      expect(kit.writeTypes).toEqual([]);
    } else expect([written.ok, kit.writeTypes]).toEqual([true, [writeType]]);
  });

  it.each([
    [12, []],
    [16, [SIM_BREWER]],
  ])(
    "on API %i reaches a stored id the stack has not seen by a filtered scan for it; keeps it: %j",
    async (level, kept) => {
      const host = await rig();
      kit.apiLevel = level;
      // Makes the fake kit reject an id it has not seen in a scan. The test itself starts no scan,
      // so the connect below succeeds only if the host runs one.
      kit.connectNeedsScan = true;
      const central = await ble();
      expect((await runTimed(central.openAdapter())).ok).toBe(true);
      // What the app does at a show: asks what is connected, then connects the stored id.
      expect(await runTimed(central.getConnectedDevices([FFF0, REVERSED]))).toEqual({ ok: true, value: [] });
      expect((await runTimed(central.connect(SIM_BREWER, 10000))).ok).toBe(true);
      expect(host.control.state().connected).toBe(true);
      // connect() is given no services; the filters are the ones passed to getConnectedDevices
      // just before.
      expect(kit.scanFilters).toEqual([{ serviceUuid: FFF0 }, { serviceUuid: REVERSED }]);
      expect(kitHolds().scanning).toBe(false);
      expect(kit.persistent).toEqual(kept);
    },
  );

  it("gives up on a stored id the scan does not find, within the connection's limit", async () => {
    await rig();
    kit.connectNeedsScan = true;
    const central = await ble();
    expect((await runTimed(central.openAdapter())).ok).toBe(true);
    await runTimed(central.getConnectedDevices([FFF0, REVERSED]));
    // No simulated brewer has this id, so the scan finds nothing. The 4000 ms cover the search and
    // the connection together, not each of them.
    const { result, ms } = await timed(central.connect("K5-GONE", 4000));
    expect(result.ok).toBe(false);
    expect(ms).toBeLessThanOrEqual(4000);
    expect([kitHolds().scanning, kitHolds().openClients]).toEqual([false, 0]);
  });

  it("releases the radio when disposed: no scan, no client, no listener, the brewer free", async () => {
    const host = await rig();
    await openAndConnect(host);
    const central = await ble();
    expect((await runTimed(central.startDiscovery([FFF0]))).ok).toBe(true);
    // Holds one of everything first, so the zeros after dispose() prove a release and not that
    // nothing had been taken.
    expect(kitHolds()).toEqual({ stateListeners: 1, foundListeners: 1, scanning: true, openClients: 1 });
    part.dispose();
    // Read without advancing the clock: dispose() must let go of the kit synchronously. The brewer
    // notices the lost link only after some fake time, which the wait below provides.
    expect(kitHolds()).toEqual({ stateListeners: 0, foundListeners: 0, scanning: false, openClients: 0 });
    await runTimed(new Promise((resolve) => setTimeout(resolve, 500)));
    expect(host.control.state().connected).toBe(false);
    expect(await runTimed(central.openAdapter())).toMatchObject({ ok: false });
  });
});
