import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from "@capacitor-mlkit/barcode-scanning";
import type { QrScanner } from "../app-shell";
import type { PermissionState } from "../system";
import { fail, ok, type PlatformResult } from "../result";
import { pluginFailure } from "./failure";
import { nativeScreens } from "./nativeScreens";

/** Failure codes of the phone scanner besides plugin failures. */
export const NativeScanCode = { cancelled: -1, noScannerModule: -5 } as const;

const MODULE_INSTALL_LIMIT_MS = 120000;

/** Android's code scanner is a Play services module that may still have to be installed. */
async function scannerModuleReady(): Promise<boolean> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return true;
  let handle: PluginListenerHandle | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const installed = new Promise<boolean>((resolve) => {
    limit = setTimeout(() => resolve(false), MODULE_INSTALL_LIMIT_MS);
    void BarcodeScanner.addListener("googleBarcodeScannerModuleInstallProgress", ({ state }) => {
      if (state === InstallState.COMPLETED) resolve(true);
      if (state === InstallState.FAILED || state === InstallState.CANCELED) resolve(false);
    }).then((h) => (handle = h));
  });
  try {
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    return await installed;
  } finally {
    clearTimeout(limit);
    void handle?.remove();
  }
}

/** The phone's scanner: ML Kit's own camera view, QR codes only, with automatic zoom. */
export function createNativeScanner(): QrScanner {
  return {
    async scan() {
      try {
        if (Capacitor.getPlatform() === "android" && !(await scannerModuleReady())) {
          return fail(NativeScanCode.noScannerModule, "the code scanner module is not installed");
        }
        const { barcodes } = await nativeScreens.around(() =>
          BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode], autoZoom: true }),
        );
        const text = barcodes.find((code) => code.rawValue)?.rawValue;
        return text ? ok(text) : fail(NativeScanCode.cancelled, "nothing scanned");
      } catch (error) {
        // Closing the scanner rejects the call as well.
        return pluginFailure(error);
      }
    },
  };
}

const permissionState = (camera: string): PermissionState =>
  camera === "granted" || camera === "limited" ? "granted" : camera === "denied" ? "denied" : "prompt";

/** The camera permission as the phone's system reports it. */
export async function nativeCameraPermission(): Promise<PlatformResult<PermissionState>> {
  try {
    return ok(permissionState((await BarcodeScanner.checkPermissions()).camera));
  } catch (error) {
    return pluginFailure(error);
  }
}

/** Asks the system for the camera; "denied" once the system no longer asks. */
export async function requestNativeCameraPermission(): Promise<PlatformResult<PermissionState>> {
  try {
    const { camera } = await nativeScreens.around(() => BarcodeScanner.requestPermissions());
    return ok(permissionState(camera));
  } catch (error) {
    return pluginFailure(error);
  }
}
