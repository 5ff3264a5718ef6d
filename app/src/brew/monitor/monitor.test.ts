/*
 * Exercises the brew monitor from load to its end on a rig whose brewer can be paused, silenced,
 * delayed or made to fail. Tests usually get a rig from brewRig or brewing, let the monitor poll
 * while rig.run or rig.until advances time, then compare three views: the monitor's snapshots, the
 * frames written to the brewer, and what the store, cloud and routes hold. Order matters
 * throughout: delays, faults and failures are set before the time step that should meet them, and
 * frame counts are taken before the step they measure. Many cases press or confirm twice, because
 * commands and completion must take effect once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { listProduct, saveOrderLog, setExpiredLoginHandler } from "@/cloud";
import { t } from "@/locale";
import { push, relaunch } from "@/navigation";
import { useAppStore } from "@/store";
import { brewRig, type BrewRig, type TestStage } from "../../../test/brewRig";
import { bleLock } from "@/utils/ble/transport";
import { createBrewMonitor } from "./runner";
import { FAULT_MESSAGES } from "./status";
import { switchTime } from "./timeline";
import type { BrewSnapshot } from "./types";

/**
 * A poll carries no payload, so its check byte equals the command byte 95, which is why 95 appears
 * twice. Polls are counted by exact match on this string.
 */
const POLL = "AA00029595";
const store = () => useAppStore();
const polls = (rig: BrewRig) => rig.frames().filter((f) => f === POLL).length;
const phaseOf = (s: BrewSnapshot) => s.workPhaseList[s.workPhase];

/** A status answer frame with its check byte. */
function statusFrame(bytes: number[]): string {
  // The sum starts from the command byte 0x95 and keeps its low eight bits: payload 0, 0, 90,
  // 0x38, 0, 0x30, 0, 1, 0, 2 adds up to 197, 149 + 197 = 346, and the check is 90, or 5A. The
  // length 0C covers command, ten payload bytes and check, so callers must pass exactly ten bytes.
  const check = (0x95 + bytes.reduce((a, b) => a + b, 0)) & 0xff;
  return ["AA", "00", "0C", "95", ...bytes, check].map((b) => hex(b)).join("");
}
/**
 * Strings pass through untouched so that header parts and numeric bytes can share one array. As a
 * const it is set after statusFrame is declared, which works because statusFrame runs only inside
 * tests.
 */
const hex = (b: number | string) =>
  typeof b === "string" ? b : b.toString(16).toUpperCase().padStart(2, "0");

/** Water of every status answer the brewer sent with a running time, in order. */
function answeredWater(rig: BrewRig): number[] {
  // Indexes here count from the start of the frame, four above the payload positions in
  // statusFrame. Bytes 8 and 9 hold the running time, so answers with both at zero are left out.
  // Bytes 11 and 12 are the water, high byte first: 01 00 reads as 256.
  return rig.link.control
    .log()
    .filter((e) => e.dir === "out" && e.hex.startsWith("AA000C95"))
    .map((e) => e.hex.match(/../g)!.map((b) => parseInt(b, 16)))
    .filter((b) => b[8] !== 0 || b[9] !== 0)
    .map((b) => b[11] * 256 + b[12]);
}

/**
 * Loads the monitor and runs until a snapshot satisfies the predicate, so a test starts in the
 * middle of a brew. The options come first and have a default, yet callers still pass {} because
 * the predicate behind them is required.
 */
async function brewing(options: Parameters<typeof brewRig>[0] = {}, until: (s: BrewSnapshot) => boolean) {
  const rig = await brewRig(options);
  rig.monitor.load();
  await rig.until(() => until(rig.state()), "the brew got there");
  return rig;
}
const running = (s: BrewSnapshot) => s.stage === "running";

// Both settings outlive a test: without this, a replaced clock or the expired-login handler set by
// the last test here would leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  setExpiredLoginHandler(null);
});

