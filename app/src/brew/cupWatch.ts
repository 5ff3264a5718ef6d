import { decodeWeight, weightValue } from "../scale/weight";
import { createSilentPolls, dropSilentBrewer, sendBleData } from "../utils/BleUtils";
import { Frames } from "../utils/ble/frames";

/** Below this the filled cup has been taken off the brewer. */
export const CUP_LIFTED_GRAMS = 50;
export const CUP_READ_MS = 1000;

export interface CupWatch {
  /** Reads the scale every second until the cup is lifted or `stop`; a second start does nothing. */
  start(): void;
  stop(): void;
  readonly started: boolean;
}

/**
 * The brew complete screen's scale reading. `onLifted` runs once, for the first reading below 50 g;
 * readings that answer after the watch has stopped are dropped, and a tick is skipped while the
 * previous reading is still on its way, so reads never pile up behind a slow brewer.
 */
export function createCupWatch(onLifted: () => void): CupWatch {
  let timer: ReturnType<typeof setInterval> | null = null;
  let started = false;
  let ended = false;
  let reading = false;
  const silence = createSilentPolls();

  function stop(): void {
    ended = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function readWeight(): void {
    if (ended || reading) return;
    reading = true;
    void sendBleData(Frames.readWeight, (result) => {
      reading = false;
      if (ended) return;
      // A brewer silent while linked is handed to the link supervision; the screen stays.
      if (silence.heard(result)) void dropSilentBrewer();
      if (result.code !== 1) return;
      // short or foreign answers decode to null and are ignored
      const weight = decodeWeight(result.data);
      if (weight === null || weightValue(weight) >= CUP_LIFTED_GRAMS) return;
      stop();
      onLifted();
    });
  }

  return {
    start() {
      if (started) return;
      started = true;
      timer = setInterval(readWeight, CUP_READ_MS);
    },
    stop,
    get started() {
      return started;
    },
  };
}
