import type { Plugin } from "vite";
import { bleOf, DEFAULT_BASES } from "./phoneBuild.mjs";

type Env = Record<string, string | undefined>;

const BRIDGE_DEFAULT = "ws://127.0.0.1:8765";

/** The origin of an address setting, or null when it is unset or not an address of these schemes. */
function originOf(value: string | undefined, schemes: readonly string[]): string | null {
  const text = value?.trim() ?? "";
  if (text === "") return null;
  try {
    const url = new URL(text);
    return schemes.includes(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy for a build's settings: scripts only its own (and the QR
 * reader's WebAssembly), connections only to itself, the cloud and package services and, in a
 * bridge build, the bridge host; frames only its own manual or the static host's copies.
 */
export function contentPolicy(env: Env): string {
  const setting = (name: keyof typeof DEFAULT_BASES) => env[name]?.trim() || DEFAULT_BASES[name];
  const services = [setting("VITE_CLOUD_BASE"), setting("VITE_PACKAGE_BASE")].map((base) =>
    originOf(base, ["http:", "https:"]),
  );
  const bridge =
    bleOf(env.VITE_BLE) === "bridge"
      ? originOf(env.VITE_BRIDGE_URL || BRIDGE_DEFAULT, ["ws:", "wss:"])
      : null;
  const manualHost = originOf(env.VITE_STATIC_HOST, ["https:"]);
  const list = (...sources: (string | null)[]) =>
    [...new Set(sources.filter((s): s is string => !!s))].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The boot screen's style in the page itself; Vue sets element styles through the CSSOM.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${list("'self'", ...services, bridge)}`,
    `frame-src ${list("'self'", manualHost)}`,
    "worker-src 'self'",
    "object-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

const SETTINGS = ["VITE_CLOUD_BASE", "VITE_PACKAGE_BASE", "VITE_BLE", "VITE_BRIDGE_URL", "VITE_STATIC_HOST"];

/** Puts the build's policy into index.html, in the dev server and the build alike. */
export function contentSecurityPolicy(): Plugin {
  let env: Env = {};
  return {
    name: "k5-content-security-policy",
    configResolved(config) {
      env = { ...config.env };
      for (const name of SETTINGS) if (process.env[name] !== undefined) env[name] = process.env[name];
    },
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentPolicy(env) },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
