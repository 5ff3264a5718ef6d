/*
 * Exercises createNativeBle and nativeLocationEnabled against a mocked Capacitor and a mocked BLE
 * plugin, so platform branches, error mapping and event delivery run without a radio. The hoisted
 * fake object is the state both sides share: tests set its platform, and the mocked plugin stores
 * in it the callbacks the adapter hands over. A typical test opens an adapter, queues one plugin
 * answer with a Once mock, calls the adapter, and may then fire a stored callback to play a scan
 * result, a notification or a lost link. Recorded calls and stored callbacks are cleared before
 * each test, but the platform is not.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BleDevice, BleService, ScanResult } from "@capacitor-community/bluetooth-le";
import type { BleConnectionChange, BleValueChange } from "../ble";
import { BleErrorCode } from "../result";

/**
 * Vitest moves vi.mock calls above ordinary declarations; vi.hoisted moves this object up with
 * them, so the mock factories may refer to it.
 */
const fake = vi.hoisted(() => ({
  platform: "android",
  scanCallback: null as ((result: unknown) => void) | null,
  onDisconnect: new Map<string, (deviceId: string) => void>(),
  notify: new Map<string, (view: DataView) => void>(),
}));

// The platform is looked up at call time, so changing fake.platform affects later calls. An
// adapter reads it once when created, whereas nativeLocationEnabled reads it on every call.
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => fake.platform } }));

// The defaults describe a plugin where calls succeed and lists are empty. Tests override single
// calls with the Once variants, after which the default answers again.
vi.mock("@capacitor-community/bluetooth-le", () => ({
  BleClient: {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    isLocationEnabled: vi.fn(async () => false),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: unknown) => void) => {
      // Holds only the latest scan's callback: a second startDiscovery replaces it, so results
      // fired afterwards belong to the new scan.
      fake.scanCallback = callback;
    }),
    stopLEScan: vi.fn(async () => {}),
    requestDevice: vi.fn(),
    getDevices: vi.fn(async () => []),
    getConnectedDevices: vi.fn(async () => []),
    connect: vi.fn(async (deviceId: string, onDisconnect: (id: string) => void) => {
      // The stored function is the adapter's own drop handler. The mocked disconnect does not fire
      // it, so an event seen after ble.disconnect comes from the adapter itself.
      fake.onDisconnect.set(deviceId, onDisconnect);
    }),
    disconnect: vi.fn(async () => {}),
    getMtu: vi.fn(async () => 247),
    getServices: vi.fn(async () => []),
    startNotifications: vi.fn(
      async (deviceId: string, service: string, characteristic: string, cb: (v: DataView) => void) => {
        // The key uses the ids exactly as the adapter passed them, so a test must look the
        // callback up with the same spelling, here upper case.
        fake.notify.set(`${deviceId}|${service}|${characteristic}`, cb);
      },
    ),
    stopNotifications: vi.fn(async () => {}),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
  },
}));

const { BleClient } = await import("@capacitor-community/bluetooth-le");
const { createNativeBle, nativeLocationEnabled } = await import("./ble");
/**
 * This changes only the type: client is the same object that ble.ts calls, so answers queued here
 * reach the adapter.
 */
const client = vi.mocked(BleClient);

/**
 * These are upper case while brewerServices lists the same ids in lower case, so a lookup that
 * compared them literally would find nothing.
 */
const SERVICE = "0000FFF0-0000-1000-8000-00805F9B34FB";
const NOTIFY = "0000FFF1-0000-1000-8000-00805F9B34FB";
const WRITE = "0000FFF2-0000-1000-8000-00805F9B34FB";

/**
 * Every flag starts false, so a test names just the properties its outcome depends on.
 */
const props = (over: Partial<BleService["characteristics"][number]["properties"]> = {}) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...over,
});

/**
 * An unrelated service without characteristics comes first, so code that took the first entry
 * instead of matching the id would fail.
 */
const brewerServices = (writeProps = props({ write: true })): BleService[] => [
  { uuid: "00001800-0000-1000-8000-00805f9b34fb", characteristics: [] },
  {
    uuid: SERVICE.toLowerCase(),
    characteristics: [
      { uuid: NOTIFY.toLowerCase(), properties: props({ notify: true }), descriptors: [] },
      { uuid: WRITE.toLowerCase(), properties: writeProps, descriptors: [] },
    ],
  },
];

/**
 * The platform has to be set before createNativeBle, which reads it once. The returned events
 * array is live: it keeps filling after this function returns, with connects as well as drops, in
 * the order they are emitted.
 */
