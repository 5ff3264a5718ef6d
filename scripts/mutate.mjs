// Mutation testing with Stryker, one area at a time (the machine is shared: 4 test runners by default).
//   npm run mutate                               every area below, one after the other
//   npm run mutate -- brew utils                 these areas (any folder of app/src is an area too)
//   npm run mutate -- --files "app/src/brew/plan/*.ts"   one glob, from the repository's root
//   options: --concurrency N, --force (test every mutant again instead of reusing the last run),
//   --static (also the mutants that act only as a module loads: each reruns every related test)
// Each area keeps its last result in reports/mutation/<area>.incremental.json (not committed), so a
// second run tests only the mutants whose code or tests changed. The survivors are listed on the
// terminal and in reports/mutation/<area>.html.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const reports = join(root, "reports", "mutation");
const appAreas = ["brew", "recipe", "utils", "cloud", "paging", "app", "account"];
const packages = ["brewer-sim", "dev-cloud"];
const notTests = ["!**/*.test.ts"];

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    files: { type: "string" },
    concurrency: { type: "string", default: "4" },
    force: { type: "boolean", default: false },
    static: { type: "boolean", default: false },
  },
});
if (!/^[1-9]\d*$/.test(values.concurrency))
  fail(`--concurrency wants a positive whole number, not "${values.concurrency}"`);

function fail(message) {
  console.error(message);
  process.exit(2);
}

function area(name) {
  if (packages.includes(name))
    return { name, pkg: name, mutate: ["src/**/*.ts", ...notTests, "!src/cli.ts", "!src/bridge/cli.ts"] };
  const dir = join(root, "app", "src", name);
  if (!existsSync(dir) || !statSync(dir).isDirectory())
    fail(`no area "${name}": name a folder of app/src, or ${packages.join(", ")}`);
  return { name, pkg: "app", mutate: [`src/${name}/**/*.ts`, ...notTests] };
}

function filesRun(glob) {
  const [pkg, ...rest] = glob.split("/");
  if (!["app", ...packages].includes(pkg) || rest.length === 0)
    fail(`--files wants a glob under app/, ${packages.join("/ or ")}/, not "${glob}"`);
  const key = `files-${rest.join("-").replace(/[^A-Za-z0-9.-]+/g, "_")}`;
  return { name: glob, key, pkg, mutate: [rest.join("/"), ...notTests] };
}

const runs = values.files
  ? [filesRun(values.files)]
  : (positionals.length ? positionals : [...appAreas, ...packages]).map(area);

// Stryker's own score: detected (killed, timed out) over detected and undetected (survived, not covered);
// mutants the type check rejects are not counted.
function score(jsonFile) {
  const counts = {
    Killed: 0,
    Timeout: 0,
    Survived: 0,
    NoCoverage: 0,
    CompileError: 0,
    RuntimeError: 0,
    Ignored: 0,
  };
  const report = JSON.parse(readFileSync(jsonFile, "utf8"));
  for (const file of Object.values(report.files))
    for (const m of file.mutants) counts[m.status] = (counts[m.status] ?? 0) + 1;
  const detected = counts.Killed + counts.Timeout;
  const valid = detected + counts.Survived + counts.NoCoverage;
  return { ...counts, valid, score: valid ? (100 * detected) / valid : 100 };
}

const results = [];
for (const run of runs) {
  const base = join(reports, run.key ?? run.name);
  const settings = {
    mutate: run.mutate,
    incrementalFile: `${base}.incremental.json`,
    html: `${base}.html`,
    json: `${base}.json`,
    concurrency: Number(values.concurrency),
    force: values.force,
    static: values.static,
  };
  console.log(`\n[mutate] ${run.name}: ${run.pkg}/${run.mutate[0]}, ${settings.concurrency} test runners`);
  const child = spawnSync("npx", ["stryker", "run", "stryker.config.mjs"], {
    cwd: join(root, run.pkg),
    stdio: "inherit",
    env: { ...process.env, K5_MUTATE: JSON.stringify(settings) },
  });
  if (child.status !== 0) {
    console.error(`[mutate] ${run.name}: Stryker ended with ${child.status ?? child.signal}`);
    process.exit(child.status || 1);
  }
  results.push({ name: run.name, ...score(settings.json) });
}

console.log("\n[mutate]   score   killed  timeout survived no-cover type-rejected  area");
for (const r of results) {
  const cells = [r.Killed, r.Timeout, r.Survived, r.NoCoverage, r.CompileError].map((n) =>
    String(n).padStart(8),
  );
  console.log(`[mutate] ${r.score.toFixed(1).padStart(6)}% ${cells.join(" ")}  ${r.name}`);
}
