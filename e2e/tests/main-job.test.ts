import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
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
/** How long a job the test could not stop gets to end its tools before it is killed. */
const CLEANUP_GRACE_MS = 10_000;
afterEach(async () => {
  // A job the test could not stop is not left behind. npm and its script share one group; the
  // script's tools have groups of their own, so it is asked first, and ends them as Ctrl+C would.
  const left = job;
  if (left?.pid !== undefined && left.exitCode === null && left.signalCode === null) {
    const ended = new Promise<void>((resolve) => left.once("exit", () => resolve()));
    process.kill(-left.pid, "SIGTERM");
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      ended,
      new Promise<void>((resolve) => (grace = setTimeout(resolve, CLEANUP_GRACE_MS))),
    ]);
    clearTimeout(grace);
    if (left.exitCode === null && left.signalCode === null) process.kill(-left.pid, "SIGKILL");
  }
  if (dataDir !== "") rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm start` on free ports; its output is gathered in `output()`. */
async function startJob(args: string[] = [], cloudPort?: number) {
  const [cloud, packages, app] = [cloudPort ?? (await freePort()), await freePort(), await freePort()];
  dataDir = mkdtempSync(join(tmpdir(), "k5-start-"));
  let output = "";
  const started = spawn("npm", ["start", ...(args.length ? ["--", ...args] : [])], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    env: {
      ...process.env,
      K5_CLOUD_PORT: String(cloud),
      K5_PACKAGE_PORT: String(packages),
      K5_APP_PORT: String(app),
      K5_DATA_DIR: dataDir,
    },
  });
  const exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
  started.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  started.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  job = started;
  /** Ends the job as Ctrl+C would, and waits until it has: a dev server left behind would block the next. */
  async function stop(): Promise<void> {
    started.kill("SIGINT");
    await exited;
    await eventually(() => listening(app)).toBe(false);
  }
  return { cloud, packages, app, job: started, output: () => output, stop, exited };
}

const STARTUP = { timeout: 60_000, interval: 200 };

/** Signs the demo user in at the job's dev cloud; true when it answered. */
async function signIn(cloud: number): Promise<boolean> {
  const answer = await fetch(`http://127.0.0.1:${cloud}/cloud/user/doLogin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "demo", password: "demo1234", language: "en" }),
  });
  return ((await answer.json()) as { code: number }).code === 1;
}

let blocker: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve())));

describe("npm start", () => {
  it.each([
    ["warnings and errors only", [], false],
    ["a line per request with --full-log", ["--full-log"], true],
  ])("prints the dev cloud's %s", async (_case, args, perRequest) => {
    const started = await startJob(args);
    await expect.poll(() => listening(started.cloud), STARTUP).toBe(true);
    expect(await signIn(started.cloud)).toBe(true);
    await expect.poll(() => listening(started.app), STARTUP).toBe(true);
    // The dev cloud writes its request lines as JSON with the path in `url`.
    const requestLines = () =>
      started
        .output()
        .split("\n")
        .filter((line) => line.includes('"url":"/cloud/user/doLogin"'));
    if (perRequest) await eventually(() => requestLines().length > 0).toBe(true);
    else expect(requestLines()).toEqual([]);
    expect(started.output()).toContain("Dravelo K5 app:");
    await started.stop();
  });

  it("keeps the app running when the dev cloud stops", async () => {
    // A port already taken makes the dev cloud give up at once, the way a crash would.
    const taken = await freePort();
    blocker = createServer();
    await new Promise<void>((resolve) => blocker!.listen(taken, "127.0.0.1", () => resolve()));
    const started = await startJob([], taken);
    await eventually(() => started.output().includes("dev cloud stopped")).toBe(true);
    await expect.poll(() => listening(started.app), STARTUP).toBe(true);
    const page = await fetch(`http://127.0.0.1:${started.app}/`);
    expect(page.status).toBe(200);
    expect(started.job.exitCode).toBeNull();
    expect(started.output()).toContain("the app keeps running without it");
    await started.stop();
  });

  it.each(["SIGTERM", "SIGHUP"] as const)("stopped by %s frees every port it opened", async (signal) => {
    const started = await startJob();
    const ports = [started.cloud, started.packages, started.app];
    await expect
      .poll(async () => (await Promise.all(ports.map(listening))).every(Boolean), STARTUP)
      .toBe(true);
    started.job.kill(signal);
    await eventually(async () => (await Promise.all(ports.map(listening))).some(Boolean)).toBe(false);
    await started.exited;
  });
});
