import { access, ble, constant } from "@kit.ConnectivityKit";
import {
  HostErrorCode,
  type HostCharacteristic,
  type HostEventName,
  type HostEvents,
  type HostScanDevice,
} from "../contract/HostContract";
import { done, refused, type HostHandlers, type HostResult } from "./HostRouter";
import { bleCodeOf, kitErrorText } from "./bleErrors";
import { fromHex, normalizeUuid, parseAdvert, toHex } from "./advert";
import { apiLevelAtLeast } from "./apiLevel";

type BleOps =
  | "adapterOpen"
  | "adapterClose"
  | "adapterState"
  | "startScan"
  | "stopScan"
  | "connect"
  | "disconnect"
  | "connected"
  | "mtu"
  | "services"
  | "characteristics"
  | "notify"
  | "write";

export type Emit = <E extends HostEventName>(event: E, fields: HostEvents[E]) => void;

/** Asks for the Bluetooth permission at the moment it is needed; true when granted. */
export type PermissionGate = () => Promise<boolean>;

/** Calls back each time the app's window gains focus again (a system dialog over it has closed). */
export type FocusWatch = (listener: () => void) => () => void;

/** How long the system's "turn Bluetooth on" prompt may wait for the user. */
const ENABLE_WAIT_MS = 30000;
/**
 * On API 12 the prompt reports nothing: once its dialog has closed (the window has focus again),
 * Bluetooth that is not turning on within this time was refused.
 */
const AFTER_PROMPT_MS = 1500;
/** How long the MTU exchange may take before the request is answered as timed out. */
const MTU_WAIT_MS = 3000;

interface Link {
  client: ble.GattClientDevice;
  connected: boolean;
  services: ble.GattService[] | null;
}

function failure<T>(error: unknown, fallback: number): HostResult<T> {
  return refused<T>(bleCodeOf(error, fallback), kitErrorText(error));
}

const same = (a: string, b: string) => normalizeUuid(a) === normalizeUuid(b);

/** The BLE central on @kit.ConnectivityKit, one GATT client per connected brewer. */
export class BleHost {
  private open = false;
  private discovering = false;
  private links = new Map<string, Link>();
  /** Ids the scan reported since the adapter opened; a connect to another one is to a stored id. */
  private seen = new Set<string>();
  /** The services the page last named (scan, connected), for the scan after a failed stored-id connect. */
  private brewerServices: string[] = [];
  /** A connect waiting for its device to show up in a scan. */
  private awaited: { deviceId: string; found: () => void } | null = null;
  /** The prompt to turn Bluetooth on, while it is shown. */
  private prompt: { settle: (result: HostResult<Record<string, never>>) => void } | null = null;
  private disposed = false;
  private readonly onFound = (results: Array<ble.ScanResult>) => this.found(results);
  private readonly onState = (state: access.BluetoothState) => this.stateChanged(state);

  constructor(
    private readonly emit: Emit,
    private readonly permission: PermissionGate,
    private readonly focus: FocusWatch = () => () => {},
    private readonly log: (text: string) => void = () => {},
  ) {}

  handlers(): Pick<HostHandlers, BleOps> {
    return {
      adapterOpen: () => this.openAdapter(),
      adapterClose: () => this.closeAdapter(),
      adapterState: async () => {
        if (!this.open) return refused(HostErrorCode.notInit);
        return done({ available: this.bluetoothOn(), discovering: this.discovering });
      },
      startScan: (args) => this.startScan(args.services),
      stopScan: async () => this.stopScan(),
      connect: (args) => this.connect(args.deviceId, args.timeout),
      disconnect: async (args) => this.disconnect(args.deviceId),
      connected: async (args) => this.connectedDevices(args.services),
      mtu: (args) => this.requestMtu(args.deviceId, args.mtu),
      services: (args) => this.services(args.deviceId),
      characteristics: (args) => this.characteristics(args.deviceId, args.serviceId),
      notify: (args) => this.notify(args.deviceId, args.serviceId, args.characteristicId, args.enable),
      write: (args) => this.write(args.deviceId, args.serviceId, args.characteristicId, args.value),
    };
  }

  private bluetoothOn(): boolean {
    try {
      return access.getState() === access.BluetoothState.STATE_ON;
    } catch {
      return false;
    }
  }

