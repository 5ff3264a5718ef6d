/*
 * Runs whole brews on a simulated brewer, breaks the connection at a chosen moment, and checks
 * what the user is told, which screen is left, what is sent to the brewer and how many records the
 * cloud holds. The moment comes from the monitor's snapshots, through dropDuringBrew and
 * silentDuringBrew, or from the writing of a given frame, through faultAtWrite. In these runs the
 * link watch, the screen watch and the fault are set up before monitor.load() starts the brew, as
 * otherwise an early state could pass unseen. The watch's fault mark separates what was told
 * before a moment from what was told after it, and some tests move it on to leave out a question
 * already checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listOrderLog, listUserDevice, saveOrderLog, saveUserDevice } from "../src/cloud";
import { pendingRecords } from "../src/brew/completion/pending";
import type { BrewSnapshot } from "../src/brew/monitor";
import { useAppStore } from "../src/store";
import { watchBleLinkChange } from "../src/utils/BleUtils";
import { onHide, ReadLastBleLinkInfo, resetLifecycleForTests } from "../src/app/lifecycle";
import { Frames } from "../src/utils/ble/frames";
import { brewRig, type BrewRig, type TestStage } from "./brewRig";
import {
  expectNotLinked,
  expectReconnected,
  faultAtWrite,
  toldOnce,
  watchScreen,
  type ScreenWatch,
} from "./linkFaults";
import { confirmWaterInlet, SIM_BREWER } from "./simLink";

/** Four short stages; the long last wait keeps the brewer brewing through the final steep. */
const FOUR_STAGES: TestStage[] = [
  { speed: 5, dischargeTime: 3, waitTime: 3 },
  { speed: 5, dischargeTime: 3, waitTime: 3 },
  { speed: 5, dischargeTime: 3, waitTime: 3 },
  { speed: 5, dischargeTime: 3, waitTime: 20 },
];

/**
 * Asks whether to reconnect after the connection was lost. A dropped link and a silent brewer are
 * both expected to end in this one text, while a failed start and a failed save of the record ask
 * questions of their own.
 */
const LOST_QUESTION = "设备连接异常断开,是否重连?";

interface BrewCase {
  /**
   * Fills $at in the test titles.
   */
  at: string;
  /** The brew state the link drops in; the drop comes on the turn after the monitor reaches it. */
  reached(state: BrewSnapshot): boolean;
  /** What the user does on the way there. */
  steer?(rig: BrewRig): void;
  /** The stage the monitor is left in. */
  stage: BrewSnapshot["stage"];
  /** What brings a brew that is paused to its end once linked again without control: the brewer's button. */
  resume?(rig: BrewRig): void;
}

/**
 * Phases 0 to 6, in order, so an index is also the phase: phaseCases[2], which later tests pick as
 * a point in mid-brew, drops in phase 2.
 */
const phaseCases: BrewCase[] = Array.from({ length: 7 }, (_, phase) => ({
  at: `phase ${phase}`,
  // Both parts are needed: a snapshot with workPhase 0 taken while still preheating must not count
  // as phase 0 of the running brew.
  reached: (state) => state.stage === "running" && state.workPhase === phase,
  stage: "running",
}));

/**
 * Pauses the brew the user's way, once. The flag is set before the pause is asked for, because the
 * monitor reports "running" again after the brew is continued, and a second pause would then keep
 * it from reaching its end.
 */
const pauseOnce = (rig: BrewRig) => {
  let asked = false;
  rig.monitor.subscribe((state) => {
    if (asked || state.stage !== "running") return;
    asked = true;
    // Deferred so that the subscriber returns first and the monitor is not told to pause in the
    // middle of reporting a state. The question is open as soon as onchangeKeepWork(0) returns, so
    // it can be answered in the same turn.
    queueMicrotask(() => {
      rig.monitor.onchangeKeepWork(0);
      rig.answerDialog("sure");
    });
  });
};

