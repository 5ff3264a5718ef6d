/*
 * Replays lists of brew events against the state machine and checks the state reached and the
 * effects asked for. Device answers are written as hex frames and wrapped as command results, and
 * the time is a number carried by the poll event, so no device or real clock is needed. The brew
 * cases build on a start that is confirmed, still preheating and has one poll out. They rely on a
 * step leaving its input state unchanged, since one state is often continued in several ways. The
 * first group checks the time and status readers directly, the last how chart points line up with
 * the end of preheating.
 */
import { describe, expect, it } from "vitest";
import { play, recipeOf, SHORT_STAGES } from "../../../test/brewRig";
import type { CommandResult } from "../../utils/BleUtils";
import { initialBrewState, transition, type BrewMachineState } from "./machine";
import { faultOf, readStatus, totalTimeText } from "./status";
import { hexToMinutesSeconds, switchTime } from "./timeline";
import type { BrewEffect, BrewEvent } from "./types";

/**
 * Cuts a frame into two-digit strings, the form in which the status reader takes an answer: "AA00"
 * becomes "aa" and "00".
 */
const bytes = (hex: string) => hex.match(/../g)!.map((b) => b.toLowerCase());
const ok = (hex: string): CommandResult => ({ code: 1, data: bytes(hex) });
const failed: CommandResult = { code: -1, msg: "发送失败", data: null };
/**
 * Differs from the other failure only in its message, which is what the machine compares to tell a
 * lost link from a refused command. If this text drifted from the transport's own, the lost-link
 * cases would get a failure notice.
 */
const noLink: CommandResult = { code: -1, msg: "设备未连接", data: null };
/**
 * Running at 00:05 with 20 ml (0x14), in a phase before the recipe's last, so it never starts the
 * final steep by itself.
 */
const STATUS_RUNNING = "AA000C950000503100050000140207";
const BREW_FINISHED = "AA0006080000960099";

function fresh(): BrewMachineState {
  return initialBrewState(
    {
      productId: "1",
      productType: 0,
      MenuInfo: recipeOf(SHORT_STAGES, "1"),
      StartHex: "AA00",
      QrCode: "",
    },
    (key) => key,
  );
}

/**
 * The defaults describe a brew still going on at clock time 0. Passing false for isWorking plays
 * an answer that arrives after the end of the brew was noticed.
 */
const poll = (result: CommandResult, isWorking = true, now = 0): BrewEvent => ({
  type: "pollReported",
  result,
  isWorking,
  now,
});
/** The brewer idle before the start; preheating this brew after it. */
const STATUS_IDLE = "AA000C9500011900000000000000AF";
/**
 * Bit 3 of 09 says the brewer works at a program, and 30 is run state 0011 in phase 0. That
 * confirms the start, but the total time is 00:00, so the state stays preheating and no chart
 * point is made.
 */
const STATUS_PREHEATING = "AA000C950009503000000000000220";
/** Read idle, started, seen preheating (a confirmed start), and the next tick's poll out. */
const started = () =>
  play(fresh(), [
    { type: "load" },
    { type: "checkReported", result: ok(STATUS_IDLE) },
    { type: "startReported", result: ok("AA00038B008B") },
    poll(ok(STATUS_PREHEATING)),
    { type: "tick", onTop: true },
  ]).state;

