import { shallowRef } from "vue";
import { BleErrorCode, platform, type DrivenBrewers } from "../../platform";
import { t } from "../../locale";
import { useAppStore } from "../../store";
import { log } from "../../log";
import { systemInfo } from "./constants";
import { showMsgModal } from "./notice";

const SOURCE = "utils/ble/adapter.ts";

const driven = shallowRef<DrivenBrewers | undefined>(undefined);

/** What the open adapter said it drives; only stand-in centrals say. */
export function drivenBrewers(): DrivenBrewers | undefined {
  return driven.value;
}

/** A denied permission is not a switch the user can flip: offer this app's page in the settings. */
function askForBluetoothPermission(): void {
  useAppStore().changeAuthDialogInfo({
    show: true,
    title: t("蓝牙权限说明"),
    Authtitle: t("连接咖啡机功能"),
    content: t("蓝牙权限未开启"),
    sureCallback: async () => {
      const opened = await platform().system.openAppSettings();
      if (!opened.ok) log(SOURCE, "app settings not opened", opened.errCode, opened.errMsg ?? "");
    },
  });
}

/** Closes and reopens the Bluetooth adapter; true when it is open. */
export async function InitBleModule(): Promise<boolean> {
  const ble = platform().ble;
  const closed = await ble.closeAdapter();
  if (!closed.ok) log(SOURCE, "adapter close before open failed", closed.errCode);
  const opened = await ble.openAdapter();
  if (opened.ok) {
    driven.value = ble.drives?.();
    return true;
  }
  log(SOURCE, "adapter open failed", opened.errCode, opened.errMsg ?? "");
  // A browser has no settings page of the app to offer.
  if (opened.errCode === BleErrorCode.locationOrBluetoothOff && systemInfo.platform !== "web") {
    askForBluetoothPermission();
    return false;
  }
  // A browser without Web Bluetooth: no setting can help, so say which browsers can.
  const noWebBluetooth = opened.errCode === BleErrorCode.systemNotSupport && systemInfo.platform === "web";
  showMsgModal(t(noWebBluetooth ? "此浏览器不支持蓝牙,请使用Chrome或Edge浏览器" : "请开启蓝牙功能"));
  return false;
}

/** Makes sure Bluetooth can be used: location on Android, then the adapter. */
export async function getBleState(): Promise<boolean> {
  if (systemInfo.platform === "android") {
    const location = await platform().system.locationEnabled();
    if (!location.ok) log(SOURCE, "location state unknown", location.errCode);
    else if (!location.value) {
      showMsgModal(t("请开启定位功能"));
      return false;
    }
  }
  const state = await platform().ble.getAdapterState();
  if (!state.ok) return InitBleModule();
  if (state.value.available) return true;
  showMsgModal(t("请开启蓝牙功能"));
  return false;
}
