/*
 * Runs a whole brew on the simulated brewer while randomly timed disturbances arrive around it,
 * then checks what must hold however it went. A scenario is a list of happenings with start times;
 * brewAmid schedules them on the rig's clock, starts the monitor, waits for the brew to end and
 * lets late timers drain. Violations gather in one list that is compared with an empty one at the
 * end, so a failing scenario shows all its problems together. A limit on the real clock turns a
 * hang into an ordinary failure that fast-check can report with its case.
 */
import { afterEach, expect, it, vi } from "vitest";
import fc from "fast-check";
import { setExpiredLoginHandler } from "../../src/cloud";
import type { BrewStage } from "../../src/brew/monitor";
import { hexToBytes } from "../../src/platform/memory/ble";
import { DecodeBleData } from "../../src/utils/ble/decode";
import { EventFrames, Frames } from "../../src/utils/ble/frames";
import { bleLock, resetDeviceLinkForTests, sendBleData } from "../../src/utils/ble/transport";
import { createPinia, setActivePinia } from "pinia";
import { brewRig } from "../brewRig";
import { SIM_BREWER } from "../simLink";
import { fuzzParameters, fuzzTimeout } from "../fuzz";

const SERVICE = "0000FFF0-0000-1000-8000-00805F9B34FB";
const NOTIFY = "0000FFF1-0000-1000-8000-00805F9B34FB";
/**
 * Checked against the states at run time, where the BrewStage type no longer exists.
 */
const STAGES: readonly BrewStage[] = [
  "starting",
  "preheating",
  "running",
  "paused",
  "finalSteep",
  "fault",
  "completing",
  "left",
];
const SAVE_ORDER_LOG = "/personal/personalOrderLog/saveOrderLog";

/**
 * `max` counts bytes, so the text has up to twice as many characters. The padding keeps two digits
 * per byte: 10 becomes "0a", not "a".
 */
const hexArb = (max: number) =>
  fc
    .uint8Array({ maxLength: max })
    .map((b) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join(""));

/** What goes on around a brew: stray notifications, events, a slow or silent brewer, other screens' commands. */
const happeningArb = fc.oneof(
  fc.record({ kind: fc.constant("noise" as const), hex: hexArb(30) }),
  fc.record({ kind: fc.constant("stray" as const), hex: hexArb(3).map((h) => `aa00${h}`) }),
  fc.record({
    kind: fc.constant("event" as const),
    hex: fc.constantFrom(
      EventFrames.drainFinished,
      `${EventFrames.brewFinishedPrefix}00010203`,
      `${EventFrames.flowCalibrationFinishedPrefix}01`,
    ),
  }),
  fc.record({ kind: fc.constant("delay" as const), ms: fc.constantFrom(0, 30, 1500, 4500) }),
  fc.record({ kind: fc.constant("silent" as const), on: fc.boolean() }),
  fc.record({
    kind: fc.constant("command" as const),
    frame: fc.constantFrom(Frames.readWeight, Frames.tare),
  }),
);
type Scenario = { at: number; what: typeof happeningArb extends fc.Arbitrary<infer H> ? H : never }[];
const scenarioArb = fc.array(fc.record({ at: fc.integer({ min: 0, max: 25_000 }), what: happeningArb }), {
  maxLength: 10,
});

afterEach(() => {
  vi.useRealTimers();
  setExpiredLoginHandler(null);
});

const RUNS = 4;
// Taken before the rig fakes the timers: a run that hangs must fail, with its case, not stall the file.
const realSetTimeout = globalThis.setTimeout;
const HANG_MS = 20_000;

function within<T>(work: Promise<T>, what: string): Promise<T> {
  // Losing the race does not stop the brew; it only lets the property fail.
  return Promise.race([
    work,
    new Promise<never>((_, reject) => realSetTimeout(() => reject(new Error(`${what} hung`)), HANG_MS)),
  ]);
}

it(
  "a brew with random notifications, events, delays and commands around it stays in a defined state and completes at most once",
  async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, (scenario) => within(brewAmid(scenario), "the brew")),
      fuzzParameters(RUNS),
    );
  },
  fuzzTimeout(RUNS, 15_000),
);

async function brewAmid(scenario: Scenario): Promise<void> {
  // Each run starts as a test does: a fresh store and device link, the real timers back.
  vi.useRealTimers();
  // The store and the link must be fresh before brewRig builds on them, or one run's state would
  // leak into the next.
  setActivePinia(createPinia());
  resetDeviceLinkForTests();
  const rig = await brewRig();
  const problems: string[] = [];
  const callbacks: number[] = [];
  for (const { at, what } of scenario) {
    setTimeout(() => {
      // An exception in a timer callback would not reach brewAmid's caller, so it is recorded as a
      // problem here.
      try {
        if (what.kind === "delay") rig.link.control.setAnswerDelay(what.ms);
        else if (what.kind === "silent") rig.link.control.setSilent(what.on);
        else if (what.kind === "command") {
          // The counter starts at 0 before the command is sent, so a callback that never runs
          // shows up as 0 and a repeated one as 2 or more.
          const index = callbacks.push(0) - 1;
          void sendBleData(what.frame, () => void callbacks[index]++);
        } else {
          DecodeBleData({
            deviceId: SIM_BREWER,
            serviceId: SERVICE,
            characteristicId: NOTIFY,
            value: hexToBytes(what.hex),
          });
        }
      } catch (error) {
        problems.push(`threw: ${String(error)}`);
      }
    }, at);
  }
  const startedAt = Date.now();
  // The leading 0 covers an empty scenario, where Math.max without arguments would give -Infinity.
  const lastAt = Math.max(0, ...scenario.map((h) => h.at));
  rig.monitor.load();
  // Long enough for the program, a fault or silence to end it; a stalled brew is left by the screen.
  await rig.until(() => rig.state().stage === "left", "the brew ended", 40_000).catch(() => {});
  // Unloading comes before the final wait, which runs to 6 s past the last happening and for at
  // least 6 s. With the last one at 25,000 ms and the brew over at 10,000 ms, it waits 21,000 ms.
  rig.monitor.unload();
  // Everything scheduled has happened, and a command sent last has had its answer limit.
  await rig.run(Math.max(6000, startedAt + lastAt + 6000 - Date.now()));

  for (const state of rig.states) if (!STAGES.includes(state.stage)) problems.push(`stage ${state.stage}`);
  // Counts entries into "completing", not states in it: completing, completing, left is one, while
  // completing, paused, completing is two.
  const completions = rig.states.filter(
    (s, i) => s.stage === "completing" && rig.states[i - 1]?.stage !== "completing",
  ).length;
  if (completions > 1) problems.push(`completed ${completions} times`);
  const saved = rig.cloud.bodies(SAVE_ORDER_LOG).length;
  if (saved > 1) problems.push(`${saved} brew records saved`);
  if (callbacks.some((n) => n !== 1)) problems.push(`callbacks ran ${callbacks.join(",")} times`);
  if (bleLock.isLocked || bleLock.waiting.length) problems.push("the lock was left held or queued");
  // Closed before the expectation, which may throw and would then leave the cloud open.
  await rig.cloud.cloud.close();
  expect(problems).toEqual([]);
}
