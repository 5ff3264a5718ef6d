import type { PlatformResult } from "./result";

/** One advertising device as discovery reports it. */
export interface BleScanDevice {
  deviceId: string;
  localName: string;
  /** Service UUIDs from the advertisement, as the platform spells them. */
  advertisServiceUUIDs: string[];
  RSSI: number;
}

export interface BleCharacteristic {
  uuid: string;
  properties: {
    read?: boolean;
    write?: boolean;
    writeNoResponse?: boolean;
    notify?: boolean;
    indicate?: boolean;
  };
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleConnectionChange {
  deviceId: string;
  connected: boolean;
}

export type Unsubscribe = () => void;

/** What a stand-in central drives: simulated brewers, or real ones through a bridge host. */
export type DrivenBrewers = "simulated" | "bridged";

/**
 * The phone's BLE central. UUIDs are full 128-bit texts; adapters compare them without regard to case.
 * Every operation completes with a PlatformResult, never throws.
 */
export interface BleCentral {
  /** Opens the adapter; fails with 10001 when Bluetooth is off or missing. */
  openAdapter(): Promise<PlatformResult>;
  /** Closes the adapter; drops every connection. */
  closeAdapter(): Promise<PlatformResult>;
  /** Fails with 10000 while the adapter is not open. */
  getAdapterState(): Promise<PlatformResult<{ available: boolean; discovering: boolean }>>;
  /** `services` empty means no filter. */
  startDiscovery(services: string[]): Promise<PlatformResult>;
  stopDiscovery(): Promise<PlatformResult>;
  /** Everything discovered since discovery started. */
  getDiscoveredDevices(): Promise<PlatformResult<BleScanDevice[]>>;
  connect(deviceId: string, timeoutMs: number): Promise<PlatformResult>;
  disconnect(deviceId: string): Promise<PlatformResult>;
  requestMtu(deviceId: string, mtu: number): Promise<PlatformResult<number>>;
  getServices(deviceId: string): Promise<PlatformResult<string[]>>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<PlatformResult<BleCharacteristic[]>>;
  setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    enable: boolean,
  ): Promise<PlatformResult>;
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<PlatformResult>;
  /** Connected devices that offer any of the services; deviceIds. */
  getConnectedDevices(services: string[]): Promise<PlatformResult<string[]>>;
  onValueChange(listener: (change: BleValueChange) => void): Unsubscribe;
  onConnectionChange(listener: (change: BleConnectionChange) => void): Unsubscribe;
  /** Stand-ins only (the phone's own radio has none); known once the adapter is open. */
  drives?(): DrivenBrewers;
}
