/*
 * Runs the shared journeys through a real bridge process and a simulated brewer process, joined by
 * radio. One pair of processes serves the whole file, and the tests build on each other: the
 * journeys fill the capture file, the next test reads it, and the last one feeds it to a new
 * peripheral. They therefore have to run in the order written.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseCapture } from "../../src/bridge/capture";
import { controlClient, type ControlClient } from "../../src/radio/control-client";
import { bridgeClient } from "../bridge-client";
import { JOURNEY_BREWER, JOURNEYS, type JourneyRig } from "../journeys";
import { startCommand, type Command } from "./commands";

const dir = mkdtempSync(join(tmpdir(), "k5-radio-"));
const socket = join(dir, "sim.sock");
const capture = join(dir, "capture.jsonl");
let peripheral: Command;
let bridge: Command;
let control: ControlClient;
let rig: JourneyRig | null = null;

beforeAll(async () => {
  // The simulator on hci1 and the bridge on hci0, each its own command, as on two machines.
  [peripheral, bridge] = await Promise.all([
    startCommand(
      "src/radio/cli.ts",
      ["--hci", "1", "--control-socket", socket, "--preheat-ms", String(JOURNEY_BREWER.preheatMs)],
      /brewer-sim peripheral .*\n/,
    ),
    startCommand(
      "src/bridge/cli.ts",
      ["--port", "0", "--radio", "0", "--capture", capture],
      /ws:\/\/127\.0\.0\.1:\d+/,
    ),
  ]);
  // The control socket belongs to the peripheral, so connecting waits until both commands have
  // reported ready.
  control = await controlClient(socket);
}, 60_000);

afterAll(async () => {
  control?.close();
  await Promise.all([bridge?.stop(), peripheral?.stop()]);
});

/** The journeys' client goes, and the bridge lets its link go; wait until the brewer has seen it go. */
async function leave() {
  await rig?.client.close();
  rig = null;
  // Polls at most 50 times, 100 ms apart, so about 5 seconds; after that it returns without
  // failing, even if still connected.
  for (let i = 0; i < 50 && ((await control.call("state")) as { connected: boolean }).connected; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("bridge journeys over the radio", () => {
  afterEach(leave);
  it.each(JOURNEYS.map((j) => [j.name, j] as const))("%s", async (_name, journey) => {
    rig = {
      client: await bridgeClient(bridge.line),
      control: (action, ...args) => control.call(action, ...args),
    };
    await journey.run(rig);
  });

  it("captured every frame in and out, with its time", () => {
    const lines = parseCapture(readFileSync(capture, "utf8"));
    expect(lines.filter((l) => l.dir === "connect").length).toBeGreaterThanOrEqual(JOURNEYS.length);
    expect(lines).toContainEqual(expect.objectContaining({ dir: "write", hex: "AA00029D9D" }));
    expect(lines).toContainEqual(expect.objectContaining({ dir: "notify", hex: "AA00049D0C15BE" }));
    // Sorting works in place, hence the copy; equal times pass, a step backwards does not.
    expect(lines.map((l) => l.at)).toEqual([...lines.map((l) => l.at)].sort((a, b) => a - b));
  });
});

describe("a capture replayed", () => {
  it("plays the first journey back as a scripted peripheral", async () => {
    // The replay takes over hci1, so the live simulator has to end first. Reassigning `peripheral`
    // lets afterAll stop the new process.
    await peripheral.stop();
    peripheral = await startCommand(
      "src/radio/cli.ts",
      ["--hci", "1", "--replay", capture],
      /brewer-sim peripheral .*replaying.*\n/,
    );
    const refused = async () => {
      throw new Error("a replay has no controls");
    };
    rig = { client: await bridgeClient(bridge.line), control: refused };
    // Runs the first journey, which must not use the controls here: `refused` rejects any call.
    await JOURNEYS[0].run(rig);
    await rig.client.close();
    await peripheral.stop();
    // The collected output stays readable after the process has stopped.
    expect(peripheral.output()).not.toContain("replay: expected");
  });
});
