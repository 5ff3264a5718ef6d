/*
 * Gives the app a BLE central whose radio is elsewhere: operations become JSON requests to a host
 * over one socket, and the answers come back as platform results. Operations on a device pass a
 * gate that needs an opened adapter and a live socket, so `openAdapter` comes first. Host events
 * travel the other way, to the value and connection listeners. Answers, events and a lost socket
 * all update one set of connected devices, whose changes are reported once each. Binary values
 * travel as hex text, and UUIDs are brought to one form for filtering.
 */
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionChange,
  BleScanDevice,
  BleValueChange,
  DrivenBrewers,
} from "../ble";
import { BleErrorCode, fail, ok, okVoid, type PlatformResult } from "../result";
import { BridgeConnection, type BridgeSocketOptions, type HostEvent } from "./socket";

export type { BridgeSocket, BridgeSocketConstructor, BridgeSocketOptions } from "./socket";

/**
 * `drives` is optional in the base interface and required here, so callers need not check for it.
 */
export interface BridgeBle extends BleCentral {
  /** "simulated" until the host says it drives real brewers. */
  drives(): DrivenBrewers;
  /** The simulator's control API on the host (served only when the host runs with --control). */
  control(deviceId: string, action: string, ...args: unknown[]): Promise<PlatformResult<unknown>>;
  /** Closes the socket for good. */
  dispose(): void;
}

/** Extra time a connect request gets beyond the connection's own limit, for the round trip. */
const CONNECT_MARGIN_MS = 2000;

/** A BLE central that lives on a bridge host at `url` (JSON over a WebSocket). */
export function createBridgeBle(url: string, options: BridgeSocketOptions = {}): BridgeBle {
  return new BridgeCentral(url, options);
}

class BridgeCentral implements BridgeBle {
  private readonly link: BridgeConnection;
  /**
   * Stays true when the socket drops; only `closeAdapter` clears it. That keeps "never opened"
   * apart from "bridge down".
   */
  private adapterOpen = false;
  private brewers: DrivenBrewers = "simulated";
  private discovering = false;
  /**
   * UUIDs in normalised form; an empty list lets every device through.
   */
  private filter: string[] = [];
  /**
   * Keyed by device id, so a later scan replaces a device's earlier entry, for example with a new
   * RSSI.
   */
  private seen = new Map<string, BleScanDevice>();
  /**
   * The link state last reported to the listeners; changed only in `setConnected`.
   */
  private connected = new Set<string>();
  private valueListeners = new Set<(change: BleValueChange) => void>();
  private connectionListeners = new Set<(change: BleConnectionChange) => void>();

  constructor(url: string, options: BridgeSocketOptions) {
    this.link = new BridgeConnection(
      url,
      (event) => this.onHostEvent(event),
      () => this.onBridgeDown(),
      options,
    );
  }

  async openAdapter(): Promise<PlatformResult> {
    if (!(await this.link.open())) return fail(BleErrorCode.notAvailable, "bridge host unreachable");
    // A host that does not know the question serves only the simulator.
    const info = await this.link.request({ op: "info" });
    // Only the exact text "radio" counts as real brewers. A refused or unanswered question does
    // not fail the opening.
    this.brewers = info.ok && info.value.brewers === "radio" ? "bridged" : "simulated";
    // Set last, so the gate refuses operations until the info question has settled. That question
    // goes straight to the link for the same reason.
    this.adapterOpen = true;
    return okVoid();
  }

  async closeAdapter(): Promise<PlatformResult> {
    // Works on a copy, because connection events can change the set while a disconnect request is
    // awaited.
    for (const deviceId of [...this.connected]) {
      await this.link.request({ op: "disconnect", deviceId });
      // The device counts as disconnected whatever the host answered, so listeners hear of the end
      // even when the request fails.
      this.setConnected(deviceId, false);
    }
    // The socket itself stays open; `dispose` is what closes it.
    this.adapterOpen = false;
    this.discovering = false;
    return okVoid();
  }

  async getAdapterState(): Promise<PlatformResult<{ available: boolean; discovering: boolean }>> {
    if (!this.adapterOpen) return fail(BleErrorCode.notInit);
    // An opened adapter whose socket is down still answers ok, with `available` false.
    return ok({ available: this.link.isOpen, discovering: this.discovering });
  }

  async startDiscovery(services: string[]): Promise<PlatformResult> {
    const refused = this.gate();
    if (refused) return refused;
    this.filter = services.map(normalizeUuid);
    // Devices from an earlier discovery may not fit the new filter, so they are dropped before the
    // first scan.
    this.seen.clear();
    this.discovering = true;
    const scanned = await this.scan();
    return scanned.ok ? okVoid() : scanned;
  }

