import type { PlatformResult } from "./result";

export interface SystemInfo {
  /** "android", "ios", or another name ("web"). */
  platform: string;
  appVersion: string;
  windowWidth: number;
  screenWidth: number;
  statusBarHeight: number;
}

export type PermissionState = "granted" | "denied" | "prompt";

export interface SystemServices {
  /** Read once; the values do not change during a run. */
  info(): SystemInfo;
  locationEnabled(): Promise<PlatformResult<boolean>>;
  openAppSettings(): Promise<PlatformResult>;
  cameraPermission(): Promise<PlatformResult<PermissionState>>;
  requestCameraPermission(): Promise<PlatformResult<PermissionState>>;
  /** Opens an address outside the app (system browser). */
  openExternal(url: string): Promise<PlatformResult>;
}
