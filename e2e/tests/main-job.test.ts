import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { freePort } from "../harness/ports";
import { eventually } from "./support/userCentre";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Whether something accepts connections on the loopback port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

let job: ChildProcess | undefined;
let dataDir = "";
afterEach(() => {
  // A job the test could not stop is not left behind: npm and its script share one group.
  if (job?.pid !== undefined && job.exitCode === null) process.kill(-job.pid, "SIGKILL");
  if (dataDir !== "") rmSync(dataDir, { recursive: true, force: true });
});

describe("npm start", () => {
  it.each(["SIGTERM", "SIGHUP"] as const)("stopped by %s frees every port it opened", async (signal) => {
    const ports = [await freePort(), await freePort(), await freePort()];
    const [cloud, packages, app] = ports;
    dataDir = mkdtempSync(join(tmpdir(), "k5-start-"));
    const started = spawn("npm", ["start"], {
      cwd: root,
      stdio: "ignore",
      detached: true,
      env: {
        ...process.env,
        K5_CLOUD_PORT: String(cloud),
        K5_PACKAGE_PORT: String(packages),
        K5_APP_PORT: String(app),
        K5_DATA_DIR: dataDir,
      },
    });
    job = started;
    const exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
    await expect
      .poll(async () => (await Promise.all(ports.map(listening))).every(Boolean), {
        timeout: 60_000,
        interval: 200,
      })
      .toBe(true);

    started.kill(signal);
    await eventually(async () => (await Promise.all(ports.map(listening))).some(Boolean)).toBe(false);
    await exited;
  });
});
