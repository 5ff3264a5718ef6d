/*
 * Lets several clients share one real Bluetooth adapter, driven through noble, with each client
 * seeing only its own links. The backend owns the adapter, the scan, the advertisements seen and
 * the map of links by device id, while a central holds just its listeners and asks the backend for
 * a link before working on a device. Advertisements update the seen map and wake whoever waits for
 * one, and connecting takes its peripheral from that map. On a link, services must be discovered
 * first and then characteristics, because notify and write look both up in what discovery left
 * behind.
 */
import type { Characteristic, ConnectOptions, Noble, Peripheral } from "@stoprocent/noble";
import { BREWER_SERVICE, normalizeUuid, sameUuid, type CharacteristicInfo } from "../gatt";
import { toHex } from "../hex";
import { radioUuid } from "../radio/peripheral";
import { loadNoble } from "../radio/stack";
import type { ScanDevice } from "../registry";
import {
  fail,
  ok,
  okVoid,
  SimErrorCode,
  type ConnectionChange,
  type SimResult,
  type ValueChange,
} from "../results";
import type { Capture } from "./capture";

export interface RadioOptions {
  /** The adapter, hciN (default NOBLE_HCI_DEVICE_ID, else hci0). */
  hciDeviceId?: number;
  /** Advertised services a scan keeps (default the brewer's). */
  services?: string[];
  /** The MTU asked for at each connection. */
  mtu?: number;
  /**
   * Receives connects, disconnects, writes and notifications of every client, with the bytes as
   * hex.
   */
  capture?: Capture;
}

/** How long a scan request waits for a first advertisement, and how long a device seen stays listed. */
const FIRST_ADVERT_MS = 2000;
/**
 * The limit applies to the lists that scan returns. A connect still uses an older entry of the
 * seen map.
 */
const SEEN_FOR_MS = 10_000;
/** Scanning stops this long after the last scan request. */
const SCAN_LEASE_MS = 4000;
/**
 * How long mtuOf waits for the exchange to finish before it answers with what is known.
 */
const MTU_WAIT_MS = 3000;

interface Seen {
  peripheral: Peripheral;
  advert: ScanDevice;
  at: number;
}

/**
 * A device has at most one link, and the link belongs to the client that opened it.
 */
interface Link {
  owner: RadioCentral;
  peripheral: Peripheral;
  /**
   * Keyed by normalized UUID and filled by getCharacteristics. Until then a notify or write finds
   * no characteristic.
   */
  characteristics: Map<string, Characteristic>;
  /**
   * UUIDs with notifications on, kept so that a repeated enable does not add a second data
   * listener.
   */
  subscribed: Set<string>;
  /**
   * Detaches the disconnect handler, so that a link released on purpose is not also reported by
   * lost.
   */
  offDisconnect: () => void;
}

/** One real adapter shared by the bridge's clients: scanning with the service filter, and the links. */
export class RadioBackend {
  private readonly noble: Noble;
  private readonly services: string[];
  /**
   * The latest advertisement of each device. A new one replaces the old, and entries are not
   * removed with age, just filtered by fresh.
   */
  private seen = new Map<string, Seen>();
  private links = new Map<string, Link>();
  private scanning = false;
  private leaseTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Callbacks of pending nextAdvert calls. Each removes itself when it runs.
   */
  private advertWaiters = new Set<() => void>();

  constructor(readonly options: RadioOptions = {}) {
    this.noble = loadNoble(options.hciDeviceId);
    this.services = (options.services ?? [BREWER_SERVICE]).map(radioUuid);
    this.noble.on("discover", (p: Peripheral) => this.discovered(p));
  }

  async start(): Promise<void> {
    await this.noble.waitForPoweredOnAsync(10_000);
  }

  get poweredOn(): boolean {
    return this.noble.state === "poweredOn";
  }

