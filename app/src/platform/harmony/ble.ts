/*
 * Implements the BLE central by turning each operation into a request to the host and the host's
 * events into local state and listener calls. Scan events fill a map that getDiscoveredDevices
 * reads, and notify events are decoded from hex and handed to the value listeners. Connection
 * changes arrive both as events and as answers, and both go through setConnected so that listeners
 * hear of each change once. openAdapter has to succeed first for the state, discovery and
 * device-list calls, which otherwise fail with notInit without asking the host.
 */
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionChange,
  BleScanDevice,
  BleValueChange,
} from "../ble";
import { BleErrorCode, fail, ok, okVoid, type PlatformResult } from "../result";
import type { HostChannel } from "./channel";

/** The system asks for the permission and to turn Bluetooth on while the adapter opens. */
const ADAPTER_OPEN_LIMIT_MS = 45000;
/** Extra time a connect request gets beyond the connection's own limit, for the round trip. */
const CONNECT_MARGIN_MS = 2000;
/** The host waits up to 3 s for the MTU exchange. */
const MTU_LIMIT_MS = 5000;

const upper = (uuid: string) => uuid.trim().toUpperCase();

/**
 * Two upper-case digits per byte, so [170, 0, 2] becomes "AA0002". The padding keeps small bytes
 * two digits wide, which fromHex relies on to split pairs.
 */
function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
}

/**
 * Returns null unless the text is nothing but whole pairs of hex digits: "AA0" and "AA 0" are
 * refused, while "AA0002" gives 170, 0, 2. The check is needed because parseInt would accept a
 * half-valid pair.
 */
function fromHex(text: string): Uint8Array | null {
  if (!/^([0-9a-fA-F]{2})*$/.test(text)) return null;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/**
 * Keeps one throwing listener from stopping the listeners after it or the adapter step that
 * reported the change.
 */
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error("[platform/harmony/ble.ts] listener failed:", error);
  }
}

/** The phone's BLE central, on the host's side of the channel. */
export function createHarmonyBle(channel: HostChannel): BleCentral {
  let adapterOpen = false;
  let discovering = false;
  const seen = new Map<string, BleScanDevice>();
  const connected = new Set<string>();
  const valueListeners = new Set<(change: BleValueChange) => void>();
  const connectionListeners = new Set<(change: BleConnectionChange) => void>();

  /** Reports a change once, whether the host's event or the answer comes first. */
  const setConnected = (deviceId: string, isConnected: boolean) => {
    // The set is updated before listeners run, so a listener that causes the same change again
    // ends here.
    if (connected.has(deviceId) === isConnected) return;
    if (isConnected) connected.add(deviceId);
    else connected.delete(deviceId);
    // The loop runs over a copy, so listeners may unsubscribe or subscribe while being called.
    for (const listener of [...connectionListeners])
      safely(() => listener({ deviceId, connected: isConnected }));
  };

  channel.on("scan", ({ devices }) => {
    // Scan events still on their way after a stop or a refused start are ignored.
    if (!discovering) return;
    for (const device of devices) {
      // Keyed by device id, so a repeated advertisement replaces the earlier one and the list
      // holds each device once.
      seen.set(device.deviceId, { ...device, advertisServiceUUIDs: [...device.advertisServiceUUIDs] });
    }
  });
  channel.on("notify", ({ deviceId, serviceId, characteristicId, value }) => {
    const bytes = fromHex(value);
    if (!bytes) return;
    // Each listener gets its own copy of the bytes, so one that changes them does not affect the
    // next.
    for (const listener of [...valueListeners])
      safely(() => listener({ deviceId, serviceId, characteristicId, value: bytes.slice() }));
  });
  channel.on("connection", ({ deviceId, connected: isConnected }) => setConnected(deviceId, isConnected));
  channel.on("adapter", ({ available }) => {
    if (!available) discovering = false;
  });

  const empty = (result: PlatformResult<object>): PlatformResult => (result.ok ? okVoid() : result);

  return {
    async openAdapter() {
      const opened = await channel.request("adapterOpen", {}, ADAPTER_OPEN_LIMIT_MS);
      if (!opened.ok) return opened;
      adapterOpen = true;
      return okVoid();
    },
    async closeAdapter() {
      const closed = await channel.request("adapterClose", {});
      // The host drops every link with the adapter, answered or not.
      for (const deviceId of [...connected]) setConnected(deviceId, false);
      adapterOpen = false;
      discovering = false;
      seen.clear();
      return empty(closed);
    },
    async getAdapterState() {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      return channel.request("adapterState", {});
    },
    async startDiscovery(services) {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      seen.clear();
      // Set before the request goes out, because scan events may arrive ahead of the answer and
      // would otherwise be dropped.
      discovering = true;
      const started = await channel.request("startScan", { services: services.map(upper) });
      if (!started.ok) discovering = false;
      return empty(started);
    },
    async stopDiscovery() {
      discovering = false;
      return empty(await channel.request("stopScan", {}));
    },
    async getDiscoveredDevices() {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      return ok([...seen.values()].map((d) => ({ ...d, advertisServiceUUIDs: [...d.advertisServiceUUIDs] })));
    },
    async connect(deviceId, timeoutMs) {
      if (!deviceId) return fail(BleErrorCode.invalidData);
      // The host gets the connection's own limit and the channel waits longer: 10000 ms for the
      // host means 12000 ms here, so the host's own error can arrive before the channel gives up.
      const result = await channel.request(
        "connect",
        { deviceId, timeout: timeoutMs },
        timeoutMs + CONNECT_MARGIN_MS,
      );
      if (!result.ok) return result;
      setConnected(deviceId, true);
      return okVoid();
    },
    async disconnect(deviceId) {
      const result = await channel.request("disconnect", { deviceId });
      if (!result.ok) return result;
      setConnected(deviceId, false);
      return okVoid();
    },
    async requestMtu(deviceId, mtu) {
      const result = await channel.request("mtu", { deviceId, mtu }, MTU_LIMIT_MS);
      return result.ok ? ok(result.value.mtu) : result;
    },
    async getServices(deviceId) {
      const result = await channel.request("services", { deviceId });
      return result.ok ? ok(result.value.services) : result;
    },
    async getCharacteristics(deviceId, serviceId) {
      const result = await channel.request("characteristics", { deviceId, serviceId: upper(serviceId) });
      if (!result.ok) return result;
      return ok(
        result.value.characteristics.map((c): BleCharacteristic => ({
          uuid: c.uuid,
          properties: { ...c.properties },
        })),
      );
    },
    async setNotify(deviceId, serviceId, characteristicId, enable) {
      const args = {
        deviceId,
        serviceId: upper(serviceId),
        characteristicId: upper(characteristicId),
        enable,
      };
      return empty(await channel.request("notify", args));
    },
    async write(deviceId, serviceId, characteristicId, value) {
      if (value.length === 0) return fail(BleErrorCode.invalidData, "nothing to write");
      const args = {
        deviceId,
        serviceId: upper(serviceId),
        characteristicId: upper(characteristicId),
        value: toHex(value),
      };
      return empty(await channel.request("write", args));
    },
    async getConnectedDevices(services) {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      const result = await channel.request("connected", { services: services.map(upper) });
      return result.ok ? ok(result.value.deviceIds) : result;
    },
    onValueChange(listener) {
      valueListeners.add(listener);
      return () => void valueListeners.delete(listener);
    },
    onConnectionChange(listener) {
      connectionListeners.add(listener);
      return () => void connectionListeners.delete(listener);
    },
  };
}
