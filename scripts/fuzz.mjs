// Longer runs of the property tests: npm run fuzz -- --runs 5000 [--seed S --path P] [test files]
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";

/**
 * The parent of scripts/, so the command works from any folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: "string", default: "1000" },
    seed: { type: "string" },
    path: { type: "string" },
  },
});
// Refuses 0, -5, 1e3 and 007 before anything is started.
if (!/^[1-9]\d*$/.test(values.runs)) {
  console.error(`--runs wants a positive whole number, not "${values.runs}"`);
  process.exit(2);
}
if (values.seed !== undefined && !/^-?\d+$/.test(values.seed)) {
  console.error(`--seed wants a whole number, not "${values.seed}"`);
  process.exit(2);
}

/**
 * The settings travel as environment variables; seed and path are set only if given.
 */
const env = { ...process.env, K5_FUZZ_RUNS: values.runs };
if (values.seed !== undefined) env.K5_FUZZ_SEED = values.seed;
if (values.path !== undefined) env.K5_FUZZ_PATH = values.path;
/**
 * Vitest runs with app as its root, so these names are matched there.
 */
const files = positionals.length ? positionals : ["test/fuzz"];
console.log(
  `[fuzz] ${values.runs} runs per property${values.seed ? `, seed ${values.seed}` : ""}: ${files.join(" ")}`,
);

const child = spawn("npx", ["vitest", "run", "--root", "app", "--maxWorkers=4", ...files], {
  cwd: root,
  stdio: "inherit",
  env,
});
// A child ended by a signal has a null code, which must not pass for success, so it becomes 1.
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
