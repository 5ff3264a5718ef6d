/*
 * Checks the bridge adapter alone, with a fake socket and fake timers, so answers, stray messages,
 * drops and waits come exactly when a test wants them. The test plays the host: it accepts the
 * socket, looks at the last request sent and answers under its id while the adapter's promise is
 * pending. Time limits and reconnect waits are checked by stopping one millisecond short and then
 * taking the last step. Two helpers bring the adapter to the opened or connected state first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleConnectionChange, BleValueChange } from "../ble";
import { BleErrorCode } from "../result";
import { createBridgeBle } from "./index";
import type { BridgeSocket } from "./socket";

const ID = "SIM-K5-0001";
const FFF0 = "0000FFF0-0000-1000-8000-00805F9B34FB";

/** A socket the test plays the host for. */
class FakeSocket implements BridgeSocket {
  /**
   * Sockets in the order the adapter made them, so tests can count reconnects and speak through
   * the newest. Emptied before each test.
   */
  static made: FakeSocket[] = [];
  /**
   * Uses the WebSocket standard's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Closing from the adapter's side runs `onclose` at once, just as a drop by the host does.
   */
  close() {
    this.drop();
  }
  accept() {
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }
  drop() {
    // Keeps `onclose` to one call per socket, for example when a dropped socket is closed later.
    if (this.readyState === 3) return;
    this.readyState = 3;
    (this.onclose as (() => void) | null)?.();
  }
  hostSends(message: unknown) {
    // A string goes out as it is, which lets a test send broken JSON; other messages are
    // serialised first.
    const data = typeof message === "string" ? message : JSON.stringify(message);
    (this.onmessage as ((e: { data: unknown }) => void) | null)?.({ data });
  }
  answerLast(fields: Record<string, unknown>) {
    // Takes the id of the newest request, so a request must have been sent, and an older one still
    // waiting is not answered.
    this.hostSends({ id: this.sent.at(-1)!.id, ...fields });
  }
}

const latest = () => FakeSocket.made.at(-1)!;

async function opened() {
  const ble = createBridgeBle("ws://127.0.0.1:1", { WebSocket: FakeSocket });
  const opening = ble.openAdapter();
  latest().accept();
  // The info request is sent only after the awaited opening continues. Advancing by 0 ms lets
  // those promise steps run, so the request can be seen and answered.
  await vi.advanceTimersByTimeAsync(0);
  // The info question uses up id 1, so a test's first own request has id 2.
  expect(latest().sent).toEqual([{ op: "info", id: 1 }]);
  latest().answerLast({ ok: true, brewers: "simulated" });
  expect(await opening).toEqual({ ok: true, value: undefined });
  return ble;
}

async function connected() {
  const ble = await opened();
  const connecting = ble.connect(ID, 10000);
  // The event comes ahead of the answer on purpose: the adapter notes the link here, and the
  // answer then changes nothing.
  latest().hostSends({ event: "connection", deviceId: ID, connected: true });
  latest().answerLast({ ok: true });
  expect((await connecting).ok).toBe(true);
  return ble;
}

beforeEach(() => {
  // Must come before an adapter is created, so that its timers are the fake ones.
  vi.useFakeTimers();
  FakeSocket.made = [];
});
afterEach(() => void vi.useRealTimers());

