/*
 * Generates random mixes of commands and BLE notifications and plays each mix against the app's
 * notification handler and transport, with an in-memory platform and fake timers instead of a
 * device. `play` sets up fresh state, swaps the platform's write for a scripted one that answers
 * with the notes of the command it recognises, and collects problems as text; the property holds
 * when that list is empty. `delivered` is the shared yardstick: its length marks when a command
 * was written and when it reported, and the store flags are judged by its contents.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createPinia, setActivePinia } from "pinia";
import { fail, installPlatform, ok, type PlatformResult } from "../../src/platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory";
import { hexToBytes } from "../../src/platform/memory/ble";
import { useAppStore } from "../../src/store";
import { getBleData } from "../../src/utils/ble/decode";
import { EventFrames } from "../../src/utils/ble/frames";
import { linkState } from "../../src/utils/ble/linkState";
import {
  bleLock,
  CommandMessage,
  resetDeviceLinkForTests,
  sendBleData,
  type CommandResult,
} from "../../src/utils/ble/transport";
import { fuzzParameters, fuzzTimeout } from "../fuzz";

const BREWER = "K5-FUZZ";
const NOTIFY = "0000FFF1-0000-1000-8000-00805F9B34FB";
const OTHER_CHARACTERISTIC = "0000FFF3-0000-1000-8000-00805F9B34FB";
/** Bytes from another characteristic or device carry EE as their third byte, so a leak shows. */
const FOREIGN_MARK = "ee";

const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/** Each command gets its own frame, so the scripted brewer knows which command a write belongs to. */
const frameOf = (index: number) => {
  // Index 0 gives AA00021010 and index 7, the highest a scenario reaches, AA00021717; the scripted
  // write subtracts 0x10 again to find the command.
  const command = (0x10 + index).toString(16).padStart(2, "0");
  return `AA0002${command}${command}`.toUpperCase();
};
/**
 * Fifteen bytes, told apart by the fourth: index 2 gives aa000c12 and then 01 to 0b.
 */
const answerOf = (index: number) =>
  `aa000c${(0x10 + index).toString(16).padStart(2, "0")}0102030405060708090a0b`;

const eventArb = fc.constantFrom(
  EventFrames.drainFinished,
  EventFrames.drainFinishedAlt,
  `${EventFrames.brewFinishedPrefix}00010203`,
  `${EventFrames.flowCalibrationFinishedPrefix}0141`,
);
const bytesArb = (min: number, max: number) => fc.uint8Array({ minLength: min, maxLength: max }).map(hexOf);
/** Noise never starts with AA, so it cannot pass for an answer by itself. */
const noiseArb = fc
  .tuple(fc.integer({ min: 0, max: 0xa9 }), bytesArb(0, 60))
  .map(([first, rest]) => first.toString(16).padStart(2, "0") + rest);

/** A lone start mark or a short frame start; never EE behind AA 00, the mark of foreign bytes. */
const strayArb = fc
  .tuple(fc.constantFrom("aa", "aa00", "aa00aa00"), bytesArb(0, 3))
  .map(([start, rest]) => start + rest.replace(/^ee/, "ed"));

