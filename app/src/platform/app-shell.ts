import type { PlatformResult } from "./result";
import type { Unsubscribe } from "./ble";

/** Foreground/background, the Android back button, keeping the screen on, the update check. */
export interface AppShell {
  onShow(listener: () => void): Unsubscribe;
  onHide(listener: () => void): Unsubscribe;
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (Android back on the first page). */
  exit(): void;
  keepScreenOn(): Promise<PlatformResult>;
  startUpdateCheck(): Promise<PlatformResult>;
}

export interface QrScanner {
  /** Resolves with the scanned text; fails when cancelled or the camera is unavailable. */
  scan(): Promise<PlatformResult<string>>;
}

export interface DocumentOpener {
  /** Opens a PDF of the app's own files (a path under static/). */
  openPdf(path: string): Promise<PlatformResult>;
}