describe("bridge adapter", () => {
  it("numbers requests and maps answers and errors", async () => {
    const ble = await opened();
    const services = ble.getServices(ID);
    expect(latest().sent.at(-1)).toEqual({ op: "services", deviceId: ID, id: 2 });
    latest().answerLast({ ok: true, services: [FFF0] });
    expect(await services).toEqual({ ok: true, value: [FFF0] });
    const write = ble.write(ID, FFF0, "FFF2", Uint8Array.of(0xaa, 0x00, 0x02, 0x95, 0x95));
    // Bytes travel as upper-case hex text, two digits each, so 0x00 is written "00".
    expect(latest().sent.at(-1)).toMatchObject({ op: "write", value: "AA00029595", id: 3 });
    latest().answerLast({ ok: false, errCode: 10006 });
    expect(await write).toEqual({ ok: false, errCode: 10006 });
  });

  it("gives up on an unanswered request after its time limit and ignores the late answer", async () => {
    const ble = await opened();
    const services = ble.getServices(ID);
    // The default limit is 5000 ms. At 4999 an answer with an unknown id arrives, which must
    // neither settle the request nor extend its time.
    await vi.advanceTimersByTimeAsync(4999);
    latest().hostSends({ id: 99, ok: true, services: ["stray"] });
    await vi.advanceTimersByTimeAsync(1);
    expect(await services).toMatchObject({ ok: false, errCode: BleErrorCode.operateTimeOut });
    // The right id, but its request was given up a moment ago, so the answer has no one left to
    // reach.
    latest().answerLast({ ok: true, services: [FFF0] });
    const connecting = ble.connect(ID, 10000);
    // A connect request waits 10000 ms plus the 2000 ms margin, so it is still pending at 11999
    // and fails at 12000.
    await vi.advanceTimersByTimeAsync(11_999);
    latest().hostSends({ id: 99, ok: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(await connecting).toMatchObject({ errCode: BleErrorCode.operateTimeOut });
  });

  it("drops host messages it cannot use without harm", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ble = await opened();
    const values: BleValueChange[] = [];
    const links: BleConnectionChange[] = [];
    ble.onValueChange((v) => values.push(v));
    ble.onConnectionChange((c) => links.push(c));
    for (const message of [
      "not json",
      "null",
      { event: "notify", deviceId: ID, serviceId: FFF0, characteristicId: "FFF1", value: "XYZ" },
      { event: "notify", deviceId: 5, serviceId: FFF0, characteristicId: "FFF1", value: "AA" },
      { event: "connection", deviceId: ID, connected: "yes" },
      { event: "weather" },
    ]) {
      latest().hostSends(message);
    }
    expect(values).toEqual([]);
    expect(links).toEqual([]);
    const services = ble.getServices(ID);
    // A text where a list belongs must become a system error and not reach the caller as a value.
    latest().answerLast({ ok: true, services: "FFF0" });
    expect(await services).toMatchObject({ ok: false, errCode: BleErrorCode.systemError });
    const failed = ble.getServices(ID);
    // A refusal without an error code is reported as a system error.
    latest().answerLast({ ok: false });
    expect(await failed).toMatchObject({ ok: false, errCode: BleErrorCode.systemError });
    // The adapter's event handler drops malformed and unknown events without logging, so the count
    // is not one per message.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("turns host events into listener calls", async () => {
    const ble = await connected();
    const values: BleValueChange[] = [];
    ble.onValueChange((v) => values.push(v));
    // Hex in lower case is accepted too: "aa0002" gives the three bytes 0xaa, 0x00 and 0x02.
    latest().hostSends({
      event: "notify",
      deviceId: ID,
      serviceId: FFF0,
      characteristicId: "FFF1",
      value: "aa0002",
    });
    expect(values).toEqual([
      { deviceId: ID, serviceId: FFF0, characteristicId: "FFF1", value: Uint8Array.of(0xaa, 0x00, 0x02) },
    ]);
  });

  it("reports a dropped socket as lost links and opens a new one with growing waits", async () => {
    const ble = await connected();
    const links: BleConnectionChange[] = [];
    ble.onConnectionChange((c) => links.push(c));
    const pending = ble.getServices(ID);
    latest().drop();
    // The drop settles waiting requests at once with `noConnection`; a request made while the
    // socket is down gets `notAvailable` below.
    expect(await pending).toMatchObject({ errCode: BleErrorCode.noConnection });
    expect(links).toEqual([{ deviceId: ID, connected: false }]);
    expect(await ble.getAdapterState()).toEqual({
      ok: true,
      value: { available: false, discovering: false },
    });
    expect(await ble.getServices(ID)).toMatchObject({ errCode: BleErrorCode.notAvailable });
    // The first wait is 1000 ms, so there is still one socket at 999. After the second socket
    // fails, the wait doubles to 2000.
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(2);
    latest().drop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    latest().accept();
    // The adapter was not opened again: a new socket is enough to make it available.
    expect(await ble.getAdapterState()).toEqual({ ok: true, value: { available: true, discovering: false } });
    ble.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // The disposed third socket has no successor, even after a minute.
    expect(FakeSocket.made).toHaveLength(3);
  });

  it("fails to open when the host cannot be reached, without retrying on its own", async () => {
    const ble = createBridgeBle("ws://127.0.0.1:1", { WebSocket: FakeSocket });
    const opening = ble.openAdapter();
    latest().drop();
    expect(await opening).toMatchObject({ ok: false, errCode: BleErrorCode.notAvailable });
    await vi.advanceTimersByTimeAsync(60_000);
    // Reconnecting is for sockets that were open once; a failed first opening is left to the
    // caller.
    expect(FakeSocket.made).toHaveLength(1);
    expect(await ble.getAdapterState()).toMatchObject({ errCode: BleErrorCode.notInit });
  });

  it("filters discovered devices by service", async () => {
    const ble = await opened();
    // The short, lower-case form must match the full UUID in the advertisement.
    const start = ble.startDiscovery(["fff0"]);
    // The request has already gone out when `startDiscovery` returns its promise, so it can be
    // answered without a wait. "HR" fails the filter, and "BAD" lacks the required fields.
    latest().answerLast({
      ok: true,
      devices: [
        { deviceId: ID, localName: "Dravelo K5", advertisServiceUUIDs: [FFF0], RSSI: -50 },
        { deviceId: "HR", localName: "Band", advertisServiceUUIDs: ["180D"], RSSI: -70 },
        { deviceId: "BAD" },
      ],
    });
    expect((await start).ok).toBe(true);
    const list = ble.getDiscoveredDevices();
    // This scan finds nothing, yet the earlier device stays listed, since results add up while
    // discovery runs.
    latest().answerLast({ ok: true, devices: [] });
    const found = await list;
    expect(found.ok && found.value.map((d) => d.deviceId)).toEqual([ID]);
  });
});
