import { Capacitor } from "@capacitor/core";
import type { Platform } from "./index";
import type { BleCentral } from "./ble";
import type { DocumentOpener, QrScanner } from "./app-shell";
import { fail } from "./result";
import { BLE_ADAPTER } from "../config";
import { CapacitorHttpClient } from "./capacitor/http";
import { PreferencesStore } from "./capacitor/storage";
import { createSecureStore } from "./capacitor/secure";
import { StoredAppLocale } from "./capacitor/locale";
import { createSystem } from "./capacitor/system";
import { createShell } from "./capacitor/shell";
import { createCapacitorDocuments } from "./capacitor/documents";
import { createWebDocuments } from "./web/documents";

/** The BLE central the build runs with; only the chosen adapter is loaded. */
export async function createBle(): Promise<BleCentral> {
  if (BLE_ADAPTER === "sim") {
    const { createSimBle, exposeSimControl } = await import("./sim");
    const sim = createSimBle();
    exposeSimControl(sim.control);
    return sim.ble;
  }
  const { createNativeBle } = await import("./capacitor/ble");
  return createNativeBle();
}

/** The camera scanner; until one is wired every scan fails as cancelled. */
export function createScanner(): QrScanner {
  return { scan: async () => fail(-1, "no scanner in this build") };
}

/** The PDF opener: the phone's readers through the file opener, a new tab in browsers. */
export function createDocuments(): DocumentOpener {
  return Capacitor.isNativePlatform() ? createCapacitorDocuments() : createWebDocuments();
}

/** Whether the app runs in a browser tab, where the browser's back button walks the page stack. */
export function runsInBrowser(): boolean {
  return !Capacitor.isNativePlatform();
}

/** Assembles the platform the app runs on; the key-value store is still to be loaded. */
export async function createAppPlatform(): Promise<Platform> {
  const storage = new PreferencesStore();
  return {
    ble: await createBle(),
    storage,
    secure: createSecureStore(),
    system: await createSystem(),
    locale: new StoredAppLocale(storage),
    http: new CapacitorHttpClient(),
    shell: createShell(),
    scanner: createScanner(),
    documents: createDocuments(),
  };
}
