import { t } from "../locale";
import { platform } from "../platform";
import { useAppStore } from "../store";
import { log } from "../log";

const SOURCE = "brew-start/cameraAuth.ts";

/** 1 when the camera permission is granted, else 0. */
export async function getAndroidCameraAuth(): Promise<0 | 1> {
  const state = await platform().system.cameraPermission();
  if (!state.ok) log(SOURCE, "camera permission unknown", state.errCode, state.errMsg ?? "");
  return state.ok && state.value === "granted" ? 1 : 0;
}

/**
 * Asks the system for the camera: 1 granted, 0 not granted this time, -1 denied for good;
 * null when the request itself failed.
 */
export async function requestAndroidCameraPermission(): Promise<1 | 0 | -1 | null> {
  const state = await platform().system.requestCameraPermission();
  if (!state.ok) {
    log(SOURCE, "camera permission request failed", state.errCode, state.errMsg ?? "");
    return null;
  }
  return state.value === "granted" ? 1 : state.value === "denied" ? -1 : 0;
}

/** Opens this app's page in the system settings. */
export async function gotoAppPermissionSetting(): Promise<void> {
  const opened = await platform().system.openAppSettings();
  if (!opened.ok) log(SOURCE, "app settings not opened", opened.errCode, opened.errMsg ?? "");
}

function askForCamera(content: string, sureCallback: () => unknown): void {
  useAppStore().changeAuthDialogInfo({
    show: true,
    title: t("相机权限说明"),
    Authtitle: t("二维码扫码功能"),
    content,
    sureCallback,
  });
}

/**
 * Explains why the camera is needed and asks for it; `granted` runs once it is. A refusal leads
 * to a second question that offers the app's settings; a failed request ends silently.
 */
export function askCameraPermission(granted: () => unknown): void {
  askForCamera(t("使用相机"), async () => {
    const answer = await requestAndroidCameraPermission();
    if (answer === 1) await granted();
    else if (answer !== null) askForCamera(t("相机权限未开启"), gotoAppPermissionSetting);
  });
}
