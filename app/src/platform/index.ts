import type { BleCentral } from "./ble";
import type { KeyValueStore, SecureStore } from "./storage";
import type { SystemServices } from "./system";
import type { AppLocale } from "./locale";
import type { HttpClient } from "./http";
import type { AppShell, DocumentOpener, QrScanner } from "./app-shell";
import type { Clipboard, FileSharer } from "./share";
import type { LinkSource } from "./links";

export type * from "./ble";
export type * from "./storage";
export type * from "./system";
export type * from "./locale";
export type * from "./http";
export type * from "./app-shell";
export type * from "./share";
export type * from "./links";
export { ShareFailCode } from "./share";
export { HttpFailCode } from "./http";
export * from "./result";

/** Everything the phone gives the app, wired once at start-up. */
export interface Platform {
  ble: BleCentral;
  storage: KeyValueStore;
  secure: SecureStore;
  system: SystemServices;
  locale: AppLocale;
  http: HttpClient;
  shell: AppShell;
  scanner: QrScanner;
  documents: DocumentOpener;
  clipboard: Clipboard;
  files: FileSharer;
  links: LinkSource;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The wired platform; core modules call this lazily, never at import time. */
export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}
