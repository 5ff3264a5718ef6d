// The main job: the dev cloud on a persistent database and the app's dev server with a simulated brewer.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cloudPort = process.env.K5_CLOUD_PORT ?? "9443";
const packagePort = process.env.K5_PACKAGE_PORT ?? "8443";
mkdirSync(join(root, ".data"), { recursive: true });

const children = [];
function run(name, args, env = {}) {
  const child = spawn("npm", args, {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
  });
  child.on("exit", (code, signal) => {
    console.log(`[start] ${name} stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 300).unref();
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));

run("dev cloud", [
  "run",
  "cloud",
  "-w",
  "dev-cloud",
  "--",
  "--port",
  cloudPort,
  "--package-port",
  packagePort,
  "--db",
  join(root, ".data/dev-cloud.sqlite"),
  "--outbox",
]);
run("app", ["run", "dev", "-w", "app"], {
  VITE_BLE: process.env.VITE_BLE ?? "sim",
  VITE_CLOUD_BASE: process.env.VITE_CLOUD_BASE ?? `http://127.0.0.1:${cloudPort}`,
  VITE_PACKAGE_BASE: process.env.VITE_PACKAGE_BASE ?? `http://127.0.0.1:${packagePort}`,
});

console.log(`
  Dravelo K5 app:   http://127.0.0.1:5173   (simulated brewer "Dravelo K5", SIM-K5-0001)
  Dev cloud:        http://127.0.0.1:${cloudPort}   codes sent by SMS/e-mail: http://127.0.0.1:${cloudPort}/dev/outbox
  Demo login:       demo / demo1234
  Stop with Ctrl+C.
`);