  async stopDiscovery(): Promise<PlatformResult> {
    const refused = this.gate();
    if (refused) return refused;
    // Nothing is sent: scans run only on request, so clearing the flag ends them. Devices already
    // seen stay readable.
    this.discovering = false;
    return okVoid();
  }

  async getDiscoveredDevices(): Promise<PlatformResult<BleScanDevice[]>> {
    const refused = this.gate();
    if (refused) return refused;
    // During discovery each call asks the host for a fresh scan and merges the result; afterwards
    // the gathered list is returned without a request.
    if (this.discovering) {
      const scanned = await this.scan();
      if (!scanned.ok) return scanned;
    }
    // Hands out copies, including the UUID arrays, so a caller cannot change the stored entries.
    return ok(
      [...this.seen.values()].map((d) => ({ ...d, advertisServiceUUIDs: [...d.advertisServiceUUIDs] })),
    );
  }

  async connect(deviceId: string, timeoutMs: number): Promise<PlatformResult> {
    // The request outlives the connection's own limit: with 10000 ms it waits 12000, leaving the
    // host time to report its own failure.
    const result = await this.call(
      { op: "connect", deviceId, timeout: timeoutMs },
      timeoutMs + CONNECT_MARGIN_MS,
    );
    if (!result.ok) return result;
    // The host's event may have recorded the link already; this call then does nothing.
    this.setConnected(deviceId, true);
    return okVoid();
  }

  async disconnect(deviceId: string): Promise<PlatformResult> {
    const result = await this.call({ op: "disconnect", deviceId });
    if (!result.ok) return result;
    this.setConnected(deviceId, false);
    return okVoid();
  }

  async requestMtu(deviceId: string, mtu: number): Promise<PlatformResult<number>> {
    return this.field(await this.call({ op: "mtu", deviceId, mtu }), "mtu", isNumber);
  }

  async getServices(deviceId: string): Promise<PlatformResult<string[]>> {
    return this.field(await this.call({ op: "services", deviceId }), "services", isTextList);
  }

  async getCharacteristics(
    deviceId: string,
    serviceId: string,
  ): Promise<PlatformResult<BleCharacteristic[]>> {
    const answer = await this.call({ op: "characteristics", deviceId, serviceId });
    return this.field(answer, "characteristics", isCharacteristicList);
  }

