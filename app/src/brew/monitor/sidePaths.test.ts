/*
 * Replays events through the brew's pure `transition` and compares the states and effects it
 * returns, then drives a whole monitor on a simulated brewer link. The starting states are built
 * by replaying events on top of one another: `fresh`, `startOut`, `confirming`, then `steep`, so a
 * change to an early step shows in the later tests too. In the replayed tests effects are plain
 * data and no frame is sent; the monitor tests look at the frames written, the store's open
 * question and the link.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAppStore } from "@/store";
import { brewRig, play, recipeOf, SHORT_STAGES, type BrewRig } from "../../../test/brewRig";
import type { CommandResult } from "../../utils/BleUtils";
import { initialBrewState, START_LIMIT_READS, transition, type BrewMachineState } from "./machine";
import { emptyTimeline, plotSecond } from "./timeline";
import type { BrewEvent } from "./types";

// The brew's side paths: the start before it is confirmed, the end of the final steep, a screen
// that goes away. Two short stages (4 + 5 s, 4 + 6 s): phases 0 to 3, 19 s planned.

const ok = (hex: string): CommandResult => ({ code: 1, data: hex.match(/../g)!.map((b) => b.toLowerCase()) });
/**
 * The null `data` is never parsed for a check, as `checkReported` looks at `code` before it calls
 * `readStatus`.
 */
const failed: CommandResult = { code: -1, msg: "发送失败", data: null };

/** A status answer: S3 is the run state (0011 running, 0000 idle) and the phase; S1 bit 3 a program held. */
function status({
  running = true,
  phase = 0,
  held = false,
  minutes = 0,
  seconds = 0,
  water = 0,
}): CommandResult {
  // S0 to S9 in the order `readStatus` takes them apart. Water is split over S7 and S8: 40 ml
  // gives 00 28, read back as 0 × 256 + 40.
  const data = [
    0,
    held ? 0x09 : 0x01,
    0x50,
    (running ? 0x30 : 0) | phase,
    minutes,
    seconds,
    0,
    water >> 8,
    water & 0xff,
    2,
  ];
  // The sum runs from the 95 of the header through S9, modulo 256. For `IDLE` that is 95 + 01 + 50
  // + 02 = E8 in hex.
  const check = (0x95 + data.reduce((sum, b) => sum + b, 0)) % 256;
  return ok(["AA000C95", ...[...data, check].map((b) => b.toString(16).padStart(2, "0"))].join(""));
}
/**
 * S1 bit 3 and the run state are both clear, so `holdsProgram` is false and a check with this
 * answer leads to the start frame.
 */
const IDLE = status({ running: false });

/**
 * `isWorking` and `now` travel in the event because the transitions read neither the store nor a
 * clock; the runner fills them in.
 */
const poll = (result: CommandResult, isWorking = true, now = 0): BrewEvent => ({
  type: "pollReported",
  result,
  isWorking,
  now,
});

/**
 * The identity function stands in for the translator, so texts stay message keys.
 */
function fresh(): BrewMachineState {
  const setup = { productId: "1", productType: 0 as const, StartHex: "AA00", QrCode: "" };
  return initialBrewState({ ...setup, MenuInfo: recipeOf(SHORT_STAGES, "1") }, (key) => key);
}

const types = (effects: readonly { type: string }[]) => effects.map((effect) => effect.type);

/** The start frame out, its answer not yet in. */
const startOut = () => play(fresh(), [{ type: "load" }, { type: "checkReported", result: IDLE }]).state;
/** The start frame taken; the brew not yet seen running. */
const confirming = () => play(startOut(), [{ type: "startReported", result: ok("AA00038B008B") }]).state;
/** The brewer holds a program: the user was asked to end it and said yes; the stop frame is out. */
const clearing = () =>
  play(fresh(), [
    { type: "load" },
    { type: "checkReported", result: status({ held: true }) },
    { type: "busyConfirmed" },
  ]).state;

