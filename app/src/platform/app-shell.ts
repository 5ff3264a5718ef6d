import type { PlatformResult } from "./result";
import type { Unsubscribe } from "./ble";

/** Foreground/background, the Android back button, keeping the screen on, the update check. */
export interface AppShell {
  onShow(listener: () => void): Unsubscribe;
  onHide(listener: () => void): Unsubscribe;
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (Android back on the first page). */
  exit(): void;
  /**
   * Moves the app to the background, as the home button does, leaving it running (back during a
   * brew). Nothing where the platform has no such move (browsers, iOS).
   */
  moveToBackground(): void;
  keepScreenOn(): Promise<PlatformResult>;
  /** Closes the launch splash screen; called once the first page has been drawn. */
  hideSplash(): void;
  /**
   * Starts the platform's update check; `onUpdateReady` runs when a new version has been fetched
   * and will be used from the next launch. Fails with "not available" where the app cannot check
   * itself (phones leave it to their app stores).
   */
  startUpdateCheck(onUpdateReady: () => void): Promise<PlatformResult>;
}

export interface ScanOptions {
  /** What the scan is for, where the scanner shows a view of its own. */
  title?: string;
}

export interface QrScanner {
  /** Resolves with the scanned text; fails when cancelled or the camera is unavailable. */
  scan(options?: ScanOptions): Promise<PlatformResult<string>>;
}

export interface DocumentOpener {
  /** Opens a PDF of the app's own files (a path under static/); failures carry a `DocumentFailCode`. */
  openPdf(path: string): Promise<PlatformResult>;
}

/** Why a PDF did not open; each tells the screen which message, if any, to show. */
export const DocumentFailCode = {
  /** The opener refused the file (iOS, or a browser that blocked the new tab). */
  openFailed: 1,
  /** The private copy was made, but no reader took it. */
  noReader: 2,
  /** The private copy could not be made. */
  copyFailed: 3,
  /** The cache folder could not be made; only logged. */
  folderFailed: 4,
} as const;
