/** Outcomes of the simulated central, shaped as the phone platform reports them. */
export type SimResult<T = void> = { ok: true; value: T } | { ok: false; errCode: number; errMsg?: string };

/** The phone platform's Bluetooth error codes. */
export const SimErrorCode = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  operateTimeOut: 10012,
  invalidData: 10013,
} as const;

export interface ValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface ConnectionChange {
  deviceId: string;
  connected: boolean;
}

/** The central's operations, each of which a test can make fail once (`failNext`). */
export const CENTRAL_OPS = [
  "openAdapter",
  "closeAdapter",
  "getAdapterState",
  "startDiscovery",
  "stopDiscovery",
  "getDiscoveredDevices",
  "connect",
  "disconnect",
  "requestMtu",
  "getServices",
  "getCharacteristics",
  "setNotify",
  "write",
  "getConnectedDevices",
] as const;

export type CentralOp = (typeof CENTRAL_OPS)[number];

export const ok = <T>(value: T): SimResult<T> => ({ ok: true, value });
export const okVoid = (): SimResult => ({ ok: true, value: undefined });
export const fail = <T = never>(errCode: number, errMsg?: string): SimResult<T> =>
  errMsg === undefined ? { ok: false, errCode } : { ok: false, errCode, errMsg };
