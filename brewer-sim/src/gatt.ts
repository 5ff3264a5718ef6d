/** The brewer's GATT table and UUID spelling rules. */
export const BREWER_SERVICE = "0000FFF0-0000-1000-8000-00805F9B34FB";
export const NOTIFY_CHARACTERISTIC = "0000FFF1-0000-1000-8000-00805F9B34FB";
export const WRITE_CHARACTERISTIC = "0000FFF2-0000-1000-8000-00805F9B34FB";

export interface CharacteristicInfo {
  uuid: string;
  properties: {
    read?: boolean;
    write?: boolean;
    writeNoResponse?: boolean;
    notify?: boolean;
    indicate?: boolean;
  };
}

export const BREWER_CHARACTERISTICS: readonly CharacteristicInfo[] = [
  { uuid: NOTIFY_CHARACTERISTIC, properties: { notify: true } },
  { uuid: WRITE_CHARACTERISTIC, properties: { write: true, writeNoResponse: true } },
];

const BASE_SUFFIX = "-0000-1000-8000-00805F9B34FB";

/** Full upper-case 128-bit form; 16- and 32-bit short forms are widened on the Bluetooth base UUID. */
export function normalizeUuid(uuid: string): string {
  const text = uuid.trim().toUpperCase();
  if (/^[0-9A-F]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9A-F]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  return text;
}

export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}