describe("the chart axis", () => {
  // The planned time is the sum of pours and waits, 100 + 50 = 150 in the first row. That row gets
  // 180 although 150 is itself a multiple of 30, 181 goes up to the next multiple, 210, and exact
  // multiples from 210 on stay as they are.
  it.each([
    [150, 180, [{ speed: 5, dischargeTime: 100, waitTime: 50 }]],
    [181, 210, [{ speed: 5, dischargeTime: 100, waitTime: 81 }]],
    [
      210,
      210,
      [
        { speed: 5, dischargeTime: 90, waitTime: 60 },
        { speed: 5, dischargeTime: 30, waitTime: 30 },
      ],
    ],
    [240, 240, [{ speed: 5, dischargeTime: 120, waitTime: 120 }]],
  ] as [number, number, TestStage[]][])(
    "a planned time of %i s gives the axis 0…%i",
    async (planned, T, stages) => {
      const rig = await brewRig({ stages });
      const { timeline, WorkAllTime } = rig.state();
      expect(WorkAllTime).toBe(planned);
      expect(timeline.axisLength).toBe(T);
      // Both ends of the axis are included, hence the + 1: T = 180 gives 181 categories and 7 mark
      // lines, from 0 to 180.
      expect(timeline.categories).toEqual(Array.from({ length: T + 1 }, (_, i) => i));
      expect(timeline.markLines).toEqual(Array.from({ length: T / 30 + 1 }, (_, i) => 30 * i));
      expect(timeline.series).toEqual([]);
    },
  );
});

