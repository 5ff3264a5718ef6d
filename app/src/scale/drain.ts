import { t } from "../locale";
import { useAppStore } from "../store";
import {
  CommandMessage,
  createSilentPolls,
  dropSilentBrewer,
  sendBleData,
  sendCommand,
  type SilentPolls,
} from "../utils/BleUtils";
import { showDoneNotice } from "../utils/ble/notice";
import { Frames } from "../utils/ble/frames";
import { log } from "../log";
import { inform, showScaleError, showScaleFault } from "./inform";
import { CUP_MIN_GRAMS, decodeWeight, holdsDrainEnd, weightValue } from "./weight";

const SOURCE = "scale/drain.ts";

/** How often a running drain is looked at. */
export const DRAIN_WATCH_MS = 1000;

export interface Drainer {
  /** Asks to confirm, then drains. */
  drain(): void;
  /** Checks the cup, starts the drain and watches it to its end. */
  startDrain(): Promise<void>;
  /** Stops the watch; the owner calls it when it is unloaded. */
  stopWatch(): void;
  readonly watching: boolean;
}

/** The drain of the device header; the watch timer belongs to whoever created it. */
export function createDrainer(): Drainer {
  let watchWeightChangeTimer: ReturnType<typeof setInterval> | null = null;
  // Readings still queued on the command lock when a watch ends must not end it again.
  let watchRun = 0;

  function stopWatch(): void {
    if (watchWeightChangeTimer !== null) clearInterval(watchWeightChangeTimer);
    watchWeightChangeTimer = null;
    watchRun++;
  }

  function finish(show: () => void): void {
    stopWatch();
    useAppStore().changeUserShowLoad(false);
    show();
  }

  function look(run: number, silence: SilentPolls): void {
    void sendBleData(Frames.readWeight, (result) => {
      if (run !== watchRun) return;
      if (silence.heard(result)) {
        // The end of a drain the brewer no longer answers cannot be seen; the link supervision asks.
        useAppStore().changeIsDraining(false);
        finish(() => log(SOURCE, "drain watch ended: the brewer does not answer"));
        void dropSilentBrewer();
        return;
      }
      if (result.code !== 1) {
        // Without a link the drain's end can no longer be seen; waiting on would keep the screen covered.
        if (result.msg === CommandMessage.noLink) {
          useAppStore().changeIsDraining(false);
          finish(() => log(SOURCE, "drain watch ended: the brewer is no longer linked"));
        }
        return;
      }
      if (!useAppStore().isDraining || holdsDrainEnd(result.data)) {
        finish(() => showDoneNotice(t("排空完成"), 1));
        return;
      }
      const weight = decodeWeight(result.data);
      if (weight !== null && weightValue(weight) < CUP_MIN_GRAMS) finish(() => inform(t("杯子异常停止排空")));
    });
  }

  function watch(): void {
    stopWatch();
    const run = watchRun;
    const silence = createSilentPolls();
    watchWeightChangeTimer = setInterval(() => look(run, silence), DRAIN_WATCH_MS);
  }

  async function startDrain(): Promise<void> {
    const store = useAppStore();
    store.changeUesrShowLoadText(t("排空中"));
    store.changeUserShowLoad(true);
    const cup = await sendCommand(Frames.readWeight);
    if (cup.code !== 1) {
      showScaleFault();
      store.changeUserShowLoad(false);
      return;
    }
    const weight = decodeWeight(cup.data);
    if (weight === null) {
      log(SOURCE, "drain not started: no weight answer", cup.data.join(""));
      store.changeUserShowLoad(false);
      return;
    }
    if (weightValue(weight) < CUP_MIN_GRAMS) {
      store.changeUserShowLoad(false);
      inform(t("杯子异常"));
      return;
    }
    const started = await sendCommand(Frames.startDrain);
    store.changeIsDraining(true);
    if (started.code !== 1) {
      showScaleError(t("启动失败"));
      store.changeUserShowLoad(false);
      return;
    }
    watch();
  }

  function drain(): void {
    useAppStore().changeUserShowConfirm({
      show: true,
      showType: 1,
      content: t("是否确认排空"),
      sureCallback: startDrain,
    });
  }

  return {
    drain,
    startDrain,
    stopWatch,
    get watching() {
      return watchWeightChangeTimer !== null;
    },
  };
}
