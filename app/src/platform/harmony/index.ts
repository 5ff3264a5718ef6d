import type { Platform } from "../index";
import type { BleCentral } from "../ble";
import type { QrScanner } from "../app-shell";
import { PreferencesStore } from "../capacitor/storage";
import { fail, type PlatformResult } from "../result";
import { createHarmonyBle } from "./ble";
import { HostChannel, HostErrorCode, receiveHostPort, type PagePort } from "./channel";
import {
  createHarmonyDocuments,
  createHarmonyHttp,
  createHarmonyLocale,
  createHarmonySecure,
  createHarmonyShell,
  createHarmonySystem,
  hostPreferences,
} from "./services";

export { insideHarmonyHost } from "./detect";

/** The host posts its port once the page has loaded. */
const PORT_LIMIT_MS = 15000;

export interface HarmonyOptions {
  /** Certificate pinning of cloud requests (VITE_CERT_PINNING). */
  pinned: boolean;
  scanner: QrScanner;
  /** A BLE central other than the host's (the simulated brewer of a demo build). */
  ble?: BleCentral;
}

/** Every part of the platform over one channel to the host. */
export async function createHarmonyPlatform(
  port: PagePort,
  options: HarmonyOptions,
): Promise<PlatformResult<Platform & { channel: HostChannel }>> {
  const channel = new HostChannel(port);
  const info = await channel.request("systemInfo", {});
  if (!info.ok) return info;
  return {
    ok: true,
    value: {
      channel,
      ble: options.ble ?? createHarmonyBle(channel),
      storage: new PreferencesStore(hostPreferences(channel)),
      secure: createHarmonySecure(channel),
      system: createHarmonySystem(channel, info.value.info),
      locale: createHarmonyLocale(channel, info.value.info),
      http: createHarmonyHttp(channel, options.pinned),
      shell: createHarmonyShell(channel),
      scanner: options.scanner,
      documents: createHarmonyDocuments(channel),
    },
  };
}

/** The platform inside the host page: waits for the host's port, then asks it for the system facts. */
export async function connectHarmonyHost(
  options: HarmonyOptions,
): Promise<PlatformResult<Platform & { channel: HostChannel }>> {
  const port = await receiveHostPort(window, PORT_LIMIT_MS);
  if (!port) return fail(HostErrorCode.notAvailable, "the host sent no port");
  return createHarmonyPlatform(port, options);
}