  /** The brewers advertising lately; the first request of a while starts the scan and waits for one. */
  async scan(): Promise<ScanDevice[]> {
    // An adapter that is off gives an empty list, not an error.
    if (!this.poweredOn) return [];
    await this.startScanning();
    // Waits only when nothing recent is known, so repeated requests answer at once while a device
    // keeps advertising. After two seconds without an advertisement the list is simply empty.
    if (this.fresh().length === 0) await this.nextAdvert(FIRST_ADVERT_MS);
    // The UUID list is copied too, so a caller that changes the result does not alter the stored
    // advertisement.
    return this.fresh().map((s) => ({
      ...s.advert,
      advertisServiceUUIDs: [...s.advert.advertisServiceUUIDs],
    }));
  }

  central(): RadioCentral {
    return new RadioCentral(this);
  }

  /**
   * Stops noble last, since releasing the links and ending the scan still need it. The links are
   * copied first because release deletes from the map.
   */
  async close(): Promise<void> {
    if (this.leaseTimer) clearTimeout(this.leaseTimer);
    for (const link of [...this.links.values()]) await this.release(link);
    if (this.scanning) await this.noble.stopScanningAsync().catch(() => undefined);
    this.noble.stop();
  }

  /** @internal */
  async connect(owner: RadioCentral, deviceId: string, timeoutMs: number): Promise<SimResult> {
    // A device that is already linked is not connected again: its owner gets success without a
    // second connection event, and another client is refused.
    const held = this.links.get(deviceId);
    if (held)
      return held.owner === owner ? okVoid() : fail(SimErrorCode.connectionFail, "linked to another client");
    // A phone links a brewer it knows without a scan of the app's; here the adapter looks for it first.
    const seen =
      this.seen.get(deviceId) ?? (await this.lookFor(deviceId, Math.min(timeoutMs || 10_000, 10_000)));
    // The search has its own time, at most ten seconds. A timeoutMs of 3000 allows up to 3 s of
    // looking and then up to 3 s of connecting, and 0 allows 10 s and then 30 s.
    if (!seen) return fail(SimErrorCode.noDevice);
    // Many adapters cannot scan and open a connection at the same time, so the scan ends first.
    // The next scan request starts it again.
    await this.stopScanning();
    const { peripheral } = seen;
    // The MTU is asked for in the exchange that follows the connection.
    const connectWithMtu = this.noble.connectAsync as (
      id: string,
      options: ConnectOptions & { mtu?: number },
    ) => Promise<Peripheral>;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), timeoutMs > 0 ? timeoutMs : 30_000);
    });
    // A rejection is turned into an ordinary value, so an attempt that fails after the timeout has
    // won the race does not become an unhandled rejection.
    const connecting = connectWithMtu.call(this.noble, peripheral.id, { mtu: this.options.mtu ?? 247 }).then(
      () => "ok" as const,
      (error: unknown) => error,
    );
    const outcome = await Promise.race([connecting, timedOut]);
    clearTimeout(timer);
    if (outcome === "timeout") {
      peripheral.cancelConnect();
      return fail(SimErrorCode.operateTimeOut);
    }
    if (outcome !== "ok") return fail(SimErrorCode.connectionFail, String(outcome));
    // Kept in a constant because removeListener needs the very same function that was registered.
    const onDisconnect = () => this.lost(deviceId);
    peripheral.once("disconnect", onDisconnect);
    const link: Link = {
      owner,
      peripheral,
      characteristics: new Map(),
      subscribed: new Set(),
      offDisconnect: () => peripheral.removeListener("disconnect", onDisconnect),
    };
    // Stored before the event goes out, so a listener that calls straight back into the central
    // finds the link.
    this.links.set(deviceId, link);
    this.options.capture?.record(deviceId, "connect");
    owner.emitConnection(deviceId, true);
    return okVoid();
  }

  /** @internal */
  link(owner: RadioCentral, deviceId: string): Link | null {
    // Another client's link gives null just like a missing one, so the caller answers noConnection
    // in both cases.
    const link = this.links.get(deviceId);
    return link && link.owner === owner ? link : null;
  }

  /** @internal */
  async release(link: Link): Promise<void> {
    // The handler and the map entry go before the disconnect call. Otherwise the event that this
    // call causes would reach lost, and the client would be told twice. A failing disconnect is
    // ignored, and the link counts as gone either way.
    const deviceId = link.peripheral.id;
    link.offDisconnect();
    this.links.delete(deviceId);
    await link.peripheral.disconnectAsync().catch(() => undefined);
    this.options.capture?.record(deviceId, "disconnect");
    link.owner.emitConnection(deviceId, false);
  }

  /** @internal */
  linksOf(owner: RadioCentral): Link[] {
    // A new array, so callers can release links while they loop over it.
    return [...this.links.values()].filter((l) => l.owner === owner);
  }

  /** The link dropped from the far side (or the radio). */
  private lost(deviceId: string): void {
    // Unlike release, this makes no disconnect call, because the connection has already ended.
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    this.options.capture?.record(deviceId, "disconnect");
    link.owner.emitConnection(deviceId, false);
  }

  private discovered(peripheral: Peripheral): void {
    const advert: ScanDevice = {
      deviceId: peripheral.id,
      localName: peripheral.advertisement?.localName ?? "",
      advertisServiceUUIDs: (peripheral.advertisement?.serviceUuids ?? []).map(normalizeUuid),
      RSSI: peripheral.rssi,
    };
    this.seen.set(peripheral.id, { peripheral, advert, at: Date.now() });
    // Loops over a copy because each waiter deletes itself from the set.
    for (const waiter of [...this.advertWaiters]) waiter();
  }

  private async lookFor(deviceId: string, ms: number): Promise<Seen | undefined> {
    if (!this.poweredOn) return undefined;
    await this.startScanning();
    const deadline = Date.now() + ms;
    // An advertisement of any device ends the wait, hence the loop. Each round waits just for the
    // time left, so advertisements from other devices do not extend the search.
    while (!this.seen.has(deviceId) && Date.now() < deadline) await this.nextAdvert(deadline - Date.now());
    return this.seen.get(deviceId);
  }

  private async startScanning(): Promise<void> {
    // Renewed before the early return, so a request during a running scan also prolongs it.
    this.renewLease();
    if (this.scanning) return;
    // Set before the await, so that an overlapping request does not start a second scan.
    this.scanning = true;
    // The second argument lets repeated advertisements through. They refresh the signal strength
    // and the time seen; without them a device still advertising would drop off the list after ten
    // seconds.
    await this.noble.startScanningAsync(this.services, true);
  }

  /** Resolves at the next advertisement seen, or after `ms`. */
  private nextAdvert(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      // Runs from the timer or from an advertisement, whichever comes first, and cancels the
      // other.
      const done = () => {
        clearTimeout(timer);
        this.advertWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.advertWaiters.add(done);
    });
  }

  private fresh(): Seen[] {
    const now = Date.now();
    return [...this.seen.values()].filter((s) => now - s.at <= SEEN_FOR_MS);
  }

  private renewLease(): void {
    if (this.leaseTimer) clearTimeout(this.leaseTimer);
    // Each renewal replaces the timer, so the four seconds count from the latest request.
    this.leaseTimer = setTimeout(() => void this.stopScanning(), SCAN_LEASE_MS);
  }

  private async stopScanning(): Promise<void> {
    if (this.leaseTimer) clearTimeout(this.leaseTimer);
    this.leaseTimer = null;
    if (!this.scanning) return;
    this.scanning = false;
    await this.noble.stopScanningAsync().catch(() => undefined);
  }
}