  async setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    enable: boolean,
  ): Promise<PlatformResult> {
    const result = await this.call({ op: "notify", deviceId, serviceId, characteristicId, enable });
    return result.ok ? okVoid() : result;
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<PlatformResult> {
    const result = await this.call({
      op: "write",
      deviceId,
      serviceId,
      characteristicId,
      value: toHex(value),
    });
    return result.ok ? okVoid() : result;
  }

  async getConnectedDevices(services: string[]): Promise<PlatformResult<string[]>> {
    return this.field(await this.call({ op: "connected", services }), "deviceIds", isTextList);
  }

  onValueChange(listener: (change: BleValueChange) => void): () => void {
    // A set keeps a listener once, so adding the same function twice gives one call per change,
    // and either unsubscribe removes it.
    this.valueListeners.add(listener);
    return () => void this.valueListeners.delete(listener);
  }

  onConnectionChange(listener: (change: BleConnectionChange) => void): () => void {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }

  drives(): DrivenBrewers {
    return this.brewers;
  }

  async control(deviceId: string, action: string, ...args: unknown[]): Promise<PlatformResult<unknown>> {
    // Skips the gate, so it does not require an opened adapter.
    const answer = await this.link.request({ op: "control", deviceId, action, args });
    // The result depends on the action, so it is passed on unchecked as `unknown`.
    return answer.ok ? ok(answer.value.result) : answer;
  }

  dispose(): void {
    this.link.close();
  }

  /**
   * Returns the refusal, or null when a request may go out. The opened state is checked first, so
   * an adapter not yet opened reports `notInit` and not a broken bridge.
   */
  private gate(): PlatformResult<never> | null {
    if (!this.adapterOpen) return fail(BleErrorCode.notInit);
    if (!this.link.isOpen) return fail(BleErrorCode.notAvailable, "bridge down");
    return null;
  }

  private async call(body: Record<string, unknown>, timeoutMs?: number) {
    const refused = this.gate();
    if (refused) return refused;
    // Without `timeoutMs` the link's default limit applies.
    return this.link.request(body, timeoutMs);
  }

  /** An answer's field, checked: a host that sends something else is a system error, not a crash. */
  private field<T>(
    answer: PlatformResult<Record<string, unknown>>,
    name: string,
    valid: (v: unknown) => v is T,
  ): PlatformResult<T> {
    if (!answer.ok) return answer;
    const value = answer.value[name];
    return valid(value) ? ok(value) : fail(BleErrorCode.systemError, `bridge answer without ${name}`);
  }

  private async scan(): Promise<PlatformResult<void>> {
    const answer = await this.link.request({ op: "scan" });
    if (!answer.ok) return answer;
    // An answer without a device list counts as an empty scan, and a malformed entry is skipped
    // without losing the others.
    const devices = Array.isArray(answer.value.devices) ? answer.value.devices.filter(isScanDevice) : [];
    for (const device of devices) {
      // One matching service is enough. Both sides are normalised, so a filter of "fff0" finds the
      // full UUID.
      const wanted =
        this.filter.length === 0 ||
        device.advertisServiceUUIDs.some((u) => this.filter.includes(normalizeUuid(u)));
      if (wanted) this.seen.set(device.deviceId, device);
    }
    return okVoid();
  }

  private onHostEvent(event: HostEvent): void {
    if (event.event === "notify") {
      const value = typeof event.value === "string" ? fromHex(event.value) : null;
      const { deviceId, serviceId, characteristicId } = event;
      // Only null marks bad hex. An empty value gives an empty array, which is truthy and is
      // passed on.
      if (!value || typeof deviceId !== "string" || typeof serviceId !== "string") return;
      if (typeof characteristicId !== "string") return;
      // The copy lets a listener unsubscribe during its own call without disturbing the loop.
      for (const listener of [...this.valueListeners]) {
        // Each listener gets its own bytes, so one that changes them does not affect the next.
        safely(() => listener({ deviceId, serviceId, characteristicId, value: value.slice() }));
      }
    } else if (event.event === "connection") {
      if (typeof event.deviceId === "string" && typeof event.connected === "boolean") {
        this.setConnected(event.deviceId, event.connected);
      }
    }
  }

  /** The host forgets this phone's links when the socket goes; the app hears of each drop. */
  private onBridgeDown(): void {
    // Loops over a copy, since `setConnected` removes devices from the set.
    for (const deviceId of [...this.connected]) this.setConnected(deviceId, false);
  }

  /** Reports a change once, whether the host's event or our own bookkeeping comes first. */
  private setConnected(deviceId: string, connected: boolean): void {
    // When the host's event comes before the connect answer, the event is reported and the answer
    // stops here; in the other order the event stops here.
    if (this.connected.has(deviceId) === connected) return;
    if (connected) this.connected.add(deviceId);
    else this.connected.delete(deviceId);
    // Runs after the set has changed, so a listener that causes another change starts from the new
    // state.
    for (const listener of [...this.connectionListeners]) safely(() => listener({ deviceId, connected }));
  }
}

/**
 * Keeps a throwing listener from stopping the ones after it or the handling of the host's message.
 */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error("[bridge] listener failed", error);
  }
}

function normalizeUuid(uuid: string): string {
  const text = uuid.trim().toUpperCase();
  // Only four hex digits are expanded: "fff0" becomes "0000FFF0-0000-1000-8000-00805F9B34FB".
  // Other texts are just trimmed and put in upper case.
  return /^[0-9A-F]{4}$/.test(text) ? `0000${text}-0000-1000-8000-00805F9B34FB` : text;
}

function toHex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte, so 0x02 becomes "02"; without it the pairs could not be
  // split again.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
}

function fromHex(text: string): Uint8Array | null {
  // Demands whole pairs of hex digits, so "XYZ" or "A" gives null. Empty text passes and becomes
  // an empty array through the `??` below.
  if (!/^([0-9a-fA-F]{2})*$/.test(text)) return null;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

const isNumber = (v: unknown): v is number => typeof v === "number";
/**
 * An empty list passes, so a device may advertise no services.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === "string");
const isCharacteristicList = (v: unknown): v is BleCharacteristic[] =>
  Array.isArray(v) && v.every((c) => typeof c?.uuid === "string" && typeof c?.properties === "object");
const isScanDevice = (v: unknown): v is BleScanDevice => {
  const d = v as BleScanDevice;
  // `?.` covers null and undefined in the first check; the later ones run only once that has
  // passed.
  return (
    typeof d?.deviceId === "string" &&
    typeof d.localName === "string" &&
    isTextList(d.advertisServiceUUIDs) &&
    typeof d.RSSI === "number"
  );
};
