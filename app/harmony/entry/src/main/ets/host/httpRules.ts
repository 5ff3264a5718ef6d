import { HostErrorCode } from "../contract/HostContract";

/** The network kit's code for a request whose time limit passed (curl's 28). */
export const KIT_HTTP_TIMEOUT = 2300028;

/** Where the pinned keys are: SHA-256 hashes of each host's public key, base64. */
export const PINS_FILE = "certificates/pins.json";

/**
 * The pinned public-key hashes for the address's host, from the pins file's text
 * ({ "hosts": { "cloud.example.com": ["base64…"] } }); empty when there are none.
 */
export function pinsFor(url: string, pinsText: string | null): string[] {
  if (!pinsText) return [];
  const host = /^https:\/\/([^/:?#]+)/i.exec(url)?.[1]?.toLowerCase();
  if (!host) return [];
  try {
    const parsed = JSON.parse(pinsText) as { hosts?: Record<string, unknown> };
    const pins = parsed.hosts?.[host];
    return Array.isArray(pins) ? pins.filter((p): p is string => typeof p === "string" && p !== "") : [];
  } catch {
    return [];
  }
}

export function httpFailCode(kitCode: number | null): number {
  return kitCode === KIT_HTTP_TIMEOUT ? HostErrorCode.httpTimeout : HostErrorCode.httpNetwork;
}

const METHODS = ["OPTIONS", "GET", "HEAD", "POST", "PUT", "DELETE", "TRACE", "CONNECT"] as const;
export type HttpMethodName = (typeof METHODS)[number];

export function methodName(method: string): HttpMethodName | null {
  const upper = method.toUpperCase();
  return (METHODS as readonly string[]).includes(upper) ? (upper as HttpMethodName) : null;
}
