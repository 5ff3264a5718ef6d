import { HostErrorCode } from "../contract/HostContract";

/**
 * The Bluetooth kit's error codes (BusinessError.code) and the nearest of the app's BLE codes.
 * Codes not listed here fall back to what the failed operation means (connect: connection failed).
 */
export const KIT_BLE_ERRORS: ReadonlyArray<readonly [number, number, string]> = [
  [201, HostErrorCode.permissionDenied, "permission denied"],
  [401, HostErrorCode.invalid, "invalid parameter"],
  [801, HostErrorCode.unsupported, "capability not supported"],
  [2900001, HostErrorCode.notAvailable, "service stopped"],
  [2900003, HostErrorCode.notAvailable, "Bluetooth disabled"],
  [2900004, HostErrorCode.unsupported, "profile not supported"],
  [2900009, HostErrorCode.systemError, "out of scan resources"],
  [2900011, HostErrorCode.systemError, "busy with the last operation"],
  [2900013, HostErrorCode.notAvailable, "the user did not answer"],
  [2900014, HostErrorCode.notAvailable, "the user refused"],
  [2901000, HostErrorCode.propertyNotSupport, "read forbidden"],
  [2901001, HostErrorCode.propertyNotSupport, "write forbidden"],
  [2901003, HostErrorCode.noConnection, "connection not established"],
  [2901004, HostErrorCode.systemError, "connection congested"],
  [2901005, 10011, "connection not encrypted"],
  [2901006, 10011, "connection not authenticated"],
  [2901007, 10011, "connection not authorized"],
  [2901008, HostErrorCode.noService, "GATT service not found"],
];

/** The kit reports an error as a BusinessError: an object with a numeric code and a message. */
export function kitErrorCode(error: unknown): number | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "number") return code;
  // Some kits give the code as text.
  if (typeof code === "string" && /^\d+$/.test(code)) return Number(code);
  return null;
}

export function kitErrorText(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}

/** The app's code for a kit failure; `fallback` for codes without a nearer meaning (2900099). */
export function bleCodeOf(error: unknown, fallback: number): number {
  const code = kitErrorCode(error);
  for (const [kit, app] of KIT_BLE_ERRORS) if (kit === code) return app;
  return fallback;
}
