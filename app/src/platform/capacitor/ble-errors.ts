import { BleErrorCode } from "../result";

/**
 * The plugin reports failures as errors with a text only (the Android and iOS plugins) or as DOM
 * exceptions (Web Bluetooth). This is the one place where they become the platform's codes.
 */
const domExceptionCodes: Readonly<Record<string, number>> = {
  NotSupportedError: BleErrorCode.systemNotSupport,
  NetworkError: BleErrorCode.noConnection,
  TimeoutError: BleErrorCode.operateTimeOut,
  InvalidStateError: BleErrorCode.noConnection,
  SecurityError: BleErrorCode.locationOrBluetoothOff,
  NotAllowedError: BleErrorCode.locationOrBluetoothOff,
};

/** Checked in order: the first pattern that matches the error text decides. */
const messageCodes: readonly (readonly [RegExp, number])[] = [
  [/not initiali[sz]ed/i, BleErrorCode.notInit],
  [/not supported|unsupported|api not available|unimplemented/i, BleErrorCode.systemNotSupport],
  [
    /not enabled|powered off|bluetooth is off|no bluetooth radio|ble is not available/i,
    BleErrorCode.notAvailable,
  ],
  [/permission|location/i, BleErrorCode.locationOrBluetoothOff],
  [/device not found|no device found|unknown device/i, BleErrorCode.noDevice],
  [/failed to connect|connection failed/i, BleErrorCode.connectionFail],
  [/already connected/i, BleErrorCode.alreadyConnect],
  [/not connected|disconnected/i, BleErrorCode.noConnection],
  [/timeout|timed out/i, BleErrorCode.operateTimeOut],
  [/characteristic not found|descriptor not found/i, BleErrorCode.noCharacteristic],
  [/service not found|no services/i, BleErrorCode.noService],
  [/pairing|bond/i, BleErrorCode.needPin],
  [
    /invalid (deviceid|uuid|service uuid|characteristic uuid)|deviceid required|expected 128 bit/i,
    BleErrorCode.invalidData,
  ],
];

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

/** The platform code for a plugin failure; `fallback` when nothing in it says more. */
export function bleErrorCode(error: unknown, fallback: number): number {
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  if (name in domExceptionCodes) return domExceptionCodes[name];
  const text = errorText(error);
  for (const [pattern, code] of messageCodes) if (pattern.test(text)) return code;
  return fallback;
}