const brewCases: BrewCase[] = [
  { at: "preheating", reached: (state) => state.stage === "preheating", stage: "preheating" },
  ...phaseCases,
  {
    at: "paused",
    steer: pauseOnce,
    // The stage alone is not enough, as the pause command can still be pending then. A drop at
    // that point would be a drop during a command, which commandCases covers.
    reached: (state) => state.stage === "paused" && !state.pending.pause,
    stage: "paused",
    // Its presence also marks the paused case for the silent-brewer test, which continues the brew
    // on the screen when a case has a resume.
    resume: (rig) => rig.link.control.setPaused(false),
  },
  {
    at: "final steep",
    // Lies in the 20 seconds of the fourth stage's wait, which leaves time for the drop and for
    // linking again before the brew is over.
    reached: (state) => state.stage === "finalSteep",
    stage: "finalSteep",
  },
];

/**
 * What both fault helpers return: the rig with its brew under way, and the screen watch with its
 * mark set at the fault.
 */
interface Dropped {
  rig: BrewRig;
  watch: ScreenWatch;
}

/** A brew of four stages whose link drops once the monitor reaches the case's state. */
async function dropDuringBrew(c: Pick<BrewCase, "reached" | "steer">): Promise<Dropped> {
  // The order matters. The link watch must be on before the drop, or nobody would ask to
  // reconnect, and the steering must be in place before load() sets the brew going.
  const rig = await brewRig({ stages: FOUR_STAGES });
  watchBleLinkChange();
  const watch = watchScreen();
  // Later snapshots can match the same case, for instance a second one within the same phase.
  // Without the flag they would drop the link again, perhaps after it was restored, and move the
  // fault mark.
  let dropped = false;
  rig.monitor.subscribe((state) => {
    if (dropped || !c.reached(state)) return;
    dropped = true;
    // The drop waits until the monitor has finished reporting the state. The mark comes before the
    // drop, so whatever the drop causes to be told counts as told since the fault.
    queueMicrotask(() => {
      watch.markFault();
      rig.link.control.dropLink();
    });
  });
  c.steer?.(rig);
  rig.monitor.load();
  await rig.until(() => dropped, "the state to drop in");
  return { rig, watch };
}

