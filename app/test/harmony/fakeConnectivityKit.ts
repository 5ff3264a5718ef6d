import { SimErrorCode, type SimCentral, type SimResult } from "@k5/brewer-sim";

/**
 * A stand-in for @kit.ConnectivityKit (`access`, `ble`, `constant`) with brewer-sim's central as its
 * radio, behaving as the declarations describe: synchronous calls that throw BusinessErrors, results
 * and state changes as events.
 */
export const BluetoothState = {
  STATE_OFF: 0,
  STATE_TURNING_ON: 1,
  STATE_ON: 2,
  STATE_TURNING_OFF: 3,
} as const;
export const ProfileConnectionState = {
  STATE_DISCONNECTED: 0,
  STATE_CONNECTING: 1,
  STATE_CONNECTED: 2,
  STATE_DISCONNECTING: 3,
} as const;
const GattWriteType = { WRITE: 1, WRITE_NO_RESPONSE: 2 } as const;

export class KitError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Sim failures as the kit reports them: "not connected" has its own code, the rest "operation failed". */
function kitFailure(result: { errCode: number; errMsg?: string }): KitError {
  const code = result.errCode === SimErrorCode.noConnection ? 2901003 : 2900099;
  return new KitError(code, result.errMsg ?? "Operation failed");
}

function unwrap<T>(result: SimResult<T>): T {
  if (!result.ok) throw kitFailure(result);
  return result.value;
}

type Listener = (value: unknown) => void;

export interface KitScript {
  central: SimCentral | null;
  bluetoothOn: boolean;
  /**
   * What the user does with the system's "turn Bluetooth on" prompt. As on a phone, a refusal
   * changes no state: from API 20 `enableBluetoothAsync` rejects it, before that only the dialog
   * closing (the window's focus back) tells.
   */
  prompt: "accept" | "refuse" | "ignore";
  /** The next call of this client method throws this code. */
  failNext: Map<string, number>;
  scanFilters: unknown[] | null;
  scanOptions: unknown;
  writeTypes: number[];
  enableCalls: number;
  /** The phone's API level, as @kit.BasicServicesKit's deviceInfo reports it. */
  apiLevel: number;
  /** A direct connect reaches only a device a scan has reported since Bluetooth came on. */
  connectNeedsScan: boolean;
  /** Every state change is reported twice, as a stack may. */
  repeatStates: boolean;
  /** Changes the properties the characteristics report (undefined: the kit reports none). */
  properties: ((p: Record<string, boolean>) => Record<string, boolean> | undefined) | null;
  /** "notify" or "indicate" for each subscription made. */
  subscriptions: string[];
  /** Addresses kept with addPersistentDeviceId. */
  persistent: string[];
  /** Ids a scan has reported since the reset. */
  discovered: Set<string>;
}

/** A kit as a phone starts it: Bluetooth on, API 12, nothing scripted. */
const freshKit = (central: SimCentral | null): KitScript => ({
  central,
  bluetoothOn: true,
  prompt: "accept",
  failNext: new Map(),
  scanFilters: null,
  scanOptions: null,
  writeTypes: [],
  enableCalls: 0,
  apiLevel: 12,
  connectNeedsScan: false,
  repeatStates: false,
  properties: null,
  subscriptions: [],
  persistent: [],
  discovered: new Set(),
});

export const kit: KitScript = freshKit(null);

/** Every registration counts: the same callback registered twice is called twice. */
const stateListeners: Listener[] = [];
const foundListeners = new Set<Listener>();
const focusListeners = new Set<() => void>();

/** The host's window-focus watch, fed by the fake system dialog. */
export function watchFocus(listener: () => void): () => void {
  focusListeners.add(listener);
  return () => void focusListeners.delete(listener);
}

/** What the kit holds on to: listeners, a running scan, the radio's connections. */
export function kitHolds() {
  return {
    stateListeners: stateListeners.length,
    foundListeners: foundListeners.size,
    scanning: scanTimer !== null,
    openClients: openClients.size,
  };
}
const openClients = new Set<unknown>();
let scanTimer: ReturnType<typeof setInterval> | null = null;

export function resetKit(central: SimCentral): void {
  Object.assign(kit, freshKit(central));

  stateListeners.length = 0;
  foundListeners.clear();
  focusListeners.clear();
  openClients.clear();
  if (scanTimer) clearInterval(scanTimer);
  scanTimer = null;
  void central.openAdapter();
}

