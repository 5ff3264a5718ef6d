import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Browser } from "@capacitor/browser";
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { PermissionState, SystemInfo, SystemServices } from "../system";
import { fail, ok, okVoid, type PlatformResult } from "../result";
import { pluginFailure } from "./failure";
import { nativeCameraPermission, requestNativeCameraPermission } from "./scanner";
import { nativeScreens } from "./nativeScreens";
import { version as buildVersion } from "../../../package.json";

/** The top safe-area inset as CSS reports it: the status bar where the web view draws under it. */
function statusBarHeight(): number {
  const probe = document.createElement("div");
  // Capacitor sets --safe-area-inset-top where older Android web views report no inset.
  probe.style.cssText =
    "position:fixed;top:0;visibility:hidden;padding-top:var(--safe-area-inset-top,env(safe-area-inset-top,0px))";
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(height);
}

async function cameraState(): Promise<PlatformResult<PermissionState>> {
  try {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    return ok(status.state);
  } catch {
    // Browsers that cannot tell ask when the camera is opened.
    return ok("prompt");
  }
}

async function requestCamera(): Promise<PlatformResult<PermissionState>> {
  if (!navigator.mediaDevices?.getUserMedia) return fail(-1, "no camera access in this browser");
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return ok("granted");
  } catch (error) {
    return error instanceof DOMException && error.name === "NotAllowedError"
      ? ok("denied")
      : pluginFailure(error);
  }
}

/** Device facts read once at start-up, and the system services the screens ask for. */
export async function createSystem(): Promise<SystemServices> {
  const native = Capacitor.isNativePlatform();
  const device = await Device.getInfo().catch(() => ({ platform: Capacitor.getPlatform() }));
  const appVersion = native
    ? await App.getInfo().then(
        (app) => app.version,
        () => buildVersion,
      )
    : buildVersion;
  const info: SystemInfo = {
    platform: device.platform,
    appVersion,
    windowWidth: window.innerWidth,
    screenWidth: window.screen.width,
    statusBarHeight: statusBarHeight(),
  };

  return {
    info: () => info,
    // Loaded on use, so that builds with another BLE adapter leave the native one out of the entry chunk.
    locationEnabled: async () =>
      native ? (await import("./ble")).nativeLocationEnabled() : Promise.resolve(ok(true)),
    async openAppSettings() {
      if (!native) return okVoid();
      return nativeScreens.untilReturn(() =>
        BleClient.openAppSettings().then(okVoid, (error: unknown) => pluginFailure(error)),
      );
    },
    // The phone's runtime permission, not the web view's.
    cameraPermission: native ? nativeCameraPermission : cameraState,
    requestCameraPermission: native ? requestNativeCameraPermission : requestCamera,
    async openExternal(url: string) {
      if (!/^https?:\/\//i.test(url)) return fail(-1, "only http and https addresses open outside the app");
      if (native) {
        try {
          await Browser.open({ url });
          return okVoid();
        } catch (error) {
          return pluginFailure(error);
        }
      }
      const opened = window.open(url, "_blank");
      if (opened) opened.opener = null;
      return opened ? okVoid() : fail(-1, "the browser blocked the new window");
    },
  };
}