describe("the start before the brew is seen running", () => {
  it("a brew seen in its last phase at once is this brew: confirmed, and its final steep begins", () => {
    // Two stages make 3 the last phase (2 × 2 − 1), so this single answer has to confirm the start
    // and open the final steep together.
    const { state, effects } = play(confirming(), [poll(status({ phase: 3, seconds: 13, water: 40 }))]);
    expect(state).toMatchObject({ startStep: "confirmed", Mock: { bool: true } });
    expect(effects).toContainEqual({ type: "setWorking", flag: true });
  });

  it(`fails at the ${START_LIMIT_READS}th answer that does not show it running, not before`, () => {
    // Nine idle answers, one short of the limit of 10; the next one tips it over.
    const before = play(
      confirming(),
      Array.from({ length: START_LIMIT_READS - 1 }, () => poll(IDLE)),
    );
    expect(types(before.effects)).not.toContain("dialog");
    const limit = play(before.state, [poll(IDLE)]);
    expect(limit.effects).toContainEqual({
      type: "dialog",
      dialog: "startFailed",
      content: "咖啡机未开始冲煮",
    });
    // The start frame has gone out by now, so the brewer may still hold this brew although it
    // never showed it running.
    expect(limit.effects).toContainEqual({ type: "halt" });
  });

  it("a poll heard while isWorking is off before the brew was seen running completes nothing", () => {
    const { state, effects } = play(confirming(), [poll(status({ phase: 0 }), false)]);
    expect(types(effects)).not.toContain("complete");
    expect(state).toMatchObject({ stage: "preheating", startStep: "confirmed", latched: false });
  });

  it.each<[string, () => BrewMachineState, BrewEvent]>([
    ["the screen goes while the start frame is out", startOut, { type: "unload" }],
    ["the start frame's answer is lost", startOut, { type: "startReported", result: failed }],
    ["the screen goes before the brew is seen running", confirming, { type: "unload" }],
  ])("sends the stop frame when %s", (_case, from, event) => {
    // `halt` is only a request. The runner turns it into a stop frame if the store's `isWorking`
    // is set and the app has control.
    expect(transition(from(), event).effects).toContainEqual({ type: "halt" });
  });

  it("reads the status no more while the stop frame for the held program is out", () => {
    // `readAgain` returns no effects while `pending.clear` is set, so a status read cannot overlap
    // the stop frame.
    const { state, effects } = play(clearing(), [{ type: "tick", onTop: true }]);
    expect(effects).toEqual([]);
    expect(state.pending).toMatchObject({ clear: true, check: false });
  });

  it("a failed read while the held program is ended leaves the next tick to read again", () => {
    const read = play(clearing(), [{ type: "clearReported", result: ok("AA00039A009A") }]);
    expect(read.effects).toEqual([{ type: "send", command: "check", frame: "AA00029595" }]);
    // The same failure at the `check` step would end the start. While clearing, it only resets
    // `pending.check`, without which the next tick could not send a read.
    const { state, effects } = play(read.state, [{ type: "checkReported", result: failed }]);
    expect(effects).toEqual([]);
    expect(state).toMatchObject({ latched: false, startStep: "clearing" });
    expect(play(state, [{ type: "tick", onTop: true }]).effects).toEqual([
      { type: "send", command: "check", frame: "AA00029595" },
    ]);
  });
});