async function openCentral(platform = "android") {
  fake.platform = platform;
  const ble = createNativeBle();
  const drops: BleConnectionChange[] = [];
  ble.onConnectionChange((c) => drops.push(c));
  expect(await ble.openAdapter()).toEqual({ ok: true, value: undefined });
  return { ble, events: drops };
}

beforeEach(() => {
  // This forgets recorded calls but keeps the mock implementations, so the defaults from the
  // factory survive from test to test.
  vi.clearAllMocks();
  fake.scanCallback = null;
  fake.onDisconnect.clear();
  fake.notify.clear();
});

describe("adapter", () => {
  it("opens when Bluetooth is on and reports its state", async () => {
    const { ble } = await openCentral();
    expect(await ble.getAdapterState()).toEqual({ ok: true, value: { available: true, discovering: false } });
  });

  it("refuses state and connected-device queries before it is opened", async () => {
    const ble = createNativeBle();
    expect(await ble.getAdapterState()).toMatchObject({ ok: false, errCode: BleErrorCode.notInit });
    expect(await ble.getConnectedDevices([SERVICE])).toMatchObject({
      ok: false,
      errCode: BleErrorCode.notInit,
    });
    // The check for an open adapter has to come before the plugin call, not merely override its
    // answer.
    expect(client.getConnectedDevices).not.toHaveBeenCalled();
  });

  // The first case is an answer of false, the others are rejections. "BLE unavailable." matches no
  // known pattern and takes the fallback notAvailable; "API not available" and "Permission" do
  // match, and openAdapter lets those two codes through.
  it.each([
    ["Bluetooth off", () => client.isEnabled.mockResolvedValueOnce(false), BleErrorCode.notAvailable],
    [
      "no radio",
      () => client.initialize.mockRejectedValueOnce(new Error("BLE unavailable.")),
      BleErrorCode.notAvailable,
    ],
    [
      "no Web Bluetooth",
      () =>
        client.initialize.mockRejectedValueOnce(
          new Error("Web Bluetooth API not available in this browser."),
        ),
      BleErrorCode.systemNotSupport,
    ],
    [
      "permission refused",
      () => client.initialize.mockRejectedValueOnce(new Error("Permission denied.")),
      -99,
    ],
  ])("fails to open with %s", async (_case, arrange, errCode) => {
    arrange();
    const ble = createNativeBle();
    expect(await ble.openAdapter()).toMatchObject({ ok: false, errCode });
    // A failed opening leaves the adapter closed, so the state query still answers notInit.
    expect(await ble.getAdapterState()).toMatchObject({ ok: false, errCode: BleErrorCode.notInit });
  });

  // Closing has to disconnect through the plugin and also tell listeners, since the mocked plugin
  // raises no disconnect callback of its own.
  it("drops every connection when closed", async () => {
    const { ble, events } = await openCentral();
    await ble.connect("AA:BB", 10000);
    expect(await ble.closeAdapter()).toMatchObject({ ok: true });
    expect(client.disconnect).toHaveBeenCalledWith("AA:BB");
    expect(events).toEqual([
      { deviceId: "AA:BB", connected: true },
      { deviceId: "AA:BB", connected: false },
    ]);
    expect(await ble.getAdapterState()).toMatchObject({ ok: false, errCode: BleErrorCode.notInit });
  });
});

