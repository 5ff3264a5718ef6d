import { platform } from "../../platform";
import { t } from "../../locale";
import { useAppStore, type WatchedBrew } from "../../store";
import { log } from "../../log";
import { breakBleLink, clearLink } from "./connect";
import { Frames } from "./frames";
import { hexStringTo8BinaryString } from "./hex";
import { linkState } from "./linkState";
import { showDoneNotice } from "./notice";
import { sendBleData, type CommandResult } from "./transport";

const SOURCE = "utils/ble/control.ts";

/** Index of the status byte S1 in the status answer; its bit 3 says the brewer is working. */
const S1_INDEX = 5;
const WORKING_BIT_CHAR = 4;
/** Index of S3: high four bits the brew's run state (0 none), low four bits its phase. */
const S3_INDEX = 7;

/**
 * `cancelled`: a question of the flow was closed unanswered; whoever closed it owns the link.
 * `brewKept`: the brew screen watches a brew on this brewer; it judges the brew from the status,
 * so `isWorking` is left as it is.
 */
export type DevControlOutcome = {
  ok: boolean;
  result?: CommandResult;
  cancelled?: true;
  brewKept?: true;
};

const CANCELLED: DevControlOutcome = { ok: false, cancelled: true };

/** Closers of the control questions now on screen. */
const openQuestions = new Set<() => void>();

/**
 * Counts the ends of control flows: a flow that began before the last `closeControlQuestions`
 * opens none of its questions, however late its command answers.
 */
let flowEnds = 0;

/**
 * Opens one question of the control flow. Its promise settles however the question goes:
 * answered, replaced by another question, or closed by `closeControlQuestions`.
 */
function ask(open: (answer: (outcome: DevControlOutcome) => void, dismiss: () => void) => () => void) {
  return new Promise<DevControlOutcome>((resolve) => {
    let close = () => {};
    const settle = (outcome: DevControlOutcome) => {
      openQuestions.delete(close);
      resolve(outcome);
    };
    const dismiss = () => settle(CANCELLED);
    close = open(settle, dismiss);
    openQuestions.add(close);
  });
}

/**
 * Ends the control flows under way: the questions still open are closed, settling their flows as
 * cancelled, and a flow still waiting on a command opens no question afterwards.
 */
export function closeControlQuestions(): void {
  flowEnds++;
  for (const close of [...openQuestions]) close();
}

/** Forgets the questions of earlier runs without settling them; for tests. */
export function forgetControlQuestionsForTests(): void {
  openQuestions.clear();
}

/** Sends one frame and completes with its result once the command lock is released. */
export async function sendCommand(frameText: string): Promise<CommandResult> {
  let outcome: CommandResult | undefined;
  await sendBleData(frameText, (result) => (outcome = result));
  return outcome!;
}

function brewerIsWorking(status: string[]): boolean {
  return hexStringTo8BinaryString(status[S1_INDEX] ?? "00")[WORKING_BIT_CHAR] === "1";
}

/** The status shows the watched brew on the brewer: working, a brew's run state, one of its phases. */
function runsWatchedBrew(status: string[], watched: WatchedBrew): boolean {
  const s3 = parseInt(status[S3_INDEX] ?? "00", 16);
  if (!brewerIsWorking(status) || Number.isNaN(s3)) return false;
  const runState = s3 >> 4;
  return runState >= 1 && runState <= 3 && (s3 & 0x0f) <= watched.lastPhase;
}

/**
 * Back on the brewer of the brew the screen watches. Taking control would end a running program,
 * so a brewer still at this brew is left in it and watched without control. An idle one has ended
 * it: control is taken (it interrupts nothing) and the inlet the brewer keeps is not asked again.
 * Anything else on the brewer is not this brew: the usual question.
 */