/** The brew records the cloud holds for the signed-in user. */
async function storedRecords(): Promise<number> {
  // The first page of 20 is enough, as a test here runs a single brew and expects one record at
  // most.
  const userId = String(useAppStore().userInfo.userId);
  const listed = await listOrderLog({ userId, productType: 0, current: 1, size: 20 });
  // A listing that fails throws instead of counting as zero, which would let the checks for no
  // stored record pass for the wrong reason.
  if (!listed.ok || listed.answer.code !== 1) throw new Error("brew records not listed");
  return listed.answer.data.list.length;
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a link drop at every brew state", () => {
  it.each(brewCases)("at $at: not linked, one question, no overlay, the monitor still $stage", async (c) => {
    const { rig, watch } = await dropDuringBrew(c);
    // Time passes with the question unanswered: the monitor must neither give up the brew nor
    // store a record of it by itself.
    await rig.run(5000);
    expectNotLinked(rig.link);
    expect(toldOnce(watch)).toEqual({ kind: "question", text: LOST_QUESTION });
    expect(rig.state().stage).toBe(c.stage);
    expect(rig.routes()).toEqual(["pages/work/working"]);
    expect(await storedRecords()).toBe(0);
  });

  it.each(brewCases)("at $at: Yes links again and picks the brew up, which completes once", async (c) => {
    const { rig, watch } = await dropDuringBrew(c);
    await rig.run(2000);
    // Moves the mark past the reconnect question, so that the check further down sees only what
    // follows the answer.
    watch.markFault();
    const store = useAppStore();
    // The number of frames sent so far; slicing from it leaves the frames sent after the answer,
    // without the start of the brew and its control command.
    const written = rig.frames().length;
    rig.answerDialog("sure");
    await rig.until(() => !rig.state().linkDown && !store.UserShowLoad, "linked again");
    await rig.run(1500);
    // Watched without control: taking it would have ended the brew.
    expect(rig.link.control.state()).toMatchObject({ program: "brew", controlled: false });
    expect(rig.state()).toMatchObject({ controlled: false, latched: false });
    // Only the paused case has this. The others run to their end without help once the link is
    // back.
    c.resume?.(rig);
    // The monitor reaches "left" when it has handed over to the next screen, so route, finished
    // brew and stored record can be checked from here on.
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    // Compares the whole list, so a second question or a further notice at any point up to the end
    // of the brew fails the test.
    expect(watch.sinceFault()).toEqual([{ kind: "notice", text: "连接成功" }]);
    const afterReturn = rig.frames().slice(written);
    expect(afterReturn).not.toContain(Frames.stopBrew);
    // Control is taken again only once the brewer is done with the brew.
    expect(afterReturn.filter((f) => f === Frames.takeControl)).toHaveLength(1);
    expectReconnected(rig.link, SIM_BREWER);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    // Time without a link does not make the brew an interrupted one, as long as the brewer is
    // found still brewing. The test with an idle brewer shows the other outcome.
    expect(store.FinishedBrew?.ending).toBe("complete");
    // The seconds the link was down are on the chart too, one point a second.
    expect(rig.state().timeline.series).toHaveLength(rig.state().WorkAllTime);
    expect(await storedRecords()).toBe(1);
  });

  it.each(brewCases)("at $at: after No the screen tells of the link; 重连 picks the brew up", async (c) => {
    const { rig } = await dropDuringBrew(c);
    await rig.run(2000);
    rig.answerDialog("cancel");
    await rig.run(2000);
    const store = useAppStore();
    // Declining leaves the brew in its stage with linkDown set; it is neither ended nor moved to
    // another screen, so 重连 can still pick it up.
    expect(rig.state()).toMatchObject({ linkDown: true, stage: c.stage, latched: false });
    // Pause and stop wait for the link: they ask nothing and send nothing.
    const written = rig.frames().length;
    rig.monitor.closeWork();
    // Asks for the opposite of the present state, as the button would: 0 (pause) when KeepWork is
    // set, 1 (continue) when it is not.
    rig.monitor.onchangeKeepWork(rig.state().KeepWork ? 0 : 1);
    expect(store.UserShowConfirm.show).toBe(false);
    rig.monitor.relink();
    // Read with no wait in between: relinking must be set before relink() returns.
    expect(rig.state().relinking).toBe(true);
    // Both flags are needed, since a failed attempt also ends with relinking false but leaves
    // linkDown true.
    await rig.until(() => !rig.state().linkDown && !rig.state().relinking, "linked again");
    expect(rig.frames().slice(written)).not.toContain(Frames.stopBrew);
    c.resume?.(rig);
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    // Picking up a brew skips the water-inlet question, which linking again from the completion
    // screen does ask.
    expect(store.UserWaterInlet.show).toBe(false);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expect(await storedRecords()).toBe(1);
  });

  it("a show after a hide in which the link dropped picks the brew up, asking nothing", async () => {
    // The lifecycle module keeps state between tests, so it is reset before this one hides and
    // shows the app.
    resetLifecycleForTests();
    const rig = await brewRig({ stages: FOUR_STAGES });
    watchBleLinkChange();
    const watch = watchScreen();
    rig.monitor.load();
    await rig.until(() => rig.state().stage === "running", "the brew running");
    await onHide();
    // Hiding does not itself unlink, so the drop below is a real loss that happens while the app
    // is hidden.
    expect(useAppStore().BleLinkInfo.link).toBe(true);
    rig.link.control.dropLink();
    await rig.run(3000);
    // Set after the drop's own question has been asked, so that only what the show brings about is
    // counted.
    watch.markFault();
    // Not awaited, so that the wait below can run while the show is still reconnecting.
    void ReadLastBleLinkInfo();
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    // The drop's question is answered by the show's reconnection; nothing else is asked.
    expect(watch.sinceFault().filter((telling) => telling.kind !== "notice")).toEqual([]);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expect(useAppStore().FinishedBrew?.ending).toBe("complete");
    expectReconnected(rig.link, SIM_BREWER);
    expect(await storedRecords()).toBe(1);
  });

  it("a failed 重连 says so and leaves the brew screen to try again", async () => {
    const { rig, watch } = await dropDuringBrew(phaseCases[2]);
    await rig.run(2000);
    rig.answerDialog("cancel");
    // With the brewer switched off the attempt cannot succeed, which leads to the failure notice.
    rig.link.control.setPowered(false);
    watch.markFault();
    rig.monitor.relink();
    await rig.until(() => !rig.state().relinking, "the attempt over", 30000);
    // Only the last telling is compared; the attempt may have told something before it failed.
    expect(watch.sinceFault().at(-1)).toEqual({ kind: "notice", text: "连接失败" });
    // linkDown stays true and relinking is false again, the same state as before the attempt, so
    // the user can start another.
    expect(rig.state()).toMatchObject({ linkDown: true, stage: "running", latched: false });
  });

  it("back on an idle brewer: a brew cut short is stored as interrupted, with what was seen", async () => {
    const { rig } = await dropDuringBrew(phaseCases[2]);
    // Taken at the drop and compared with the finished brew's series. An interrupted brew keeps
    // just the points seen, whereas a brew that is picked up also gets points for the seconds
    // without a link.
    const seen = rig.state().timeline.series.length;
    // The brewer stops being busy while nobody is linked to it, so the reconnection finds no brew
    // to pick up.
    rig.link.control.setBusy(false);
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    const store = useAppStore();
    expect(store.FinishedBrew).toMatchObject({ ending: "interrupted" });
    expect(store.FinishedBrew?.series).toHaveLength(seen);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expectReconnected(rig.link, SIM_BREWER);
    expect(await storedRecords()).toBe(1);
  });

  it("a steep ended early after No keeps in its record the brewer it was brewed on", async () => {
    const { rig } = await dropDuringBrew({ reached: (state) => state.stage === "finalSteep" });
    // The device is saved only after the drop, so its cloud id did not exist while the link was
    // up. The record can carry that id only if it is found from the brewer the monitor remembers,
    // not from a live link.
    const saved = await saveUserDevice({
      deviceId: SIM_BREWER,
      deviceName: "Dravelo K5",
      personalDeviceId: "",
      realMac: "",
    });
    expect(saved.ok && saved.answer.code).toBe(1);
    const devices = await listUserDevice();
    // The fallback "none" matches no record, so a failed device listing fails the comparison at
    // the end.
    const userDeviceId = devices.ok ? String(devices.answer.data[0]?.userDeviceId) : "none";
    await rig.run(2000);
    rig.answerDialog("cancel");
    // Ending the steep early needs nothing from the brewer, so unlike pause and stop it still asks
    // its question while the link is down.
    rig.monitor.BeforeEndWork();
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    const userId = String(useAppStore().userInfo.userId);
    const listed = await listOrderLog({ userId, productType: 0, current: 1, size: 20 });
    expect(listed.ok && listed.answer.data.list.map((row) => String(row.deviceId))).toEqual([userDeviceId]);
  });

  it("at starting: the start fails, one question leads home, not linked", async () => {
    const rig = await brewRig({ stages: FOUR_STAGES });
    watchBleLinkChange();
    const watch = watchScreen();
    // StartHex is read here, before load(), so the rig must already have put the start frame into
    // the store. The link then drops as that very frame is written.
    faultAtWrite(rig.link.ble, useAppStore().StartHex, () => {
      watch.markFault();
      rig.link.control.dropLink();
    });
    rig.monitor.load();
    await rig.run(5000);
    expectNotLinked(rig.link);
    // The start's own question is the only one told; the usual offer to reconnect must not appear
    // beside it.
    expect(toldOnce(watch)).toEqual({ kind: "question", text: "启动失败,请返回首页检查连接" });
    rig.answerDialog("sure");
    expect(rig.routes()).toEqual(["pages/home/index"]);
    // Going home must also clear the working flag, or the app would still count a brew that never
    // started.
    expect(useAppStore().isWorking).toBe(false);
  });

  it("at completing: the record the cloud answered is kept, and the completion screen follows", async () => {
    const { rig, watch } = await dropDuringBrew({ reached: (state) => state.stage === "completing" });
    await rig.run(5000);
    expectNotLinked(rig.link);
    expect(toldOnce(watch)).toEqual({ kind: "question", text: LOST_QUESTION });
    // Saving the record goes to the cloud and does not need the brewer, so completion carries on
    // while the reconnect question is still open.
    expect(rig.state().stage).toBe("left");
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expect(await storedRecords()).toBe(1);
  });

  it("at completing: Yes afterwards links again, over the completion screen", async () => {
    const { rig } = await dropDuringBrew({ reached: (state) => state.stage === "completing" });
    await rig.run(5000);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    rig.answerDialog("sure");
    const store = useAppStore();
    // The brew is over by now, so this is an ordinary connection and includes the water-inlet
    // question.
    await rig.until(() => store.UserWaterInlet.show, "the water-inlet question");
    await confirmWaterInlet(0);
    await rig.run(1000);
    expectReconnected(rig.link, SIM_BREWER);
    // Still one: linking again after completion must not store the finished brew a second time.
    expect(await storedRecords()).toBe(1);
  });

  it("at completing with the cloud cut off: the record is kept on the phone and a retry stores it once", async () => {
    const { rig, watch } = await dropDuringBrew({
      reached: (state) => state.stage === "completing",
      // Steering happens before load(), so the save path is already cut off when the monitor comes
      // to completing.
      steer: (r) => r.cloud.cutOff(saveOrderLog.path),
    });
    await rig.run(5000);
    expectNotLinked(rig.link);
    // The retry question takes the place of the reconnect question; the notice gives the reason.
    expect(watch.sinceFault().filter((telling) => !telling.replaced)).toEqual([
      { kind: "notice", text: "网络异常" },
      { kind: "question", text: "冲煮记录保存失败,是否重试?" },
    ]);
    // The unsent record must already be kept while the question is open, not only once the user
    // has answered it.
    expect(await pendingRecords()).toHaveLength(1);
    // The path is restored before the answer, because the answer sends the record again.
    rig.cloud.restore(saveOrderLog.path);
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expect(await storedRecords()).toBe(1);
    // The kept copy has to go once the cloud has the record; left behind, it would still count as
    // unsent.
    expect(await pendingRecords()).toEqual([]);
  });
});