const radio = () => {
  if (!kit.central) throw new Error("no radio");
  return kit.central;
};

function setBluetooth(on: boolean): void {
  kit.bluetoothOn = on;
  radio().setBluetoothOn(on);
  if (!on) kit.discovered.clear();
  for (const listener of [...stateListeners])
    listener(on ? BluetoothState.STATE_ON : BluetoothState.STATE_OFF);
}

/** The prompt's dialog: closes after 800 ms (the window's focus back); accepted, Bluetooth is on 700 ms later. */
function showPrompt(): Promise<void> {
  return new Promise((resolve, reject) => {
    if (kit.prompt === "ignore") return;
    setTimeout(() => {
      for (const listener of [...focusListeners]) listener();
      if (kit.prompt === "refuse") return reject(new KitError(2900014, "User refuse the action"));
      for (const listener of [...stateListeners]) listener(BluetoothState.STATE_TURNING_ON);
      resolve();
      setTimeout(() => setBluetooth(true), 700);
    }, 800);
  });
}

export { setBluetooth };

const failing = (method: string) => {
  const code = kit.failNext.get(method);
  if (code === undefined) return;
  kit.failNext.delete(method);
  throw new KitError(code, `${method} failed`);
};

/** Advertising data as a brewer sends it: flags, the 16-bit service list, the complete name. */
function advertBytes(localName: string, services: string[]): ArrayBuffer {
  const bytes: number[] = [2, 0x01, 0x06];
  const short = services.filter((s) => /^0000[0-9A-F]{4}-0000-1000-8000-00805F9B34FB$/i.test(s));
  if (short.length > 0) {
    bytes.push(1 + short.length * 2, 0x03);
    for (const s of short) bytes.push(parseInt(s.slice(6, 8), 16), parseInt(s.slice(4, 6), 16));
  }
  const name = [...new TextEncoder().encode(localName)];
  bytes.push(1 + name.length, 0x09, ...name);
  return Uint8Array.from(bytes).buffer;
}

type Subscribed = { serviceUuid: string; characteristicUuid: string };

class FakeClient {
  private listeners = new Map<string, Listener>();
  private offRadio: (() => void)[] = [];

  constructor(private readonly deviceId: string) {
    openClients.add(this);
  }

  on(type: string, callback: Listener): void {
    this.listeners.set(type, callback);
  }

  off(type: string): void {
    this.listeners.delete(type);
  }

  private emit(type: string, value: unknown): void {
    this.listeners.get(type)?.(value);
    if (kit.repeatStates && type === "BLEConnectionStateChange") this.listeners.get(type)?.(value);
  }

  connect(): void {
    failing("connect");
    const id = this.deviceId;
    if (kit.connectNeedsScan && !kit.discovered.has(id)) {
      setTimeout(
        () =>
          this.emit("BLEConnectionStateChange", {
            deviceId: id,
            state: ProfileConnectionState.STATE_DISCONNECTED,
          }),
        50,
      );
      return;
    }
    this.offRadio.push(
      radio().onConnectionChange((change) => {
        if (change.deviceId === id && !change.connected)
          this.emit("BLEConnectionStateChange", {
            deviceId: id,
            state: ProfileConnectionState.STATE_DISCONNECTED,
          });
      }),
      radio().onValueChange((change) => {
        if (change.deviceId !== id) return;
        this.emit("BLECharacteristicChange", {
          serviceUuid: change.serviceId,
          characteristicUuid: change.characteristicId,
          characteristicValue: change.value.slice().buffer,
          descriptors: [],
        });
      }),
    );
    void radio()
      .connect(id, 30000)
      .then((result) => {
        const state = result.ok
          ? ProfileConnectionState.STATE_CONNECTED
          : ProfileConnectionState.STATE_DISCONNECTED;
        this.emit("BLEConnectionStateChange", { deviceId: id, state });
      });
  }

  disconnect(): void {
    failing("disconnect");
    void radio().disconnect(this.deviceId);
  }

  close(): void {
    openClients.delete(this);
    this.offRadio.forEach((off) => off());
    this.offRadio = [];
    this.listeners.clear();
  }

  async getServices() {
    failing("getServices");
    const services = unwrap(await radio().getServices(this.deviceId));
    return Promise.all(
      services.map(async (serviceUuid) => ({
        serviceUuid,
        isPrimary: true,
        characteristics: unwrap(await radio().getCharacteristics(this.deviceId, serviceUuid)).map((c) => ({
          serviceUuid,
          characteristicUuid: c.uuid,
          characteristicValue: new ArrayBuffer(0),
          descriptors: [],
          properties: kit.properties ? kit.properties({ ...c.properties }) : c.properties,
        })),
      })),
    );
  }

