/*
 * Runs random commands against the simulated brewer while notifications, events, delays, silence
 * and link loss happen around them, on fake timers. `linkedSim` builds a fresh store and simulator
 * and links them through the app's own connect code; `play` then schedules happenings and commands
 * as timers, steps the clock until the commands are done and returns problems as text. Each
 * command has to report once and finish, with a well-formed answer or a known failure message, and
 * leave the lock free.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createPinia, setActivePinia } from "pinia";
import { installPlatform, type BleCentral, type BleValueChange } from "../../src/platform";
import { createMemoryPlatform } from "../../src/platform/memory";
import { hexToBytes } from "../../src/platform/memory/ble";
import { createSimBle, type SimControl } from "../../src/platform/sim";
import { getBleData } from "../../src/utils/ble/decode";
import { setBleLink } from "../../src/utils/ble/connect";
import { EventFrames, Frames } from "../../src/utils/ble/frames";
import {
  bleLock,
  CommandMessage,
  resetDeviceLinkForTests,
  sendBleData,
  type CommandResult,
} from "../../src/utils/ble/transport";
import { runTimed, SIM_BREWER } from "../simLink";
import { fuzzParameters, fuzzTimeout } from "../fuzz";

const NOTIFY = "0000FFF1-0000-1000-8000-00805F9B34FB";
const SERVICE = "0000FFF0-0000-1000-8000-00805F9B34FB";
const MESSAGES: string[] = Object.values(CommandMessage);

/** Frames that read or barely change the brewer, so a run can send any of them in any order. */
const frameArb = fc.constantFrom(
  Frames.readStatus,
  Frames.readWeight,
  Frames.tare,
  Frames.readSlot1,
  Frames.readSlot2,
  Frames.readVersions,
  Frames.takeControl,
  Frames.releaseControl,
  "AA0002FFFF",
);
/**
 * `max` counts bytes, and the text may be empty, so a notification with no bytes is also tried.
 */
const hexArb = (max: number) =>
  fc
    .uint8Array({ maxLength: max })
    .map((b) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join(""));
const eventArb = fc.constantFrom(
  EventFrames.drainFinished,
  EventFrames.drainFinishedAlt,
  `${EventFrames.brewFinishedPrefix}00010203`,
  `${EventFrames.flowCalibrationFinishedPrefix}01`,
);

/** What happens around the commands: stray notifications, events, a slow, silent or lost brewer. */
const happeningArb = fc.oneof(
  fc.record({ kind: fc.constant("noise" as const), hex: hexArb(40) }),
  fc.record({ kind: fc.constant("stray" as const), hex: hexArb(3).map((h) => `aa00${h}`) }),
  fc.record({ kind: fc.constant("fragment" as const), hex: fc.constantFrom("aa", "aa000c", "0c95010203") }),
  fc.record({ kind: fc.constant("otherCharacteristic" as const), hex: hexArb(20).map((h) => `aa00${h}`) }),
  fc.record({ kind: fc.constant("event" as const), hex: eventArb }),
  fc.record({ kind: fc.constant("eventBeforeAnswer" as const), hex: eventArb }),
  fc.record({ kind: fc.constant("delay" as const), ms: fc.constantFrom(0, 30, 1000, 4500) }),
  fc.record({ kind: fc.constant("silent" as const), on: fc.boolean() }),
  fc.record({ kind: fc.constant("dropLink" as const) }),
);

const scenarioArb = fc.record({
  commands: fc.array(fc.record({ frame: frameArb, at: fc.integer({ min: 0, max: 8000 }) }), {
    minLength: 1,
    maxLength: 8,
  }),
  happenings: fc.array(fc.record({ at: fc.integer({ min: 0, max: 8000 }), what: happeningArb }), {
    maxLength: 8,
  }),
});
type Scenario = typeof scenarioArb extends fc.Arbitrary<infer S> ? S : never;

