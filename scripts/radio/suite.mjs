#!/usr/bin/env node
// The radio suite: boots the guest and runs brewer-sim's radio tests inside it (npm run test:radio).
// With --if-available (npm test), a machine without the guest's tools skips it with one line, except under CI.
import { DEBIAN_PACKAGES, missingTools, runInGuest } from "./guest.mjs";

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
const result = await runInGuest({
  script: "node_modules/vitest/vitest.mjs",
  args: [
    "run",
    "--root",
    "brewer-sim",
    "--config",
    "vitest.radio.config.ts",
    ...process.argv.slice(2).filter((a) => a !== "--if-available"),
  ],
  env: { CI: process.env.CI ?? "", NO_COLOR: "1" },
  timeoutMs: 170_000,
});
process.stdout.write(result.log);
if (result.code !== 0) {
  console.error(result.console.replaceAll(String.fromCharCode(27), ""));
}
console.log(
  `radio suite: ${result.code === 0 ? "passed" : "FAILED"} (guest exit ${result.code}${
    result.timedOut ? ", timed out" : ""
  }) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(result.code === 0 ? 0 : 1);