describe("a brew watched poll by poll", () => {
  it("preheats, then shows each phase's text, values and one chart point per answer", async () => {
    const rig = await brewRig();
    rig.monitor.load();
    expect(store().isWorking).toBe(true);
    expect(store().UserShowLoad).toBe(true);
    // Long enough for the loading overlay to go, yet still inside preheating, where the first
    // phase shows its title but "--" for both values and the chart has no points.
    await rig.run(2000);
    expect(store().UserShowLoad).toBe(false);
    expect(rig.state()).toMatchObject({ stage: "preheating", isHeating: true, workPhase: 0 });
    expect(phaseOf(rig.state())).toEqual({
      title_1: "第一段注水中...",
      title_2: "注水量",
      val_2: "--",
      title_3: "总时间",
      val_3: "--",
    });
    expect(rig.state().timeline.series).toEqual([]);

    await rig.until(() => rig.state().Mock.bool, "the final steep");
    // Later snapshots overwrite earlier ones, so the map holds the last one of each phase. A Map
    // keeps the order of first insertion, so the key check below also proves that the phases began
    // in the order 0, 1, 2, 3.
    const seen = new Map<number, BrewSnapshot>();
    // The answer that begins the final steep is applied as any other first.
    for (const s of rig.states) if (!s.isHeating && s.Mock.timeValue === 0) seen.set(s.workPhase, s);
    expect([...seen.keys()]).toEqual([0, 1, 2, 3]);
    expect(
      [0, 1, 2, 3].map((p) => [seen.get(p)!.workPhaseList[p].title_1, seen.get(p)!.workPhaseList[p].title_2]),
    ).toEqual([
      ["第一段注水中...", "注水量"],
      ["第一段焖煮中...", "焖煮时间"],
      ["第二段注水中...", "注水量"],
      ["第二段萃取中...", "萃取时间"],
    ]);
    // Pours show water as a number, waits their time; every phase the brewer's total time.
    for (const [phase, s] of seen) {
      // Even phases are pours and odd ones waits, two phases per stage, so phase 2 is the second
      // stage's pour.
      const entry = s.workPhaseList[phase];
      if (phase % 2 === 0) expect(typeof entry.val_2).toBe("number");
      else expect(entry.val_2).toMatch(/^00:0\d$/);
      expect(entry.val_3).toMatch(/^00:\d\d$/);
    }
    expect(seen.get(2)!.workPhaseList[2].val_2).toBeGreaterThan(20);
    // Compares the chart with the brewer's own log rather than fixed numbers: a lost, doubled or
    // reordered answer would make the two lists differ.
    expect(rig.state().timeline.series).toEqual(answeredWater(rig));
  });

  it("a run state other than 0011 pauses the screen, still applying that answer", async () => {
    const rig = await brewing({}, (s) => running(s) && s.workPhase === 1);
    const before = rig.state().timeline.series.length;
    rig.link.control.setPaused(true);
    await rig.run(1000);
    const paused = rig.state();
    expect(paused).toMatchObject({ stage: "paused", KeepWork: false, polling: false, workPhase: 1 });
    // The brewer's time stood still: that second has its point already.
    expect(paused.timeline.series).toHaveLength(before);
    // Position 5 is counted within the payload, as in statusFrame, and is the low byte of the
    // time. Formatting it behind a fixed "00:" holds only while the brew is under a minute old.
    const status = rig.link.control.status().match(/../g)!;
    expect(phaseOf(paused).val_3).toBe(`00:${String(parseInt(status[5], 16)).padStart(2, "0")}`);
    // Counted once the pause has been seen, so that the five seconds after it must add no frame at
    // all, polls included.
    const written = rig.frames().length;
    await rig.run(5000);
    expect(rig.frames()).toHaveLength(written);

    rig.monitor.onchangeKeepWork(1);
    await rig.run(1500);
    // Looks at the first new frame alone, because polling starts again behind the resume frame.
    expect(rig.frames().slice(written, written + 1)).toEqual(["AA00028C8C"]);
    expect(rig.state()).toMatchObject({ stage: "running", KeepWork: true, polling: true });
    expect(rig.link.control.state().paused).toBe(false);
  });

  // The first two rows set two bits at once, 0x03 bits 0 and 1, 0x0c bits 2 and 3, and still
  // expect a single message.
  it.each([
    [0x03, FAULT_MESSAGES[0]],
    [0x0c, "水量不足请加水"],
    [0x10, "旋转台连接异常请检查"],
  ] as const)("S0 = %i ends the brew with its fault message", async (bits, message) => {
    const rig = await brewing({}, running);
    rig.link.control.setFaults(bits);
    await rig.run(1000);
    expect(rig.state()).toMatchObject({ stage: "fault", fault: message, polling: false });
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: t(message), closeShow: false });
    const written = rig.frames().length;
    await rig.run(3000);
    expect(rig.frames()).toHaveLength(written);
    rig.answerDialog("sure");
    // The brew is given up and the screen left for home after the dialog is answered; until then
    // the fault stage stays and nothing is polled.
    expect(store().isWorking).toBe(false);
    expect(rig.routes()).toEqual(["pages/home/index"]);
  });

  it("bit 5 alone is no fault; the brewer's hold reads as a pause", async () => {
    const rig = await brewing({}, running);
    // 0x20 sets bit 5 and nothing else, so no fault bit from the table above is involved.
    rig.link.control.setFaults(0x20);
    await rig.run(1000);
    expect(rig.state()).toMatchObject({ stage: "paused", fault: null });
    expect(store().UserShowConfirm.show).toBe(false);
  });

  it("the final steep counts real seconds, also across dropped polls, and completes at the planned time", async () => {
    const stages = [
      { speed: 5, dischargeTime: 4, waitTime: 5 },
      { speed: 5, dischargeTime: 4, waitTime: 40 },
    ];
    // The short first stage and preheat bring the steep on quickly, while its 40 seconds leave
    // room for the silent stretch below.
    const rig = await brewing({ stages, preheatMs: 3000 }, (s) => s.Mock.bool);
    const begun = rig.state().Mock;
    // Phases count from 0, so two stages end in phase 3. startAllTime keeps the total at which the
    // steep began, and later totals grow from there: ten seconds on, allTime is that value plus
    // 10.
    expect(begun).toMatchObject({ waitTime: 0, timeValue: 0, stepEndKey: 3 });
    expect(begun.startAllTime).toBe(begun.allTime);
    await rig.run(10000);
    expect(rig.state().Mock).toMatchObject({ timeValue: 10, waitTime: 10, allTime: begun.allTime + 10 });
    expect(phaseOf(rig.state())).toMatchObject({
      val_2: "00:10",
      val_3: switchTime(begun.allTime + 10),
    });

    // Six seconds without answers: polls are dropped, the steep's seconds are not.
    const handledAt: number[] = [];
    // Each push moves the awaited count on by one, so a timeValue is stamped once, at the first
    // snapshot that shows it after subscribing. The last stamp is then the moment the latest
    // counted answer was handled.
    rig.monitor.subscribe((s) => {
      if (s.Mock.timeValue !== handledAt.length + 10) return;
      handledAt.push(Date.now());
    });
    rig.link.control.setSilent(true);
    await rig.run(6000);
    rig.link.control.setSilent(false);
    await rig.run(6000);
    const later = rig.state().Mock;
    expect(handledAt.length).toBeGreaterThan(0);
    // waitTime comes from the clock, as whole seconds since startedAt, whereas timeValue counts
    // handled answers. After the silence the first must therefore be ahead of the second.
    expect(later.waitTime).toBe(Math.floor((handledAt.at(-1)! - begun.startedAt!) / 1000));
    expect(later.waitTime).toBeGreaterThan(later.timeValue);
    // The steep adds one point per counted answer, at the water level it began with, so the last
    // timeValue points form a flat line.
    expect(rig.state().timeline.series.slice(-later.timeValue)).toEqual(
      new Array(later.timeValue).fill(begun.waterYield),
    );
    // The brewer held by its own button never ends the brew: the planned time does.
    expect(rig.link.control.setPaused(true)).toBe(true);
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    // The snapshot is searched for in the history because the completing stage has already given
    // way to "left" by now.
    const completing = rig.states.find((s) => s.stage === "completing")!;
    // 4 + 5 + 4 + 40 s: completed by the steep's own clock at its planned second, not by the brewer.
    expect(completing).toMatchObject({ WorkAllTime: 53, Mock: { allTime: 53, waitTime: 40 } });
    // Ending it, the phone stops the brewer, which holds no program afterwards.
    expect(rig.frames().filter((f) => f === "AA00029A9A")).toHaveLength(1);
    expect(rig.link.control.state().program).toBe(null);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
  });

  it("the brew-finished event arriving while a poll waits completes the brew at that poll", async () => {
    const rig = await brewing({ preheatMs: 3500 }, (s) => s.Mock.bool);
    // Answers 600 ms late keep a poll waiting for much of each second, which lets the event fall
    // while one is out.
    rig.link.control.setAnswerDelay(600);
    await rig.until(() => !store().isWorking, "the brew-finished event");
    const pollsAtEvent = polls(rig);
    await rig.until(() => rig.state().stage !== "finalSteep", "the poll's answer");
    // Either stage will do, since the monitor may already have moved on from completing when the
    // condition is sampled.
    expect(rig.state().stage).toMatch(/completing|left/);
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    // The poll already out is the last: its answer completes the brew and no further one is sent.
    expect(polls(rig)).toBe(pollsAtEvent);
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(1);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
  });

  it("completes once, even with a poll out, a late confirmation and the brewer's end after it", async () => {
    const rig = await brewing({}, (s) => s.Mock.bool);
    // With answers 2.5 s late, the poll issued within the next second is still unanswered when the
    // brew is ended by hand.
    rig.link.control.setAnswerDelay(2500);
    await rig.run(1000);
    expect(rig.state().pending.poll).toBe(true);
    rig.monitor.BeforeEndWork();
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: t("提前结束萃取") });
    // The callback is kept before the dialog is answered, so that it can be called again
    // afterwards like a second tap.
    const late = store().UserShowConfirm.sureCallback;
    rig.answerDialog("sure");
    expect(rig.state()).toMatchObject({ stage: "completing", latched: true, polling: false });
    late();
    rig.monitor.BeforeEndWork();
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    // Gives the outstanding poll and the brewer's own end time to arrive; neither may store a
    // second order or navigate again.
    await rig.run(30000);
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(1);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
  });

  // The dialog is deliberately left unanswered, so the brew runs on beneath it to its natural end.
  it.each([
    ["暂停冲煮", (rig: BrewRig) => rig.monitor.onchangeKeepWork(0)],
    ["结束冲煮", (rig: BrewRig) => rig.monitor.closeWork()],
  ])(
    "a question %s left open as the brew completes is closed, not left over the completion screen",
    async (question, ask) => {
      const rig = await brewing({}, running);
      ask(rig);
      expect(store().UserShowConfirm).toMatchObject({ show: true, content: `${t(question)}?` });
      await rig.until(() => rig.state().stage === "left", "the completion screen");
      expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
      expect(store().UserShowConfirm.show).toBe(false);
    },
  );

  it("never has more than one poll out while the brewer answers slowly", async () => {
    const rig = await brewing({}, running);
    // Polls as the monitor issues them, before the command lock lines them up.
    const lock = bleLock;
    // Bound before the spy replaces the method; calling lock.run from inside the mock would
    // otherwise call the mock again without end.
    const run = lock.run.bind(lock);
    let out = 0;
    const outAtIssue: number[] = [];
    vi.spyOn(lock, "run").mockImplementation((...args) => {
      if (args[1] !== POLL) return run(...args);
      // The postfix increment records how many polls were out before this one, so 0 is the value
      // wanted. The finally below takes the poll off again whether it succeeds or fails.
      outAtIssue.push(out++);
      return run(...args).finally(() => out--);
    });
    rig.link.control.setAnswerDelay(2500);
    const before = polls(rig);
    await rig.run(10000);
    // One poll per answer (2.5 s, and the next tick), not one per second.
    expect(polls(rig) - before).toBeLessThanOrEqual(4);
    expect(polls(rig) - before).toBeGreaterThanOrEqual(3);
    // Without a minimum length, the comparison with zeros would also pass on an empty list, had
    // the spy seen no polls.
    expect(outAtIssue.length).toBeGreaterThanOrEqual(3);
    expect(outAtIssue).toEqual(outAtIssue.map(() => 0));
  });

  it("drops the answers of a poll still out when the screen is unloaded, and polls no more", async () => {
    const rig = await brewing({}, running);
    rig.link.control.setAnswerDelay(500);
    await rig.run(1000);
    expect(rig.state().pending.poll).toBe(true);
    // Holds the snapshot from before unloading. The toBe check on its timeline compares identity,
    // so even an equal but rebuilt timeline would show that a late answer had been applied.
    const last = rig.state();
    const written = rig.frames().length;
    rig.monitor.unload();
    await rig.run(5000);
    // Only the stop frame: the brewer is not left brewing unwatched.
    expect(rig.frames().slice(written)).toEqual(["AA00029A9A"]);
    expect(rig.link.control.state().program).toBe(null);
    expect(rig.state().timeline).toBe(last.timeline);
    expect(rig.state().stage).toBe("left");
  });

  it("stops polling when another page lies on top of the brew screen", async () => {
    const rig = await brewing({}, running);
    push("/pages/home/index");
    await rig.run(1000);
    // The count starts a second after the push, which leaves the monitor time to notice that its
    // page is covered.
    const written = rig.frames().length;
    await rig.run(5000);
    expect(rig.frames()).toHaveLength(written);
    expect(rig.state().polling).toBe(false);
  });
});