/** One bridge client's central over the shared adapter: its own links, the same answers as the sim's. */
export class RadioCentral {
  private valueListeners = new Set<(change: ValueChange) => void>();
  private connectionListeners = new Set<(change: ConnectionChange) => void>();

  constructor(private readonly backend: RadioBackend) {}

  /**
   * Opens nothing. The adapter is shared and already started by the backend, so this just reports
   * whether it has power.
   */
  async openAdapter(): Promise<SimResult> {
    return this.backend.poweredOn ? okVoid() : fail(SimErrorCode.notAvailable);
  }

  /**
   * Drops this client's own links. The adapter and the links of other clients stay as they are.
   */
  async closeAdapter(): Promise<SimResult> {
    for (const link of this.backend.linksOf(this)) await this.backend.release(link);
    return okVoid();
  }

  connect(deviceId: string, timeoutMs: number): Promise<SimResult> {
    return this.backend.connect(this, deviceId, timeoutMs);
  }

  async disconnect(deviceId: string): Promise<SimResult> {
    const link = this.backend.link(this, deviceId);
    if (!link) return fail(SimErrorCode.noConnection);
    await this.backend.release(link);
    return okVoid();
  }

  /** The MTU is exchanged once, right after connecting; this answers the one settled on. */
  async requestMtu(deviceId: string, mtu: number): Promise<SimResult<number>> {
    const link = this.backend.link(this, deviceId);
    if (!link) return fail(SimErrorCode.noConnection);
    if (!Number.isInteger(mtu) || mtu < 23) return fail(SimErrorCode.invalidData);
    // The requested value is checked but does not change the link: asking for 100 on a link that
    // settled on 247 answers 247.
    const settled = link.peripheral.mtu ?? (await this.mtuOf(link.peripheral));
    return ok(settled);
  }

