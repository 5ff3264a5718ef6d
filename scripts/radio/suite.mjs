#!/usr/bin/env node
// The radio suite (npm run test:radio): brewer-sim's radio tests inside the guest, then the browser
// journey on this machine through the guest's bridge. With --if-available (npm test), a machine without
// the guest's tools skips it with one line, except under CI, where their absence is a failure.
import { spawnSync } from "node:child_process";
import { DEBIAN_PACKAGES, missingTools, repoRoot, runInGuest } from "./guest.mjs";

const ifAvailable = process.argv.includes("--if-available");
const missing = missingTools();
if (missing.length > 0) {
  const why = `radio suite not run: ${missing.join(", ")} missing (apt-get install -y ${DEBIAN_PACKAGES})`;
  if (ifAvailable && process.env.CI !== "true") {
    console.log(why);
    process.exit(0);
  }
  console.error(why);
  process.exit(1);
}

const started = Date.now();
const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
const inside = await runInGuest({
  script: "node_modules/vitest/vitest.mjs",
  args: ["run", "--root", "brewer-sim", "--config", "vitest.radio.config.ts"],
  env: { CI: process.env.CI ?? "", NO_COLOR: "1" },
  timeoutMs: 150_000,
});
process.stdout.write(inside.log);
if (inside.code !== 0) console.error(inside.console.replaceAll(String.fromCharCode(27), ""));
console.log(
  `radio suite, in the guest: ${inside.code === 0 ? "passed" : "FAILED"} (exit ${inside.code}${inside.timedOut ? ", timed out" : ""}) at ${seconds()}`,
);

const browser = spawnSync(
  process.execPath,
  ["node_modules/vitest/vitest.mjs", "run", "--root", "e2e", "--config", "vitest.radio.config.ts"],
  { cwd: repoRoot, stdio: "inherit", env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" } },
);
console.log(
  `radio suite, the browser journey: ${browser.status === 0 ? "passed" : "FAILED"} at ${seconds()}`,
);
process.exit(inside.code === 0 && browser.status === 0 ? 0 : 1);