/** Once the brew runs, the user asks for the command (and confirms it); the link drops as it is written. */
interface CommandCase {
  command: string;
  frame: string;
  ask(rig: BrewRig): void | Promise<void>;
  /** Where the brew screen is left. */
  routes: string[];
}

/**
 * The frame named is the one whose writing drops the link, so frames sent before it, such as the
 * start or an earlier pause, go through. Pause and stop are confirmed in a dialog, while continue
 * is sent straight away.
 */
const commandCases: CommandCase[] = [
  {
    command: "pause",
    frame: Frames.pauseOfficial,
    ask: (rig) => {
      rig.monitor.onchangeKeepWork(0);
      rig.answerDialog("sure");
    },
    routes: ["pages/work/working"],
  },
  {
    command: "continue",
    frame: Frames.continueOfficial,
    // A brew can be continued only from a pause, so one is made first. Waiting for pending.pause
    // to clear keeps the two commands from overlapping.
    ask: async (rig) => {
      rig.monitor.onchangeKeepWork(0);
      rig.answerDialog("sure");
      await rig.until(() => rig.state().stage === "paused" && !rig.state().pending.pause, "the pause taken");
      rig.monitor.onchangeKeepWork(1);
    },
    routes: ["pages/work/working"],
  },
  {
    command: "stop",
    frame: Frames.stopBrew,
    // Stopping leads home even though the link is lost on the way, whereas pause and continue
    // leave the user on the brew screen.
    ask: (rig) => {
      rig.monitor.closeWork();
      rig.answerDialog("sure");
    },
    routes: ["pages/home/index"],
  },
];

