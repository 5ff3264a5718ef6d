import { expect } from "vitest";
import type { BrewerOptions } from "../src/brewer";
import { DEFAULT_BREWER } from "../src/control";
import { BREWER_SERVICE, NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC } from "../src/gatt";
import { toHex } from "../src/hex";
import type { bridgeClient } from "./bridge-client";
import { ack, frameHex, payload } from "./harness";

/**
 * The bridge journeys, run by the in-process bridge tests and by the radio suite from this one table:
 * the same frames in and the same outcomes, whether the brewer is in the host's process or on the far
 * side of a real Bluetooth stack.
 */
export type Client = Awaited<ReturnType<typeof bridgeClient>>;

export interface JourneyRig {
  client: Client;
  /** Steers the simulated brewer (the bridge's control op in process, the peripheral's socket over the radio). */
  control(action: string, ...args: unknown[]): Promise<unknown>;
}

/** The brewer both rigs serve: a short preheat so that a brew runs its course in about two seconds. */
export const JOURNEY_BREWER: BrewerOptions = { ...DEFAULT_BREWER, preheatMs: 300 };

/** One stage: a 1 s pour at 5 ml/s, then a 1 s wait. */
const SHORT_BREW = payload(2, [{ proportion: 10, speed: 5, waitTime: 1, dischargeTime: 1 }], "Radio", 15, 90);
const SLOT_RECIPE = payload(2, [{ proportion: 6, speed: 4, waitTime: 20, dischargeTime: 15 }], "Slot one");
const STATUS = "AA00029595";
/** How often a brew is polled, as the app does between status frames. */
const POLL_MS = 150;

/** How long an answer may take before the journey says which one never came. */
const ANSWER_MS = 5000;

const gatt = (deviceId: string) => ({ deviceId, serviceId: BREWER_SERVICE });

