/*
 * Runs the real brewer command as a child process and drives the simulated brewer behind it
 * through the bridge adapter, so command, host and adapter are exercised together. The address the
 * command prints joins the two halves: the helper waits for it, and the adapter then connects to
 * it. Child and adapter sit in module variables so that the cleanup reaches them even when an
 * expectation fails midway.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { PageSocket } from "../../../test/bridgePage";
import { createBridgeBle, type BridgeBle } from "./index";

const repoRoot = fileURLToPath(new URL("../../../../", import.meta.url));
let child: ChildProcess | null = null;
let ble: BridgeBle | null = null;

afterEach(() => {
  ble?.dispose();
  // npm runs the host in a child of its own: stop the whole group.
  if (child?.pid) process.kill(-child.pid, "SIGTERM");
  child = null;
});

/** Starts `npm run brewer -w brewer-sim` on a free port and resolves with the address it prints. */
function startBrewerCommand(): Promise<string> {
  // `detached` makes the child the leader of a new process group, which the cleanup needs to
  // signal the group through the negative pid.
  child = spawn("npm", ["run", "--silent", "brewer", "-w", "brewer-sim", "--", "--port", "0"], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child!.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /ws:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (url) resolve(url[0]);
    });
    // An early exit rejects with the standard output so far. Once the address has resolved the
    // promise, this rejection has no effect.
    child!.once("exit", (code) => reject(new Error(`brewer command ended (${code}): ${out}`)));
  });
}

it("drives the simulated brewer served by the brewer command", { timeout: 30_000 }, async () => {
  const url = await startBrewerCommand();
  ble = createBridgeBle(url, { WebSocket: PageSocket });
  expect(await ble.openAdapter()).toMatchObject({ ok: true });
  expect(await ble.startDiscovery([])).toMatchObject({ ok: true });
  const found = await ble.getDiscoveredDevices();
  expect(found.ok && found.value.map((d) => [d.deviceId, d.localName])).toEqual([
    ["SIM-K5-0001", "Dravelo K5"],
  ]);

  const service = "0000FFF0-0000-1000-8000-00805F9B34FB";
  expect(await ble.connect("SIM-K5-0001", 10_000)).toMatchObject({ ok: true });
  await ble.getServices("SIM-K5-0001");
  await ble.getCharacteristics("SIM-K5-0001", service);
  await ble.setNotify("SIM-K5-0001", service, "0000FFF1-0000-1000-8000-00805F9B34FB", true);
  // The listener is in place before the write, so a notification that overtakes the write's own
  // answer is not lost.
  const answer = new Promise<Uint8Array>((resolve) => ble!.onValueChange((c) => resolve(c.value)));
  const versions = Uint8Array.from([0xaa, 0x00, 0x02, 0x9d, 0x9d]);
  await ble.write("SIM-K5-0001", service, "0000FFF2-0000-1000-8000-00805F9B34FB", versions);
  // Hardware 1.2 and software 2.1, the simulator's defaults.
  expect(Array.from(await answer).slice(0, 6)).toEqual([0xaa, 0x00, 0x04, 0x9d, 0x0c, 0x15]);
});
