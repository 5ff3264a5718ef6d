import { computed, reactive, readonly, watch } from "vue";
import { platform } from "../platform";
import { t, type MessageKey } from "../locale";
import { useAppStore } from "../store";
import { Frames } from "../utils/ble/frames";
import {
  breakBleLink,
  clearLink,
  LAST_LINK_KEY,
  reconnectBrewer,
  sendCommand,
  type CommandResult,
} from "../utils/BleUtils";
import { readDataFromFile } from "../utils/other";
import { log } from "../log";

const SOURCE = "user-centre/debugActions.ts";

export type FlowSpeed = 4 | 5 | 6;

const FLOW_FRAMES: Record<FlowSpeed, string> = {
  4: Frames.flowCalibration4,
  5: Frames.flowCalibration5,
  6: Frames.flowCalibration6,
};

/** What the waiting overlay says: 1 flow calibration, 2 back-flush. */
export type WaterCalibrationItem = 0 | 1 | 2;

// Kept beside the store's flag rather than in the screen, so that a screen opened again during a
// running calibration names the right one.
const calibration = reactive({ WaterCalibrationItem: 0 as WaterCalibrationItem });
export const waterCalibration = readonly(calibration);

/** The brewer sends no end of a back-flush; the app counts it finished after this long. */
export const BACK_FLUSH_MS = 48000;

let backFlushTimer: ReturnType<typeof setTimeout> | undefined;
let stopLinkWatch: (() => void) | undefined;

/**
 * Shows the waiting overlay until the wait ends. For a flow calibration a lost link ends it too:
 * its end event can no longer come. A back-flush ends by its own timer, link or not.
 */
function startWaiting(item: WaterCalibrationItem): void {
  const store = useAppStore();
  calibration.WaterCalibrationItem = item;
  store.changeWaterCalibration(true);
  stopLinkWatch?.();
  stopLinkWatch = undefined;
  if (item === 2) return;
  const stop = watch(
    () => [store.WaterCalibration, store.BleLinkInfo.link] as const,
    ([waiting, link]) => {
      if (waiting && link) return;
      stop();
      if (stopLinkWatch === stop) stopLinkWatch = undefined;
      if (!waiting) return;
      log(SOURCE, "calibration wait ended: the brewer is no longer linked");
      store.changeWaterCalibration(false);
    },
    { flush: "sync" },
  );
  stopLinkWatch = stop;
}

const ERROR_MS = 5000;

function notice(key: MessageKey, showType: 1 | 3, time: number): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType, time, title: t(key) });
}

/** Sends one frame behind the loading overlay. */
async function sendLoading(frame: string): Promise<CommandResult> {
  const store = useAppStore();
  store.changeUserShowLoad(true);
  const result = await sendCommand(frame);
  store.changeUserShowLoad(false);
  return result;
}

/** Starts a flow calibration; the waiting overlay stays until the brewer's finished event. */
export async function startFlowCalibration(speed: FlowSpeed): Promise<boolean> {
  const result = await sendLoading(FLOW_FRAMES[speed]);
  if (result.code !== 1) {
    notice("开启流速校准失败", 3, ERROR_MS);
    return false;
  }
  startWaiting(1);
  return true;
}

/** Starts a back-flush, finished by a timer that outlives the screen, a hide and a drop. */
export async function startBackFlush(): Promise<boolean> {
  const result = await sendLoading(Frames.backFlush);
  if (result.code !== 1) {
    notice("开启反抽失败", 3, ERROR_MS);
    return false;
  }
  const store = useAppStore();
  clearTimeout(backFlushTimer);
  startWaiting(2);
  backFlushTimer = setTimeout(() => {
    backFlushTimer = undefined;
    store.changeWaterCalibration(false);
    notice("反抽完成", 1, 1500);
  }, BACK_FLUSH_MS);
  return true;
}

/**
 * Releases control and starts the weight calibration, then disconnects whatever the outcome:
 * the brewer calibrates on its own. True when it started.
 */
export async function startWeightCalibration(): Promise<boolean> {
  const store = useAppStore();
  store.changeUserShowLoad(true);
  const released = await sendCommand(Frames.releaseControl);
  log(SOURCE, "release before weight calibration", released.code);
  const started = await sendCommand(Frames.weightCalibration);
  store.changeUserShowLoad(false);
  if (started.code === 1) notice("开启重量校准成功", 1, ERROR_MS);
  else notice("开启重量校准失败", 3, ERROR_MS);
  if (!(await breakBleLink())) {
    clearLink();
    await platform().ble.closeAdapter();
  }
  return started.code === 1;
}

/** Connects to the last brewer again and takes control; nothing happens when none is stored. */
export async function reconnectAfterCalibration(): Promise<void> {
  const stored = await readDataFromFile<{ deviceId?: unknown }>(LAST_LINK_KEY);
  const deviceId = stored.ok ? stored.data?.deviceId : undefined;
  if (typeof deviceId !== "string" || deviceId === "") {
    log(SOURCE, "no last brewer to reconnect");
    return;
  }
  await reconnectBrewer(deviceId);
}

/** Ends a running back-flush timer without its notice; for tests. */
export function resetBackFlushForTests(): void {
  stopLinkWatch?.();
  stopLinkWatch = undefined;
  clearTimeout(backFlushTimer);
  backFlushTimer = undefined;
  calibration.WaterCalibrationItem = 0;
}

/** The debug screen's two panels: 1 weight calibration, 2 flow calibration and back-flush. */
export type DebugPanel = 1 | 2;

export const FLOW_SPEEDS: readonly FlowSpeed[] = [4, 5, 6];

/** The debug screen's state and operations, apart from its drawing; its watch ends with the screen. */
export function createDebugScreen() {
  const store = useAppStore();
  // ScaleCalibration 1: the dialog about the disconnection after a weight calibration is open.
  const state = reactive({ DebugType: 1 as DebugPanel, ScaleCalibration: 0 as 0 | 1 });
  const waiting = computed(() => store.WaterCalibration);
  const waitingText = computed(
    () => `${t(calibration.WaterCalibrationItem === 2 ? "反抽中" : "流速校准中")},${t("请等待")}... `,
  );

  // The dialog about the disconnection has done its work once the brewer is linked again.
  watch(
    () => store.BleLinkInfo.link,
    (link) => {
      if (link) state.ScaleCalibration = 0;
    },
  );

  async function weightCalibration(): Promise<void> {
    if (await startWeightCalibration()) state.ScaleCalibration = 1;
  }

  function closeDialog(): void {
    state.ScaleCalibration = 0;
  }

  return { state, waiting, waitingText, weightCalibration, closeDialog };
}
