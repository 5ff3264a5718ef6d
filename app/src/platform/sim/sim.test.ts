/*
 * Exercises the simulated BLE central through the BleCentral interface, while its control API
 * changes the brewer and moves the clock. Most tests use a stepped clock, where a waiting
 * operation finishes only after control.advance, so they start the call, advance, and then await
 * it. The link helper brings a test to a chosen stage of the connection, from which refusals,
 * notifications and drops are checked. The last group checks how the control API is merged into
 * the page's global.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BleCentral, BleConnectionChange } from "../ble";
import { BleErrorCode } from "../result";
import { createSimBle, exposeSimControl } from "./index";

const FFF0 = "0000FFF0-0000-1000-8000-00805F9B34FB";
const FFF1 = "0000FFF1-0000-1000-8000-00805F9B34FB";
const FFF2 = "0000FFF2-0000-1000-8000-00805F9B34FB";
/**
 * The sixteen bytes of FFF0 in reverse order: its ending 34 FB becomes the leading FB 34, and FF
 * F0 becomes F0 FF. The adapter is expected to treat both forms as the same service.
 */
const REVERSED = "FB349B5F-8000-0080-0010-0000F0FF0000";
const ID = "SIM-K5-0001";
/**
 * Gives lower-case digits, two per byte, so 5 becomes "05". Frames from control.writtenFrames()
 * are in upper case, so the two are not directly comparable.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
/**
 * Reads two digits per byte: "AA00" gives 170 and 0. An empty text has no match and would throw,
 * which is why the empty write below builds its array directly.
 */
const bytes = (text: string) => Uint8Array.from(text.match(/../g)!.map((h) => parseInt(h, 16)));

function stepped(options: Parameters<typeof createSimBle>[0] = {}) {
  // Options are spread last, so a caller could still override the clock.
  return createSimBle({ clock: "stepped", ...options });
}

/** Runs the link steps the app takes; `upTo` stops before a step. */
async function link(ble: BleCentral, advance: (ms: number) => Promise<void>, upTo = "done") {
  expect(await ble.openAdapter()).toEqual({ ok: true, value: undefined });
  // Not awaited yet: on the stepped clock the connection completes only when time is advanced, so
  // awaiting here would wait forever.
  const connecting = ble.connect(ID, 10000);
  await advance(100);
  expect((await connecting).ok).toBe(true);
  // The name given is the first step left out: "services" returns with the link up but no services
  // read, and "notify" returns with the characteristics known but notifications still off.
  if (upTo === "services") return;
  expect(await ble.getServices(ID)).toEqual({ ok: true, value: [FFF0] });
  if (upTo === "characteristics") return;
  expect((await ble.getCharacteristics(ID, FFF0)).ok).toBe(true);
  if (upTo === "notify") return;
  expect((await ble.setNotify(ID, FFF0, FFF1, true)).ok).toBe(true);
}

describe("sim adapter: adapter", () => {
  // Each operation is called on an adapter that was never opened, so the missing openAdapter must
  // be reported ahead of any other problem, such as the absent connection.
  it.each([
    ["startDiscovery", (b: BleCentral) => b.startDiscovery([])],
    ["getDiscoveredDevices", (b: BleCentral) => b.getDiscoveredDevices()],
    ["connect", (b: BleCentral) => b.connect(ID, 10000)],
    ["getServices", (b: BleCentral) => b.getServices(ID)],
    ["write", (b: BleCentral) => b.write(ID, FFF0, FFF2, bytes("AA00029595"))],
    ["getConnectedDevices", (b: BleCentral) => b.getConnectedDevices([FFF0])],
    ["getAdapterState", (b: BleCentral) => b.getAdapterState()],
  ])("%s before the adapter is opened fails with 10000", async (_op, call) => {
    const { ble } = stepped();
    expect(await call(ble)).toMatchObject({ ok: false, errCode: BleErrorCode.notInit });
  });

  it("reports Bluetooth switched off", async () => {
    const { ble, control } = stepped();
    control.setBluetoothOn(false);
    expect(await ble.openAdapter()).toMatchObject({ ok: false, errCode: BleErrorCode.notAvailable });
    control.setBluetoothOn(true);
    await ble.openAdapter();
    // Switched off after a successful open, the adapter still counts as open: its state can be
    // read and shows it as unavailable, while discovery fails with notAvailable rather than
    // notInit.
    control.setBluetoothOn(false);
    expect(await ble.getAdapterState()).toEqual({
      ok: true,
      value: { available: false, discovering: false },
    });
    expect(await ble.startDiscovery([])).toMatchObject({ errCode: BleErrorCode.notAvailable });
  });

  it("closing the adapter drops the link and says so", async () => {
    const { ble, control } = stepped();
    await link(ble, control.advance);
    const changes: BleConnectionChange[] = [];
    // Subscribed after linking, so the connect event is not in the list and the drop stands alone.
    ble.onConnectionChange((c) => changes.push(c));
    await ble.closeAdapter();
    expect(changes).toEqual([{ deviceId: ID, connected: false }]);
    expect(await ble.getAdapterState()).toMatchObject({ errCode: BleErrorCode.notInit });
  });
});