describe("odd answers", () => {
  // A full status answer has 15 bytes: four of header, ten of payload and the check. The first
  // frame has 9 and the second 14, so a correct-looking header is not enough for a frame to be
  // accepted.
  it.each([
    ["shorter than a status answer", "AA0005950102030405"],
    ["a status header on 14 bytes", "AA000C95000000300005000000" + "0A"],
  ])("an answer %s is dropped", async (_name, frame) => {
    const rig = await brewing({}, running);
    rig.link.control.setAnswerDelay(500);
    await rig.until(() => rig.state().pending.poll, "a poll waiting");
    const before = rig.state();
    // Arrives while a poll waits and is taken as its answer. Since 100 ms is less than the 500 ms
    // delay, it is this frame that clears pending.poll, while the chart stays as it was.
    rig.link.control.injectEvent(frame);
    await rig.run(100);
    expect(rig.state().pending.poll).toBe(false);
    expect(rig.state().timeline.series).toHaveLength(before.timeline.series.length);
    expect(rig.state().stage).toBe("running");
  });

  it.each([0x38, 0x3a, 0x3f])(
    "S3 = %i keeps the previous phase and still counts time and water",
    async (s3) => {
      const rig = await brewing({}, (s) => running(s) && s.workPhase === 1);
      const before = rig.state();
      // Payload byte 5 is 0x30, so the time is second 48; bytes 7 and 8 make 256 of water, a value
      // the search below uses to find the snapshot that applied this frame.
      rig.link.control.injectEvent(
        statusFrame([0, 0, 90, s3, 0, 0x30, 0, 0x01, 0x00, 2]),
        "beforeNextAnswer",
      );
      await rig.run(1000);
      const after = rig.states.find((s) => s.timeline.series.at(-1) === 256)!;
      expect(after.workPhase).toBe(1);
      // val_2 belongs to the phase and stays frozen, while val_3 is the total time and moves on to
      // the injected second.
      expect(after.workPhaseList[1]).toMatchObject({ val_2: phaseOf(before).val_2, val_3: "00:48" });
      // Second 48: the seconds between are filled up to it.
      expect(after.timeline.series).toHaveLength(48);
      expect(rig.state().stage).toBe("running");
    },
  );
});

