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

/** How long the system's "turn Bluetooth on" prompt may wait for the user. */
const ENABLE_WAIT_MS = 30000;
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
  private readonly onFound = (results: Array<ble.ScanResult>) => this.found(results);
  private readonly onState = (state: access.BluetoothState) => this.stateChanged(state);

  constructor(
    private readonly emit: Emit,
    private readonly permission: PermissionGate,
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

  /** The system's prompt to turn Bluetooth on; the answer comes as a state change. */
  private askToTurnOn(): Promise<HostResult<Record<string, never>>> {
    return new Promise((resolve) => {
      let timer = 0;
      const settle = (result: HostResult<Record<string, never>>) => {
        clearTimeout(timer);
        try {
          access.off("stateChange", watch);
        } catch {
          // Nothing to undo.
        }
        resolve(result);
      };
      const watch = (state: access.BluetoothState) => {
        if (state === access.BluetoothState.STATE_ON) settle(done({}));
        if (state === access.BluetoothState.STATE_OFF)
          settle(refused(HostErrorCode.notAvailable, "Bluetooth is off"));
      };
      timer = setTimeout(
        () => settle(refused(HostErrorCode.notAvailable, "Bluetooth is off")),
        ENABLE_WAIT_MS,
      );
      try {
        access.on("stateChange", watch);
        access.enableBluetooth();
      } catch (error) {
        settle(failure(error, HostErrorCode.notAvailable));
      }
    });
  }

  private async closeAdapter(): Promise<HostResult<Record<string, never>>> {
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
    return done({});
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
    this.stopScan();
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

  private connect(deviceId: string, timeoutMs: number): Promise<HostResult<Record<string, never>>> {
    if (!this.open) return Promise.resolve(refused(HostErrorCode.notInit));
    const existing = this.links.get(deviceId);
    if (existing?.connected) return Promise.resolve(refused(HostErrorCode.alreadyConnect));
    if (existing) this.dropped(deviceId);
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
          if (change.state === constant.ProfileConnectionState.STATE_CONNECTED) {
            link.connected = true;
            settle(done({}));
            this.emit("connection", { deviceId, connected: true });
          } else if (change.state === constant.ProfileConnectionState.STATE_DISCONNECTED) {
            if (pending) {
              const reason = apiLevelAtLeast(26) ? change.reasonMessage : undefined;
              settle(refused(HostErrorCode.connectionFail, reason ?? "connection failed"));
            } else if (this.links.get(deviceId) === link) this.dropped(deviceId);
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

  private disconnect(deviceId: string): HostResult<Record<string, never>> {
    const link = this.links.get(deviceId);
    if (!link) return refused(HostErrorCode.noConnection, "not connected");
    try {
      link.client.disconnect();
    } catch (error) {
      // The link is gone either way; what the kit said is only logged by the page.
      this.dropped(deviceId);
      return failure(error, HostErrorCode.systemError);
    }
    this.dropped(deviceId);
    return done({});
  }

  /** Forgets a link and tells the page, once. */
  private dropped(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    const wasConnected = link.connected;
    this.forget(deviceId, link);
    if (wasConnected) this.emit("connection", { deviceId, connected: false });
  }

  private forget(deviceId: string, link: Link): void {
    link.connected = false;
    if (this.links.get(deviceId) === link) this.links.delete(deviceId);
    try {
      link.client.off("BLEConnectionStateChange");
      link.client.off("BLECharacteristicChange");
      link.client.close();
    } catch {
      // Closed already.
    }
  }

  private connectedDevices(services: string[]): HostResult<{ deviceIds: string[] }> {
    if (!this.open) return refused(HostErrorCode.notInit);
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
