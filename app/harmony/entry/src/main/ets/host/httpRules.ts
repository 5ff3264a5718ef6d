import { HostErrorCode } from "../contract/HostContract";

/** The network kit's code for a request whose time limit passed (curl's 28). */
export const KIT_HTTP_TIMEOUT = 2300028;

/** Where the pinned keys are: SHA-256 hashes of each host's public key, base64. */
export const PINS_FILE = "certificates/pins.json";

/** The origins the host's HTTP may reach, written by harmony:sync from the build's settings. */
export const SETTINGS_FILE = "host-settings.json";

/** `https://host[:port]` of an HTTPS address in lower case, the default port left out; null otherwise. */
export function httpsOrigin(url: string): string | null {
  const match = /^https:\/\/([^/?#\s]+)(?:[/?#]|$)/i.exec(url);
  if (!match || match[1].includes("@")) return null;
  const authority = match[1].toLowerCase().replace(/:443$/, "");
  return /^([a-z0-9-]+\.)*[a-z0-9-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(authority)
    ? `https://${authority}`
    : null;
}

/** The origins of the settings file's text ({ "origins": ["https://cloud.example.com"] }). */
export function allowedOrigins(settingsText: string | null): string[] {
  if (!settingsText) return [];
  try {
    const origins = (JSON.parse(settingsText) as { origins?: unknown }).origins;
    if (!Array.isArray(origins)) return [];
    return origins.flatMap((o) =>
      typeof o === "string" && httpsOrigin(o) ? [httpsOrigin(o) as string] : [],
    );
  } catch {
    return [];
  }
}

/**
 * The pinned public-key hashes for the address's host, from the pins file's text
 * ({ "hosts": { "cloud.example.com": ["base64…"], "*.example.com": [...] } }); empty when there are
 * none. A wildcard stands for one label, as in a certificate: `*.example.com` covers
 * `a.example.com`, neither `example.com` nor `a.b.example.com`.
 */
export function pinsFor(url: string, pinsText: string | null): string[] {
  const host = httpsOrigin(url)?.slice("https://".length).replace(/:\d+$/, "");
  const hosts = pinnedHosts(pinsText);
  if (!host || !hosts) return [];
  const wildcard = `*${host.slice(host.indexOf("."))}`;
  const found = [hosts[host], host.includes(".") ? hosts[wildcard] : undefined].flatMap((pins) =>
    Array.isArray(pins) ? pins.filter((p): p is string => typeof p === "string" && p !== "") : [],
  );
  return [...new Set(found)];
}

/** The pins file's table, or null when there is none or it cannot be read. */
export function pinnedHosts(pinsText: string | null): Record<string, unknown> | null {
  if (!pinsText) return null;
  try {
    const hosts = (JSON.parse(pinsText) as { hosts?: unknown }).hosts;
    return typeof hosts === "object" && hosts !== null && !Array.isArray(hosts)
      ? (hosts as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function httpFailCode(kitCode: number | null): number {
  return kitCode === KIT_HTTP_TIMEOUT ? HostErrorCode.httpTimeout : HostErrorCode.httpNetwork;
}

/** The cloud and package services speak GET and POST only; the host sends nothing else. */
const METHODS = ["GET", "POST"] as const;
export type HttpMethodName = (typeof METHODS)[number];

export function methodName(method: string): HttpMethodName | null {
  const upper = method.toUpperCase();
  return (METHODS as readonly string[]).includes(upper) ? (upper as HttpMethodName) : null;
}
