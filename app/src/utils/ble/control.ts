import { platform } from "../../platform";
import { t } from "../../locale";
import { useAppStore } from "../../store";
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

/** `cancelled`: a question of the flow was closed unanswered; whoever closed it owns the link. */
export type DevControlOutcome = { ok: boolean; result?: CommandResult; cancelled?: true };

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
    useAppStore().changeIsWorking(false);
    return true;
  }
  if (control.cancelled) return false;
  await disconnectAfterControlFailure();
  return false;
}