describe("time texts and status reading", () => {
  it.each([
    [59, "00:59"],
    [600, "10:00"],
    [6000, "100:00"],
  ])("switchTime(%i) is %s", (n, text) => expect(switchTime(n)).toBe(text));

  // One byte holds the whole wait in seconds: FF is 255, or 4 minutes and 15 seconds.
  it("reads a byte as minutes and seconds", () => expect(hexToMinutesSeconds("FF")).toBe("04:15"));

  it("reads the total time as two decimal numbers", () => {
    const status = readStatus(bytes("AA000C950000003101" + "0A" + "000000000000"))!;
    // Here minutes and seconds have a byte each, 01 and 0A, and each is written as a decimal
    // number, giving 01:10 and not 01:0A.
    expect(totalTimeText(status)).toBe("01:10");
  });

  it.each([
    ["upper case", STATUS_RUNNING, true],
    ["lower case", STATUS_RUNNING.toLowerCase(), true],
    ["another command", "AA000C99" + STATUS_RUNNING.slice(8), false],
    ["a wrong length byte", "AA000D95" + STATUS_RUNNING.slice(8), false],
    ["14 bytes", STATUS_RUNNING.slice(0, 28), false],
  ])("a status answer in %s is read: %s", (_name, hex, read) => {
    // Slicing at 8 drops the four header bytes, so the refused headers differ from a good one in a
    // single byte. Slicing at 28 digits leaves 14 bytes, one short of a full answer.
    expect(readStatus(bytes(hex)) !== null).toBe(read);
  });

  it.each([
    [0x00, null],
    [0x20, null],
    [0xe0, null],
    [0x03, "杯子异常请放好杯子"],
    [0x06, "屏幕未旋转到位不能启动咖啡机"],
    [0x18, "加热管异常请检查"],
  ])("S0 = %i is the fault %s", (bits, message) => expect(faultOf(bits)).toBe(message));
});

