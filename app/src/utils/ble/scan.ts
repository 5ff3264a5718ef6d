import { platform, type BleScanDevice } from "../../platform";
import { mark, t } from "../../locale";
import { log } from "../../log";
import { serviceId, serviceIdReversed, systemInfo } from "./constants";
import { showMsgModal, wait } from "./notice";

const SOURCE = "utils/ble/scan.ts";

/** A scan result: the platform's record with `deviceName` set to its advertised name. */
export type BleListDevice = BleScanDevice & { deviceName: string };

export type BleListResult = { ok: true; devices: BleListDevice[] } | { ok: false };

const serviceForms = [serviceId, serviceIdReversed].map((id) => id.toUpperCase());

const advertisesBrewer = (device: BleScanDevice) =>
  (device.advertisServiceUUIDs ?? []).some((uuid) => serviceForms.includes(String(uuid).toUpperCase()));

const scanFailureText = (key: string) => `${t(key)}${mark(",")}${t("请检查蓝牙与定位功能是否开启")}`;

/**
 * Scans for brewers for the window and lists what the platform discovered. Android scans without
 * a filter and keeps only devices advertising the brewer's service, in either byte order.
 */
export async function getBleList(windowMs = 2000): Promise<BleListResult> {
  const ble = platform().ble;
  const android = systemInfo.platform === "android";
  const started = await ble.startDiscovery(android ? [] : [serviceId, serviceIdReversed]);
  if (!started.ok) {
    log(SOURCE, "discovery did not start", started.errCode);
    showMsgModal(scanFailureText("设备搜索失败"));
    return { ok: false };
  }
  await wait(windowMs);
  const found = await ble.getDiscoveredDevices();
  await ble.stopDiscovery();
  if (!found.ok) {
    log(SOURCE, "discovered devices not listed", found.errCode);
    showMsgModal(scanFailureText("获取设备列表失败"));
    return { ok: false };
  }
  const listed = android ? found.value.filter(advertisesBrewer) : found.value;
  return { ok: true, devices: listed.map((device) => ({ ...device, deviceName: device.localName })) };
}
