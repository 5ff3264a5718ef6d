/**
 * Build-time settings (`VITE_*` variables, read once here so that core modules stay testable).
 * Nothing secret belongs here: everything in this file ends up in the app bundle.
 */
// Outside Vite (benchmarks under tsx) there is no `import.meta.env`, and every setting takes its default.
const env = import.meta.env ?? ({} as ImportMetaEnv);

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** Base address of the cloud service (every endpoint but one). */
export const CLOUD_BASE = setting(env.VITE_CLOUD_BASE, "http://127.0.0.1:9443");

/** Base address of the package service, which consumes drip-pack codes. */
export const PACKAGE_BASE = setting(env.VITE_PACKAGE_BASE, "http://127.0.0.1:8443");

/**
 * HTTPS base address of the static file host that keeps copies of the user manual (its web-view
 * page). Unset, or not HTTPS, the page shows the manual shipped with the app instead.
 */
export const STATIC_HOST = setting(env.VITE_STATIC_HOST, "");

export type BleAdapterName = "sim" | "bridge" | "native";

/** Which BLE central the build talks to: an in-page simulated brewer, a bridge host, or the phone's radio. */
export const BLE_ADAPTER: BleAdapterName = ((): BleAdapterName => {
  const value = setting(env.VITE_BLE, "native");
  return value === "sim" || value === "bridge" ? value : "native";
})();

/** WebSocket address of the bridge host (`npm run brewer -w brewer-sim`), used when BLE_ADAPTER is "bridge". */
export const BRIDGE_URL = setting(env.VITE_BRIDGE_URL, "ws://127.0.0.1:8765");

/** Whether the brewer is a stand-in's (simulated, or reached through a bridge host); the app marks this visibly. */
export function isSimulatedBrewer(): boolean {
  return BLE_ADAPTER !== "native";
}

/**
 * HTTPS base address of the maker's web host, which serves the service agreement
 * ("/agreement_1.html") and privacy ("/privacy_1.html") pages. The default is a placeholder on a
 * reserved domain; release builds set `VITE_WEB_HOST`.
 */
export const WEB_HOST = setting(env.VITE_WEB_HOST, "https://www.solvenne.example");

/**
 * Certificate pinning of the phones' HTTPS requests ("pinned"; the certificates go in the web
 * assets' `certificates/` folder as .cer files). Off by default.
 */
export const CERT_PINNING = setting(env.VITE_CERT_PINNING, "off") === "pinned";
