import { platform } from "../platform";
import { useAppStore } from "../store";
import { ENTRY_ROUTE, HOME_ROUTE, getCurrentPages, relaunch } from "../navigation";
import { restoreSignedInUser } from "../account/session";
import {
  breakBleLink,
  closeControlQuestions,
  getBleData,
  clearLink,
  LAST_LINK_KEY,
  linkState,
  relinkBrewer,
  relinkUnderWay,
  serviceId,
  serviceIdReversed,
  SetDevControl,
  takeControlAfterConnect,
  takeControlAfterRelink,
  watchBleLinkChange,
} from "../utils/BleUtils";
import { log } from "../log";
import { t } from "../locale";
import { getData, readDataFromFile } from "../utils/other";
import { resendPendingBrewRecords } from "../brew/completion";

const SOURCE = "app/lifecycle.ts";

/** The Bluetooth listeners start this long after launch. */
export const LISTENER_DELAY_MS = 1000;

const topRoute = (): string | undefined => getCurrentPages().at(-1)?.route;

/** Restores the signed-in user of a recent login and moves between the login and home screens. */
export async function getUseInfo(): Promise<void> {
  const outcome = await restoreSignedInUser(getData());
  const route = topRoute();
  if (outcome === "none" || route === undefined) return;
  if (outcome === "restored" && route.includes("login")) relaunch(HOME_ROUTE);
  if (outcome === "dropped" && !route.includes("login")) relaunch(ENTRY_ROUTE);
}

/** Starts the two listeners that live for the whole run: the notification handler and the link watcher. */
export function blegroundWork(): void {
  setTimeout(() => {
    watchBleLinkChange();
    getBleData();
  }, LISTENER_DELAY_MS);
}

export async function setKeepScreen(): Promise<void> {
  const kept = await platform().shell.keepScreenOn();
  log(SOURCE, "keep screen on:", kept.ok ? "ok" : `failed ${kept.errCode}`);
}

/** Takes control of the brewer after a reconnection; disconnects when that fails. */
export async function BlelinkWork(): Promise<boolean> {
  return takeControlAfterConnect();
}

// Shows and hides run one after another, each to its end, so that a show always meets the link
// the hide before it left. Nothing that waits on the user runs inside a turn.
let transitions: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const turn = transitions.then(step, step);
  transitions = turn.catch(() => undefined);
  return turn;
}

/** Connects the last brewer again when the platform lists none connected; true once linked. */
async function relinkLastBrewer(): Promise<boolean> {
  const store = useAppStore();
  const stored = await readDataFromFile<{ deviceId?: unknown }>(LAST_LINK_KEY);
  if (!stored.ok) {
    store.changeUserShowLoad(false);
    return false;
  }
  const deviceId = stored.data?.deviceId;
  if (typeof deviceId !== "string" || deviceId === "") return false;
  const connected = await platform().ble.getConnectedDevices([serviceId, serviceIdReversed]);
  if (connected.ok && connected.value.length > 0) return false;
  return relinkBrewer(deviceId);
}

/** Counts the hides, so that a show that waited knows whether the app has been left meanwhile. */
let hides = 0;

/** Reconnects to the last brewer, and takes control again, when the platform lists none connected. */
export async function ReadLastBleLinkInfo(): Promise<void> {
  // A reconnection under way (after "是" to the drop question) is waited for, never doubled: once
  // it has linked, the platform lists the brewer and this show starts nothing.
  const underWay = relinkUnderWay();
  if (underWay) {
    const hidesBefore = hides;
    await underWay;
    if (hides !== hidesBefore) return;
  }
  // Taking control waits on the user's answers, so it runs after the turn has ended.
  if (await inTurn(relinkLastBrewer)) await takeControlAfterRelink();
}

/** A new version has been fetched; it is used from the next launch, so this only tells the user. */
function announceUpdate(): void {
  useAppStore().changeUserNoticeInfo({
    show: true,
    showType: 1,
    title: t("新版本已下载,下次启动时使用"),
    time: 3000,
  });
}

/** The launch's restore of the signed-in user; kept brew records go out once it is done. */
let userRestored: Promise<void> = Promise.resolve();

export function onLaunch(): void {
  void platform()
    .shell.startUpdateCheck(announceUpdate)
    .then((checked) =>
      log(SOURCE, "update check:", checked.ok ? "started" : (checked.errMsg ?? `failed ${checked.errCode}`)),
    );
  userRestored = getUseInfo();
  blegroundWork();
}

export function onShow(): void {
  void setKeepScreen();
  void ReadLastBleLinkInfo();
  void userRestored.then(resendPendingBrewRecords);
}

/** Outside a brew, releases the brewer and disconnects; during one the link stays for the return. */
export function onHide(): Promise<void> {
  hides++;
  return inTurn(async () => {
    if (useAppStore().isWorking) return;
    closeControlQuestions();
    await SetDevControl(0);
    const linked = linkState.deviceId !== "";
    if ((await breakBleLink()) || !linked) return;
    // The platform refused: end the link by closing the adapter, as every other caller does, so
    // that the next show finds nothing connected, connects and takes control afresh.
    clearLink();
    await platform().ble.closeAdapter();
  });
}

/** Forgets the transitions in progress; for tests. */
export function resetLifecycleForTests(): void {
  transitions = Promise.resolve();
  hides = 0;
}