describe("the end of the brew", () => {
  /** The final steep, begun at 00:13 with 40 ml at the phone's time 0. */
  const steep = () => play(confirming(), [poll(status({ phase: 3, seconds: 13, water: 40 }), true, 0)]).state;

  it("a last poll heard late puts no second past the planned length on the chart", () => {
    // A minute after 00:13 would be second 73, but the curve must end at second 19 (4 + 5 + 4 +
    // 6). This answer carries 0 ml, and the last point still has to be the 40 ml of the steep's
    // beginning.
    const { state, effects } = play(steep(), [poll(status({ phase: 3 }), true, 60_000)]);
    expect(types(effects)).toContain("complete");
    expect(state.timeline.series).toHaveLength(state.WorkAllTime);
    expect(state.timeline.series.at(-1)).toBe(40);
  });

  it.each<[string, BrewEvent[]]>([
    ["while the record is being stored", []],
    ["while its retry is offered", [{ type: "completionReported", outcome: { ok: false, orderId: null } }]],
  ])("the screen going %s sends no stop frame to the finished brewer", (_case, events) => {
    const completing = play(steep(), [poll(status({ phase: 3 }), false), ...events]).state;
    expect(completing.stage).toBe("completing");
    // The exact match matters: a `halt` beside `stopTimer` would fail it.
    expect(transition(completing, { type: "unload" }).effects).toEqual([{ type: "stopTimer" }]);
  });
});

describe("chart points between two answers", () => {
  it.each([
    ["a third and two thirds of the way", [], 3, 10, [3, 7, 10]],
    ["from a point, rounded to the nearer ml", [10], 4, 15, [10, 12, 13, 15]],
  ])("lie on the line, in whole ml: %s", (_case, series, second, water, expected) => {
    // In the second row one point is plotted and the target is second 4, a span of 3: 10 + 5/3
    // rounds to 12, 10 + 10/3 to 13, and the last point is the reported 15.
    expect(plotSecond({ ...emptyTimeline(19), series }, second, water).series).toEqual(expected);
  });
});

describe("the monitor once its screen has gone", () => {
  const POLL = "AA00029595";
  const STOP = "AA00029A9A";
  const LOST_QUESTION = "设备连接异常断开,是否重连?";
  afterEach(() => vi.useRealTimers());

  async function brewingUntil(reached: (rig: BrewRig) => boolean, preheatMs?: number): Promise<BrewRig> {
    const rig = await brewRig(preheatMs === undefined ? {} : { preheatMs });
    rig.monitor.load();
    await rig.until(() => reached(rig), "the brew got there");
    return rig;
  }

  it("a brewer gone silent under a poll still out takes no drop after the screen has gone", async () => {
    const rig = await brewingUntil((r) => r.state().stage === "running");
    // The status read before the start uses the same frame, so only the growth over this count
    // tells the silent polls.
    const pollsBefore = rig.frames().filter((f) => f === POLL).length;
    rig.link.control.setSilent(true);
    // The third silent poll is the one that counts the link as lost; the screen goes while it is out.
    await rig.until(
      () => rig.frames().filter((f) => f === POLL).length === pollsBefore + 3,
      "the third poll",
    );
    // Leaving sets the stage to `left` before the third poll settles. Its callback still counts
    // the silence, but the runner checks the stage before dropping the brewer.
    rig.monitor.unload();
    await rig.run(20_000);
    expect(useAppStore().UserShowConfirm).not.toMatchObject({ show: true, content: LOST_QUESTION });
    expect(rig.link.control.state().connected).toBe(true);
  });

  it("sends no stop frame when the brewer has told of its end", async () => {
    const rig = await brewingUntil((r) => r.state().Mock.bool, 3500);
    // Slow answers let the brewer's end event clear `isWorking` while the monitor may not yet have
    // heard of the end from a poll.
    rig.link.control.setAnswerDelay(600);
    await rig.until(() => !useAppStore().isWorking, "the brew-finished event");
    // Counted before `unload`, so that only frames written from then on are searched for the stop
    // frame.
    const written = rig.frames().length;
    rig.monitor.unload();
    await rig.run(5000);
    expect(rig.frames().slice(written)).not.toContain(STOP);
  });

  it("closes the question it had open", async () => {
    const rig = await brewingUntil((r) => r.state().stage === "running");
    rig.monitor.onchangeKeepWork(0);
    expect(useAppStore().UserShowConfirm).toMatchObject({ show: true, content: "暂停冲煮?" });
    // A pause question has no `unanswered` event, so closing it here pauses nothing.
    rig.monitor.unload();
    expect(useAppStore().UserShowConfirm.show).toBe(false);
  });
});