async function returnToWatchedBrew(
  flow: number,
  status: string[],
  watched: WatchedBrew,
): Promise<DevControlOutcome | null> {
  const store = useAppStore();
  if (runsWatchedBrew(status, watched)) {
    store.changeWatchedBrew({ ...watched, controlled: false });
    return { ok: true, brewKept: true };
  }
  if (brewerIsWorking(status)) return null;
  const taken = await sendCommand(Frames.takeControl);
  if (flow !== flowEnds) return CANCELLED;
  if (taken.code !== 1) return { ok: false, result: taken };
  if (store.WatchedBrew === watched) store.changeWatchedBrew({ ...watched, controlled: true });
  return { ok: true, brewKept: true };
}

/** Takes control; on success completes only when the user has confirmed the water inlet. */
async function takeControl(flow: number): Promise<DevControlOutcome> {
  const taken = await sendCommand(Frames.takeControl);
  if (flow !== flowEnds) return CANCELLED;
  if (taken.code !== 1) return { ok: false, result: taken };
  return ask((answer, dismissCallback) => {
    const store = useAppStore();
    store.changeUserWaterInlet({ show: true, sureCallback: () => answer({ ok: true }), dismissCallback });
    return () => store.dismissUserWaterInlet(dismissCallback);
  });
}

/** Asks whether to interrupt a running brew; declining disconnects and still counts as success. */
function askToInterrupt(flow: number): Promise<DevControlOutcome> {
  return ask((answer, dismissCallback) => {
    const store = useAppStore();
    store.changeUserShowConfirm({
      show: true,
      showType: 2,
      content: t("检测咖啡机正在工作中"),
      sureCallback: () => takeControl(flow).then(answer),
      cancelCallback: async () => {
        if (!(await breakBleLink())) clearLink();
        answer({ ok: true });
      },
      dismissCallback,
    });
    return () => store.dismissUserShowConfirm(dismissCallback);
  });
}

/**
 * 1 takes control of the brewer (status read, the working question, take control, the water
 * inlet); 0 releases it and always succeeds, carrying the release command's result.
 */
export async function SetDevControl(mode: 0 | 1): Promise<DevControlOutcome> {
  if (mode === 0) return { ok: true, result: await sendCommand(Frames.releaseControl) };
  const flow = flowEnds;
  const status = await sendCommand(Frames.readStatus);
  // Ended meanwhile (a hide, a drop): whoever ended it owns the link now.
  if (flow !== flowEnds) return CANCELLED;
  if (status.code !== 1) {
    log(SOURCE, "status read failed", status.msg);
    return { ok: false, result: status };
  }
  const watched = useAppStore().WatchedBrew;
  if (watched && watched.deviceId === linkState.deviceId) {
    const returned = await returnToWatchedBrew(flow, status.data, watched);
    if (returned) return returned;
  }
  return brewerIsWorking(status.data) ? askToInterrupt(flow) : takeControl(flow);
}

/**
 * What every caller does when taking control failed: disconnect, by force if need be. A link that
 * has already dropped was told of by the link watcher's question, so nothing more is shown.
 */
export function disconnectAfterControlFailure(): Promise<void> {
  return disconnectTelling("连接已断开");
}

/** The user's own 断开: the same disconnect, told as done rather than as a loss. */
export function disconnectByUser(): Promise<void> {
  return disconnectTelling("已断开连接");
}

async function disconnectTelling(done: "连接已断开" | "已断开连接"): Promise<void> {
  if (linkState.deviceId === "" && !useAppStore().BleLinkInfo.link) return;
  if (!(await breakBleLink())) {
    clearLink();
    await platform().ble.closeAdapter();
  }
  showDoneNotice(t(done), 2);
}

/** Takes control after a completed connection; true when the app holds it. */
export async function takeControlAfterConnect(): Promise<boolean> {
  const control = await SetDevControl(1);
  if (control.ok) {
    const store = useAppStore();
    if (!control.brewKept) store.changeIsWorking(false);
    // Whatever the brewer held, the app holds control of it now.
    const watched = store.WatchedBrew;
    if (watched && watched.controlled === null) store.changeWatchedBrew({ ...watched, controlled: true });
    return true;
  }
  if (control.cancelled) return false;
  await disconnectAfterControlFailure();
  return false;
}