describe("sim adapter: discovery", () => {
  it("finds the default brewer by either form of its service, after it has advertised", async () => {
    const { ble, control } = stepped();
    // Advertises a different service, so the filtered search must leave it out, while the
    // lower-case FFF0 of the next brewer must still match.
    control.addBrewer({ deviceId: "OTHER", localName: "Kettle", advertisServiceUUIDs: ["180D"] });
    control.addBrewer({ deviceId: "LOWER", advertisServiceUUIDs: [FFF0.toLowerCase()] });
    await ble.openAdapter();
    await ble.startDiscovery([FFF0, REVERSED]);
    // No time has passed since discovery began, so no brewer has advertised yet.
    expect(await ble.getDiscoveredDevices()).toEqual({ ok: true, value: [] });
    await control.advance(2000);
    const found = await ble.getDiscoveredDevices();
    expect(found.ok && found.value.map((d) => d.deviceId)).toEqual([ID, "LOWER"]);
    expect(found.ok && found.value[0]).toEqual({
      deviceId: ID,
      localName: "Dravelo K5",
      advertisServiceUUIDs: [FFF0],
      RSSI: -58,
    });
    await ble.stopDiscovery();
    // An empty filter lets every brewer through, so the kettle now makes three.
    await ble.startDiscovery([]);
    await control.advance(100);
    const all = await ble.getDiscoveredDevices();
    expect(all.ok && all.value).toHaveLength(3);
  });

  it("keeps a brewer discovered during the window after it is switched off", async () => {
    const { ble, control } = stepped();
    await ble.openAdapter();
    await ble.startDiscovery([]);
    await control.advance(500);
    expect((await ble.getDiscoveredDevices()).ok).toBe(true);
    // Switched off after the first 500 ms, once it has had time to advertise. The list read at
    // 8000 ms must still hold it.
    control.setPowered(false);
    await control.advance(7500);
    const found = await ble.getDiscoveredDevices();
    expect(found.ok && found.value.map((d) => d.deviceId)).toEqual([ID]);
  });
});

