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
function run(name, workspace, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: join(root, workspace),
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on("exit", (code, signal) => {
    console.log(`[start] ${name} stopped (${signal ?? code})`);
    child.exited = true;
    shutdown(code ?? 1);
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

run("dev cloud", "dev-cloud", [
  binOf("dev-cloud", "tsx"),
  "src/cli.ts",
  "--port",
  cloudPort,
  "--package-port",
  packagePort,
  "--db",
  join(dataDir, "dev-cloud.sqlite"),
  "--outbox",
  "--app-port",
  appPort,
]);
run("app", "app", [binOf("app", "vite"), "--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
  VITE_BLE: process.env.VITE_BLE ?? "sim",
  VITE_CLOUD_BASE: process.env.VITE_CLOUD_BASE ?? `http://127.0.0.1:${cloudPort}`,
  VITE_PACKAGE_BASE: process.env.VITE_PACKAGE_BASE ?? `http://127.0.0.1:${packagePort}`,
});

console.log(`
  Dravelo K5 app:   http://127.0.0.1:${appPort}   (simulated brewer "Dravelo K5", SIM-K5-0001)
  Dev cloud:        http://127.0.0.1:${cloudPort}   codes sent by SMS/e-mail: http://127.0.0.1:${cloudPort}/dev/outbox
  Demo login:       demo / demo1234
  Stop with Ctrl+C.
`);