/** A message awaited with a deadline, so that a silent link fails at once with what it missed. */
function arrives<T>(message: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const missed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ANSWER_MS} ms`)), ANSWER_MS);
  });
  return Promise.race([message, missed]).finally(() => clearTimeout(timer));
}

/** Connects and switches notifications on, as the app's link steps do; resolves with the device id. */
export async function link(rig: JourneyRig, mtu = 247): Promise<string> {
  const { client } = rig;
  const scan = await client.request({ op: "scan" });
  const devices = scan.devices as { deviceId: string; advertisServiceUUIDs: string[] }[];
  // One brewer is within reach; over the radio its id is its address.
  expect(devices, JSON.stringify(scan)).toHaveLength(1);
  expect(devices[0].advertisServiceUUIDs).toContain(BREWER_SERVICE);
  const deviceId = devices[0].deviceId;
  const connected = client.event((e) => e.event === "connection" && e.connected === true);
  expect(await client.request({ op: "connect", deviceId, timeout: 10000 })).toMatchObject({ ok: true });
  expect(await connected).toEqual({ event: "connection", deviceId, connected: true });
  expect(await client.request({ op: "mtu", deviceId, mtu })).toMatchObject({ ok: true, mtu });
  const services = await client.request({ op: "services", deviceId });
  expect(services.services).toContain(BREWER_SERVICE);
  const characteristics = await client.request({ op: "characteristics", ...gatt(deviceId) });
  expect(characteristics.characteristics).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        uuid: NOTIFY_CHARACTERISTIC,
        properties: expect.objectContaining({ notify: true }),
      }),
      expect.objectContaining({
        uuid: WRITE_CHARACTERISTIC,
        properties: expect.objectContaining({ write: true }),
      }),
    ]),
  );
  const notify = { op: "notify", ...gatt(deviceId), characteristicId: NOTIFY_CHARACTERISTIC, enable: true };
  expect(await client.request(notify)).toMatchObject({ ok: true });
  return deviceId;
}

/** Writes a frame and resolves with the first `count` notifications after it, as hex text. */
export async function exchange(
  rig: JourneyRig,
  deviceId: string,
  frame: string,
  count = 1,
): Promise<string[]> {
  const answers: Promise<Record<string, unknown>>[] = [];
  for (let i = 0; i < count; i++) answers.push(rig.client.event((e) => e.event === "notify"));
  const write = { op: "write", ...gatt(deviceId), characteristicId: WRITE_CHARACTERISTIC, value: frame };
  expect(await rig.client.request(write)).toMatchObject({ ok: true });
  return (await arrives(Promise.all(answers), `answer to ${frame}`)).map((n) => String(n.value));
}

/** S0 to S9 of a status answer (events that arrive meanwhile are left to their own listeners). */
async function status(rig: JourneyRig, deviceId: string): Promise<string> {
  const answer = rig.client.event((e) => e.event === "notify" && String(e.value).startsWith("AA000C95"));
  const write = { op: "write", ...gatt(deviceId), characteristicId: WRITE_CHARACTERISTIC, value: STATUS };
  expect(await rig.client.request(write)).toMatchObject({ ok: true });
  return String((await arrives(answer, "status answer")).value).slice(8, 28);
}

const paced = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/**
 * Polls the status until the brew-finished event arrives; resolves with the distinct S3 bytes the polls
 * saw (in order) and the event.
 */
async function pollToCompletion(rig: JourneyRig, deviceId: string) {
  const ended = rig.client.event((e) => e.event === "notify" && String(e.value).startsWith("AA000608"));
  let finished: string | null = null;
  void ended.then((e) => (finished = String(e.value)));
  const phases: string[] = [];
  for (let polls = 0; finished === null && polls < 100; polls++) {
    const s3 = (await status(rig, deviceId)).slice(6, 8);
    if (phases.at(-1) !== s3) phases.push(s3);
    if (finished === null) await paced();
  }
  return { phases, finished: await ended };
}

export interface Journey {
  name: string;
  run(rig: JourneyRig): Promise<void>;
}

export const JOURNEYS: Journey[] = [
  {
    name: "links, reads the versions and takes control",
    async run(rig) {
      const id = await link(rig);
      expect(await exchange(rig, id, "AA00029D9D")).toEqual(["AA00049D0C15BE"]);
      expect(await exchange(rig, id, frameHex(0x80, [1]))).toEqual([ack(0x80)]);
      // S1 bit 0: the app holds control.
      expect((await status(rig, id)).slice(2, 4)).toBe("01");
    },
  },
  {
    name: "runs a short brew's polls to the completion frame",
    async run(rig) {
      const id = await link(rig);
      await exchange(rig, id, frameHex(0x80, [1]));
      expect(await exchange(rig, id, frameHex(0x8e, SHORT_BREW))).toEqual([ack(0x8e)]);
      const { phases, finished } = await pollToCompletion(rig, id);
      // Running: preheat and pour (phase 0), then the wait (phase 1); idle once it is over.
      expect(phases).toEqual(expect.arrayContaining(["30", "31"]));
      expect(phases.indexOf("30")).toBeLessThan(phases.indexOf("31"));
      // Completed (reason 00), 5 ml, 0 minutes.
      expect(finished.value).toBe(frameHex(0x08, [0x00, 0x00, 0x05, 0x00]));
      expect((await status(rig, id)).slice(6, 8)).toBe("00");
    },
  },
  {
    name: "writes a slot and reads it back",
    async run(rig) {
      const id = await link(rig);
      expect(await exchange(rig, id, frameHex(0x91, SLOT_RECIPE))).toEqual([ack(0x91, 3)]);
      expect(await rig.control("readSlot", 1)).toBe("00".repeat(41));
      await exchange(rig, id, frameHex(0x80, [1]));
      expect(await exchange(rig, id, frameHex(0x91, SLOT_RECIPE))).toEqual([ack(0x91)]);
      expect(await exchange(rig, id, frameHex(0x93))).toEqual([frameHex(0x93, SLOT_RECIPE)]);
      expect(await rig.control("readSlot", 1)).toBe(toHex(SLOT_RECIPE));
    },
  },
  {
    name: "renames the brewer, advertised after a restart",
    async run(rig) {
      const id = await link(rig);
      await exchange(rig, id, frameHex(0x80, [1]));
      const name = [..."Radio K5"].map((c) => c.charCodeAt(0));
      expect(await exchange(rig, id, frameHex(0x9c, name))).toEqual([ack(0x9c)]);
      expect(await rig.control("state")).toMatchObject({ renamedTo: "Radio K5", localName: "Dravelo K5" });
      const dropped = rig.client.event((e) => e.event === "connection" && e.connected === false);
      await rig.control("restart");
      expect(await dropped).toMatchObject({ deviceId: id });
      expect(await rig.control("state")).toMatchObject({ localName: "Radio K5", connected: false });
    },
  },
  {
    name: "a link the brewer drops mid-brew, and the reconnection",
    async run(rig) {
      const id = await link(rig);
      await exchange(rig, id, frameHex(0x80, [1]));
      await exchange(rig, id, frameHex(0x8e, SHORT_BREW));
      expect((await status(rig, id)).slice(2, 4)).toBe("09");
      // Held on the brewer's own pause button, so that however long the reconnection takes the brew is there.
      expect(await rig.control("setPaused", true)).toBe(true);
      const dropped = rig.client.event((e) => e.event === "connection" && e.connected === false);
      await rig.control("dropLink");
      expect(await dropped).toEqual({ event: "connection", deviceId: id, connected: false });
      const write = { op: "write", ...gatt(id), characteristicId: WRITE_CHARACTERISTIC, value: STATUS };
      expect(await rig.client.request(write)).toMatchObject({ ok: false, errCode: 10006 });

      expect(await link(rig)).toBe(id);
      // The brew is still the brewer's (paused, S3 0010), and control went with the link.
      const after = await status(rig, id);
      expect([after.slice(2, 4), after.slice(6, 7)]).toEqual(["08", "2"]);
      expect(await rig.control("setPaused", false)).toBe(true);
      const { finished } = await pollToCompletion(rig, id);
      expect(finished.value).toBe(frameHex(0x08, [0x00, 0x00, 0x05, 0x00]));
    },
  },
];