describe("discovery", () => {
  // The smallest scan result has only a device with a cached name; the advertisement fields are
  // added by the cases that need them.
  const result = (deviceId: string, over: Partial<ScanResult> = {}): ScanResult => ({
    device: { deviceId, name: "cached" },
    ...over,
  });

  it("collects every device the scan reports since it started", async () => {
    const { ble } = await openCentral();
    await ble.startDiscovery([]);
    // This result must be missing from the final list, because the second startDiscovery empties
    // the collection before scanning again.
    fake.scanCallback!(result("OLD"));
    await ble.startDiscovery([SERVICE]);
    expect(client.requestLEScan).toHaveBeenLastCalledWith({ services: [SERVICE] }, expect.any(Function));
    fake.scanCallback!(
      result("A", { localName: "Dravelo K5", uuids: ["0000fff0-0000-1000-8000-00805f9b34fb"], rssi: -60 }),
    );
    // With no advertisement fields, B falls back to the cached name, an empty service list and an
    // RSSI of 0, while A's advertised name wins over "cached".
    fake.scanCallback!(result("B"));
    expect(await ble.getAdapterState()).toMatchObject({ value: { discovering: true } });
    expect(await ble.getDiscoveredDevices()).toEqual({
      ok: true,
      value: [
        {
          deviceId: "A",
          localName: "Dravelo K5",
          advertisServiceUUIDs: ["0000fff0-0000-1000-8000-00805f9b34fb"],
          RSSI: -60,
        },
        { deviceId: "B", localName: "cached", advertisServiceUUIDs: [], RSSI: 0 },
      ],
    });
    expect(await ble.stopDiscovery()).toMatchObject({ ok: true });
    expect(client.stopLEScan).toHaveBeenCalled();
  });

  // On a phone the scan error goes back to the caller; the device chooser is a fallback for the
  // web platform alone.
  it("reports a scan that cannot start on a phone", async () => {
    const { ble } = await openCentral("ios");
    client.requestLEScan.mockRejectedValueOnce(new Error("Bluetooth LE not initialized."));
    expect(await ble.startDiscovery([SERVICE])).toMatchObject({ ok: false, errCode: BleErrorCode.notInit });
  });

  // Both outcomes count as a started discovery, because startDiscovery does not wait for the user.
  // A cancelled chooser ends as an empty list, not as a failure.
  it.each([
    ["the chosen brewer", async () => ({ deviceId: "WEB-1", name: "Dravelo K5" }) as BleDevice, ["WEB-1"]],
    [
      "nothing when the chooser is cancelled",
      async (): Promise<BleDevice> => {
        throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      },
      [],
    ],
  ])(
    "offers the browser's device chooser where scanning is missing, listing %s",
    async (_case, choose, ids) => {
      const { ble } = await openCentral("web");
      client.requestLEScan.mockRejectedValueOnce(
        new TypeError("navigator.bluetooth.requestLEScan is not a function"),
      );
      client.requestDevice.mockImplementationOnce(choose);
      expect(await ble.startDiscovery([SERVICE])).toMatchObject({ ok: true });
      expect(client.requestDevice).toHaveBeenCalledWith({ services: [SERVICE], optionalServices: [SERVICE] });
      // This call waits for the pending chooser, so the test needs no delay between starting
      // discovery and reading the list.
      const listed = await ble.getDiscoveredDevices();
      expect(listed.ok && listed.value.map((d) => d.deviceId)).toEqual(ids);
    },
  );
});

describe("connection", () => {
  // The link is lost twice here: first by the plugin's callback, then by an explicit disconnect.
  // The first removes the id from the connected set, so the second finds nothing to report and the
  // list ends with a single drop.
  it("connects with the time limit and reports a drop once", async () => {
    const { ble, events } = await openCentral();
    expect(await ble.connect("AA:BB", 10000)).toMatchObject({ ok: true });
    expect(client.connect).toHaveBeenCalledWith("AA:BB", expect.any(Function), { timeout: 10000 });
    expect(client.getDevices).not.toHaveBeenCalled();
    fake.onDisconnect.get("AA:BB")!("AA:BB");
    await ble.disconnect("AA:BB");
    expect(events).toEqual([
      { deviceId: "AA:BB", connected: true },
      { deviceId: "AA:BB", connected: false },
    ]);
  });

  // A new adapter knows no devices, so the id counts as one from an earlier run and getDevices has
  // to be asked.
  it.each(["ios", "web"])(
    "on %s looks up a device from an earlier run before connecting",
    async (platform) => {
      const { ble } = await openCentral(platform);
      await ble.connect("UUID-1", 10000);
      expect(client.getDevices).toHaveBeenCalledWith(["UUID-1"]);
    },
  );

  // The first four texts match a pattern. "Something else" matches none, so it takes connect's own
  // fallback, connectionFail. The original text is kept as errMsg in every case.
  it.each([
    ["Connection timeout.", BleErrorCode.operateTimeOut],
    ["Failed to connect.", BleErrorCode.connectionFail],
    ["Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.", BleErrorCode.noDevice],
    ["Already connected.", BleErrorCode.alreadyConnect],
    ["Something else", BleErrorCode.connectionFail],
  ])("maps the connect failure %j to %i", async (message, errCode) => {
    const { ble, events } = await openCentral();
    client.connect.mockRejectedValueOnce(new Error(message));
    expect(await ble.connect("AA:BB", 10000)).toEqual({ ok: false, errCode, errMsg: message });
    // The connect event is sent only after the plugin call succeeds, so a failed attempt emits
    // nothing, not even a drop.
    expect(events).toEqual([]);
  });

  it("refuses an empty device id", async () => {
    const { ble } = await openCentral();
    expect(await ble.connect("", 10000)).toMatchObject({ ok: false, errCode: BleErrorCode.invalidData });
  });

  // The requested 247 does not decide the answer: iOS still answers the reported 185. A value that
  // is not positive, such as -1, becomes the default of 23.
  it.each([
    ["android", 247, 247],
    ["android", -1, 23],
    ["ios", 185, 185],
  ])("answers the MTU request on %s with the negotiated MTU", async (platform, negotiated, answer) => {
    const { ble } = await openCentral(platform);
    client.getMtu.mockResolvedValueOnce(negotiated);
    expect(await ble.requestMtu("AA:BB", 247)).toEqual({ ok: true, value: answer });
  });

  it("answers the MTU request in a browser without asking the plugin", async () => {
    const { ble } = await openCentral("web");
    expect(await ble.requestMtu("X", 247)).toEqual({ ok: true, value: 23 });
    expect(client.getMtu).not.toHaveBeenCalled();
  });
});

