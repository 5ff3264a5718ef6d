import type { PlatformResult } from "../result";

/**
 * Native screens the app opens itself (the QR scanner, permission prompts, the settings page opened
 * for a permission) put the app in the background on phones. Those trips are part of the app, not
 * the user leaving it, so the shell drops the background and foreground events they cause.
 */
export class NativeScreenGuard {
  private open = 0;
  /** A background event was dropped; its foreground event is dropped too. */
  private away = false;
  private endsOnReturn: Array<() => void> = [];

  /** Runs `work`, which shows a native screen and settles once that screen has closed. */
  async around<T>(work: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await work();
    } finally {
      this.open--;
    }
  }

  /**
   * Opens a screen whose call settles as soon as it is shown (the settings page): the trip then
   * lasts until the app is in the foreground again. A screen that failed to open is no trip.
   */
  async untilReturn(open: () => Promise<PlatformResult>): Promise<PlatformResult> {
    this.open++;
    const opened = await open();
    if (opened.ok) this.endsOnReturn.push(() => this.open--);
    else this.open--;
    return opened;
  }

  /** True when a foreground (`active`) or background event belongs to such a trip. */
  drops(active: boolean): boolean {
    if (!active) {
      if (this.open === 0) return false;
      this.away = true;
      return true;
    }
    const dropped = this.away || this.open > 0;
    this.away = false;
    this.endsOnReturn.splice(0).forEach((end) => end());
    return dropped;
  }
}

/** The one guard of the app's run, shared by the shell and the adapters that open native screens. */
export const nativeScreens = new NativeScreenGuard();
