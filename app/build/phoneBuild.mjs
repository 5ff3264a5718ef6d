// What a phone build is, shared by the build's guard (cleartextBases.ts) and the scripts that copy
// a web build into the phone projects (native-sync.mjs, harmony-sync.mjs).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The note a build leaves in its output: which BLE central it talks to and its bases. */
export const BUILD_NOTE = "k5-build.json";

/** The bases a build falls back to when unset (as in src/config.ts). */
export const DEFAULT_BASES = {
  VITE_CLOUD_BASE: "http://127.0.0.1:9443",
  VITE_PACKAGE_BASE: "http://127.0.0.1:8443",
};

/** The BLE central a build talks to: the phone's radio unless it says sim or bridge. */
export function bleOf(value) {
  const ble = String(value ?? "").trim();
  return ble === "sim" || ble === "bridge" ? ble : "native";
}

/**
 * Why the web build in `dist` may not go into a phone project, or [] when it may: a phone build
 * (the phone's radio) whose cloud and package bases are HTTPS. On a phone even loopback is no
 * safe plain-HTTP address: it is the phone, where another app can listen.
 */
export function phoneBuildProblems(dist) {
  const path = join(dist, BUILD_NOTE);
  if (!existsSync(path)) return [`${BUILD_NOTE} is missing: rebuild the app (npm run build -w app)`];
  let note;
  try {
    note = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return [`${BUILD_NOTE} cannot be read: rebuild the app`];
  }
  const problems = [];
  if (note.ble !== "native") problems.push(`the build talks to a ${note.ble} brewer, not the phone's radio`);
  for (const name of Object.keys(DEFAULT_BASES)) {
    if (!String(note[name] ?? "").startsWith("https://")) problems.push(`${name}=${note[name]} is not HTTPS`);
  }
  return problems;
}
