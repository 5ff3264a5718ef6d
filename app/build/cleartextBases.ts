import type { Plugin } from "vite";

/** The addresses that carry passwords and tokens. */
export const GUARDED_BASES = ["VITE_CLOUD_BASE", "VITE_PACKAGE_BASE"] as const;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" || host.endsWith(".localhost") || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * The guarded bases that would send requests in the clear: plain HTTP to a host other than this
 * machine. Unset bases fall back to loopback and pass.
 */
export function cleartextBases(env: Record<string, string | undefined>): string[] {
  const refused: string[] = [];
  for (const name of GUARDED_BASES) {
    const value = env[name]?.trim() ?? "";
    if (value === "") continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      refused.push(`${name}=${value} is not an address`);
      continue;
    }
    if (url.protocol === "http:" && !isLoopback(url.hostname)) {
      refused.push(`${name}=${value} is plain HTTP to another host; use https://`);
    }
  }
  return refused;
}

/** Fails a build whose cloud or package base would send passwords and tokens in the clear. */
export function refuseCleartextBases(): Plugin {
  return {
    name: "k5-refuse-cleartext-bases",
    apply: "build",
    configResolved(config) {
      const refused = cleartextBases({ ...config.env, ...pick(process.env) });
      if (refused.length > 0) {
        throw new Error(
          `Build refused, passwords and tokens would travel in the clear:\n  ${refused.join("\n  ")}`,
        );
      }
    },
  };
}

const pick = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(
    GUARDED_BASES.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]),
  );
