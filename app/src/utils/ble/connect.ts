import { BleErrorCode, platform } from "../../platform";
import { useAppStore } from "../../store";
import { log } from "../../log";
import { writeDataToFile } from "../other";
import { errorText, notify_uuid, serviceId, systemInfo } from "./constants";
import { linkState } from "./linkState";
import { showMsgModal, wait } from "./notice";

const SOURCE = "utils/ble/connect.ts";

export const LAST_LINK_KEY = "LastBleLinkInfo";

/** Waits and limits of a connection. */
export const ConnectTiming = {
  connectTimeoutMs: 10000,
  afterConnectMs: 1000,
  afterMtuMs: 500,
  betweenStepsMs: 100,
  mtu: 247,
} as const;

/** Clears the link fields and tells the screens the brewer is gone. */
export function clearLink(): void {
  linkState.deviceId = "";
  linkState.realMac = "";
  useAppStore().changeBleLink({ link: false, deviceId: "", realMac: "" });
}

/** Closes the adapter and ends the attempt; a step that failed with a code also shows its text. */
async function abandon(failed?: { errCode: number; errMsg?: string }): Promise<false> {
  if (failed) {
    log(SOURCE, "connection step failed", failed.errCode, failed.errMsg ?? "");
    showMsgModal(`${errorText(failed.errCode)}!`);
  }
  await platform().ble.closeAdapter();
  return false;
}

/**
 * Connects to the brewer, enables its notifications and records it as the current and the last
 * link; a link that dropped on the way is not recorded. The hardware address is accepted for the
 * callers' sake and not used.
 */
export async function setBleLink(deviceId: string, _realMac?: string): Promise<boolean> {
  const ble = platform().ble;
  // A drop during the steps comes before the link is recorded, so the watcher cannot see it.
  let dropped = false;
  const stopWatching = ble.onConnectionChange((change) => {
    if (change.deviceId === deviceId && !change.connected) dropped = true;
  });
  try {
    return await linkSteps(deviceId, () => dropped);
  } finally {
    stopWatching();
  }
}

async function linkSteps(deviceId: string, dropped: () => boolean): Promise<boolean> {
  const ble = platform().ble;
  const connected = await ble.connect(deviceId, ConnectTiming.connectTimeoutMs);
  if (!connected.ok) return abandon(connected);

  await wait(ConnectTiming.afterConnectMs);
  if (systemInfo.platform !== "ios") {
    const mtu = await ble.requestMtu(deviceId, ConnectTiming.mtu);
    log(SOURCE, "MTU request", mtu.ok ? mtu.value : `failed ${mtu.errCode}`);
    await wait(ConnectTiming.afterMtuMs);
  }

  const services = await ble.getServices(deviceId);
  if (!services.ok) return abandon(services);
  if (services.value.length === 0) return abandon();

  await wait(ConnectTiming.betweenStepsMs);
  const characteristics = await ble.getCharacteristics(deviceId, serviceId);
  if (!characteristics.ok) return abandon(characteristics);

  await wait(ConnectTiming.betweenStepsMs);
  const notifying = await ble.setNotify(deviceId, serviceId, notify_uuid, true);
  if (!notifying.ok) return abandon(notifying);
  if (dropped()) return abandon({ errCode: BleErrorCode.noConnection });

  linkState.autoBreak = true;
  linkState.deviceId = deviceId;
  useAppStore().changeBleLink({ link: true, deviceId, realMac: "" });
  const stored = await writeDataToFile(LAST_LINK_KEY, { deviceId });
  if (!stored.ok) log(SOURCE, "last link not stored", stored.errMsg);
  return true;
}

/** Disconnects the brewer at the app's request; false when the platform could not. */
export async function breakBleLink(): Promise<boolean> {
  linkState.autoBreak = false;
  const closed = await platform().ble.disconnect(linkState.deviceId);
  if (!closed.ok) {
    log(SOURCE, "disconnect failed", closed.errCode);
    return false;
  }
  clearLink();
  return true;
}
