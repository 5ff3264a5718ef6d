/*
 * Plays a phone's Bluetooth central in memory, on the registry's clock. Operations on devices and
 * discovery first pass a common gate, which applies injected failures and then the adapter and
 * Bluetooth state. A connect becomes a timed attempt, and a successful attempt becomes a
 * Connection attached to the brewer. Writes go straight to that brewer, and its frames come back
 * through the Connection, cut to the MTU, to the value listeners. However a connection ends, it
 * passes through connectionLost, which forgets it and reports it once.
 */
import type { BrewerPeer, SimBrewer } from "./brewer";
import type { TimerHandle } from "./clock";
import {
  BREWER_CHARACTERISTICS,
  BREWER_SERVICE,
  NOTIFY_CHARACTERISTIC,
  normalizeUuid,
  sameUuid,
  type CharacteristicInfo,
} from "./gatt";
import { advertOf, type ScanDevice, type SimRegistry } from "./registry";
import {
  fail,
  ok,
  okVoid,
  SimErrorCode,
  type CentralOp,
  type ConnectionChange,
  type SimResult,
  type ValueChange,
} from "./results";

export { CENTRAL_OPS, SimErrorCode } from "./results";
export type { CentralOp, ConnectionChange, SimResult, ValueChange } from "./results";

export interface CentralOptions {
  /** ATT MTU of a new connection before any request; 185 is what iOS settles on by itself. */
  initialMtu?: number;
}

/** How long a brewer must advertise before a scan sees it. */
export const DISCOVERY_DELAY_MS = 100;
/** The platform's own limit for a connection attempt without a time limit. */
const PLATFORM_CONNECT_LIMIT_MS = 30000;
/** How often a pending connection looks again for a brewer that is off. */
const RETRY_MS = 250;
/**
 * Upper limit of a request: asking for 512 settles on 247.
 */
const MAX_MTU = 247;
/**
 * The longest attribute value that ATT allows.
 */
const MAX_WRITE_BYTES = 512;

/**
 * The brewer's view of the phone, and the GATT state of one connection. Each connect makes a new
 * one, so after a reconnect the app has to discover services and characteristics and turn
 * notifications on again.
 */
class Connection implements BrewerPeer {
  mtu: number;
  /**
   * Set by getServices. Until then a service id is answered with noService.
   */
  servicesSeen = false;
  /**
   * Set by getCharacteristics. Until then notify and write answer noCharacteristic.
   */
  characteristicsSeen = false;
  notifying = new Set<string>();

  constructor(
    readonly brewer: SimBrewer,
    private readonly central: SimCentral,
    mtu: number,
  ) {
    this.mtu = mtu;
  }

  deliver(frame: Uint8Array): void {
    // Frames sent while notifications are off are dropped, not kept for later.
    if (!this.notifying.has(NOTIFY_CHARACTERISTIC)) return;
    // The firmware cuts a notification to the connection's ATT payload (MTU - 3).
    const room = this.mtu - 3;
    // At an MTU of 185 there is room for 182 bytes, so a frame of 200 arrives as two values of 182
    // and 18. Listeners have to join the pieces themselves.
    for (let at = 0; at < frame.length; at += room) {
      this.central.emitValue(this.brewer.deviceId, frame.slice(at, at + room));
    }
  }

  /**
   * Ends the connection from the brewer's side. Unlike close, it does not call detach.
   */
  lost(): void {
    this.central.connectionLost(this);
  }
}

/**
 * A phone's BLE central over the simulated brewers: adapter state, discovery, connections with
 * their GATT checks, notifications. Every operation completes with a result and never throws.
 */