describe("a link drop while a brew command is on its way", () => {
  it.each(commandCases)("$command: not linked, one question, no overlay", async (c) => {
    const rig = await brewRig({ stages: FOUR_STAGES });
    watchBleLinkChange();
    const watch = watchScreen();
    // Armed before load(), but it acts only when the case's frame is written.
    faultAtWrite(rig.link.ble, c.frame, () => {
      watch.markFault();
      rig.link.control.dropLink();
    });
    rig.monitor.load();
    await rig.until(() => rig.state().stage === "running", "the brew running");
    await c.ask(rig);
    await rig.run(10000);
    expectNotLinked(rig.link);
    expect(toldOnce(watch)).toEqual({ kind: "question", text: LOST_QUESTION });
    expect(rig.routes()).toEqual(c.routes);
  });
});

/** A brew whose brewer goes silent once the monitor reaches the case's state. */
async function silentDuringBrew(c: Pick<BrewCase, "reached" | "steer">): Promise<Dropped> {
  const rig = await brewRig({ stages: FOUR_STAGES });
  watchBleLinkChange();
  const watch = watchScreen();
  let silenced = false;
  // Unlike a drop, silence leaves the radio link up, so the loss shows only when the brewer fails
  // to answer.
  rig.monitor.subscribe((state) => {
    if (silenced || !c.reached(state)) return;
    silenced = true;
    watch.markFault();
    rig.link.control.setSilent(true);
  });
  c.steer?.(rig);
  rig.monitor.load();
  await rig.until(() => silenced, "the state to go silent in");
  return { rig, watch };
}