describe("the end of a brew", () => {
  it.each([
    ["the status answer that follows the event", STATUS_RUNNING],
    ["the event itself, taken as the poll's answer", BREW_FINISHED],
  ])("a poll answered by %s while isWorking is off completes the brew", (_name, hex) => {
    const { state, effects } = play(started(), [poll(ok(hex), false)]);
    expect(state).toMatchObject({ stage: "completing", latched: true, polling: false });
    // The machine acts on isWorking before it reads the frame, so both answers end alike. There is
    // no halt effect, because the brewer has already ended the brew itself.
    expect(effects).toEqual([{ type: "stopTimer" }, { type: "complete" }]);
  });

  it("a failed poll while isWorking is off changes nothing", () => {
    const before = started();
    // A failed result returns before isWorking is looked at. Only the pending poll is cleared,
    // which lets the next tick ask again.
    const { state, effects } = play(before, [poll(failed, false)]);
    expect(effects).toEqual([]);
    expect(state.stage).toBe(before.stage);
  });

  it("a failed completion offers a retry keeping the order id; the retry completes again", () => {
    const { state, effects } = play(started(), [
      poll(ok(BREW_FINISHED), false),
      { type: "completionReported", outcome: { ok: false, orderId: "77" } },
    ]);
    expect(state).toMatchObject({ stage: "completing", latched: false, orderId: "77" });
    expect(effects.at(-1)).toEqual({
      type: "dialog",
      dialog: "retry",
      content: "冲煮记录保存失败,是否重试?",
    });
    // The first press latches the state again, so the second finds it latched and is dropped;
    // without that, two saves of one brew could run at once.
    const retried = play(state, [{ type: "retryPressed" }, { type: "retryPressed" }]);
    expect(retried.effects.filter((e) => e.type === "complete")).toHaveLength(1);
    const stored = play(retried.state, [
      { type: "completionReported", outcome: { ok: true, orderId: "77" } },
    ]);
    expect(stored.effects).toContainEqual({
      type: "relaunch",
      url: "/pages/work/workcomplete",
      query: { orderId: "77" },
    });
  });

  it("a brewer-slot brew goes to the completion screen without an order id", () => {
    const { effects } = play(started(), [
      poll(ok(BREW_FINISHED), false),
      { type: "completionReported", outcome: { ok: true, orderId: null } },
    ]);
    // A null order id with ok true is still a success; the relaunch then carries no query.
    expect(effects.at(-1)).toEqual({ type: "relaunch", url: "/pages/work/workcomplete" });
  });

  it("the retry dialog's other button leads home", () => {
    const { state, effects } = play(started(), [
      poll(ok(BREW_FINISHED), false),
      { type: "completionReported", outcome: { ok: false, orderId: null } },
      { type: "homePressed" },
    ]);
    expect(state.stage).toBe("left");
    expect(effects.at(-1)).toEqual({ type: "relaunch", url: "/pages/home/index" });
  });

  it("a stop that fails while paused stays paused and polls nothing", () => {
    const paused = play(started(), [
      { type: "pauseConfirmed" },
      { type: "pauseReported", result: ok("AA00038D008D") },
    ]);
    // The pause left KeepWork off, so the failed stop only lifts the latch and gives notice.
    // Restarting the timer here would poll a brew that is meant to rest.
    const { state, effects } = play(paused.state, [
      { type: "stopConfirmed" },
      { type: "stopReported", result: failed },
    ]);
    expect(state).toMatchObject({ stage: "paused", latched: false, polling: false });
    expect(effects.filter((e) => e.type === "send").map((e) => e.type === "send" && e.command)).toEqual([
      "stop",
    ]);
    expect(effects.at(-1)).toEqual({ type: "notice", title: "结束冲煮失败", showType: 3, time: 3000 });
  });

  it("after a failed completion pause and continue send nothing to the finished brewer", () => {
    const { state } = play(started(), [
      poll(ok(BREW_FINISHED), false),
      { type: "completionReported", outcome: { ok: false, orderId: null } },
    ]);
    for (const event of [{ type: "pausePressed" }, { type: "pauseConfirmed" }] as BrewEvent[]) {
      expect(transition(state, event).effects).toEqual([]);
    }
    // KeepWork is still on after the completion, and continue is ignored in that case anyway.
    // Turning it off by hand makes sure that the completing stage is what blocks the command.
    const paused = { ...state, KeepWork: false };
    expect(transition(paused, { type: "continuePressed" }).effects).toEqual([]);
  });

  it.each([
    ["the brewer took ends the brew without waiting for its end event", ok("AA00039A009A")],
    ["that finds no link leads home, leaving the lost link to the reconnect question", noLink],
  ])("a stop %s", (_name, result) => {
    const { state, effects } = play(started(), [{ type: "stopConfirmed" }, { type: "stopReported", result }]);
    expect(state.stage).toBe("left");
    expect(effects.filter((e) => e.type === "notice")).toEqual([]);
    // Both results take the same way out: isWorking is cleared before the relaunch, so the app no
    // longer counts a brew as under way once the home page opens.
    expect(effects.slice(-3)).toEqual([
      { type: "setWorking", flag: false },
      { type: "stopTimer" },
      { type: "relaunch", url: "/pages/home/index" },
    ]);
  });

  it.each([
    ["the brewer did not take it", failed, [{ type: "notice", title: "暂停失败", showType: 3, time: 3000 }]],
    ["the link was gone", noLink, []],
  ])("a pause that failed because %s resumes watching the brew", (_why, result, notices) => {
    const { state, effects } = play(started(), [
      { type: "pauseConfirmed" },
      { type: "pauseReported", result },
    ]);
    // The pause had set the stage to paused; the stage is worked out afresh on resuming, and as no
    // running time has been seen yet it is preheating again.
    expect(state).toMatchObject({ stage: "preheating", KeepWork: true, polling: true });
    expect(effects.filter((e) => e.type === "notice")).toEqual(notices);
  });

  const polls = (effects: readonly BrewEffect[]) =>
    effects.filter((e) => e.type === "send" && e.command === "poll").length;

  it.each([
    ["a failed pause", [{ type: "pauseConfirmed" }, { type: "pauseReported", result: failed }]],
    ["a failed stop", [{ type: "stopConfirmed" }, { type: "stopReported", result: failed }]],
    [
      "a continue",
      [
        { type: "pauseConfirmed" },
        { type: "pauseReported", result: ok("AA00038D008D") },
        { type: "continuePressed" },
        { type: "continueReported", result: ok("AA00038C008C") },
      ],
    ],
  ] as [string, BrewEvent[]][])(
    "%s sends no second poll while one is out, and polls once it answers",
    (_name, events) => {
      const out = started();
      expect(out.pending.poll).toBe(true);
      const resumed = play(out, events);
      expect(resumed.state).toMatchObject({ KeepWork: true, polling: true, pending: { poll: true } });
      // The poll sent before these commands is still unanswered, so resuming only restarts the
      // timer. A second one would queue behind it on a slow brewer.
      expect(polls(resumed.effects)).toBe(0);
      expect(resumed.effects).toContainEqual({ type: "startTimer" });
      // With the earlier poll answered first, resuming has to send one at once rather than wait
      // for the next tick.
      const answered = play(out, [poll(ok(STATUS_RUNNING)), ...events]);
      expect(polls(answered.effects)).toBe(1);
      expect(answered.state.pending.poll).toBe(true);
    },
  );

  it("a completion skipped under another page leaves the brew paused, and 继续冲煮 completes it", () => {
    const { state } = play(started(), [
      poll(ok(BREW_FINISHED), false),
      { type: "completionReported", outcome: { ok: "skipped" } },
    ]);
    // Lifting the latch and turning KeepWork off are both needed: continue is refused while either
    // stands in its way.
    expect(state).toMatchObject({ stage: "paused", KeepWork: false, latched: false });
    const pressed = transition(state, { type: "continuePressed" });
    expect(pressed.effects).toEqual([{ type: "send", command: "continue", frame: "AA00028C8C" }]);
    // The continue only gets the polling going again. The next answer finds isWorking off, and
    // that completes the brew a second time.
    const again = play(pressed.state, [
      { type: "continueReported", result: ok("AA00038C008C") },
      poll(ok(BREW_FINISHED), false),
    ]);
    expect(again.state.stage).toBe("completing");
    expect(again.effects.at(-1)).toEqual({ type: "complete" });
  });

  it("a completion skipped in the final steep keeps the steep, whose end can be asked for again", () => {
    const { state } = play(started(), [
      poll(ok("AA000C950000503300140000140207")),
      { type: "endEarlyConfirmed" },
      { type: "completionReported", outcome: { ok: "skipped" } },
    ]);
    expect(state).toMatchObject({ stage: "finalSteep", KeepWork: true, latched: false });
    // During the final steep continue is refused, so KeepWork stays on and ending the steep early
    // is the way to ask for the completion again.
    expect(transition(state, { type: "continuePressed" }).effects).toEqual([]);
    expect(play(state, [{ type: "endEarlyConfirmed" }]).effects.at(-1)).toEqual({ type: "complete" });
  });

  it("the final steep completes at the poll of its planned 19th second, not a poll later", () => {
    // Phase 3 at 00:13, 20 ml: the last phase of the short recipe (4 + 5 + 4 + 6 s).
    const steep = play(started(), [poll(ok("AA000C9500005033000D000014023B"), true, 0)]).state;
    expect(steep).toMatchObject({ WorkAllTime: 19, Mock: { bool: true, allTime: 13, startedAt: 0 } });
    // The frame's own 00:05 is ignored in the steep. 5999 ms make 5 whole seconds, and 13 + 5 = 18
    // is still below the planned 19.
    const before = play(steep, [poll(ok(STATUS_RUNNING), true, 5999)]);
    expect(before.state).toMatchObject({ stage: "finalSteep", Mock: { allTime: 18 } });
    expect(before.effects).toEqual([]);
    // One millisecond later the sixth second is whole: 13 + 6 = 19 reaches the planned time, so
    // this very poll completes the brew.
    const end = play(before.state, [poll(ok(STATUS_RUNNING), true, 6000)]);
    expect(end.state).toMatchObject({ stage: "completing", Mock: { allTime: 19, waitTime: 6 } });
    // The phone ends the steep before the brewer tells of its end, so it stops the brewer too.
    expect(end.effects).toEqual([{ type: "stopTimer" }, { type: "halt" }, { type: "complete" }]);
  });

  it("ending the steep early is offered only once it has begun", () => {
    expect(transition(started(), { type: "endEarlyPressed" }).effects).toEqual([]);
    // The confirmation is checked on its own as well, so it has no effect outside the steep even
    // when no press came before it.
    expect(transition(started(), { type: "endEarlyConfirmed" }).effects).toEqual([]);
    const steep = play(started(), [poll(ok("AA000C950000503300140000140207"))]).state;
    expect(steep.Mock.bool).toBe(true);
    expect(transition(steep, { type: "endEarlyPressed" }).effects).toEqual([
      { type: "dialog", dialog: "endEarly", content: "提前结束萃取" },
    ]);
    expect(transition(steep, { type: "endEarlyConfirmed" }).effects).toEqual([
      { type: "stopTimer" },
      { type: "halt" },
      { type: "complete" },
    ]);
  });

  it("nothing is done once the screen has gone", () => {
    // Unloading moves the state to left, which is tested before the event type. Late answers and
    // presses therefore return the same state and ask for nothing.
    const { state } = play(started(), [{ type: "unload" }]);
    for (const event of [
      poll(ok(STATUS_RUNNING)),
      { type: "tick", onTop: true },
      { type: "pauseConfirmed" },
      { type: "continuePressed" },
      { type: "stopConfirmed" },
      { type: "retryPressed" },
      { type: "homePressed" },
    ] as BrewEvent[]) {
      expect(transition(state, event)).toEqual({ state, effects: [] });
    }
  });
});

