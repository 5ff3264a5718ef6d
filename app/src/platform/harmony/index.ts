import type { Platform } from "../index";
import type { BleCentral } from "../ble";
import type { QrScanner } from "../app-shell";
import { PreferencesStore } from "../capacitor/storage";
import { fail, type PlatformResult } from "../result";
import { createHarmonyBle } from "./ble";
import { HostChannel, HostErrorCode, type PagePort } from "./channel";
import {
  createHarmonyClipboard,
  createHarmonyDocuments,
  createHarmonyHttp,
  createHarmonyLocale,
  createHarmonySecure,
  createHarmonySharer,
  createHarmonyShell,
  createHarmonySystem,
  hostPreferences,
} from "./services";
import { createHarmonyLinks } from "./links";

export { insideHarmonyHost, receiveHostPort } from "./detect";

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
      clipboard: createHarmonyClipboard(channel),
      files: createHarmonySharer(channel),
      links: createHarmonyLinks(channel),
    },
  };
}

/** The platform inside the host page, once the host's port has come; then the system facts are asked for. */
export async function connectHarmonyHost(
  portArrival: Promise<PagePort | null>,
  options: HarmonyOptions,
): Promise<PlatformResult<Platform & { channel: HostChannel }>> {
  const port = await portArrival;
  if (!port) return fail(HostErrorCode.notAvailable, "the host sent no port");
  return createHarmonyPlatform(port, options);
}