  async getServices(deviceId: string): Promise<SimResult<string[]>> {
    const link = this.backend.link(this, deviceId);
    if (!link) return fail(SimErrorCode.noConnection);
    try {
      // noble keeps the result on the peripheral, where getCharacteristics, notify and write look
      // for the service. This call therefore has to come before them.
      const services = await link.peripheral.discoverServicesAsync();
      return ok(services.map((s) => normalizeUuid(s.uuid)));
    } catch (error) {
      return fail(SimErrorCode.systemError, String(error));
    }
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<SimResult<CharacteristicInfo[]>> {
    const link = this.backend.link(this, deviceId);
    if (!link) return fail(SimErrorCode.noConnection);
    const service = link.peripheral.services?.find((s) => sameUuid(s.uuid, serviceId));
    if (!service) return fail(SimErrorCode.noService);
    try {
      const found = await service.discoverCharacteristicsAsync();
      // The map holds the characteristics of the service asked for last. It is cleared after the
      // discovery succeeded, so a failed one leaves the earlier entries in place.
      link.characteristics.clear();
      for (const c of found) link.characteristics.set(normalizeUuid(c.uuid), c);
      return ok(found.map((c) => ({ uuid: normalizeUuid(c.uuid), properties: propertiesOf(c) })));
    } catch (error) {
      return fail(SimErrorCode.systemError, String(error));
    }
  }

  async setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    enable: boolean,
  ): Promise<SimResult> {
    const found = this.characteristic(deviceId, serviceId, characteristicId);
    if (!found.ok) return found;
    const { link, characteristic } = found.value;
    const props = propertiesOf(characteristic);
    if (!props.notify && !props.indicate) return fail(SimErrorCode.propertyNotSupport);
    const uuid = normalizeUuid(characteristic.uuid);
    try {
      if (enable && !link.subscribed.has(uuid)) {
        // Attached before subscribing, so that a notification arriving right after the
        // subscription is not missed.
        characteristic.on("data", (data: Buffer) => this.value(deviceId, uuid, data));
        // Writes the client configuration descriptor: without it the peripheral sends nothing.
        await characteristic.subscribeAsync();
        link.subscribed.add(uuid);
      } else if (!enable && link.subscribed.has(uuid)) {
        await characteristic.unsubscribeAsync();
        characteristic.removeAllListeners("data");
        link.subscribed.delete(uuid);
      }
      return okVoid();
    } catch (error) {
      return fail(SimErrorCode.systemError, String(error));
    }
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<SimResult> {
    const found = this.characteristic(deviceId, serviceId, characteristicId);
    if (!found.ok) return found;
    const { link, characteristic } = found.value;
    const props = propertiesOf(characteristic);
    if (!props.write && !props.writeNoResponse) return fail(SimErrorCode.propertyNotSupport);
    if (value.length === 0) return fail(SimErrorCode.invalidData);
    // A write without response is one packet: it cannot be longer than the MTU lets through.
    const room = (link.peripheral.mtu ?? 23) - 3;
    // The three bytes are the ATT header: an MTU of 247 leaves 244 bytes and the default 23 leaves
    // 20. A characteristic that takes writes with response is not held to this limit.
    if (!props.write && value.length > room) return fail(SimErrorCode.invalidData, `more than ${room} bytes`);
    try {
      // Recorded before the write is sent, so a write that then fails is in the capture as well.
      this.backend.options.capture?.record(deviceId, "write", toHex(value));
      // The second argument means "without response". A characteristic that offers both kinds is
      // written with response.
      await characteristic.writeAsync(Buffer.from(value), !props.write);
      return okVoid();
    } catch (error) {
      return fail(SimErrorCode.systemError, String(error));
    }
  }

  async getConnectedDevices(services: string[]): Promise<SimResult<string[]>> {
    // An empty list matches every link of this client. Otherwise a device matches by discovered or
    // advertised services, so it can be found before getServices has run.
    const wanted = services.map(normalizeUuid);
    return ok(
      this.backend
        .linksOf(this)
        .filter(
          (l) =>
            wanted.length === 0 ||
            (l.peripheral.services ?? []).some((s) => wanted.includes(normalizeUuid(s.uuid))) ||
            (l.peripheral.advertisement?.serviceUuids ?? []).some((u) => wanted.includes(normalizeUuid(u))),
        )
        .map((l) => l.peripheral.id),
    );
  }

  onValueChange(listener: (change: ValueChange) => void): () => void {
    this.valueListeners.add(listener);
    return () => void this.valueListeners.delete(listener);
  }

  onConnectionChange(listener: (change: ConnectionChange) => void): () => void {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }

  /** @internal */
  emitConnection(deviceId: string, connected: boolean): void {
    // A copy, so a listener may unsubscribe while the event is being delivered.
    for (const listener of [...this.connectionListeners]) listener({ deviceId, connected });
  }

  private value(deviceId: string, characteristicId: string, data: Buffer): void {
    this.backend.options.capture?.record(deviceId, "notify", toHex(data));
    const change = { deviceId, serviceId: BREWER_SERVICE, characteristicId, value: Uint8Array.from(data) };
    // Each listener gets its own bytes, so one that changes them does not affect the next.
    for (const listener of [...this.valueListeners]) listener({ ...change, value: change.value.slice() });
  }

  /**
   * Looks only at what earlier discovery stored and asks nothing over the air. Link, service and
   * characteristic are checked in that order, so the code names the first thing that is lacking.
   */
  private characteristic(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): SimResult<{ link: Link; characteristic: Characteristic }> {
    const link = this.backend.link(this, deviceId);
    if (!link) return fail(SimErrorCode.noConnection);
    if (!(link.peripheral.services ?? []).some((s) => sameUuid(s.uuid, serviceId)))
      return fail(SimErrorCode.noService);
    const characteristic = link.characteristics.get(normalizeUuid(characteristicId));
    return characteristic ? ok({ link, characteristic }) : fail(SimErrorCode.noCharacteristic);
  }

  private mtuOf(peripheral: Peripheral): Promise<number> {
    return new Promise((resolve) => {
      // Without an event in time this answers the MTU known by then, or 23, the ATT default for
      // Bluetooth LE.
      const timer = setTimeout(() => resolve(peripheral.mtu ?? 23), MTU_WAIT_MS);
      peripheral.once("mtu", (mtu: number) => {
        clearTimeout(timer);
        resolve(mtu);
      });
    });
  }
}

/**
 * Translates noble's property names into the flags shared with the simulator;
 * "writeWithoutResponse" becomes writeNoResponse.
 */
function propertiesOf(c: Characteristic): CharacteristicInfo["properties"] {
  const p = new Set(c.properties);
  return {
    read: p.has("read"),
    write: p.has("write"),
    writeNoResponse: p.has("writeWithoutResponse"),
    notify: p.has("notify"),
    indicate: p.has("indicate"),
  };
}
