// The main job: the dev cloud on a persistent database and the app's dev server with a simulated brewer.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cloudPort = process.env.K5_CLOUD_PORT ?? "9443";
const packagePort = process.env.K5_PACKAGE_PORT ?? "8443";
const appPort = process.env.K5_APP_PORT ?? "5173";
const dataDir = process.env.K5_DATA_DIR ?? join(root, ".data");
const USAGE = `Usage: npm start [-- --full-log]
  --full-log   the dev cloud's full log (a line per request); by default its warnings and errors only`;
const options = process.argv.slice(2);
const unknown = options.filter((option) => option !== "--full-log");
if (unknown.length) {
  console.error(`unknown option ${unknown[0]}\n\n${USAGE}`);
  process.exit(2);
}
const fullLog = options.includes("--full-log");
mkdirSync(dataDir, { recursive: true });

/** The command-line script of a package, as the workspace that uses it resolves it. */
function binOf(workspace, pkg) {
  const require = createRequire(join(root, workspace, "package.json"));
  const manifest = require.resolve(`${pkg}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifest, "utf8"));
  return join(dirname(manifest), typeof bin === "string" ? bin : bin[pkg]);
}

// Each tool runs straight under node, in a process group of its own, so that stopping the job
// can end the tool and whatever it started (tsx's worker, Vite's esbuild) as one group.
const children = [];
/** `essential`: the job stops with this tool; another one may stop and the rest goes on. */
function run(name, workspace, args, { env = {}, essential = true } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: join(root, workspace),
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on("exit", (code, signal) => {
    child.exited = true;
    if (essential || stopping) {
      console.log(`[start] ${name} stopped (${signal ?? code})`);
      shutdown(code ?? 1);
      return;
    }
    // The app is still worth using without its cloud: that is what a phone meets in a kitchen.
    console.warn(
      `[start] ${name} stopped (${signal ?? code}); the app keeps running without it. Ctrl+C ends the job.`,
    );
  });
  children.push(child);
}

function signalGroup(child, signal) {
  if (child.exited || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

const KILL_AFTER_MS = 5000;
let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, "SIGTERM");
  const finish = () => {
    if (children.every((child) => child.exited)) process.exit(code);
  };
  for (const child of children) child.on("exit", finish);
  finish();
  // A tool that ignores SIGTERM is ended by force, and the job with it.
  setTimeout(() => {
    for (const child of children) signalGroup(child, "SIGKILL");
    process.exit(code);
  }, KILL_AFTER_MS).unref();
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => shutdown(0));
// npm does not pass every signal on to its script, and ends without waiting for it: once the npm
// that started the job is gone (the job is handed to another parent), the job stops too. The
// script runs under `exec`, so that npm itself is the parent watched, not a shell between.
const PARENT_WATCH_MS = 250;
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) shutdown(0);
}, PARENT_WATCH_MS).unref();
// Whatever else ends the job still takes the groups along.
process.on("exit", () => {
  for (const child of children) signalGroup(child, "SIGKILL");
});

run(
  "dev cloud",
  "dev-cloud",
  [
    binOf("dev-cloud", "tsx"),
    "src/cli.ts",
    "--port",
    cloudPort,
    "--package-port",
    packagePort,
    "--db",
    join(dataDir, "dev-cloud.sqlite"),
    "--outbox",
    "--faults",
    "--log",
    fullLog ? "info" : "warn",
    "--app-port",
    appPort,
  ],
  { essential: false },
);
run("app", "app", [binOf("app", "vite"), "--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
  env: {
    VITE_BLE: process.env.VITE_BLE ?? "sim",
    VITE_CLOUD_BASE: process.env.VITE_CLOUD_BASE ?? `http://127.0.0.1:${cloudPort}`,
    VITE_PACKAGE_BASE: process.env.VITE_PACKAGE_BASE ?? `http://127.0.0.1:${packagePort}`,
  },
});

console.log(`
  Dravelo K5 app:   http://127.0.0.1:${appPort}   (simulated brewer "Dravelo K5", SIM-K5-0001)
  Dev cloud:        http://127.0.0.1:${cloudPort}   codes sent by SMS/e-mail: http://127.0.0.1:${cloudPort}/dev/outbox
  Demo login:       demo / demo1234
  Cloud outage:     curl -X POST -H 'content-type: application/json' -d '{"down":true}' http://127.0.0.1:${cloudPort}/dev/faults
  Stop with Ctrl+C.${fullLog ? "" : " The dev cloud logs warnings and errors only (npm start -- --full-log for every request)."}
`);