describe("commands that fail or are pressed twice", () => {
  it("a failed start shows the start-failure dialog, polls nothing and leads home", async () => {
    const rig = await brewRig();
    // Set before load, so the failure meets the writing of the start command.
    rig.link.control.failNext("write", 10007);
    rig.monitor.load();
    await rig.run(3000);
    expect(store().isWorking).toBe(false);
    expect(store().UserShowLoad).toBe(false);
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: t("启动失败"), closeShow: false });
    expect(polls(rig)).toBe(0);
    rig.answerDialog("sure");
    expect(rig.routes()).toEqual(["pages/home/index"]);
  });

  it.each([
    ["stop", (rig: BrewRig) => rig.monitor.closeWork(), "结束冲煮?", "结束冲煮失败"],
    ["pause", (rig: BrewRig) => rig.monitor.onchangeKeepWork(0), "暂停冲煮?", "暂停失败"],
  ] as const)("a failed %s says so, stays and polls on", async (_name, press, question, failure) => {
    // A failed command must leave the monitor as it was: unlatched so the button can be tried
    // again, still polling, with the brewer still on its program.
    const rig = await brewing({}, running);
    press(rig);
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: question });
    rig.link.control.failNext("write", 10007);
    rig.answerDialog("sure");
    await rig.run(100);
    expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 3000, title: t(failure) });
    expect(rig.routes()).toEqual(["pages/work/working"]);
    const before = polls(rig);
    await rig.run(3000);
    expect(polls(rig)).toBeGreaterThan(before);
    expect(rig.state()).toMatchObject({ stage: "running", KeepWork: true, polling: true, latched: false });
    expect(rig.link.control.state()).toMatchObject({ program: "brew", paused: false });
  });

  it("a stop that works sends the stop frame once and leads home, storing nothing", async () => {
    const rig = await brewing({}, running);
    rig.link.control.setAnswerDelay(1500);
    rig.monitor.closeWork();
    const yes = store().UserShowConfirm.sureCallback;
    rig.answerDialog("sure");
    // No time passes between the answer, the repeated callback and the second closeWork, so both
    // repeats meet a stop that is still under way.
    yes();
    rig.monitor.closeWork();
    await rig.run(3000);
    expect(rig.frames().filter((f) => f === "AA00029A9A")).toHaveLength(1);
    expect(rig.routes()).toEqual(["pages/home/index"]);
    expect(rig.link.control.state().program).toBe(null);
    expect(rig.cloud.bodies(saveOrderLog.path)).toHaveLength(0);
  });

  // Kind 0 has its own pair of frames, while kinds 1 and 2 share one. The delay of 800 ms leaves
  // room for a second press before the brewer has answered the first.
  it.each([
    [0, "AA00028D8D", "AA00028C8C"],
    [1, "AA00029090", "AA00028F8F"],
    [2, "AA00029090", "AA00028F8F"],
  ] as const)(
    "kind %i pauses and continues with its own frames, each sent once",
    async (kind, pause, resume) => {
      const rig = await brewing({ productType: kind }, running);
      rig.link.control.setAnswerDelay(800);
      await rig.run(1000);
      rig.monitor.onchangeKeepWork(0);
      expect(store().UserShowConfirm).toMatchObject({ showType: 2, confirmText: "是", closeText: "否" });
      const yes = store().UserShowConfirm.sureCallback;
      rig.answerDialog("sure");
      yes();
      // Checked before time moves on: the screen shows the pause as soon as it is confirmed, ahead
      // of the brewer's answer.
      expect(rig.state()).toMatchObject({ stage: "paused", KeepWork: false });
      await rig.run(2000);
      expect(rig.link.control.state().paused).toBe(true);
      rig.monitor.onchangeKeepWork(1);
      rig.monitor.onchangeKeepWork(1);
      await rig.run(2000);
      expect(rig.frames().filter((f) => f === pause)).toHaveLength(1);
      expect(rig.frames().filter((f) => f === resume)).toHaveLength(1);
      expect(rig.link.control.state().paused).toBe(false);
      expect(rig.state()).toMatchObject({ KeepWork: true, polling: true });
    },
  );
});

