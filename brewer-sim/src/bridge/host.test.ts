import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { bridgeClient } from "../../test/bridge-client";
import { BREWER_SERVICE, NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC } from "../gatt";
import { SimCentral } from "../central";
import { TimerClock } from "../clock";
import { SimRegistry } from "../registry";
import { startBridgeHost, type BridgeHost, type RealBrewers } from "./host";

/**
 * The id of the default brewer, which the host registers when it is given no brewers.
 */
const DEVICE = "SIM-K5-0001";
/**
 * The address part of a write request. Requests for the notify characteristic spread it first and
 * then override characteristicId; the other order would undo the override.
 */
const FFF2 = { deviceId: DEVICE, serviceId: BREWER_SERVICE, characteristicId: WRITE_CHARACTERISTIC };
let host: BridgeHost | null = null;

// Closing the host terminates its sockets, so a test may leave its clients open. Only the host
// last stored is closed, so a test should start no second one.
afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * Port 0 keeps runs from colliding on a fixed port, so the address has to be read from host.url.
 * Remote clients stay disallowed here, which means the client must present an allowed Origin to
 * get in.
 */
async function started(control = false) {
  host = await startBridgeHost({ port: 0, control });
  expect(host.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
  return bridgeClient(host.url);
}

/** Connects and switches notifications on, as the app's link steps do. */
async function linked(client: Awaited<ReturnType<typeof bridgeClient>>) {
  // This helper sends four requests in all, which fixes the ids of the requests that come after
  // it.
  expect(await client.request({ op: "connect", deviceId: DEVICE, timeout: 10000 })).toMatchObject({
    ok: true,
  });
  await client.request({ op: "services", deviceId: DEVICE });
  await client.request({ op: "characteristics", deviceId: DEVICE, serviceId: BREWER_SERVICE });
  const notify = { ...FFF2, characteristicId: NOTIFY_CHARACTERISTIC, op: "notify", enable: true };
  expect(await client.request(notify)).toMatchObject({ ok: true });
}

describe("bridge host", () => {
  it("serves scan, connect, GATT steps, writes and notifications", async () => {
    const client = await started();
    expect(await client.request({ op: "scan" })).toEqual({
      id: 1,
      ok: true,
      devices: [
        { deviceId: DEVICE, localName: "Dravelo K5", advertisServiceUUIDs: [BREWER_SERVICE], RSSI: -58 },
      ],
    });
    // The wait for an event is set up before the request that causes it, here and below, so the
    // event cannot slip past.
    const connected = client.event((e) => e.event === "connection");
    await linked(client);
    expect(await connected).toEqual({ event: "connection", deviceId: DEVICE, connected: true });
    expect(await client.request({ op: "mtu", deviceId: DEVICE, mtu: 247 })).toMatchObject({
      ok: true,
      mtu: 247,
    });
    expect(await client.request({ op: "connected", services: [BREWER_SERVICE] })).toMatchObject({
      deviceIds: [DEVICE],
    });
    const answer = client.event((e) => e.event === "notify");
    expect(await client.request({ op: "write", ...FFF2, value: "AA00029D9D" })).toMatchObject({ ok: true });
    // The bytes 0C and 15 are 12 and 21, the default hardware and software versions of SimBrewer;
    // changing those defaults changes this value.
    expect(await answer).toEqual({
      event: "notify",
      deviceId: DEVICE,
      serviceId: BREWER_SERVICE,
      characteristicId: NOTIFY_CHARACTERISTIC,
      value: "AA00049D0C15BE",
    });
    const dropped = client.event((e) => e.event === "connection" && e.connected === false);
    expect(await client.request({ op: "disconnect", deviceId: DEVICE })).toMatchObject({ ok: true });
    expect(await dropped).toMatchObject({ deviceId: DEVICE });
    await client.close();
  });

  it("answers platform errors of the simulated central", async () => {
    const client = await started();
    // Nothing is connected yet, so a known device gives 10006, while the unknown id below gives
    // 10002.
    expect(await client.request({ op: "services", deviceId: DEVICE })).toMatchObject({
      ok: false,
      errCode: 10006,
    });
    expect(await client.request({ op: "connect", deviceId: "NOPE" })).toMatchObject({
      ok: false,
      errCode: 10002,
    });
    await linked(client);
    const toNotify = { op: "write", ...FFF2, characteristicId: NOTIFY_CHARACTERISTIC, value: "AA00029595" };
    expect(await client.request(toNotify)).toMatchObject({ ok: false, errCode: 10007 });
  });

  // Columns: case name, message text, id expected in the answer, error code. Where no numeric id
  // can be read the answer carries null, otherwise it repeats the request's id. An op the host
  // does not serve gives 10009, and so does control while it is off; malformed input gives 10013.
  it.each([
    ["malformed JSON", "{nope", null, 10013],
    ["a JSON array", "[1,2]", null, 10013],
    ["a text id", JSON.stringify({ id: "7", op: "scan" }), null, 10013],
    ["an unknown op", JSON.stringify({ id: 50, op: "fly" }), 50, 10009],
    ["a numeric device id", JSON.stringify({ id: 51, op: "connect", deviceId: 5 }), 51, 10013],
    [
      "a negative timeout",
      JSON.stringify({ id: 52, op: "connect", deviceId: DEVICE, timeout: -1 }),
      52,
      10013,
    ],
    ["a value that is not hex", JSON.stringify({ id: 53, op: "write", ...FFF2, value: "XYZ" }), 53, 10013],
    ["a text for a flag", JSON.stringify({ id: 54, op: "notify", ...FFF2, enable: "yes" }), 54, 10013],
    ["services that are not texts", JSON.stringify({ id: 55, op: "connected", services: [1] }), 55, 10013],
    [
      "control while it is off",
      JSON.stringify({ id: 56, op: "control", deviceId: DEVICE, action: "restart" }),
      56,
      10009,
    ],
  ])("refuses %s and keeps serving", async (_name, text, id, errCode) => {
    const client = await started();
    expect(await client.raw(text)).toMatchObject({ id, ok: false, errCode });
    // A second request on the same socket shows that a refusal does not end the connection.
    expect(await client.request({ op: "scan" })).toMatchObject({ ok: true });
  });

  it("refuses binary messages", async () => {
    const client = await started();
    // The host turns binary messages away before parsing them, so it has no id to repeat.
    expect(await client.raw(Buffer.from([1, 2, 3]))).toMatchObject({ id: null, ok: false, errCode: 10013 });
  });

  it("steers the simulator through control when enabled", async () => {
    const client = await started(true);
    await linked(client);
    const control = (action: string, args: unknown[] = [], deviceId = DEVICE) =>
      client.request({ op: "control", deviceId, action, args });
    // The id is 5 because linked() has already used 1 to 4; another request in that helper would
    // shift it.
    expect(await control("setWeight", [300.5])).toEqual({ id: 5, ok: true, result: null });
    expect(await control("weight")).toMatchObject({ ok: true, result: 300.5 });
    expect(await control("setWeight", ["heavy"])).toMatchObject({ ok: false, errCode: 10013 });
    expect(await control("writeSlot", [1, "AA"])).toMatchObject({ ok: false, errCode: 10013 });
    expect(await control("explode")).toMatchObject({ ok: false, errCode: 10013 });
    // The action is checked before the device: "explode" fails as invalid although the device
    // exists, while a known action on an unknown device gives 10002.
    expect(await control("restart", [], "NOPE")).toMatchObject({ ok: false, errCode: 10002 });
    // The new brewer's id comes from the request's deviceId, and the argument holds just the other
    // options.
    expect(await control("addBrewer", [{ localName: "Second", RSSI: -70 }], "SIM-2")).toMatchObject({
      ok: true,
    });
    expect(await control("addBrewer", [{ colour: "red" }], "SIM-3")).toMatchObject({
      ok: false,
      errCode: 10013,
    });
    // Arrays must match in length here, so this also proves that the refused SIM-3 was not added.
    expect(await client.request({ op: "scan" })).toMatchObject({
      devices: [{ deviceId: DEVICE }, { deviceId: "SIM-2", localName: "Second", RSSI: -70 }],
    });
    // The failure is set on this client's own central, so the next write must come from the same
    // client to meet it.
    expect(await control("failNext", ["write", 10008])).toMatchObject({ ok: true });
    expect(await client.request({ op: "write", ...FFF2, value: "AA00029595" })).toMatchObject({
      errCode: 10008,
    });
    const dropped = client.event((e) => e.event === "connection" && e.connected === false);
    // The link is dropped from the brewer's side, and the client learns of it through the same
    // event as after its own disconnect.
    await control("dropLink");
    expect(await dropped).toMatchObject({ deviceId: DEVICE });
  });

  it("frees the brewers of a client that goes away", async () => {
    const first = await started();
    await linked(first);
    // Closes the socket without a disconnect request. A brewer accepts one central at a time, so
    // the second client can connect only if the host released the link when the socket closed.
    await first.close();
    // Joins the running host; calling started() again would bring up another one with brewers of
    // its own.
    const second = await bridgeClient(host!.url);
    expect(await second.request({ op: "connect", deviceId: DEVICE, timeout: 10000 })).toMatchObject({
      ok: true,
    });
  });
});

describe("bridge host info", () => {
  // A stand-in adapter: the host's wiring is under test, not the radio.
  const radio: RealBrewers = {
    // An id other than the default brewer's makes the scan show which source answered.
    scan: async () => [
      { deviceId: "K5-REAL", localName: "Dravelo K5", advertisServiceUUIDs: [BREWER_SERVICE], RSSI: -60 },
    ],
    // The host asks for a central as soon as a client connects. Its empty registry does no harm,
    // as info and scan never go through the central.
    central: () => new SimCentral(new SimRegistry(new TimerClock())),
  };

  it.each([
    ["simulated brewers", undefined, "simulated", DEVICE],
    ["real brewers over a radio", radio, "radio", "K5-REAL"],
  ])("tells a client it drives %s", async (_, backend, brewers, scanned) => {
    host = await startBridgeHost({ port: 0, radio: backend });
    const client = await bridgeClient(host.url);
    expect(await client.request({ op: "info" })).toEqual({ id: expect.any(Number), ok: true, brewers });
    expect(await client.request({ op: "scan" })).toMatchObject({
      ok: true,
      devices: [{ deviceId: scanned }],
    });
  });
});

describe("bridge host origins", () => {
  // Columns: origin, allowRemote, accepted. The flag matters only when the header is absent: an
  // unlisted page is refused with it or without it.
  it.each([
    ["a client without an Origin header", undefined, false, false],
    ["a client without an Origin header, remote clients allowed", undefined, true, true],
    ["the app's dev server", "http://127.0.0.1:5173", false, true],
    ["an origin added by option", "http://127.0.0.1:4173", false, true],
    ["any other web page", "https://elsewhere.test", false, false],
    ["any other web page, remote clients allowed", "https://elsewhere.test", true, false],
  ])("%s", async (_name, origin, allowRemote, accepted) => {
    host = await startBridgeHost({ port: 0, allowedOrigins: ["http://127.0.0.1:4173"], allowRemote });
    const socket = new WebSocket(host.url, origin ? { headers: { Origin: origin } } : {});
    const outcome = await new Promise<string>((resolve) => {
      socket.once("open", () => resolve("open"));
      socket.once("unexpected-response", (_req, res) => resolve(`refused ${res.statusCode}`));
      // Keeps a failed connection from leaving the promise pending. The listener also serves
      // terminate() below, which makes a socket still in its handshake emit an error.
      socket.once("error", () => resolve("error"));
    });
    socket.terminate();
    expect(outcome).toBe(accepted ? "open" : "refused 401");
  });
});

describe("bridge host address", () => {
  it.each(["0.0.0.0", "192.168.1.20", "::"])(
    "refuses to bind %s unless remote clients are allowed",
    async (address) => {
      // The address is checked before a server is created, so nothing is bound and host stays null
      // for the cleanup.
      await expect(startBridgeHost({ port: 0, host: address })).rejects.toThrow(/--allow-remote/);
    },
  );

  it("binds every address when told to", async () => {
    host = await startBridgeHost({ port: 0, host: "0.0.0.0", allowRemote: true });
    expect(host.url).toMatch(/^ws:\/\/0\.0\.0\.0:\d+$/);
  });
});