/** A status answer in phase 0 with the brewer's total time and water; its check byte worked out. */
function statusAt(minutes: number, seconds: number, water = 0): CommandResult {
  // Water takes two bytes, high one first: 300 would be 01 and 2C.
  const data = [0, 0, 0, 0x31, minutes, seconds, 0, water >> 8, water & 0xff, 0];
  // The check byte is the sum from the command byte on, modulo 256. For 00:01 and 5 ml it is 0x95
  // + 0x31 + 1 + 5 = 204, or CC.
  const check = (0x95 + data.reduce((sum, b) => sum + b, 0)) % 256;
  return ok(["AA000C95", ...[...data, check].map((b) => b.toString(16).padStart(2, "0"))].join(""));
}

describe("where preheating ended on the chart", () => {
  it.each([
    // the brewer's seconds in its first running answer, the points, where preheating ended
    ["at the usual first second", 1, [5, 10, 15, 20], -1],
    // the seconds no answer told of are filled, so the first point is still second 1
    ["when the first answer came late", 5, [1, 2, 3, 4, 5, 10, 15, 20], -1],
  ])("is kept %s, from the first running answer on", (_, firstSecond, series, expected) => {
    // An answer at 00:00 returns before the chart is touched, so the end of preheating is still
    // open.
    const preheating = play(started(), [poll(statusAt(0, 0))]).state;
    expect(preheating.heatingEndedAt).toBeNull();
    const { state } = play(preheating, [
      poll(statusAt(0, firstSecond, 5)),
      poll(statusAt(0, firstSecond + 1, 10)),
      poll(statusAt(0, firstSecond + 3, 20)),
    ]);
    // No answer told of the second before the last, so it gets 15, midway between 10 and 20. In
    // the late case the first answer, 5 ml at second 5, is spread as 1 to 5.
    expect(state.timeline.series).toEqual(series);
    // Points minus 1 minus the second: 1 - 1 - 1 at second 1 and 5 - 1 - 5 at second 5 both give
    // -1. Later answers keep the first value.
    expect(state.heatingEndedAt).toBe(expected);
  });
});
