import { createRequire } from "node:module";
import type { Bleno } from "@stoprocent/bleno";
import type { Noble } from "@stoprocent/noble";

export type BlenoInstance = Bleno;
export type NobleInstance = Noble;
export type UpdateValue = (data?: Buffer) => void;

const require = createRequire(import.meta.url);

/** bleno on HCI adapter `hciDeviceId` (default: BLENO_HCI_DEVICE_ID, else hci0). Loaded on demand. */
export function loadBleno(hciDeviceId?: number): Bleno {
  const { withBindings } = require("@stoprocent/bleno") as {
    withBindings: (type: string, options?: object) => Bleno;
  };
  return withBindings("hci", hciDeviceId === undefined ? {} : { deviceId: hciDeviceId });
}

/** noble on HCI adapter `hciDeviceId` (default: NOBLE_HCI_DEVICE_ID, else hci0). Loaded on demand. */
export function loadNoble(hciDeviceId?: number): Noble {
  const { withBindings } = require("@stoprocent/noble") as {
    withBindings: (type: string, options?: object) => Noble;
  };
  return withBindings("hci", hciDeviceId === undefined ? {} : { deviceId: hciDeviceId });
}