describe("services and characteristics", () => {
  // Ids come back in the plugin's lower case even though the query used upper case: case is
  // ignored for matching, but the spelling is not changed.
  it("lists services and the brewer's characteristics whatever the case of the ids", async () => {
    const { ble } = await openCentral();
    client.getServices.mockResolvedValueOnce(brewerServices());
    expect(await ble.getServices("AA:BB")).toEqual({
      ok: true,
      value: ["00001800-0000-1000-8000-00805f9b34fb", SERVICE.toLowerCase()],
    });
    const characteristics = await ble.getCharacteristics("AA:BB", SERVICE);
    expect(characteristics).toEqual({
      ok: true,
      value: [
        {
          uuid: NOTIFY.toLowerCase(),
          properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false },
        },
        {
          uuid: WRITE.toLowerCase(),
          properties: { read: false, write: true, writeNoResponse: false, notify: false, indicate: false },
        },
      ],
    });
    // The characteristics query reuses the list cached by getServices, so the plugin is asked once
    // for both.
    expect(client.getServices).toHaveBeenCalledTimes(1);
  });

  // No services were loaded for this device, so the query fetches them itself. An empty list gives
  // noService, whereas the text of a rejection decides the code ahead of that same fallback.
  it.each([
    ["a device without the service", async () => [], BleErrorCode.noService],
    [
      "a lost connection",
      async (): Promise<BleService[]> => {
        throw new Error("Not connected to device.");
      },
      BleErrorCode.noConnection,
    ],
  ])("fails the characteristics query for %s", async (_case, services, errCode) => {
    const { ble } = await openCentral();
    client.getServices.mockImplementationOnce(services);
    expect(await ble.getCharacteristics("AA:BB", SERVICE)).toMatchObject({ ok: false, errCode });
  });
});

