/*
 * Runs the bridge adapter against a bridge host in the same process over a real socket, so both
 * ends of the JSON protocol are checked together. Before each test a host starts and an adapter is
 * pointed at its address; helpers then open, link and exchange one frame, and the tests build on
 * them. Waits for events are set up before the action that causes them. The second group starts
 * further hosts to check what the adapter says it drives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { PageSocket } from "../../../test/bridgePage";
import { SimCentral, SimRegistry, TimerClock } from "@k5/brewer-sim";
import { startBridgeHost, type BridgeHost, type RealBrewers } from "@k5/brewer-sim/bridge";
import type { BleConnectionChange, BleValueChange } from "../ble";
import { BleErrorCode } from "../result";
import { createBridgeBle, type BridgeBle } from "./index";

const FFF0 = "0000FFF0-0000-1000-8000-00805F9B34FB";
const FFF1 = "0000FFF1-0000-1000-8000-00805F9B34FB";
const FFF2 = "0000FFF2-0000-1000-8000-00805F9B34FB";
/**
 * The sixteen bytes of FFF0 in opposite order. Used beside FFF0 in the discovery filter, where one
 * matching UUID is enough.
 */
const REVERSED = "FB349B5F-8000-0080-0010-0000F0FF0000";
const ID = "SIM-K5-0001";
/**
 * Two hex digits make one byte, so "AA00" gives [0xaa, 0x00]. The text must not be empty, because
 * `match` then gives null.
 */
const bytes = (text: string) => Uint8Array.from(text.match(/../g)!.map((h) => parseInt(h, 16)));
const hex = (value: Uint8Array) => Array.from(value, (b) => b.toString(16).padStart(2, "0")).join("");

let host: BridgeHost | null = null;
let ble: BridgeBle | null = null;

beforeEach(async () => {
  // The control API lets the tests remove the cup, read the written frames and drop the link from
  // the host's side.
  host = await startBridgeHost({ port: 0, control: true });
  ble = createBridgeBle(host.url, { WebSocket: PageSocket });
});

afterEach(async () => {
  // Disposing first ends the adapter's socket for good, so the closing host does not set off
  // reconnect attempts.
  ble?.dispose();
  // One test closes the host itself, so this may be the second close of the same host.
  await host?.close();
  host = null;
});

/**
 * Takes exactly one change: the listener removes itself before resolving. Call it before the
 * action that triggers the notification, or the value may already have gone by.
 */
function nextValue(central: BridgeBle): Promise<BleValueChange> {
  return new Promise((resolve) => {
    const off = central.onValueChange((change) => {
      off();
      resolve(change);
    });
  });
}

function nextConnection(central: BridgeBle): Promise<BleConnectionChange> {
  return new Promise((resolve) => {
    const off = central.onConnectionChange((change) => {
      off();
      resolve(change);
    });
  });
}

/**
 * Brings the adapter to the state `command` needs: adapter open, link up, notifications on for
 * FFF1. Its expectations make a broken setup fail here and not in a later step.
 */
async function linked(central: BridgeBle) {
  expect((await central.openAdapter()).ok).toBe(true);
  // Starts waiting before `connect`, since the host's connection event can arrive ahead of the
  // answer to the request.
  const connected = nextConnection(central);
  expect((await central.connect(ID, 10000)).ok).toBe(true);
  expect(await connected).toEqual({ deviceId: ID, connected: true });
  expect(await central.getServices(ID)).toEqual({ ok: true, value: [FFF0] });
  expect((await central.getCharacteristics(ID, FFF0)).ok).toBe(true);
  expect((await central.setNotify(ID, FFF0, FFF1, true)).ok).toBe(true);
}

/** Writes a frame and resolves with the hex text of the first notification after it. */
async function command(central: BridgeBle, frame: string): Promise<string> {
  // Listens before writing, because the brewer's notification may come in before the write has
  // completed.
  const answer = nextValue(central);
  expect((await central.write(ID, FFF0, FFF2, bytes(frame))).ok).toBe(true);
  return hex((await answer).value);
}

