import { Frames } from "../utils/ble/frames";
import { sendBleData } from "../utils/BleUtils";

export interface DeviceVersions {
  hardware: string;
  software: string;
}

/** Positions of the command and version bytes in the answer to the version read. */
const COMMAND_BYTE = 3;
const VERSION_COMMAND = Frames.readVersions.slice(6, 8).toLowerCase();
const HARDWARE_BYTE = 4;
const SOFTWARE_BYTE = 5;

export const VERSION_READS = 3;
export const VERSION_READ_INTERVAL_MS = 1000;

/** Tenths as a text with one decimal: "0c" reads "1.2"; null when the byte is missing. */
function tenths(byte: string | undefined): string | null {
  if (byte === undefined || !/^[0-9a-f]{2}$/i.test(byte)) return null;
  return (parseInt(byte, 16) / 10).toFixed(1);
}

/** The versions in an answer's hex byte list, or null for another frame or one too short. */
export function parseVersions(answer: readonly string[]): DeviceVersions | null {
  // A late answer to another command must not read as versions.
  if (answer[COMMAND_BYTE]?.toLowerCase() !== VERSION_COMMAND) return null;
  const hardware = tenths(answer[HARDWARE_BYTE]);
  const software = tenths(answer[SOFTWARE_BYTE]);
  return hardware === null || software === null ? null : { hardware, software };
}

/**
 * Reads the versions three times, a second apart, starting a second from now (`readDevInfo`);
 * each readable answer goes to `found`. Gives the function that stops the reads.
 */
export function readDevInfo(found: (versions: DeviceVersions) => void): () => void {
  let sent = 0;
  const timer = setInterval(() => {
    sent++;
    if (sent >= VERSION_READS) clearInterval(timer);
    void sendBleData(Frames.readVersions, (result) => {
      if (result.code !== 1) return;
      const versions = parseVersions(result.data);
      if (versions) found(versions);
    });
  }, VERSION_READ_INTERVAL_MS);
  return () => clearInterval(timer);
}
