/*
 * An in-memory Bluetooth central whose operations pass through one private helper that logs the
 * call, then gives either the next scripted outcome or the result of a default action. Default
 * actions work on public fields that a test can set beforehand and read afterwards. Events travel
 * the other way: the test pushes a value or a connection change, and the registered listeners are
 * called synchronously. Two hex helpers convert between the byte arrays of the interface and the
 * text kept in the logs.
 */
import type { BleCentral, BleConnectionChange, BleScanDevice, BleValueChange } from "../ble";
import { BleErrorCode, fail, ok, okVoid, type PlatformResult } from "../result";

type Op = keyof BleCentral;

/**
 * A scriptable central for unit tests: it records every call, answers with success unless an
 * outcome is scripted, and lets a test push notifications and connection events.
 */
export class MemoryBleCentral implements BleCentral {
  readonly calls: { op: Op; args: unknown[] }[] = [];
  readonly writes: { deviceId: string; characteristicId: string; hex: string }[] = [];
  adapterOpen = false;
  bluetoothOn = true;
  devices: BleScanDevice[] = [];
  connected = new Set<string>();
  services: string[] = ["0000FFF0-0000-1000-8000-00805F9B34FB"];
  /** Scripted outcomes: a result, or a promise the test settles itself. */
  private scripted = new Map<Op, (PlatformResult<unknown> | Promise<PlatformResult<unknown>>)[]>();
  private valueListeners = new Set<(c: BleValueChange) => void>();
  private connListeners = new Set<(c: BleConnectionChange) => void>();
  /** Called after each write, so a test can answer like a brewer. */
  onWrite: ((hex: string) => void) | null = null;

  /**
   * Outcomes queue up per operation and are used once each: scripting A, then B for "connect"
   * answers the first call with A, the second with B and the third with the default.
   */
  script(op: Op, ...outcomes: (PlatformResult<unknown> | Promise<PlatformResult<unknown>>)[]): void {
    this.scripted.set(op, [...(this.scripted.get(op) ?? []), ...outcomes]);
  }

  /**
   * Everything before the await runs synchronously, so the call is logged, and a default action
   * has changed its state, before the caller gets the promise. A scripted outcome replaces the
   * default action entirely: a scripted success for "connect" leaves `connected` untouched.
   */
  private async answer<T>(
    op: Op,
    args: unknown[],
    fallback: () => PlatformResult<T>,
  ): Promise<PlatformResult<T>> {
    this.calls.push({ op, args });
    const queue = this.scripted.get(op);
    if (queue && queue.length > 0) return (await queue.shift()!) as PlatformResult<T>;
    return fallback();
  }

  /**
   * A string is read as hex. Without a deviceId the value comes from the device connected
   * earliest, or from "" when none is.
   */
  notify(
    value: Uint8Array | string,
    characteristicId = "0000FFF1-0000-1000-8000-00805F9B34FB",
    deviceId?: string,
  ): void {
    const bytes = typeof value === "string" ? hexToBytes(value) : value;
    const change: BleValueChange = {
      deviceId: deviceId ?? [...this.connected][0] ?? "",
      serviceId: "0000FFF0-0000-1000-8000-00805F9B34FB",
      characteristicId,
      value: bytes,
    };
    for (const l of this.valueListeners) l(change);
  }

  emitConnection(deviceId: string, connected: boolean): void {
    // The set changes before the listeners run, so one that reads `connected` sees the new state.
    if (connected) this.connected.add(deviceId);
    else this.connected.delete(deviceId);
    for (const l of this.connListeners) l({ deviceId, connected });
  }

  openAdapter() {
    return this.answer("openAdapter", [], () => {
      if (!this.bluetoothOn) return fail(BleErrorCode.notAvailable);
      this.adapterOpen = true;
      return okVoid();
    });
  }
  closeAdapter() {
    return this.answer("closeAdapter", [], () => {
      this.adapterOpen = false;
      // Iterates over a copy, because emitConnection removes ids from the set itself.
      for (const id of [...this.connected]) this.emitConnection(id, false);
      return okVoid();
    });
  }
  getAdapterState() {
    return this.answer("getAdapterState", [], () =>
      this.adapterOpen ? ok({ available: this.bluetoothOn, discovering: false }) : fail(BleErrorCode.notInit),
    );
  }
  startDiscovery(services: string[]) {
    return this.answer("startDiscovery", [services], () => okVoid());
  }
  stopDiscovery() {
    return this.answer("stopDiscovery", [], () => okVoid());
  }
  getDiscoveredDevices() {
    return this.answer("getDiscoveredDevices", [], () => ok(this.devices.map((d) => ({ ...d }))));
  }
  connect(deviceId: string, timeoutMs: number) {
    return this.answer("connect", [deviceId, timeoutMs], () => {
      // Adds to the set directly, so a connection made this way raises no connection event.
      this.connected.add(deviceId);
      return okVoid();
    });
  }
  disconnect(deviceId: string) {
    return this.answer("disconnect", [deviceId], () => {
      // An id that is not connected still succeeds, but without an event.
      if (this.connected.has(deviceId)) this.emitConnection(deviceId, false);
      return okVoid();
    });
  }
  requestMtu(deviceId: string, mtu: number) {
    return this.answer("requestMtu", [deviceId, mtu], () => ok(mtu));
  }
  getServices(deviceId: string) {
    return this.answer("getServices", [deviceId], () => ok([...this.services]));
  }
  getCharacteristics(deviceId: string, serviceId: string) {
    return this.answer("getCharacteristics", [deviceId, serviceId], () =>
      ok([
        { uuid: "0000FFF1-0000-1000-8000-00805F9B34FB", properties: { notify: true } },
        { uuid: "0000FFF2-0000-1000-8000-00805F9B34FB", properties: { write: true } },
      ]),
    );
  }
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean) {
    return this.answer("setNotify", [deviceId, serviceId, characteristicId, enable], () => okVoid());
  }
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) {
    const hex = bytesToHex(value);
    // Recorded even when the scripted outcome is a failure.
    this.writes.push({ deviceId, characteristicId, hex });
    const result = this.answer("write", [deviceId, serviceId, characteristicId, hex], () => okVoid());
    // Deferred so that the reply comes after write has returned, yet before code awaiting its
    // result continues.
    queueMicrotask(() => this.onWrite?.(hex));
    return result;
  }
  getConnectedDevices(services: string[]) {
    return this.answer("getConnectedDevices", [services], () => ok([...this.connected]));
  }
  onValueChange(listener: (c: BleValueChange) => void) {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener) as unknown as void;
  }
  onConnectionChange(listener: (c: BleConnectionChange) => void) {
    this.connListeners.add(listener);
    return () => this.connListeners.delete(listener) as unknown as void;
  }
  /** The connection listeners registered now, so tests see one that was never removed. */
  get connectionListeners(): number {
    return this.connListeners.size;
  }
}

export function hexToBytes(hex: string): Uint8Array {
  // An odd last digit is dropped: "A1B" has length 3 and gives the single byte 0xA1.
  const out = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte, so 10 becomes "0A" and hexToBytes can reverse it.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join("");
}
