/*
 * Runs benchmark suites one after another, each as a child Node process, and prints their rows as
 * one Markdown table. Suite names come from the command line; none means all of them, and an
 * unknown one ends the run with code 2. A child hands over its rows as JSON on a stdout line that
 * starts with ROWS_MARK, and a child without such a line yields a failed row instead. Rows with an
 * alarm are flagged in the table, listed again below it, and make the exit code 1.
 */
import { spawn } from "node:child_process";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import type { Row } from "./lib/measure";
import { ROWS_MARK } from "./lib/suite";

/** Each suite runs in a fresh process with an exposed GC, so heaps and first calls are its own. */
const SUITES = {
  bundle: "suites/bundle.ts",
  ble: "suites/ble.ts",
  "ble-browser": "suites/ble-browser.ts",
  "recipe-wire": "suites/recipe-wire.ts",
  "long-numbers": "suites/long-numbers.ts",
  "dev-cloud": "suites/dev-cloud.ts",
  "cloud-lists": "suites/cloud-lists.ts",
  "kept-lists": "suites/kept-lists.ts",
  "kept-lists-browser": "suites/kept-lists-browser.ts",
  "brew-tick": "suites/brew-tick.ts",
  start: "suites/start.ts",
  memory: "suites/memory.ts",
  radio: "suites/radio.ts",
  "tap-to-pour": "suites/tap-to-pour.ts",
  blip: "suites/blip.ts",
  "cold-start": "suites/cold-start.ts",
} as const;
type SuiteId = keyof typeof SUITES;

const SUITE_LIMIT_MS = 60_000;
/** Suites that drive the app in a browser for longer. */
const LONGER_LIMIT_MS: Partial<Record<SuiteId, number>> = {
  memory: 240_000,
  "brew-tick": 240_000,
  radio: 180_000,
  "cold-start": 120_000,
};
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Looks at own keys, so an inherited name such as "toString" does not pass for a suite.
 */
const isSuite = (name: string): name is SuiteId => Object.hasOwn(SUITES, name);

/**
 * A suite that fails or runs too long resolves to a row with an alarm rather than rejecting, so
 * the suites after it still run.
 */
function runChild(id: SuiteId): Promise<Row[]> {
  const file = fileURLToPath(new URL(SUITES[id], import.meta.url));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", file], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    // A chunk can end in the middle of a line, so the output is gathered and split once the child
    // has closed.
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const limitMs = LONGER_LIMIT_MS[id] ?? SUITE_LIMIT_MS;
    const limit = setTimeout(() => child.kill("SIGKILL"), limitMs);
    // "close" comes after the child's output streams have ended, while "exit" may come with output
    // still on its way.
    child.on("close", (code, signal) => {
      clearTimeout(limit);
      // The marked line counts whatever the exit code was, so rows that were handed over are kept.
      const line = stdout.split("\n").find((l) => l.startsWith(ROWS_MARK));
      if (line) {
        resolve(JSON.parse(line.slice(ROWS_MARK.length)) as Row[]);
        return;
      }
      // A child killed by the timer reports a signal and no exit code: for `memory` this reads
      // "stopped by SIGKILL (limit 240 s)".
      const why = signal ? `stopped by ${signal} (limit ${limitMs / 1000} s)` : `exit code ${code}`;
      const output = `${stderr}\n${stdout}`.trim().split("\n").slice(-5).join(" / ");
      resolve([{ suite: id, name: "suite", result: "failed", detail: why, alarm: `${why}: ${output}` }]);
    });
  });
}

function table(rows: Row[]): string {
  const header = ["Suite", "Measurement", "Result", "Detail"];
  const cells = rows.map((r) => [r.suite, r.alarm ? `⚠ ${r.name}` : r.name, r.result, r.detail]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((text, i) => text.padEnd(widths[i])).join(" | ")} |`;
  // A bare pipe inside a cell would start a new column in Markdown.
  const escape = (c: string[]) => c.map((text) => text.replaceAll("|", "\\|"));
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...cells.map((c) => line(escape(c)))].join(
    "\n",
  );
}

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !isSuite(name));
if (unknown.length) {
  console.error(`unknown suite ${unknown.join(", ")}; choose from ${Object.keys(SUITES).join(", ")}`);
  process.exit(2);
}
const chosen = asked.length ? asked.filter(isSuite) : (Object.keys(SUITES) as SuiteId[]);

const started = Date.now();
const rows: Row[] = [];
for (const id of chosen) {
  const suiteStart = Date.now();
  // Progress goes to stderr, which keeps stdout to the report when it is redirected to a file.
  process.stderr.write(`running ${id}… `);
  rows.push(...(await runChild(id)));
  process.stderr.write(`${((Date.now() - suiteStart) / 1000).toFixed(1)} s\n`);
}

const cpu = cpus();
console.log(
  `\n${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpu.length} × ${cpu[0]?.model.trim() ?? "CPU"}, ` +
    `${process.platform}/${process.arch}; ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
);
console.log(table(rows));
const alarms = rows.filter((r) => r.alarm);
if (alarms.length) {
  console.log("\nWarnings:");
  for (const r of alarms) console.log(`- [${r.suite}] ${r.name}: ${r.alarm}`);
  // Sets the code without calling exit, so output still being written can finish.
  process.exitCode = 1;
}