  private async openAdapter(): Promise<HostResult<Record<string, never>>> {
    if (this.disposed) return refused(HostErrorCode.notAvailable, "the host is closing");
    if (!(await this.permission())) {
      return refused(HostErrorCode.permissionDenied, "Bluetooth permission refused");
    }
    if (!this.bluetoothOn()) {
      const on = await this.askToTurnOn();
      if (!on.ok) return on;
    }
    if (!this.open) {
      try {
        access.on("stateChange", this.onState);
      } catch (error) {
        return failure(error, HostErrorCode.notAvailable);
      }
    }
    this.open = true;
    return done({});
  }

  /**
   * The system's prompt to turn Bluetooth on. From API 20 `enableBluetoothAsync` rejects a refusal
   * (2900014) or no answer (2900013); `enableBluetooth` reports nothing, so on 12 the prompt ends
   * soon after the window has focus again without Bluetooth turning on. Either way "on" is the
   * state change to STATE_ON.
   */
  private askToTurnOn(): Promise<HostResult<Record<string, never>>> {
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => settle(refused(HostErrorCode.notAvailable, "Bluetooth is off")),
        ENABLE_WAIT_MS,
      );
      let afterFocus: ReturnType<typeof setTimeout> | null = null;
      let offFocus: () => void = () => {};
      const settle = (result: HostResult<Record<string, never>>) => {
        if (this.prompt !== prompt) return;
        this.prompt = null;
        clearTimeout(timer);
        if (afterFocus !== null) clearTimeout(afterFocus);
        offFocus();
        try {
          access.off("stateChange", watch);
        } catch {
          // Nothing to undo.
        }
        resolve(result);
      };
      const prompt = { settle };
      this.prompt = prompt;
      const watch = (state: access.BluetoothState) => {
        if (state === access.BluetoothState.STATE_ON) settle(done({}));
        if (state === access.BluetoothState.STATE_OFF)
          settle(refused(HostErrorCode.notAvailable, "Bluetooth is off"));
      };
      try {
        access.on("stateChange", watch);
        if (apiLevelAtLeast(20)) {
          access
            .enableBluetoothAsync()
            .catch((error: unknown) => settle(failure(error, HostErrorCode.notAvailable)));
        } else {
          offFocus = this.focus(() => {
            if (afterFocus !== null) clearTimeout(afterFocus);
            afterFocus = setTimeout(() => {
              afterFocus = null;
              const state = access.getState();
              if (state === access.BluetoothState.STATE_ON) settle(done({}));
              else if (state !== access.BluetoothState.STATE_TURNING_ON)
                settle(refused(HostErrorCode.notAvailable, "Bluetooth is off"));
            }, AFTER_PROMPT_MS);
          });
          access.enableBluetooth();
        }
      } catch (error) {
        settle(failure(error, HostErrorCode.notAvailable));
      }
    });
  }

  private async closeAdapter(): Promise<HostResult<Record<string, never>>> {
    this.release();
    return done({});
  }

  /** Stops the scan, disconnects and closes every client, and stops watching the adapter. */
  private release(): void {
    this.prompt?.settle(refused(HostErrorCode.notAvailable, "the adapter was closed"));
    this.awaited = null;
    this.stopScan();
    for (const deviceId of [...this.links.keys()]) this.disconnect(deviceId);
    if (this.open) {
      try {
        access.off("stateChange", this.onState);
      } catch {
        // Already off.
      }
    }
    this.open = false;
    this.seen.clear();
  }

  /** The page or the ability is going: nothing of the radio may stay held. */
  dispose(): void {
    this.disposed = true;
    this.release();
  }

  private stateChanged(state: access.BluetoothState): void {
    this.emit("adapter", { available: state === access.BluetoothState.STATE_ON });
    if (state === access.BluetoothState.STATE_OFF) {
      this.discovering = false;
      for (const deviceId of [...this.links.keys()]) this.dropped(deviceId);
    }
  }

  private async startScan(services: string[]): Promise<HostResult<Record<string, never>>> {
    if (!this.open) return refused(HostErrorCode.notInit);
    if (services.length > 0) this.brewerServices = [...services];
    this.stopScan();
    return this.scan(services);
  }

  private scan(services: string[]): HostResult<Record<string, never>> {
    const filters: Array<ble.ScanFilter> = services.map((uuid) => ({ serviceUuid: normalizeUuid(uuid) }));
    try {
      ble.on("BLEDeviceFind", this.onFound);
      // The dynamic declaration documents null as "no filter" but types only the list.
      ble.startBLEScan((filters.length > 0 ? filters : null) as Array<ble.ScanFilter>, {
        interval: 0,
        dutyMode: ble.ScanDuty.SCAN_MODE_LOW_LATENCY,
        matchMode: ble.MatchMode.MATCH_MODE_AGGRESSIVE,
      });
    } catch (error) {
      try {
        ble.off("BLEDeviceFind", this.onFound);
      } catch {
        // Never registered.
      }
      return failure(error, HostErrorCode.systemError);
    }
    this.discovering = true;
    return done({});
  }

  private stopScan(): HostResult<Record<string, never>> {
    if (!this.discovering) return done({});
    this.discovering = false;
    try {
      ble.off("BLEDeviceFind", this.onFound);
      ble.stopBLEScan();
      return done({});
    } catch (error) {
      return failure(error, HostErrorCode.systemError);
    }
  }

  private found(results: Array<ble.ScanResult>): void {
    if (!this.discovering) return;
    for (const result of results) this.seen.add(result.deviceId);
    const awaited = this.awaited;
    if (awaited && results.some((result) => result.deviceId === awaited.deviceId)) awaited.found();
    const devices: HostScanDevice[] = results.map((result) => {
      const advert = parseAdvert(result.data);
      return {
        deviceId: result.deviceId,
        localName: result.deviceName || advert.localName,
        advertisServiceUUIDs: advert.serviceUuids,
        RSSI: result.rssi,
      };
    });
    if (devices.length > 0) this.emit("scan", { devices });
  }

  /**
   * A direct connect. An id the scan has not reported since the adapter opened is a stored one,
   * which the stack may not reach before it has seen the device again: it gets half the time, then
   * a scan with the brewer's filter looks for that same id and the rest of the time goes to a
   * second try. Only that id: a brewer under another address is the user's to choose.
   */
  private async connect(deviceId: string, timeoutMs: number): Promise<HostResult<Record<string, never>>> {
    if (!this.open) return refused(HostErrorCode.notInit);
    const existing = this.links.get(deviceId);
    if (existing?.connected) return refused(HostErrorCode.alreadyConnect);
    if (existing) this.dropped(deviceId);
    const deadline = Date.now() + timeoutMs;
    const stored = !this.seen.has(deviceId) && this.brewerServices.length > 0;
    const first = await this.attempt(deviceId, stored ? Math.floor(timeoutMs / 2) : timeoutMs);
    if (first.ok) this.persist(deviceId);
    if (first.ok || !stored || !this.open) return first;
    if (!(await this.findById(deviceId, deadline - Date.now()))) return first;
    const second = await this.attempt(deviceId, Math.max(0, deadline - Date.now()));
    if (second.ok) this.persist(deviceId);
    return second;
  }

  private attempt(deviceId: string, timeoutMs: number): Promise<HostResult<Record<string, never>>> {
    let client: ble.GattClientDevice;
    try {
      client = ble.createGattClientDevice(deviceId);
    } catch (error) {
      return Promise.resolve(failure(error, HostErrorCode.noDevice));
    }
    const link: Link = { client, connected: false, services: null };
    this.links.set(deviceId, link);
    return new Promise((resolve) => {
      let pending = true;
      const settle = (result: HostResult<Record<string, never>>) => {
        if (!pending) return;
        pending = false;
        clearTimeout(timer);
        if (!result.ok) this.forget(deviceId, link);
        resolve(result);
      };
      const timer = setTimeout(
        () => settle(refused(HostErrorCode.operateTimeOut, "connection timed out")),
        timeoutMs,
      );
      try {
        client.on("BLEConnectionStateChange", (change: ble.BLEConnectionChangeState) => {
          if (this.links.get(deviceId) !== link) return;
          if (change.state === constant.ProfileConnectionState.STATE_CONNECTED) {
            // The kit may report a state twice; the page hears of each change once.
            if (link.connected) return;
            link.connected = true;
            settle(done({}));
            this.emit("connection", { deviceId, connected: true });
          } else if (change.state === constant.ProfileConnectionState.STATE_DISCONNECTED) {
            if (pending) {
              const reason = apiLevelAtLeast(26) ? change.reasonMessage : undefined;
              settle(refused(HostErrorCode.connectionFail, reason ?? "connection failed"));
            } else this.dropped(deviceId);
          }
        });
        client.on("BLECharacteristicChange", (characteristic: ble.BLECharacteristic) => {
          this.emit("notify", {
            deviceId,
            serviceId: characteristic.serviceUuid.toUpperCase(),
            characteristicId: characteristic.characteristicUuid.toUpperCase(),
            value: toHex(new Uint8Array(characteristic.characteristicValue)),
          });
        });
        client.connect();
      } catch (error) {
        settle(failure(error, HostErrorCode.connectionFail));
      }
    });
  }

  /** Waits until a scan with the brewer's filter reports this id; false when it did not in time. */
  private findById(deviceId: string, timeoutMs: number): Promise<boolean> {
    if (timeoutMs <= 0) return Promise.resolve(false);
    const ownScan = !this.discovering;
    if (ownScan && !this.scan(this.brewerServices).ok) return Promise.resolve(false);
    return new Promise((resolve) => {
      const finish = (found: boolean) => {
        if (this.awaited !== awaited) return;
        this.awaited = null;
        clearTimeout(timer);
        if (ownScan) this.stopScan();
        resolve(found);
      };
      const awaited = { deviceId, found: () => finish(true) };
      this.awaited = awaited;
      const timer = setTimeout(() => finish(false), timeoutMs);
    });
  }

  /** From API 16 the randomised address the app sees can be kept, so the stored id stays valid. */
  private persist(deviceId: string): void {
    if (!apiLevelAtLeast(16)) return;
    try {
      if (access.getPersistentDeviceIds().includes(deviceId)) return;
      access
        .addPersistentDeviceId(deviceId)
        .catch((error: unknown) => this.log(`keeping the brewer's address failed: ${kitErrorText(error)}`));
    } catch (error) {
      this.log(`keeping the brewer's address failed: ${kitErrorText(error)}`);
    }
  }

  private disconnect(deviceId: string): HostResult<Record<string, never>> {
    const link = this.links.get(deviceId);
    if (!link) return refused(HostErrorCode.noConnection, "not connected");
    try {
      link.client.disconnect();
    } catch (error) {
      // The link is gone either way; what the kit said is only logged by the page.
      this.dropped(deviceId, true);
      return failure(error, HostErrorCode.systemError);
    }
    this.dropped(deviceId, true);
    return done({});
  }

  /** Forgets a link and tells the page, once. */
  private dropped(deviceId: string, disconnected = false): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    const wasConnected = link.connected;
    this.forget(deviceId, link, disconnected);
    if (wasConnected) this.emit("connection", { deviceId, connected: false });
  }

  /**
   * Drops a client. `disconnect` "disconnects from or stops an ongoing connection"; `close` alone
   * would leave a connection still being made to come up later and hold the brewer, which stops
   * advertising while it is connected.
   */
  private forget(deviceId: string, link: Link, disconnected = false): void {
    link.connected = false;
    if (this.links.get(deviceId) === link) this.links.delete(deviceId);
    const steps = [
      () => link.client.off("BLEConnectionStateChange"),
      () => link.client.off("BLECharacteristicChange"),
      () => (disconnected ? undefined : link.client.disconnect()),
      () => link.client.close(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch {
        // Disconnected or closed already.
      }
    }
  }

  private connectedDevices(services: string[]): HostResult<{ deviceIds: string[] }> {
    if (!this.open) return refused(HostErrorCode.notInit);
    if (services.length > 0) this.brewerServices = [...services];
    const offers = (link: Link) =>
      services.length === 0 ||
      link.services === null ||
      link.services.some((s) => services.some((uuid) => same(s.serviceUuid, uuid)));
    const deviceIds: string[] = [];
    this.links.forEach((link, deviceId) => {
      if (link.connected && offers(link)) deviceIds.push(deviceId);
    });
    return done({ deviceIds });
  }

  private linked(deviceId: string): Link | null {
    const link = this.links.get(deviceId);
    return link && link.connected ? link : null;
  }

  private requestMtu(deviceId: string, mtu: number): Promise<HostResult<{ mtu: number }>> {
    const link = this.linked(deviceId);
    if (!link) return Promise.resolve(refused(HostErrorCode.noConnection, "not connected"));
    return new Promise((resolve) => {
      const settle = (result: HostResult<{ mtu: number }>) => {
        clearTimeout(timer);
        try {
          link.client.off("BLEMtuChange", watch);
        } catch {
          // Never registered.
        }
        resolve(result);
      };
      const watch = (negotiated: number) => settle(done({ mtu: negotiated }));
      const timer = setTimeout(
        () => settle(refused(HostErrorCode.operateTimeOut, "no MTU answer")),
        MTU_WAIT_MS,
      );
      try {
        link.client.on("BLEMtuChange", watch);
        link.client.setBLEMtuSize(mtu);
      } catch (error) {
        settle(failure(error, HostErrorCode.systemError));
      }
    });
  }

  private async loadServices(link: Link): Promise<ble.GattService[]> {
    if (link.services === null) link.services = await link.client.getServices();
    return link.services;
  }

  private async services(deviceId: string): Promise<HostResult<{ services: string[] }>> {
    const link = this.linked(deviceId);
    if (!link) return refused(HostErrorCode.noConnection, "not connected");
    try {
      link.services = null;
      const list = await this.loadServices(link);
      return done({ services: list.map((s) => s.serviceUuid.toUpperCase()) });
    } catch (error) {
      return failure(error, HostErrorCode.noService);
    }
  }

  private async characteristics(
    deviceId: string,
    serviceId: string,
  ): Promise<HostResult<{ characteristics: HostCharacteristic[] }>> {
    const found = await this.service(deviceId, serviceId);
    if (!found.ok) return found;
    return done({
      characteristics: found.value.characteristics.map((c) => ({
        uuid: c.characteristicUuid.toUpperCase(),
        properties: {
          read: c.properties?.read === true,
          write: c.properties?.write === true,
          writeNoResponse: c.properties?.writeNoResponse === true,
          notify: c.properties?.notify === true,
          indicate: c.properties?.indicate === true,
        },
      })),
    });
  }

  private async service(deviceId: string, serviceId: string): Promise<HostResult<ble.GattService>> {
    const link = this.linked(deviceId);
    if (!link) return refused(HostErrorCode.noConnection, "not connected");
    let list: ble.GattService[];
    try {
      list = await this.loadServices(link);
    } catch (error) {
      return failure(error, HostErrorCode.noService);
    }
    const service = list.find((s) => same(s.serviceUuid, serviceId));
    return service ? done(service) : refused(HostErrorCode.noService, "no such service");
  }

  private async characteristic(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): Promise<HostResult<ble.BLECharacteristic>> {
    const found = await this.service(deviceId, serviceId);
    if (!found.ok) return found;
    const characteristic = found.value.characteristics.find((c) =>
      same(c.characteristicUuid, characteristicId),
    );
    return characteristic
      ? done(characteristic)
      : refused(HostErrorCode.noCharacteristic, "no such characteristic");
  }

  private async notify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    enable: boolean,
  ): Promise<HostResult<Record<string, never>>> {
    const found = await this.characteristic(deviceId, serviceId, characteristicId);
    if (!found.ok) return found;
    const link = this.linked(deviceId);
    if (!link) return refused(HostErrorCode.noConnection, "not connected");
    const properties = found.value.properties;
    if (properties && !properties.notify && !properties.indicate)
      return refused(HostErrorCode.propertyNotSupport);
    try {
      if (properties && !properties.notify)
        await link.client.setCharacteristicChangeIndication(found.value, enable);
      else await link.client.setCharacteristicChangeNotification(found.value, enable);
      return done({});
    } catch (error) {
      return failure(error, HostErrorCode.systemError);
    }
  }

  private async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: string,
  ): Promise<HostResult<Record<string, never>>> {
    const found = await this.characteristic(deviceId, serviceId, characteristicId);
    if (!found.ok) return found;
    const link = this.linked(deviceId);
    if (!link) return refused(HostErrorCode.noConnection, "not connected");
    const properties = found.value.properties;
    // The brewer answers by notification, so a write does not wait for the write response.
    const withoutResponse = !properties || properties.writeNoResponse === true;
    if (properties && !properties.write && !properties.writeNoResponse)
      return refused(HostErrorCode.propertyNotSupport);
    const bytes = fromHex(value);
    const characteristic: ble.BLECharacteristic = {
      serviceUuid: found.value.serviceUuid,
      characteristicUuid: found.value.characteristicUuid,
      characteristicValue: bytes.buffer as ArrayBuffer,
      descriptors: found.value.descriptors,
    };
    try {
      await link.client.writeCharacteristicValue(
        characteristic,
        withoutResponse ? ble.GattWriteType.WRITE_NO_RESPONSE : ble.GattWriteType.WRITE,
      );
      return done({});
    } catch (error) {
      return failure(error, HostErrorCode.systemError);
    }
  }
}