/** One notification, described by what it carries; `answer` stands for the command's own answer. */
const noteArb = fc.oneof(
  fc.record({ kind: fc.constant("answer" as const) }),
  fc.record({
    kind: fc.constant("fragments" as const),
    cuts: fc.array(fc.integer({ min: 1, max: 14 }), { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant("noise" as const), hex: noiseArb }),
  fc.record({ kind: fc.constant("empty" as const) }),
  fc.record({ kind: fc.constant("stray" as const), hex: strayArb }),
  fc.record({
    kind: fc.constant("event" as const),
    hex: eventArb,
    behind: fc.option(noiseArb, { nil: undefined }),
  }),
  fc.record({ kind: fc.constant("answerWithEvent" as const), event: eventArb, eventFirst: fc.boolean() }),
  fc.record({ kind: fc.constant("otherCharacteristic" as const), hex: bytesArb(0, 20) }),
  fc.record({ kind: fc.constant("otherDevice" as const), hex: bytesArb(0, 20) }),
);
type Note = typeof noteArb extends fc.Arbitrary<infer N> ? N : never;

/**
 * Repeated values are weights: three of the nine entries deliver without a pause.
 */
const delayArb = fc.constantFrom(0, 0, 0, 1, 4, 30, 250, 1200, 4500);
const timedNoteArb = fc.record({ delay: delayArb, note: noteArb });

/** How the platform's write ends. */
const writeArb = fc.constantFrom("ok", "ok", "ok", "fails", "throws", "late", "never");
type WriteOutcome = typeof writeArb extends fc.Arbitrary<infer W> ? W : never;

const commandArb = fc.record({
  startAt: fc.constantFrom(0, 0, 0, 1, 10, 500, 3000, 6000),
  write: writeArb,
  notes: fc.array(timedNoteArb, { maxLength: 6 }),
  callbackThrows: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
});

const scenarioArb = fc.record({
  system: fc.constantFrom("android", "ios"),
  commands: fc.array(commandArb, { minLength: 1, maxLength: 8 }),
  /** Notifications not caused by any write, at any time. */
  unasked: fc.array(fc.record({ at: fc.integer({ min: 0, max: 12000 }), note: noteArb }), { maxLength: 6 }),
});
type Scenario = typeof scenarioArb extends fc.Arbitrary<infer S> ? S : never;

interface Sent {
  characteristicId: string;
  deviceId: string;
  hex: string;
}

/** The notifications a note stands for. */
function expand(note: Note, answer: string): Sent[] {
  const own = (hex: string): Sent => ({ characteristicId: NOTIFY, deviceId: BREWER, hex });
  switch (note.kind) {
    case "answer":
      return [own(answer)];
    case "fragments": {
      // Cuts count bytes, so doubling them keeps a split between two hex pairs. Cuts [5, 2, 5]
      // become [4, 10], the points [0, 4, 10, 30] and pieces of 2, 3 and 10 bytes; without the Set
      // the repeated 5 would add an empty piece.
      const cuts = [...new Set(note.cuts)].sort((a, b) => a - b).map((c) => c * 2);
      const points = [0, ...cuts.filter((c) => c < answer.length), answer.length];
      return points.slice(1).map((end, i) => own(answer.slice(points[i], end)));
    }
    case "noise":
    case "stray":
      return [own(note.hex)];
    case "empty":
      return [own("")];
    case "event":
      // `behind` is noise put in front of the event, so the event no longer opens the
      // notification; `play` then expects a drain event to count but a brew or calibration event
      // not to.
      return [own((note.behind ?? "") + note.hex.toLowerCase())];
    case "answerWithEvent":
      return [own(note.eventFirst ? note.event.toLowerCase() + answer : answer + note.event.toLowerCase())];
    case "otherCharacteristic":
      return [
        { characteristicId: OTHER_CHARACTERISTIC, deviceId: BREWER, hex: `aa00${FOREIGN_MARK}${note.hex}` },
      ];
    case "otherDevice":
      return [{ characteristicId: NOTIFY, deviceId: "K5-OTHER", hex: `aa00${FOREIGN_MARK}${note.hex}` }];
  }
}

const containsOnBoundary = (text: string, frame: string) => {
  // An odd index means the match straddles two bytes and does not count. The search moves on by
  // one character, so AA in 0AAA is first met at 1, rejected, then found at 2.
  for (let at = text.indexOf(frame); at !== -1; at = text.indexOf(frame, at + 1))
    if (at % 2 === 0) return true;
  return false;
};

/**
 * Whether the answer is the buffer built by a run of notifications heard after the write and by the
 * report (the report runs a turn later, so more may have come in).
 */
function heardBetween(delivered: string[], from: number | undefined, to: number, answer: string): boolean {
  if (from === undefined) return false;
  // `from` is the first notification after the write and `to` is exclusive. With from 1 and to 3
  // it tries entry 1, entries 1 and 2 joined, then entry 2, so a fragmented answer is found even
  // behind unrelated notifications.
  for (let first = from; first < to; first++) {
    for (let end = first + 1; end <= to; end++)
      if (delivered.slice(first, end).join("") === answer) return true;
  }
  return false;
}

const MESSAGES: string[] = Object.values(CommandMessage);

/** Plays one scenario against the app's handler and transport on fake timers; returns what went wrong. */
async function play(scenario: Scenario): Promise<string[]> {
  const problems: string[] = [];
  const memory: MemoryPlatform = createMemoryPlatform();
  memory.system.infoValue = { ...memory.system.infoValue, platform: scenario.system };
  // The platform and the Pinia instance are new for each scenario, so both are put in place before
  // the app's code runs and before `useAppStore` asks for a store.
  installPlatform(memory);
  setActivePinia(createPinia());
  resetDeviceLinkForTests();
  getBleData();
  const store = useAppStore();
  linkState.deviceId = BREWER;
  store.changeBleLink({ link: true, deviceId: BREWER });
  store.changeIsDraining(true);
  store.changeIsWorking(true);
  store.changeWaterCalibration(true);
  memory.ble.connected.add(BREWER);

  const delivered: string[] = [];
  const writtenAt: number[] = [];
  const deliver = (sent: Sent) => {
    // Recorded before the handler runs, because a report may come out of that very call and must
    // count this notification. Foreign ones are left out, so an answer built from them finds no
    // match.
    if (sent.deviceId === BREWER && sent.characteristicId === NOTIFY) delivered.push(sent.hex.toUpperCase());
    try {
      memory.ble.notify(hexToBytes(sent.hex), sent.characteristicId, sent.deviceId);
    } catch (error) {
      problems.push(`notification handler threw: ${String(error)}`);
    }
  };
  const play = (notes: { delay: number; note: Note }[], answer: string) => {
    // Delays add up: 0, 30 and 250 deliver at 0, 30 and 280 ms. Notes still at 0 go out at once
    // instead of through a timer.
    let at = 0;
    for (const { delay, note } of notes) {
      at += delay;
      const sends = expand(note, answer);
      if (at === 0) sends.forEach(deliver);
      else setTimeout(() => sends.forEach(deliver), at);
    }
  };

  const realWrite = memory.ble.write.bind(memory.ble);
  memory.ble.write = (deviceId, serviceId, characteristicId, value) => {
    // Characters 6 and 7 hold the command byte: AA00021212 gives 0x12 - 0x10 = 2. A frame outside
    // the script finds no command, ends ok and plays no notes.
    const index = parseInt(hexOf(value).slice(6, 8), 16) - 0x10;
    const command = scenario.commands[index];
    if (command) writtenAt[index] = delivered.length;
    const outcome: WriteOutcome = command?.write ?? "ok";
    if (outcome === "throws") throw new Error("platform write broke");
    const written = realWrite(deviceId, serviceId, characteristicId, value);
    // The microtask lets the write return first; the notes play even when the write then fails,
    // comes late or never settles.
    queueMicrotask(() => command && play(command.notes, answerOf(index)));
    // Functions, so that just the chosen outcome is created; a ready-made rejected promise would
    // surface as an unhandled rejection in runs that don't use it. The `throws` entry satisfies
    // the Record type, as that case has left above.
    const settle: Record<WriteOutcome, () => Promise<PlatformResult<void>>> = {
      ok: () => written,
      fails: () => Promise.resolve(fail(10006)),
      throws: () => Promise.reject(new Error("unreachable")),
      late: () => new Promise((resolve) => setTimeout(() => resolve(ok(undefined)), 1500)),
      never: () => new Promise(() => {}),
    };
    return settle[outcome]();
  };

  // 0x10 + 0x40 puts 50 in the fourth byte, outside the 10 to 17 used by up to eight commands, so
  // an unasked answer differs from the scripted ones.
  for (const { at, note } of scenario.unasked)
    setTimeout(() => expand(note, answerOf(0x40)).forEach(deliver), at);

  const results: CommandResult[][] = scenario.commands.map(() => []);
  const reportedAt: number[] = [];
  const finished: boolean[] = scenario.commands.map(() => false);
  scenario.commands.forEach((command, index) => {
    const send = () =>
      void sendBleData(frameOf(index), (result) => {
        // Result and position are noted before the deliberate throw, so a callback that breaks
        // still counts as one report.
        results[index].push(result);
        reportedAt[index] = delivered.length;
        if (command.callbackThrows) throw new Error("caller broke");
      })
        .then(() => (finished[index] = true))
        .catch((error: unknown) => problems.push(`sendBleData ${index} rejected: ${String(error)}`));
    setTimeout(send, command.startAt);
  });

  // Going on until no timer is left delivers late notes before the final checks and keeps them out
  // of the next scenario, which shares the clock. The cap of 120 simulated seconds ends the loop
  // if a command hangs.
  for (let spent = 0; spent < 120_000 && (!finished.every(Boolean) || vi.getTimerCount() > 0); spent += 250) {
    await vi.advanceTimersByTimeAsync(250);
  }

  results.forEach((got, index) => {
    if (got.length !== 1) problems.push(`command ${index} reported ${got.length} times`);
    if (!finished[index]) problems.push(`command ${index} never completed`);
    for (const result of got) {
      if (result.code === 1) {
        const [first, second, third] = result.data;
        if (`${first}${second}`.toUpperCase() !== "AA00")
          problems.push(`command ${index} answered ${result.data.join("")}`);
        if (third === FOREIGN_MARK) problems.push(`command ${index} took a foreign notification`);
        // The answer need not be the scripted one: a stray or unasked frame may be taken, as long
        // as it was heard between write and report.
        if (
          !heardBetween(delivered, writtenAt[index], reportedAt[index], result.data.join("").toUpperCase())
        ) {
          problems.push(`command ${index} answered ${result.data.join("")}, not what came after its write`);
        }
      } else if (!MESSAGES.some((m) => result.msg.startsWith(m))) {
        problems.push(`command ${index} failed with "${result.msg}"`);
      }
    }
  });
  if (bleLock.isLocked) problems.push(`lock still held by ${bleLock.currentTask?.name ?? "?"}`);
  if (bleLock.waiting.length) problems.push(`lock still has waiters ${bleLock.waiting.join(",")}`);

  const drained = delivered.some(
    (hex) =>
      containsOnBoundary(hex, EventFrames.drainFinished) ||
      containsOnBoundary(hex, EventFrames.drainFinishedAlt),
  );
  // The flag began as true and has to end as the opposite of `drained`, so equal values are the
  // error; the two checks below work the same way.
  if (store.isDraining === drained)
    problems.push(`isDraining ${store.isDraining} after drain events: ${drained}`);
  // Counts just at the start of a notification, unlike the drain frames: an event in front of an
  // answer is expected to clear the flag, one behind it is not.
  const brewed = delivered.some((hex) => hex.startsWith(EventFrames.brewFinishedPrefix));
  if (store.isWorking === brewed)
    problems.push(`isWorking ${store.isWorking} after brew-finished: ${brewed}`);
  const calibrated = delivered.some((hex) => hex.startsWith(EventFrames.flowCalibrationFinishedPrefix));
  if (store.WaterCalibration === calibrated)
    problems.push(`WaterCalibration ${store.WaterCalibration} after: ${calibrated}`);
  return problems;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const RUNS = 40;

it(
  "a random stream of notifications never breaks a command, the lock or the event flags",
  async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (scenario) => {
        expect(await play(scenario)).toEqual([]);
      }),
      fuzzParameters(RUNS),
    );
  },
  fuzzTimeout(RUNS, 400),
);
