import type { QrScanner, ScanOptions } from "../app-shell";
import { fail, ok, type PlatformResult } from "../result";
import { openScanView, type ScanView, type ScanViewLabels } from "../web/scanView";
import type { K5SimGlobal } from "./index";

/** A code a demo user may type; the simulated cloud knows it. */
const ENTRY_EXAMPLE = "K5DEMO0001";

export interface SimScannerOptions {
  /** The view's texts; without them (tests in Node) the scanner opens no view. */
  labels?: () => ScanViewLabels;
}

/**
 * The scanner of the simulated build: a scan waits until the demo or a test feeds it a code
 * (`__K5_SIM__.scan(text)`), the user types one into its view, or cancels.
 */
export class SimScanner implements QrScanner {
  private pending: ((result: PlatformResult<string>) => void) | null = null;
  private view: ScanView | null = null;

  constructor(private readonly options: SimScannerOptions = {}) {}

  get scanning(): boolean {
    return this.pending !== null;
  }

  scan(options: ScanOptions = {}): Promise<PlatformResult<string>> {
    if (this.pending) return Promise.resolve(fail(-4, "a scan is already open"));
    return new Promise((resolve) => {
      this.pending = resolve;
      const given = this.options.labels?.();
      const labels = given && options.title ? { ...given, title: options.title } : given;
      if (labels && typeof document !== "undefined") {
        this.view = openScanView({
          labels,
          camera: false,
          entry: { placeholder: ENTRY_EXAMPLE, onEntry: (text) => this.feed(text) },
          onCancel: () => this.cancel(),
        });
      }
    });
  }

  /** Completes the open scan with the text; false when no scan is open. */
  feed(text: string): boolean {
    return this.complete(ok(String(text)));
  }

  cancel(): boolean {
    return this.complete(fail(-1, "cancelled"));
  }

  private complete(result: PlatformResult<string>): boolean {
    const resolve = this.pending;
    if (!resolve) return false;
    this.pending = null;
    this.view?.close();
    this.view = null;
    resolve(result);
    return true;
  }
}

/** Adds `scan(text)` to the page's simulator control, beside whatever is already there. */
export function exposeSimScanner(scanner: SimScanner): void {
  globalThis.__K5_SIM__ = Object.assign(globalThis.__K5_SIM__ ?? ({} as K5SimGlobal), {
    scan: (text: string) => scanner.feed(text),
  });
}