/** The simulated brewer, linked the app's way; its central lets the test push notifications too. */
async function linkedSim(): Promise<{ control: SimControl; push: (change: BleValueChange) => void }> {
  setActivePinia(createPinia());
  resetDeviceLinkForTests();
  const sim = createSimBle({ clock: "timers" });
  const listeners: ((change: BleValueChange) => void)[] = [];
  // The proxy keeps a copy of each value listener and still registers it with the simulator, so
  // the app can hear both the simulator's own notifications and those the test pushes.
  const ble = new Proxy(sim.ble, {
    get(target, key) {
      if (key === "onValueChange") {
        return (listener: (change: BleValueChange) => void) => {
          listeners.push(listener);
          return target.onValueChange(listener);
        };
      }
      // Bound to the real object, since a method called through the proxy would otherwise get the
      // proxy as `this`, which fails on private fields.
      const value = Reflect.get(target, key) as unknown;
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as BleCentral;
  const memory = createMemoryPlatform();
  memory.system.infoValue = { ...memory.system.infoValue, platform: "android" };
  // The spread replaces just `ble`. It has to be the proxy, installed before `getBleData` and
  // linking, or a listener could register without being copied.
  installPlatform({ ...memory, ble });
  getBleData();
  // A failed setup throws instead of adding a problem, because no command could be judged without
  // a link.
  if (!(await ble.openAdapter()).ok) throw new Error("adapter did not open");
  if (!(await runTimed(setBleLink(SIM_BREWER)))) throw new Error("brewer did not link");
  sim.control.clearLog();
  return { control: sim.control, push: (change) => listeners.forEach((l) => l(change)) };
}

async function play(scenario: Scenario): Promise<string[]> {
  const problems: string[] = [];
  const { control, push } = await linkedSim();
  const note = (hex: string, characteristicId = NOTIFY) => {
    // `push` calls the app's listeners directly, so an exception from them lands here and becomes
    // a problem instead of breaking the timer callback.
    try {
      push({ deviceId: SIM_BREWER, serviceId: SERVICE, characteristicId, value: hexToBytes(hex) });
    } catch (error) {
      problems.push(`notification handler threw: ${String(error)}`);
    }
  };
  // Scheduled before the commands, so at an equal time a happening fires first. The list is not
  // sorted; the timers put it in order.
  for (const { at, what } of scenario.happenings) {
    setTimeout(() => {
      // Noise, stray, fragment and otherCharacteristic reach the last branch and are pushed past
      // the simulator; the other kinds go through its control.
      if (what.kind === "delay") control.setAnswerDelay(what.ms);
      else if (what.kind === "silent") control.setSilent(what.on);
      else if (what.kind === "dropLink") control.dropLink();
      else if (what.kind === "eventBeforeAnswer") control.injectEvent(what.hex, "beforeNextAnswer");
      else if (what.kind === "event") control.injectEvent(what.hex, "now");
      else
        note(what.hex, what.kind === "otherCharacteristic" ? "0000FFF3-0000-1000-8000-00805F9B34FB" : NOTIFY);
    }, at);
  }
  const results: CommandResult[][] = scenario.commands.map(() => []);
  const finished = scenario.commands.map(() => false);
  // A rejection leaves `finished` false, so it shows up twice: as its own problem and as a command
  // that never completed.
  scenario.commands.forEach(({ frame, at }, index) =>
    setTimeout(
      () =>
        void sendBleData(frame, (result) => void results[index].push(result))
          .then(() => (finished[index] = true))
          .catch((error: unknown) => problems.push(`sendBleData rejected: ${String(error)}`)),
      at,
    ),
  );
  // At most 480 steps of 250 ms. Small steps let the loop end soon after the last command, and
  // awaiting the async variant lets promise callbacks run between timers.
  for (let spent = 0; spent < 120_000 && !finished.every(Boolean); spent += 250) {
    await vi.advanceTimersByTimeAsync(250);
  }
  results.forEach((got, index) => {
    if (got.length !== 1) problems.push(`command ${index} reported ${got.length} times`);
    if (!finished[index]) problems.push(`command ${index} never completed`);
    for (const result of got) {
      // The simulator makes its own answers, so there is no scripted text to compare; the AA 00
      // start is what can be checked.
      if (result.code === 1 && `${result.data[0]}${result.data[1]}`.toUpperCase() !== "AA00") {
        problems.push(`command ${index} answered ${result.data.join("")}`);
      }
      if (result.code === -1 && !MESSAGES.some((m) => result.msg.startsWith(m))) {
        problems.push(`command ${index} failed with "${result.msg}"`);
      }
    }
  });
  if (bleLock.isLocked || bleLock.waiting.length) problems.push("the lock was left held or queued");
  return problems;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const RUNS = 15;

it(
  "the real simulated brewer, with noise, events, delays, silence and a lost link around it, never breaks a command or the lock",
  async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (scenario) => {
        expect(await play(scenario)).toEqual([]);
      }),
      fuzzParameters(RUNS),
    );
  },
  fuzzTimeout(RUNS, 1500),
);