  setBLEMtuSize(mtu: number): void {
    failing("setBLEMtuSize");
    void radio()
      .requestMtu(this.deviceId, mtu)
      .then((result) => result.ok && this.emit("BLEMtuChange", result.value));
  }

  async setCharacteristicChangeNotification(characteristic: Subscribed, enable: boolean) {
    failing("setCharacteristicChangeNotification");
    await this.subscribe("notify", characteristic, enable);
  }

  async setCharacteristicChangeIndication(characteristic: Subscribed, enable: boolean) {
    await this.subscribe("indicate", characteristic, enable);
  }

  /** The simulated brewer's radio has one kind of subscription: an indication lands there too. */
  private async subscribe(kind: string, characteristic: Subscribed, enable: boolean) {
    kit.subscriptions.push(kind);
    const { serviceUuid, characteristicUuid } = characteristic;
    unwrap(await radio().setNotify(this.deviceId, serviceUuid, characteristicUuid, enable));
  }

  async writeCharacteristicValue(
    characteristic: { serviceUuid: string; characteristicUuid: string; characteristicValue: ArrayBuffer },
    writeType: number,
  ) {
    failing("writeCharacteristicValue");
    kit.writeTypes.push(writeType);
    const value = new Uint8Array(characteristic.characteristicValue);
    unwrap(
      await radio().write(
        this.deviceId,
        characteristic.serviceUuid,
        characteristic.characteristicUuid,
        value,
      ),
    );
  }
}

export const access = {
  BluetoothState,
  getState: () => (kit.bluetoothOn ? BluetoothState.STATE_ON : BluetoothState.STATE_OFF),
  on: (_type: "stateChange", callback: Listener) => void stateListeners.push(callback),
  off: (_type: "stateChange", callback?: Listener) => {
    const kept = callback ? stateListeners.filter((listener) => listener !== callback) : [];
    stateListeners.splice(0, stateListeners.length, ...kept);
  },
  enableBluetooth: () => {
    kit.enableCalls++;
    // Reports nothing, whatever the user does.
    showPrompt().catch(() => {});
  },
  enableBluetoothAsync: () => {
    kit.enableCalls++;
    return showPrompt();
  },
  getPersistentDeviceIds: () => [...kit.persistent],
  addPersistentDeviceId: async (deviceId: string) => void kit.persistent.push(deviceId),
};

export const ble = {
  ScanDuty: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
  MatchMode: { MATCH_MODE_AGGRESSIVE: 1, MATCH_MODE_STICKY: 2 },
  GattWriteType,
  createGattClientDevice: (deviceId: string) => new FakeClient(deviceId),
  on: (_type: "BLEDeviceFind", callback: Listener) => void foundListeners.add(callback),
  off: (_type: "BLEDeviceFind", callback?: Listener) => {
    if (callback) foundListeners.delete(callback);
    else foundListeners.clear();
  },
  startBLEScan: (filters: { serviceUuid?: string }[] | null, options: unknown) => {
    if (!kit.bluetoothOn) throw new KitError(2900003, "Bluetooth disabled");
    kit.scanFilters = filters;
    kit.scanOptions = options;
    const reported = new Set<string>();
    void radio().startDiscovery((filters ?? []).flatMap((f) => (f.serviceUuid ? [f.serviceUuid] : [])));
    scanTimer = setInterval(async () => {
      const found = await radio().getDiscoveredDevices();
      if (!found.ok) return;
      const fresh = found.value.filter((d) => !reported.has(d.deviceId));
      fresh.forEach((d) => reported.add(d.deviceId));
      fresh.forEach((d) => kit.discovered.add(d.deviceId));
      const results = fresh.map((d) => ({
        deviceId: d.deviceId,
        rssi: d.RSSI,
        data: advertBytes(d.localName, d.advertisServiceUUIDs),
        deviceName: "",
        connectable: true,
      }));
      if (results.length > 0) for (const listener of [...foundListeners]) listener(results);
    }, 100);
  },
  stopBLEScan: () => {
    if (scanTimer) clearInterval(scanTimer);
    scanTimer = null;
    void radio().stopDiscovery();
  },
};

export const constant = { ProfileConnectionState };

export const deviceInfo = {
  get sdkApiVersion() {
    return kit.apiLevel;
  },
};