describe("notifications and writes", () => {
  it("turns each notification into a value change with its own copy of the bytes", async () => {
    const { ble } = await openCentral();
    const changes: BleValueChange[] = [];
    // The broken listener's error is expected to be logged; the spy keeps it off the output and
    // counts it.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The throwing listener is registered first, so the change reaches the second one only if the
    // failure is contained.
    ble.onValueChange(() => {
      throw new Error("a broken listener");
    });
    const unsubscribe = ble.onValueChange((c) => changes.push(c));
    expect(await ble.setNotify("AA:BB", SERVICE, NOTIFY, true)).toMatchObject({ ok: true });
    // The view below covers five of these seven bytes, from offset 1. The leading 0x00 and
    // trailing 0xff must not appear in the value, which a copy of the whole buffer would include.
    const buffer = Uint8Array.of(0x00, 0xaa, 0x00, 0x02, 0x06, 0x06, 0xff).buffer;
    fake.notify.get(`AA:BB|${SERVICE}|${NOTIFY}`)!(new DataView(buffer, 1, 5));
    expect(changes).toEqual([
      {
        deviceId: "AA:BB",
        serviceId: SERVICE,
        characteristicId: NOTIFY,
        value: Uint8Array.of(0xaa, 0, 2, 6, 6),
      },
    ]);
    // Counted before the second notification, as the broken listener stays subscribed and would be
    // logged again.
    expect(logged).toHaveBeenCalledTimes(1);
    unsubscribe();
    fake.notify.get(`AA:BB|${SERVICE}|${NOTIFY}`)!(new DataView(buffer));
    expect(changes).toHaveLength(1);
    await ble.setNotify("AA:BB", SERVICE, NOTIFY, false);
    expect(client.stopNotifications).toHaveBeenCalledWith("AA:BB", SERVICE, NOTIFY);
  });

  it("reports a notification that cannot be enabled", async () => {
    const { ble } = await openCentral();
    client.startNotifications.mockRejectedValueOnce(new Error("Characteristic not found."));
    expect(await ble.setNotify("AA:BB", SERVICE, NOTIFY, true)).toMatchObject({
      ok: false,
      errCode: BleErrorCode.noCharacteristic,
    });
  });

  // When both kinds are allowed, the write with response is chosen; the other is used only when it
  // is the sole one offered.
  it.each([
    ["write with response", props({ write: true, writeWithoutResponse: true }), "write"],
    ["write without response", props({ writeWithoutResponse: true }), "writeWithoutResponse"],
  ] as const)(
    "writes the frame bytes with %s as the characteristic allows",
    async (_case, writeProps, method) => {
      const { ble } = await openCentral();
      client.getServices.mockResolvedValueOnce(brewerServices(writeProps));
      // Loading the services first matters: write reads the characteristic's properties from the
      // cache and does not fetch them.
      await ble.getServices("AA:BB");
      expect(await ble.write("AA:BB", SERVICE, WRITE, Uint8Array.of(0xaa, 0, 2, 0x95, 0x95))).toMatchObject({
        ok: true,
      });
      expect(client[method]).toHaveBeenCalledTimes(1);
      // Index 3 is the data argument, after the device, service and characteristic ids.
      const view = client[method].mock.calls[0][3];
      expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([
        0xaa, 0, 2, 0x95, 0x95,
      ]);
    },
  );

  // No services are loaded here, so the adapter writes with response and meets the rejection
  // queued on client.write. The status code text matches no pattern and falls back to systemError.
  it.each([
    ["Not connected to device.", BleErrorCode.noConnection],
    ["Writing characteristic failed with status code 3.", BleErrorCode.systemError],
    ["Write timeout.", BleErrorCode.operateTimeOut],
  ])("maps the write failure %j to %i", async (message, errCode) => {
    const { ble } = await openCentral();
    client.write.mockRejectedValueOnce(new Error(message));
    expect(await ble.write("AA:BB", SERVICE, WRITE, Uint8Array.of(1))).toMatchObject({ ok: false, errCode });
  });
});

describe("connected devices", () => {
  // WATCH has neither advertised nor cached services and is left out. BREWER passes through the
  // list loaded beforehand, ADVERTISED through its own uuids. Matching one filter id is enough;
  // the second id matches none of these devices.
  it("keeps on Android only devices known to offer the service", async () => {
    const { ble } = await openCentral("android");
    client.getServices.mockResolvedValueOnce(brewerServices());
    await ble.getServices("BREWER");
    client.getConnectedDevices.mockResolvedValueOnce([
      { deviceId: "WATCH" },
      { deviceId: "BREWER" },
      { deviceId: "ADVERTISED", uuids: [SERVICE.toLowerCase()] },
    ]);
    expect(await ble.getConnectedDevices([SERVICE, "FB349B5F-8000-0080-0010-0000F0FF0000"])).toEqual({
      ok: true,
      value: ["BREWER", "ADVERTISED"],
    });
  });

  // P-1 carries no uuids and has no cached services, so the Android rule would drop it; on iOS the
  // plugin's list is returned unfiltered.
  it("takes iOS's own service filter as it stands", async () => {
    const { ble } = await openCentral("ios");
    client.getConnectedDevices.mockResolvedValueOnce([{ deviceId: "P-1" }]);
    expect(await ble.getConnectedDevices([SERVICE])).toEqual({ ok: true, value: ["P-1"] });
    expect(client.getConnectedDevices).toHaveBeenCalledWith([SERVICE]);
  });
});

describe("nativeLocationEnabled", () => {
  it("asks the plugin on Android", async () => {
    fake.platform = "android";
    expect(await nativeLocationEnabled()).toEqual({ ok: true, value: false });
  });

  // The mocked plugin would answer false, so the value true can only come from the platform check.
  it.each(["ios", "web"])("does not ask on %s, where scanning needs no location", async (platform) => {
    fake.platform = platform;
    expect(await nativeLocationEnabled()).toEqual({ ok: true, value: true });
    expect(client.isLocationEnabled).not.toHaveBeenCalled();
  });
});
