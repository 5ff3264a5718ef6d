import { t } from "../locale";
import { useAppStore } from "../store";
import { createSilentPolls, dropSilentBrewer, sendBleData } from "../utils/BleUtils";
import { Frames } from "../utils/ble/frames";
import { log } from "../log";
import { inform, showScaleFault } from "./inform";
import { decodeWeight, OVERWEIGHT_GRAMS, weightValue } from "./weight";

const SOURCE = "scale/weighing.ts";

/** How often the weighing display reads the scale. */
export const WEIGHT_READ_MS = 1000;

export interface Weighing {
  /** Reads now and then every second; a reading does not wait for the one before. */
  start(): void;
  readWeight(): void;
  makeZero(): void;
  stop(): void;
  readonly reading: boolean;
}

/** The reading loop of the weighing display; `show` receives each weight text. */
export function createWeighing(show: (weight: string) => void): Weighing {
  let timer: ReturnType<typeof setInterval> | null = null;
  // Results of readings still queued when the display closes are dropped.
  let run = 0;
  let silence = createSilentPolls();

  function readWeight(): void {
    const mine = run;
    void sendBleData(Frames.readWeight, (result) => {
      if (mine !== run || timer === null) return;
      // A brewer silent while linked is handed to the link supervision; the display reads on.
      if (silence.heard(result)) void dropSilentBrewer();
      if (result.code !== 1) {
        showScaleFault();
        return;
      }
      const weight = decodeWeight(result.data);
      if (weight === null) return;
      show(weight);
      if (weightValue(weight) > OVERWEIGHT_GRAMS && !useAppStore().UserShowConfirm.show) {
        inform(t("已超重,请减少重量"));
      }
    });
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    run++;
  }

  return {
    start() {
      stop();
      silence = createSilentPolls();
      timer = setInterval(readWeight, WEIGHT_READ_MS);
      readWeight();
    },
    readWeight,
    makeZero() {
      void sendBleData(Frames.tare, (result) => log(SOURCE, "tare answered", result.code, result.data ?? ""));
    },
    stop,
    get reading() {
      return timer !== null;
    },
  };
}