describe("sim adapter: connection", () => {
  // Puts the real timers back even after a failed test, so fake ones do not leak into later tests.
  afterEach(() => void vi.useRealTimers());

  // An empty id is told apart from an unknown one: it is invalid data, not a missing device.
  it.each([
    ["an unknown device", "NOPE", BleErrorCode.noDevice],
    ["an empty device id", "", BleErrorCode.invalidData],
  ])("refuses %s", async (_name, deviceId, errCode) => {
    const { ble } = stepped();
    await ble.openAdapter();
    expect(await ble.connect(deviceId, 10000)).toMatchObject({ ok: false, errCode });
  });

  it("times out on a brewer that is off, or slower than the limit", async () => {
    const { ble, control } = stepped();
    await ble.openAdapter();
    control.setPowered(false);
    const off = ble.connect(ID, 10000);
    await control.advance(9999);
    // The brewer comes on 1 ms before the 10000 ms limit but now needs 3000 ms to connect, so the
    // attempt still times out at 10000.
    control.setPowered(true);
    control.setConnectLatency(3000);
    await control.advance(1);
    expect(await off).toMatchObject({ ok: false, errCode: BleErrorCode.operateTimeOut });
    // Here the brewer is on throughout, but its 3000 ms latency exceeds the 2000 ms limit.
    const slow = ble.connect(ID, 2000);
    await control.advance(2000);
    expect(await slow).toMatchObject({ ok: false, errCode: BleErrorCode.operateTimeOut });
    // Neither timed-out attempt may leave a connection behind.
    expect(await ble.getConnectedDevices([])).toEqual({ ok: true, value: [] });
  });

  it("reaches a brewer that is switched on while the attempt waits", async () => {
    const { ble, control } = stepped();
    await ble.openAdapter();
    control.setPowered(false);
    const connecting = ble.connect(ID, 10000);
    await control.advance(4000);
    control.setPowered(true);
    // The wait totals 4500 ms, well inside the limit: an attempt on a silent brewer stays open
    // rather than failing early.
    await control.advance(500);
    expect(await connecting).toEqual({ ok: true, value: undefined });
  });

  it("is driven by fake timers on the default clock", async () => {
    // Installed before the simulator is created, so that no timer it sets is a real one.
    vi.useFakeTimers();
    const { ble } = createSimBle();
    const changes: BleConnectionChange[] = [];
    ble.onConnectionChange((c) => changes.push(c));
    await ble.openAdapter();
    const connecting = ble.connect(ID, 10000);
    // The async variant also lets promise callbacks run between timers, which the pending connect
    // may depend on.
    await vi.advanceTimersByTimeAsync(100);
    expect(await connecting).toEqual({ ok: true, value: undefined });
    expect(changes).toEqual([{ deviceId: ID, connected: true }]);
  });

  it("lists connected devices by service and reports a drop", async () => {
    const { ble, control } = stepped();
    await link(ble, control.advance);
    // Both filter entries name the same service in different forms, yet the device is listed once.
    expect(await ble.getConnectedDevices([REVERSED, FFF0.toLowerCase()])).toEqual({ ok: true, value: [ID] });
    expect(await ble.getConnectedDevices(["0000180D-0000-1000-8000-00805F9B34FB"])).toEqual({
      ok: true,
      value: [],
    });
    const changes: BleConnectionChange[] = [];
    ble.onConnectionChange((c) => changes.push(c));
    control.dropLink();
    // The drop is reported without advancing the clock.
    expect(changes).toEqual([{ deviceId: ID, connected: false }]);
    // The adapter is still open, so the failure is noConnection and not notInit.
    expect(await ble.write(ID, FFF0, FFF2, bytes("AA00029595"))).toMatchObject({
      errCode: BleErrorCode.noConnection,
    });
    expect(await ble.disconnect(ID)).toMatchObject({ errCode: BleErrorCode.noConnection });
  });

  it("an app disconnect is reported too, and frees the brewer", async () => {
    const { ble, control } = stepped();
    await link(ble, control.advance);
    const changes: BleConnectionChange[] = [];
    ble.onConnectionChange((c) => changes.push(c));
    expect((await ble.disconnect(ID)).ok).toBe(true);
    // A disconnect the app asked for yields the same event as a lost link, so a listener cannot
    // tell them apart from the event alone.
    expect(changes).toEqual([{ deviceId: ID, connected: false }]);
    expect(control.state().connected).toBe(false);
  });
});

