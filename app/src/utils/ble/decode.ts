import { platform, type BleCentral, type BleValueChange } from "../../platform";
import { useAppStore } from "../../store";
import { log } from "../../log";
import { fixErrorTexts, notify_uuid, serviceId } from "./constants";
import { EventFrames, FrameStart } from "./frames";
import { buf2hex } from "./hex";
import { linkState } from "./linkState";

const SOURCE = "utils/ble/decode.ts";

const buffer: string[] = [];

/** The response buffer: a hex byte list. Changed only here and by the transport. */
export const BleData: readonly string[] = buffer;

const watchers = new Set<() => void>();
let registeredOn: BleCentral | null = null;

export function clearBleData(): void {
  buffer.length = 0;
}

/** Calls the listener after each notification that reached the buffer. */
export function watchBleData(listener: () => void): () => void {
  watchers.add(listener);
  return () => void watchers.delete(listener);
}

const sameUuid = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

function fromLinkedBrewer(change: BleValueChange): boolean {
  return (
    linkState.deviceId !== "" &&
    change.deviceId === linkState.deviceId &&
    sameUuid(change.serviceId, serviceId) &&
    sameUuid(change.characteristicId, notify_uuid)
  );
}

/** Whether the frame's bytes occur anywhere in the text, on a byte boundary. */
export function containsFrame(text: string, frame: string): boolean {
  for (let at = text.indexOf(frame); at !== -1; at = text.indexOf(frame, at + 1)) {
    if (at % 2 === 0) return true;
  }
  return false;
}

/** Handles one notification: event frames clear their store flags; the bytes go into the buffer. */
export function DecodeBleData(change: BleValueChange): void {
  if (!fromLinkedBrewer(change)) {
    log(SOURCE, "notification ignored from", change.deviceId, change.serviceId, change.characteristicId);
    return;
  }
  const bytes = buf2hex(change.value);
  const text = bytes.join("").toUpperCase();
  const store = useAppStore();
  if (!text.startsWith(FrameStart)) clearBleData();
  if (containsFrame(text, EventFrames.drainFinished) || containsFrame(text, EventFrames.drainFinishedAlt)) {
    store.changeIsDraining(false);
    clearBleData();
  }
  if (text.startsWith(EventFrames.brewFinishedPrefix)) {
    store.changeIsWorking(false);
    clearBleData();
  }
  if (text.startsWith(EventFrames.flowCalibrationFinishedPrefix)) {
    store.changeWaterCalibration(false);
    clearBleData();
  }
  buffer.push(...bytes);
  for (const watcher of [...watchers]) watcher();
}

/**
 * Registers the notification handler with the platform, once per run, at launch. The Bluetooth
 * error texts are fixed then too: a later language switch leaves them until the next run.
 */
export function getBleData(): void {
  const ble = platform().ble;
  if (registeredOn === ble) return;
  registeredOn = ble;
  fixErrorTexts();
  ble.onValueChange(DecodeBleData);
}

export function resetBleData(): void {
  clearBleData();
  watchers.clear();
  registeredOn = null;
}
