import { platform, type BleCentral, type BleConnectionChange } from "../../platform";
import { t } from "../../locale";
import { useAppStore } from "../../store";
import { getBleState } from "./adapter";
import { breakBleLink, clearLink, setBleLink } from "./connect";
import { closeControlQuestions, takeControlAfterConnect } from "./control";
import { linkState } from "./linkState";
import { NoticeTime, showDoneNotice, showMsgModal, wait } from "./notice";

/** Between the connected notice and taking control. */
const CONTROL_DELAY_MS = 500;

/** The dismissal of the reconnect question on screen; null when none is. */
let reconnectQuestion: (() => void) | null = null;

/** The connection step of the reconnection under way; null when none runs. */
let relinking: Promise<boolean> | null = null;

/** The connection step of a reconnection under way, to be waited for instead of starting another. */
export function relinkUnderWay(): Promise<boolean> | null {
  return relinking;
}

/**
 * Connects to the brewer again behind the loading overlay; true once linked. One at a time: a
 * call made while one runs starts nothing and completes false once that one has ended, so that
 * only the caller that started it goes on to take control.
 */
export async function relinkBrewer(deviceId: string): Promise<boolean> {
  if (relinking) {
    await relinking;
    return false;
  }
  const mine = connectAgain(deviceId);
  relinking = mine;
  try {
    return await mine;
  } finally {
    if (relinking === mine) relinking = null;
  }
}

/** Forgets a reconnection left running by an earlier test. */
export function forgetReconnectionForTests(): void {
  relinking = null;
  reconnectQuestion = null;
}

async function connectAgain(deviceId: string): Promise<boolean> {
  const store = useAppStore();
  // A reconnection under way answers the reconnect question still open (a show after a drop).
  if (reconnectQuestion) store.dismissUserShowConfirm(reconnectQuestion);
  reconnectQuestion = null;
  store.changeUesrShowLoadText(t("设备连接中"));
  store.changeUserShowLoad(true);
  if (!(await getBleState())) {
    store.changeUserShowLoad(false);
    return false;
  }
  const linked = await setBleLink(deviceId);
  store.changeUserShowLoad(false);
  if (!linked) {
    showMsgModal(t("连接失败"), NoticeTime.error);
    return false;
  }
  // Not over a question still open: it would hide the question or be hidden by it.
  if (!store.UserShowConfirm.show && !store.UserWaterInlet.show) showDoneNotice(t("连接成功"), 1);
  return true;
}

/** Takes control of a brewer just linked again, after a short pause. */
export async function takeControlAfterRelink(): Promise<boolean> {
  await wait(CONTROL_DELAY_MS);
  return takeControlAfterConnect();
}

/**
 * Connects to the brewer again behind the loading overlay and takes control. The overlay goes
 * as soon as the connection attempt ends; taking control goes on without it.
 */
export async function reconnectBrewer(deviceId: string): Promise<boolean> {
  return (await relinkBrewer(deviceId)) && takeControlAfterRelink();
}

function onConnectionChange(change: BleConnectionChange): void {
  if (!linkState.autoBreak || change.connected) return;
  const droppedId = linkState.deviceId;
  // A repeated drop event, or one from a failed attempt, finds no link left: nothing to ask.
  if (droppedId === "") return;
  // The phone also talks to other devices; only the brewer's own drop counts.
  if (change.deviceId !== droppedId) return;
  clearLink();
  askToReconnect(droppedId);
}

/** Asks whether to connect again to the brewer whose link is gone. */
function askToReconnect(deviceId: string): void {
  // The control questions of the link that ended lead nowhere now.
  closeControlQuestions();
  const dismissCallback = () => {};
  reconnectQuestion = dismissCallback;
  useAppStore().changeUserShowConfirm({
    show: true,
    showType: 1,
    content: t("异常断开"),
    closeText: t("否"),
    confirmText: t("是"),
    sureCallback: () => reconnectBrewer(deviceId),
    dismissCallback,
  });
}

/**
 * A brewer that has stopped answering is handled as a dropped link: the app disconnects it, by
 * force if need be, and asks whether to connect again.
 */
export async function dropSilentBrewer(): Promise<void> {
  const deviceId = linkState.deviceId;
  if (deviceId === "") return;
  if (!(await breakBleLink())) {
    clearLink();
    await platform().ble.closeAdapter();
  }
  askToReconnect(deviceId);
}

let watched: { ble: BleCentral; stop: () => void } | null = null;

/** Watches the link for the rest of the run and offers to reconnect after an unexpected drop. */
export function watchBleLinkChange(): void {
  const ble = platform().ble;
  if (watched?.ble === ble) return;
  watched?.stop();
  watched = { ble, stop: ble.onConnectionChange(onConnectionChange) };
}