describe("the drip-pack code", () => {
  // Codes longer than ten characters are looked up as type 2: "K5PACK0000000002" has 16, while
  // "K5DEMO0001" has exactly 10 and stays type 1.
  const lookUp = (rig: BrewRig, code: string) =>
    listProduct({ productCode: code, codeType: code.length > 10 ? 2 : 1 });

  it.each([
    ["K5PACK0000000002", true],
    ["K5PACK00000000000002", true],
    ["K5DEMO0001", false],
  ])("%s is consumed once a status shows its brew running: %s", async (code, consumed) => {
    const rig = await brewRig({ QrCode: code });
    rig.monitor.load();
    const consumptions = () => rig.cloud.bodies("/productPackage/deleteFixedPackage");
    expect(consumptions()).toHaveLength(0);
    // Passing the check step must not use up the code yet; a start that failed after it would
    // otherwise cost the user a pack. Consumption waits for the confirmed step.
    await rig.until(() => rig.state().startStep !== "check", "the start on its way");
    expect(consumptions()).toHaveLength(0);
    await rig.until(() => rig.state().startStep === "confirmed", "the start confirmed");
    await rig.run(100);
    expect(consumptions()).toEqual(
      consumed ? [expect.objectContaining({ packageCode: code, time: 10 })] : [],
    );
    // Asks the service itself: a consumed code now answers 410, while the demo code, for which no
    // request went out, still answers 1.
    const again = await lookUp(rig, code);
    expect(again.ok && again.answer.code).toBe(consumed ? 410 : 1);
    expect(rig.state().stage).toBe("preheating");
  });

  it("a spent code is refused with the service's message and the brew goes on", async () => {
    const rig = await brewRig({ QrCode: "K5PACK0000000002" });
    rig.monitor.load();
    await rig.until(() => rig.state().startStep === "confirmed", "the start confirmed");
    // The first monitor is unloaded and the brew page opened afresh, so the second one starts with
    // the same code against a cloud that has already consumed it.
    rig.monitor.unload();
    relaunch("/pages/work/working");
    const second = createBrewMonitor({ now: () => Date.now() });
    second.load();
    await rig.until(() => second.getState().startStep === "confirmed", "the second start confirmed");
    await rig.run(100);
    // Two requests show that the second brew did try to consume the code and was refused, rather
    // than skipping the step.
    expect(rig.cloud.bodies("/productPackage/deleteFixedPackage")).toHaveLength(2);
    expect(store().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 3,
      time: 5000,
      title: "该手冲包已使用",
    });
    expect(second.getState().stage).toBe("preheating");
    // The rig's own monitor is the first one, so the second has to be unloaded here.
    second.unload();
  });

  it("an expired login meets the consumption without leaving the brew screen", async () => {
    const expired = vi.fn();
    setExpiredLoginHandler(expired);
    const rig = await brewRig({ QrCode: "K5PACK0000000003" });
    // Replaces only the token and keeps the rest of the user info; it has to happen before load,
    // so that the consumption request meets the expired login.
    store().setUserInfo({ ...store().userInfo, token: "expired-token" });
    rig.monitor.load();
    await rig.run(500);
    // The general expired-login handler stays out of it: the user gets a notice instead, and the
    // brew carries on under the same page.
    expect(expired).not.toHaveBeenCalled();
    expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 5000 });
    expect(store().UserNoticeInfo.title).toMatch(/登录/);
    expect(rig.routes()).toEqual(["pages/work/working"]);
    expect(rig.state().stage).toBe("preheating");
  });
});
