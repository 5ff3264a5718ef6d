/** Every platform operation completes with a value; failures carry the platform's error code. */
export type PlatformResult<T = void> =
  { ok: true; value: T } | { ok: false; errCode: number; errMsg?: string };

export const ok = <T>(value: T): PlatformResult<T> => ({ ok: true, value });
export const okVoid = (): PlatformResult<void> => ({ ok: true, value: undefined });
export const fail = <T = never>(errCode: number, errMsg?: string): PlatformResult<T> =>
  errMsg === undefined ? { ok: false, errCode } : { ok: false, errCode, errMsg };

/** Error codes shared by every BLE adapter (the brewer's platform codes). */
export const BleErrorCode = {
  locationOrBluetoothOff: -99,
  ok: 0,
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
  alreadyConnect: 10010,
  needPin: 10011,
  operateTimeOut: 10012,
  invalidData: 10013,
} as const;