describe("sim adapter: GATT", () => {
  // The second column is the stage passed to link, which stops before that step. With "services"
  // the link is up but getServices has not run, so asking for characteristics fails with
  // noService; "done" runs every step, leaving the call itself as the only reason for refusal.
  it.each([
    [
      "characteristics before the services",
      "services",
      (b: BleCentral) => b.getCharacteristics(ID, FFF0),
      BleErrorCode.noService,
    ],
    [
      "notify before the characteristics",
      "characteristics",
      (b: BleCentral) => b.setNotify(ID, FFF0, FFF1, true),
      BleErrorCode.noCharacteristic,
    ],
    [
      "notify on the write characteristic",
      "done",
      (b: BleCentral) => b.setNotify(ID, FFF0, FFF2, true),
      BleErrorCode.propertyNotSupport,
    ],
    [
      "a write to the notify characteristic",
      "done",
      (b: BleCentral) => b.write(ID, FFF0, FFF1, bytes("AA00029595")),
      BleErrorCode.propertyNotSupport,
    ],
    [
      "a write to an unknown service",
      "done",
      (b: BleCentral) => b.write(ID, "180D", FFF2, bytes("AA00029595")),
      BleErrorCode.noService,
    ],
    [
      "an empty write",
      "done",
      (b: BleCentral) => b.write(ID, FFF0, FFF2, new Uint8Array()),
      BleErrorCode.invalidData,
    ],
  ])("refuses %s", async (_name, upTo, call, errCode) => {
    const { ble, control } = stepped();
    await link(ble, control.advance, upTo);
    expect(await call(ble)).toMatchObject({ ok: false, errCode });
  });

  it("an empty service list when the brewer hides its services", async () => {
    const { ble, control } = stepped();
    control.setServicesHidden(true);
    await link(ble, control.advance, "services");
    // Hidden services give a successful result with an empty list, so a caller has to check the
    // length as well as ok.
    expect(await ble.getServices(ID)).toEqual({ ok: true, value: [] });
  });

  it("delivers notifications only while they are enabled", async () => {
    const { ble, control } = stepped();
    const seen: string[] = [];
    ble.onValueChange((c) => seen.push(`${c.characteristicId} ${hex(c.value)}`));
    // Stops before notifications are enabled, so the first write is accepted but its reply must
    // not reach the listener.
    await link(ble, control.advance, "notify");
    await ble.write(ID, FFF0, FFF2, bytes("AA00029D9D"));
    // Moves no time but gives a reply the chance to arrive, so the empty list really shows that
    // none was delivered.
    await control.advance(0);
    expect(seen).toEqual([]);
    await ble.setNotify(ID, FFF0, FFF1, true);
    // Ids are accepted in lower case and in short form, while the event below reports the
    // characteristic in its full upper-case form.
    await ble.write(ID, FFF0.toLowerCase(), "fff2", bytes("AA00029D9D"));
    await control.advance(0);
    expect(seen).toEqual([`${FFF1} aa00049d0c15be`]);
    await ble.setNotify(ID, FFF0, FFF1, false);
    await ble.write(ID, FFF0, FFF2, bytes("AA00029D9D"));
    await control.advance(0);
    expect(seen).toHaveLength(1);
    // All three writes reached the brewer although just one reply was seen: turning notifications
    // off hides replies, not writes.
    expect(control.writtenFrames()).toEqual(["AA00029D9D", "AA00029D9D", "AA00029D9D"]);
  });

  it("takes an injected platform error once, before the operation has any effect", async () => {
    const { ble, control } = stepped();
    // Queued for setNotify alone, so the steps that link runs first are untouched and the error
    // waits for the explicit call.
    control.failNext("setNotify", BleErrorCode.noCharacteristic, "scripted");
    await link(ble, control.advance, "notify");
    expect(await ble.setNotify(ID, FFF0, FFF1, true)).toEqual({
      ok: false,
      errCode: BleErrorCode.noCharacteristic,
      errMsg: "scripted",
    });
    // The error was used up by the first call, so the same call now succeeds.
    expect((await ble.setNotify(ID, FFF0, FFF1, true)).ok).toBe(true);
    // Given without a message, and the result then carries only the code. It is taken even though
    // link already opened the adapter.
    control.failNext("openAdapter", BleErrorCode.systemError);
    expect(await ble.openAdapter()).toEqual({ ok: false, errCode: BleErrorCode.systemError });
  });

  it("caps the MTU at what the brewer takes", async () => {
    const { ble, control } = stepped();
    await link(ble, control.advance);
    // The value returned is the size granted, not the one asked for: 517 comes back as 247. A
    // request of 10 is refused rather than raised to a usable size.
    expect(await ble.requestMtu(ID, 517)).toEqual({ ok: true, value: 247 });
    expect(await ble.requestMtu(ID, 10)).toMatchObject({ errCode: BleErrorCode.invalidData });
  });
});

describe("sim control in the page", () => {
  afterEach(() => void delete globalThis.__K5_SIM__);

  it("is reachable as __K5_SIM__ and keeps members others added", async () => {
    const scan = vi.fn();
    // Placed before the control is exposed, as another contributor would do. The control's members
    // are copied onto this same object, so scan stays unless the control has a member of that
    // name.
    globalThis.__K5_SIM__ = { scan } as unknown as typeof globalThis.__K5_SIM__;
    const { control } = stepped();
    exposeSimControl(control);
    // Called through the global and checked through the control, which shows that both act on one
    // simulator.
    globalThis.__K5_SIM__!.removeCup();
    expect(control.state().cupPresent).toBe(false);
    expect(globalThis.__K5_SIM__!.status().slice(0, 2)).toBe("01");
    globalThis.__K5_SIM__!.scan!("CODE");
    expect(scan).toHaveBeenCalledWith("CODE");
  });
});