export class SimCentral {
  private adapterOpen = false;
  private bluetoothOn = true;
  private discovering = false;
  private discoveryFilter: string[] = [];
  /**
   * Time on the registry's clock, not wall time, so a stepped clock controls discovery.
   */
  private discoveryStart = 0;
  /**
   * Results of the latest scan. They stay readable after stopDiscovery and are cleared by the next
   * startDiscovery.
   */
  private seen = new Map<string, ScanDevice>();
  private connections = new Map<string, Connection>();
  /**
   * Pending connects, at most one per device. The promise is kept so that a second connect to the
   * same device can share it.
   */
  private attempts = new Map<string, { settle: (r: SimResult) => void; promise: Promise<SimResult> }>();
  /**
   * One queue of failures per operation, used up from the front.
   */
  private injected = new Map<CentralOp, { errCode: number; errMsg?: string }[]>();
  private valueListeners = new Set<(change: ValueChange) => void>();
  private connectionListeners = new Set<(change: ConnectionChange) => void>();
  private readonly initialMtu: number;

  constructor(
    private readonly registry: SimRegistry,
    options: CentralOptions = {},
  ) {
    this.initialMtu = options.initialMtu ?? 185;
  }

  /** The next call of `op` fails with this code, before it has any effect. Calls queue up. */
  failNext(op: CentralOp, errCode: number, errMsg?: string): void {
    this.injected.set(op, [...(this.injected.get(op) ?? []), { errCode, errMsg }]);
  }

