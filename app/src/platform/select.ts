import { Capacitor } from "@capacitor/core";
import type { Platform } from "./index";
import type { BleCentral } from "./ble";
import type { DocumentOpener, QrScanner } from "./app-shell";
import { BLE_ADAPTER, BRIDGE_URL, CERT_PINNING } from "../config";
import { CapacitorHttpClient } from "./capacitor/http";
import { PreferencesStore } from "./capacitor/storage";
import { createSecureStore } from "./capacitor/secure";
import { StoredAppLocale } from "./capacitor/locale";
import { createSystem } from "./capacitor/system";
import { createShell } from "./capacitor/shell";
import { createCapacitorDocuments } from "./capacitor/documents";
import { createWebDocuments } from "./web/documents";
import { createNativeScanner } from "./capacitor/scanner";
import { createWebScanner } from "./web/scanner";
import { exposeSimScanner, SimScanner } from "./sim/scanner";
import { createCapacitorClipboard } from "./capacitor/clipboard";
import { createCapacitorSharer } from "./capacitor/share";
import { createWebClipboard } from "./web/clipboard";
import { createWebSharer } from "./web/share";
import type { Clipboard, FileSharer } from "./share";
import type { LinkSource } from "./links";
import { createNativeLinks } from "./capacitor/links";
import { createWebLinks } from "./web/links";
import { insideHarmonyHost, receiveHostPort } from "./harmony/detect";
import type { ScanViewLabels } from "./web/scanView";

/**
 * The BLE central the build runs with. The setting is compared as written so that the bundler
 * drops the adapters a build does not use.
 */
export async function createBle(): Promise<BleCentral> {
  if (import.meta.env.VITE_BLE === "sim") {
    const { createSimBle, exposeSimControl } = await import("./sim");
    const sim = createSimBle();
    exposeSimControl(sim.control);
    return sim.ble;
  }
  if (import.meta.env.VITE_BLE === "bridge") {
    const { createBridgeBle } = await import("./bridge");
    return createBridgeBle(BRIDGE_URL);
  }
  const { createNativeBle } = await import("./capacitor/ble");
  return createNativeBle();
}

/**
 * The QR scanner: fed by the demo and tests with the simulated brewer, else ML Kit or the browser's
 * camera. The scan view's texts come from where the app is assembled.
 */
export function createScanner(scanLabels: () => ScanViewLabels): QrScanner {
  if (BLE_ADAPTER === "sim") {
    const scanner = new SimScanner({ labels: scanLabels });
    exposeSimScanner(scanner);
    return scanner;
  }
  return Capacitor.isNativePlatform() ? createNativeScanner() : createWebScanner(scanLabels);
}

/** The PDF opener: the phone's readers through the file opener, a new tab in browsers. */
export function createDocuments(): DocumentOpener {
  return Capacitor.isNativePlatform() ? createCapacitorDocuments() : createWebDocuments();
}

/** The clipboard: the plugin on phones, the browser's own elsewhere. */
export function createClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? createCapacitorClipboard() : createWebClipboard();
}

/** Handing files on: the share sheet on phones (files written first), the Web Share API or a download elsewhere. */
export function createFileSharer(): FileSharer {
  return Capacitor.isNativePlatform() ? createCapacitorSharer() : createWebSharer();
}

/** Links that open the app: the app's scheme on phones, the address's fragment in browsers. */
export function createLinks(): LinkSource {
  return Capacitor.isNativePlatform() ? createNativeLinks() : createWebLinks();
}

/** Whether the app runs in a browser tab, where the browser's back button walks the page stack. */
export function runsInBrowser(): boolean {
  return !Capacitor.isNativePlatform() && !insideHarmonyHost();
}

/** Inside the HarmonyOS host every part goes through its channel; a demo build keeps its simulated brewer. */
async function createHarmonyAppPlatform(scanLabels: () => ScanViewLabels): Promise<Platform> {
  // Listening before anything loads: the host posts its port right after the load event.
  const port = receiveHostPort(window);
  const { connectHarmonyHost } = await import("./harmony");
  const ble =
    import.meta.env.VITE_BLE === "sim" || import.meta.env.VITE_BLE === "bridge"
      ? await createBle()
      : undefined;
  const connected = await connectHarmonyHost(port, {
    pinned: CERT_PINNING,
    scanner: createScanner(scanLabels),
    ble,
  });
  if (!connected.ok)
    throw new Error(`the HarmonyOS host did not answer: ${connected.errMsg ?? connected.errCode}`);
  return connected.value;
}

/** Assembles the platform the app runs on; the key-value store is still to be loaded. */
export async function createAppPlatform(scanLabels: () => ScanViewLabels): Promise<Platform> {
  if (insideHarmonyHost()) return createHarmonyAppPlatform(scanLabels);
  const storage = new PreferencesStore();
  return {
    ble: await createBle(),
    storage,
    secure: createSecureStore(),
    system: await createSystem(),
    locale: new StoredAppLocale(storage),
    http: new CapacitorHttpClient({ pinned: CERT_PINNING }),
    shell: createShell(),
    scanner: createScanner(scanLabels),
    documents: createDocuments(),
    clipboard: createClipboard(),
    files: createFileSharer(),
    links: createLinks(),
  };
}
