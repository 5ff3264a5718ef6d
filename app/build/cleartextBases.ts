import type { Plugin } from "vite";
import { bleOf, BUILD_NOTE, DEFAULT_BASES } from "./phoneBuild.mjs";

/** The addresses that carry passwords and tokens. */
export const GUARDED_BASES = ["VITE_CLOUD_BASE", "VITE_PACKAGE_BASE"] as const;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" || host.endsWith(".localhost") || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/** Whether the build runs on phones (the phone's radio, `VITE_BLE` native or unset). */
export const isPhoneBuild = (env: Record<string, string | undefined>) => bleOf(env.VITE_BLE) === "native";

/**
 * The guarded bases that would send requests in the clear: plain HTTP to a host other than this
 * machine; in a phone build, any plain HTTP, loopback included (on a phone, loopback is the
 * phone, where another app can listen), and unset bases with it, as they fall back to loopback.
 */
export function cleartextBases(env: Record<string, string | undefined>): string[] {
  const refused: string[] = [];
  const phone = isPhoneBuild(env);
  for (const name of GUARDED_BASES) {
    const value = env[name]?.trim() || (phone ? DEFAULT_BASES[name] : "");
    if (value === "") continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      refused.push(`${name}=${value} is not an address`);
      continue;
    }
    if (url.protocol === "http:" && phone) {
      refused.push(`${name}=${value} is plain HTTP in a phone build (VITE_BLE=native); use https://`);
    } else if (url.protocol === "http:" && !isLoopback(url.hostname)) {
      refused.push(`${name}=${value} is plain HTTP to another host; use https://`);
    }
  }
  return refused;
}

/**
 * Fails a build whose cloud or package base would send passwords and tokens in the clear, and
 * leaves a note of its BLE central and bases in the output, which the phone projects' sync reads.
 */
export function refuseCleartextBases(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: "k5-refuse-cleartext-bases",
    apply: "build",
    configResolved(config) {
      env = { ...config.env, ...pick(process.env) };
      const refused = cleartextBases(env);
      if (refused.length > 0) {
        throw new Error(
          `Build refused, passwords and tokens would travel in the clear:\n  ${refused.join("\n  ")}`,
        );
      }
    },
    generateBundle() {
      const note = {
        ble: bleOf(env.VITE_BLE),
        ...Object.fromEntries(GUARDED_BASES.map((name) => [name, env[name]?.trim() || DEFAULT_BASES[name]])),
      };
      this.emitFile({ type: "asset", fileName: BUILD_NOTE, source: `${JSON.stringify(note, null, 2)}\n` });
    },
  };
}

const SETTINGS = [...GUARDED_BASES, "VITE_BLE"] as const;

const pick = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(SETTINGS.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]));