describe("a brewer that goes silent mid-brew", () => {
  it.each(brewCases)("at $at: disconnected, one question, no overlay", async (c) => {
    const { rig, watch } = await silentDuringBrew(c);
    // A paused brew is polled again once continued on the screen.
    if (c.resume) rig.monitor.onchangeKeepWork(1);
    // Longer than the 5 seconds after a drop, as the app has to find out from missing answers that
    // the brewer is gone.
    await rig.run(30000);
    expectNotLinked(rig.link);
    expect(toldOnce(watch)).toEqual({ kind: "question", text: LOST_QUESTION });
    expect(rig.routes()).toEqual(["pages/work/working"]);
  });

  it("Yes to a brewer still silent links, then disconnects when taking control gets no answer", async () => {
    const { rig, watch } = await silentDuringBrew(brewCases[0]);
    await rig.until(() => useAppStore().UserShowConfirm.show, "the question");
    watch.markFault();
    rig.answerDialog("sure");
    await rig.run(30000);
    expectNotLinked(rig.link);
    // Linking itself succeeds, hence the first notice. The second follows when the command to take
    // control stays unanswered, and no new question is asked.
    expect(watch.sinceFault()).toEqual([
      { kind: "notice", text: "连接成功" },
      { kind: "notice", text: "连接已断开" },
    ]);
  });

  it("Yes once the brewer answers again links and picks the brew up, which completes once", async () => {
    const { rig } = await silentDuringBrew(phaseCases[2]);
    const store = useAppStore();
    await rig.until(() => store.UserShowConfirm.show, "the question");
    // Must come before the answer, or the reconnection would meet a silent brewer and end as in
    // the test above.
    rig.link.control.setSilent(false);
    const written = rig.frames().length;
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    // Picking the brew up must not stop it: the brewer went on brewing through its silence.
    expect(rig.frames().slice(written)).not.toContain(Frames.stopBrew);
    expectReconnected(rig.link, SIM_BREWER);
    expect(store.FinishedBrew?.ending).toBe("complete");
    expect(await storedRecords()).toBe(1);
  });

  it("No, then 重连 once the brewer answers again picks the brew up", async () => {
    const { rig } = await silentDuringBrew(phaseCases[2]);
    const store = useAppStore();
    await rig.until(() => store.UserShowConfirm.show, "the question");
    rig.answerDialog("cancel");
    // The silent brewer leaves the same state as a dropped link after No, so 重连 works from here in
    // the same way.
    expect(rig.state()).toMatchObject({ linkDown: true, stage: "running" });
    rig.link.control.setSilent(false);
    rig.monitor.relink();
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expect(await storedRecords()).toBe(1);
  });
});