  /** The phone's Bluetooth switch. Off drops every connection and ends discovery. */
  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    // The adapter stays open, so operations answer notAvailable while Bluetooth is off and work
    // again once it is on, without another openAdapter.
    if (!on) this.dropAll();
  }

  async openAdapter(): Promise<SimResult> {
    const injected = this.injectedFailure("openAdapter");
    if (injected) return injected;
    if (!this.bluetoothOn) return fail(SimErrorCode.notAvailable);
    this.adapterOpen = true;
    return okVoid();
  }

  async closeAdapter(): Promise<SimResult> {
    const injected = this.injectedFailure("closeAdapter");
    if (injected) return injected;
    // There is no gate here, so closing an adapter that is already closed succeeds too. Pending
    // connects end with connectionFail before the adapter counts as closed.
    this.dropAll();
    this.adapterOpen = false;
    return okVoid();
  }

  async getAdapterState(): Promise<SimResult<{ available: boolean; discovering: boolean }>> {
    const injected = this.injectedFailure("getAdapterState");
    if (injected) return injected;
    // Bluetooth being off is not a failure here: it is what the answer's available flag reports.
    if (!this.adapterOpen) return fail(SimErrorCode.notInit);
    return ok({ available: this.bluetoothOn, discovering: this.discovering });
  }

  async startDiscovery(services: string[]): Promise<SimResult> {
    const refused = this.gate("startDiscovery");
    if (refused) return refused;
    if (!isTextList(services)) return fail(SimErrorCode.invalidData);
    this.discovering = true;
    this.discoveryFilter = services.map(normalizeUuid);
    // A repeated start begins a fresh scan: the delay counts from now again and earlier results
    // are forgotten.
    this.discoveryStart = this.registry.clock.now();
    this.seen.clear();
    return okVoid();
  }

  async stopDiscovery(): Promise<SimResult> {
    const refused = this.gate("stopDiscovery");
    if (refused) return refused;
    // Must run before the flag is cleared, since sweep does nothing once discovery is off. Brewers
    // that became visible after the last listing would otherwise be lost.
    this.sweep();
    this.discovering = false;
    return okVoid();
  }

  async getDiscoveredDevices(): Promise<SimResult<ScanDevice[]>> {
    const refused = this.gate("getDiscoveredDevices");
    if (refused) return refused;
    // No timer collects results during a scan. They are worked out here, from the current time.
    this.sweep();
    return ok(
      [...this.seen.values()].map((d) => ({ ...d, advertisServiceUUIDs: [...d.advertisServiceUUIDs] })),
    );
  }

  async connect(deviceId: string, timeoutMs: number): Promise<SimResult> {
    const refused = this.gate("connect");
    if (refused) return refused;
    if (typeof deviceId !== "string" || deviceId === "") return fail(SimErrorCode.invalidData);
    // Written as a negated comparison so that NaN is refused along with negative numbers.
    if (typeof timeoutMs !== "number" || !(timeoutMs >= 0)) return fail(SimErrorCode.invalidData);
    // Already connected counts as success, and no second connection event is sent.
    if (this.connections.has(deviceId)) return okVoid();
    const brewer = this.registry.get(deviceId);
    if (!brewer) return fail(SimErrorCode.noDevice);
    // A second connect joins the pending attempt and its time limit; its own timeoutMs has no
    // effect.
    return this.attempts.get(deviceId)?.promise ?? this.attempt(brewer, timeoutMs);
  }

  async disconnect(deviceId: string): Promise<SimResult> {
    const refused = this.gate("disconnect");
    if (refused) return refused;
    const attempt = this.attempts.get(deviceId);
    if (attempt) {
      // Disconnecting during an attempt cancels it: the waiting connect gets connectionFail while
      // this call succeeds. No event follows, because there was no connection yet.
      attempt.settle(fail(SimErrorCode.connectionFail));
      return okVoid();
    }
    const connection = this.connections.get(deviceId);
    if (!connection) return fail(SimErrorCode.noConnection);
    this.close(connection);
    return okVoid();
  }

  async requestMtu(deviceId: string, mtu: number): Promise<SimResult<number>> {
    const found = this.connectionFor("requestMtu", deviceId);
    if (!found.ok) return found;
    if (!Number.isInteger(mtu) || mtu < 23) return fail(SimErrorCode.invalidData);
    // Takes effect with the next frame, because deliver reads the MTU each time.
    found.value.mtu = Math.min(mtu, MAX_MTU);
    return ok(found.value.mtu);
  }

  async getServices(deviceId: string): Promise<SimResult<string[]>> {
    const found = this.connectionFor("getServices", deviceId);
    if (!found.ok) return found;
    // Marked even when the brewer hides its services. The app then gets an empty list, and
    // serviceKnown still refuses while they are hidden.
    found.value.servicesSeen = true;
    return ok(found.value.brewer.servicesHidden ? [] : [BREWER_SERVICE]);
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<SimResult<CharacteristicInfo[]>> {
    const found = this.connectionFor("getCharacteristics", deviceId);
    if (!found.ok) return found;
    if (!this.serviceKnown(found.value, serviceId)) return fail(SimErrorCode.noService);
    found.value.characteristicsSeen = true;
    // The properties are copied so that a caller cannot change the shared table.
    return ok(BREWER_CHARACTERISTICS.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })));
  }

  async setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    enable: boolean,
  ): Promise<SimResult> {
    const found = this.characteristicFor("setNotify", deviceId, serviceId, characteristicId);
    if (!found.ok) return found;
    const { connection, characteristic } = found.value;
    if (!characteristic.properties.notify && !characteristic.properties.indicate) {
      return fail(SimErrorCode.propertyNotSupport);
    }
    if (enable) connection.notifying.add(characteristic.uuid);
    else connection.notifying.delete(characteristic.uuid);
    return okVoid();
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<SimResult> {
    const found = this.characteristicFor("write", deviceId, serviceId, characteristicId);
    if (!found.ok) return found;
    const { connection, characteristic } = found.value;
    if (!characteristic.properties.write && !characteristic.properties.writeNoResponse) {
      return fail(SimErrorCode.propertyNotSupport);
    }
    // The limit is the attribute length, not the connection's MTU, so 300 bytes pass at an MTU of
    // 185.
    if (!(value instanceof Uint8Array) || value.length === 0 || value.length > MAX_WRITE_BYTES) {
      return fail(SimErrorCode.invalidData);
    }
    // The brewer gets a copy, so the caller can reuse its buffer afterwards.
    connection.brewer.receive(value.slice());
    return okVoid();
  }

  async getConnectedDevices(services: string[]): Promise<SimResult<string[]>> {
    const refused = this.gate("getConnectedDevices");
    if (refused) return refused;
    if (!isTextList(services)) return fail(SimErrorCode.invalidData);
    // An empty list matches every connection. The false below drops the need for discovery, so a
    // device counts as soon as it is connected.
    const ids = [...this.connections.values()]
      .filter((c) => services.length === 0 || services.some((s) => this.serviceKnown(c, s, false)))
      .map((c) => c.brewer.deviceId);
    return ok(ids);
  }

  onValueChange(listener: (change: ValueChange) => void): () => void {
    this.valueListeners.add(listener);
    return () => void this.valueListeners.delete(listener);
  }

  onConnectionChange(listener: (change: ConnectionChange) => void): () => void {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }

  /** Device ids connected through this central. */
  connectedIds(): string[] {
    return [...this.connections.keys()];
  }

  emitValue(deviceId: string, value: Uint8Array): void {
    const change = { deviceId, serviceId: BREWER_SERVICE, characteristicId: NOTIFY_CHARACTERISTIC, value };
    for (const listener of [...this.valueListeners])
      deliverSafely(listener, { ...change, value: value.slice() });
  }

  connectionLost(connection: Connection): void {
    // Compares the object and not just the id, so a late call from an old connection cannot remove
    // a newer one to the same brewer. A second call for the same connection does nothing.
    if (this.connections.get(connection.brewer.deviceId) !== connection) return;
    this.connections.delete(connection.brewer.deviceId);
    this.emitConnection(connection.brewer.deviceId, false);
  }

  /**
   * Runs one connect on the clock. The promise resolves through settle alone, whether by success,
   * refusal, time limit or cancellation from outside, and it does not reject.
   */
  private attempt(brewer: SimBrewer, timeoutMs: number): Promise<SimResult> {
    const clock = this.registry.clock;
    const timers: TimerHandle[] = [];
    let settle!: (result: SimResult) => void;
    const promise = new Promise<SimResult>((resolve) => {
      // Clears the timers as well as the entry, so neither a retry nor the time limit can fire
      // after the result. A Promise runs its executor at once, so settle is assigned before it is
      // stored below.
      settle = (result) => {
        timers.forEach((t) => clock.clearTimer(t));
        this.attempts.delete(brewer.deviceId);
        resolve(result);
      };
    });
    this.attempts.set(brewer.deviceId, { settle, promise });
    // A brewer that is off does not answer; the phone keeps trying until the time limit.
    const limit = timeoutMs > 0 ? timeoutMs : PLATFORM_CONNECT_LIMIT_MS;
    // A timeoutMs of 0 means the platform's limit of 30000 ms, not an immediate failure.
    timers.push(clock.setTimer(() => settle(fail(SimErrorCode.operateTimeOut)), limit));
    const tryAttach = () => {
      // The new timer joins the list so that settle can clear it. A brewer switched on during the
      // attempt is therefore noticed within about 250 ms.
      if (brewer.advertisingSince === null) return void timers.push(clock.setTimer(tryAttach, RETRY_MS));
      if (!this.adapterOpen || !this.bluetoothOn) return settle(fail(SimErrorCode.connectionFail));
      const connection = new Connection(brewer, this, this.initialMtu);
      // The brewer itself can refuse the connection, and that ends the attempt without another
      // try.
      if (!brewer.attach(connection)) return settle(fail(SimErrorCode.connectionFail));
      // Stored before anyone is told. The listeners below run before the code awaiting connect
      // continues, since a resolved promise resumes its waiters later, and both find the
      // connection in place.
      this.connections.set(brewer.deviceId, connection);
      settle(okVoid());
      this.emitConnection(brewer.deviceId, true);
    };
    timers.push(clock.setTimer(tryAttach, brewer.connectLatencyMs));
    return promise;
  }

  /**
   * If detach should report the loss itself, the check in connectionLost still keeps it to one
   * event.
   */
  private close(connection: Connection): void {
    connection.brewer.detach(connection);
    this.connectionLost(connection);
  }

  private dropAll(): void {
    // Both loops go over copies, because settle and close delete from the maps. Cancelled attempts
    // send no connection event, closed connections do.
    for (const attempt of [...this.attempts.values()]) attempt.settle(fail(SimErrorCode.connectionFail));
    for (const connection of [...this.connections.values()]) this.close(connection);
    this.discovering = false;
  }

  private injectedFailure(op: CentralOp): SimResult<never> | null {
    // The failure is taken off the queue, so it hits one call. With no queue or an empty one the
    // result is null.
    const next = this.injected.get(op)?.shift();
    return next ? fail(next.errCode, next.errMsg) : null;
  }

  private gate(op: CentralOp): SimResult<never> | null {
    // Injected failures come first, so one is used up and returned even when the adapter is
    // closed.
    const injected = this.injectedFailure(op);
    if (injected) return injected;
    if (!this.adapterOpen) return fail(SimErrorCode.notInit);
    if (!this.bluetoothOn) return fail(SimErrorCode.notAvailable);
    return null;
  }

  private connectionFor(op: CentralOp, deviceId: string): SimResult<Connection> {
    const refused = this.gate(op);
    if (refused) return refused;
    const connection = this.connections.get(deviceId);
    return connection ? ok(connection) : fail(SimErrorCode.noConnection);
  }

  /** The characteristic, once the app has discovered the service and its characteristics. */
  private characteristicFor(
    op: CentralOp,
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): SimResult<{ connection: Connection; characteristic: CharacteristicInfo }> {
    const found = this.connectionFor(op, deviceId);
    if (!found.ok) return found;
    if (!this.serviceKnown(found.value, serviceId)) return fail(SimErrorCode.noService);
    // The type is tested as well, so an id that is not a text gives noCharacteristic and does not
    // reach sameUuid.
    const characteristic = found.value.characteristicsSeen
      ? BREWER_CHARACTERISTICS.find(
          (c) => typeof characteristicId === "string" && sameUuid(c.uuid, characteristicId),
        )
      : undefined;
    if (!characteristic) return fail(SimErrorCode.noCharacteristic);
    return ok({ connection: found.value, characteristic });
  }

  /**
   * Notify, write and getCharacteristics need the service to be discovered first;
   * getConnectedDevices passes false to skip that.
   */
  private serviceKnown(connection: Connection, serviceId: string, mustBeDiscovered = true): boolean {
    if (connection.brewer.servicesHidden || typeof serviceId !== "string") return false;
    return (!mustBeDiscovered || connection.servicesSeen) && sameUuid(serviceId, BREWER_SERVICE);
  }

  /** Records every brewer that has advertised long enough since discovery started. */
  private sweep(): void {
    if (!this.discovering) return;
    const now = this.registry.clock.now();
    for (const brewer of this.registry.list()) {
      const since = brewer.advertisingSince;
      // The delay counts from the later of the two times. Advertising since 0 with a scan started
      // at 5000 is listed from 5100; a brewer that comes on at 5300 during that scan is listed
      // from 5400.
      if (since === null || now < Math.max(since, this.discoveryStart) + DISCOVERY_DELAY_MS) continue;
      const advert = advertOf(brewer);
      const wanted =
        this.discoveryFilter.length === 0 ||
        advert.advertisServiceUUIDs.some((u) => this.discoveryFilter.includes(normalizeUuid(u)));
      // Overwrites the earlier entry with the current advertisement. A brewer that stops
      // advertising keeps its last one until the next scan starts.
      if (wanted) this.seen.set(advert.deviceId, advert);
    }
  }

  private emitConnection(deviceId: string, connected: boolean): void {
    for (const listener of [...this.connectionListeners]) deliverSafely(listener, { deviceId, connected });
  }
}

/**
 * Arguments may come from untyped callers, so the list is checked at run time. An empty list
 * passes and means no filter.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

/** A listener that throws must not stop the others, as on a phone's event dispatcher. */
function deliverSafely<T>(listener: (change: T) => void, change: T): void {
  try {
    listener(change);
  } catch (error) {
    console.error("[brewer-sim] listener failed", error);
  }
}
