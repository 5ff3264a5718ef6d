/*
 * Runs the radio measurements inside a guest machine and reads the figures back from its log: the
 * guest's rows arrive as JSON behind a marker, join the host's list, and are followed by one row
 * for the guest's whole run.
 */
import { fileURLToPath } from "node:url";
import { DEBIAN_PACKAGES, missingTools, runInGuest } from "../../scripts/radio/guest.mjs";
import type { Row } from "../lib/measure";
import { ROWS_MARK, runSuite } from "../lib/suite";

const SUITE = "radio (guest, TCG)";
const inside = fileURLToPath(new URL("../radio/inside.ts", import.meta.url));

await runSuite(SUITE, async (rows: Row[]) => {
  const missing = missingTools();
  if (missing.length) {
    rows.push({
      suite: SUITE,
      name: "suite",
      result: "not run",
      detail: `${missing.join(", ")} missing (apt-get install -y ${DEBIAN_PACKAGES})`,
    });
    return;
  }
  const run = await runInGuest({ script: "--import", args: ["tsx", inside], timeoutMs: 150_000 });
  const line = run.log.split("\n").find((l) => l.startsWith(ROWS_MARK));
  // Without a marked line there is nothing to report, so the suite fails and quotes the last 600
  // characters of the log.
  if (!line) throw new Error(`no figures from the guest (exit ${run.code}): ${run.log.slice(-600)}`);
  rows.push(...(JSON.parse(line.slice(ROWS_MARK.length)) as Row[]));
  rows.push({
    suite: SUITE,
    name: "guest boot to power-off",
    result: `${(run.ms / 1000).toFixed(1)} s`,
    detail: "the whole measurement run",
  });
});