describe("bridge adapter against the bridge host", () => {
  it("discovers, links and exchanges frames with a simulated brewer", async () => {
    const central = ble!;
    // The adapter gives this answer itself: before `openAdapter` it has no opened state to report.
    expect(await central.getAdapterState()).toMatchObject({ ok: false, errCode: BleErrorCode.notInit });
    await central.openAdapter();
    expect(await central.getAdapterState()).toEqual({
      ok: true,
      value: { available: true, discovering: false },
    });
    expect((await central.startDiscovery([FFF0, REVERSED])).ok).toBe(true);
    const found = await central.getDiscoveredDevices();
    expect(found).toEqual({
      ok: true,
      value: [{ deviceId: ID, localName: "Dravelo K5", advertisServiceUUIDs: [FFF0], RSSI: -58 }],
    });
    await central.stopDiscovery();
    await linked(central);
    expect(await central.requestMtu(ID, 247)).toEqual({ ok: true, value: 247 });
    expect(await central.getConnectedDevices([FFF0])).toEqual({ ok: true, value: [ID] });
    expect(await command(central, "AA00029D9D")).toBe("aa00049d0c15be");
    expect(await central.control(ID, "removeCup")).toEqual({ ok: true, value: null });
    // Two characters make a byte, so characters 8 and 9 are the fifth byte of the answer, read
    // here after the cup was removed.
    expect((await command(central, "AA00029595")).slice(8, 10)).toBe("01");
    expect(await central.control(ID, "writtenFrames")).toEqual({
      ok: true,
      value: ["AA00029D9D", "AA00029595"],
    });
  });

  it("passes platform errors on and reports links that drop", async () => {
    const central = ble!;
    await linked(central);
    // FFF1 is the characteristic that notifies; commands are written to FFF2. The host's refusal
    // must come through with its code unchanged.
    expect(await central.write(ID, FFF0, FFF1, bytes("AA00029595"))).toMatchObject({
      ok: false,
      errCode: BleErrorCode.propertyNotSupport,
    });
    expect(await central.control(ID, "setWeight", "heavy")).toMatchObject({
      errCode: BleErrorCode.invalidData,
    });
    // The drop starts on the host's side, so the adapter hears of it through an event and not
    // through a disconnect of its own.
    const dropped = nextConnection(central);
    await central.control(ID, "dropLink");
    expect(await dropped).toEqual({ deviceId: ID, connected: false });
    expect(await central.getConnectedDevices([])).toEqual({ ok: true, value: [] });
  });

  it("keeps serving the adapter while another client sends malformed messages", async () => {
    const central = ble!;
    await linked(central);
    // A raw socket without the adapter, since the adapter would not send such messages.
    const rogue = new PageSocket(host!.url);
    const answers: unknown[] = [];
    await new Promise<void>((resolve) => rogue.once("open", () => resolve()));
    const refused = new Promise<void>((resolve) =>
      rogue.on("message", (data) => {
        answers.push(JSON.parse(String(data)));
        // Three messages go out and three answers must return; a missing one leaves `refused`
        // pending until the test times out.
        if (answers.length === 3) resolve();
      }),
    );
    // Text that cannot be parsed has no id to answer to, hence the `id: null` expected below.
    rogue.send("{not json");
    // The value is a number where hex text belongs; the id is readable, so the refusal carries it.
    rogue.send(JSON.stringify({ id: 1, op: "write", deviceId: ID, value: 42 }));
    // A well-formed request, sent while the first adapter holds the link to this brewer; it fails
    // as a connection and not as bad data.
    rogue.send(JSON.stringify({ id: 2, op: "connect", deviceId: ID }));
    await refused;
    expect(answers).toEqual([
      expect.objectContaining({ id: null, ok: false, errCode: 10013 }),
      expect.objectContaining({ id: 1, ok: false, errCode: 10013 }),
      expect.objectContaining({ id: 2, ok: false, errCode: BleErrorCode.connectionFail }),
    ]);
    rogue.close();
    expect(await command(central, "AA00029D9D")).toBe("aa00049d0c15be");
  });

  it("reports the links of a host that goes away, and a host that cannot be reached", async () => {
    const central = ble!;
    await linked(central);
    const dropped = nextConnection(central);
    // The drop is reported once, whether a last event or the closing socket tells the adapter
    // first.
    await host!.close();
    expect(await dropped).toEqual({ deviceId: ID, connected: false });
    // The adapter still counts as opened, so the error is `notAvailable` and not `notInit`.
    expect(await central.getServices(ID)).toMatchObject({ errCode: BleErrorCode.notAvailable });
    const unreachable = createBridgeBle(host!.url, { WebSocket });
    expect(await unreachable.openAdapter()).toMatchObject({ ok: false, errCode: BleErrorCode.notAvailable });
    unreachable.dispose();
  });
});

describe("what the bridge adapter drives", () => {
  // A stand-in adapter: the real host then runs as it does with --radio.
  const radio: RealBrewers = {
    // An empty scan is enough, since the test opens the adapter and asks what it drives, without
    // discovery.
    scan: async () => [],
    central: () => new SimCentral(new SimRegistry(new TimerClock())),
  };

  /** A host from before the question: it refuses every op it does not know, as the real one does. */
  async function oldHost(): Promise<{ url: string; close: () => void }> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    // With port 0 the system picks the port while binding, so `address()` can be read only after
    // "listening".
    await new Promise((resolve) => server.once("listening", resolve));
    server.on("connection", (socket) =>
      socket.on("message", (data) => {
        const { id, op } = JSON.parse(String(data)) as { id: number; op: string };
        // Refusing under the request's own id settles the adapter's question at once, without
        // waiting for a time limit.
        socket.send(JSON.stringify({ id, ok: false, errCode: 10009, errMsg: `unknown op ${op}` }));
      }),
    );
    const { port } = server.address() as AddressInfo;
    return { url: `ws://127.0.0.1:${port}`, close: () => server.close() };
  }

  it.each([
    ["the simulator", () => startBridgeHost({ port: 0 }), "simulated"],
    ["real brewers over a radio", () => startBridgeHost({ port: 0, radio }), "bridged"],
    ["a host that does not know the question", oldHost, "simulated"],
  ] as const)("says so once the socket opens, for %s", async (_, start, drives) => {
    const server = await start();
    const central = createBridgeBle(server.url, { WebSocket: PageSocket });
    try {
      // Opening must succeed even when the host refuses the question; `drives` is read afterwards
      // because the answer comes in during the opening.
      expect((await central.openAdapter()).ok).toBe(true);
      expect(central.drives()).toBe(drives);
    } finally {
      central.dispose();
      // `await` suits both kinds of server: the bridge host's close gives a promise, the old
      // host's returns nothing.
      await server.close();
    }
  });
});
