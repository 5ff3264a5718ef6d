/*
 * Drives the brew monitor against a simulated brewer and an in-process cloud through the cases
 * where a start is refused, a brew is held or ended early, or the link drops. A test makes a rig,
 * sets the brewer's state, calls the monitor's load, waits for a question, answers it, and then
 * compares four things: the frames written, the current route, the store and the cloud's records.
 * Time is fake and moves only when the rig runs it, so sends that need the clock are started first
 * and waited for through the rig. The helpers read the app's shared store, which the monitor also
 * writes its questions to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listOrderLog, listProduct, saveGraph, saveOrderLog } from "../src/cloud";
import { pendingRecords } from "../src/brew/completion/pending";
import { createBrewMonitor, type BrewMonitor } from "../src/brew/monitor";
import { t } from "../src/locale";
import { relaunch } from "../src/navigation";
import { useAppStore } from "../src/store";
import { sendBleData, watchBleLinkChange } from "../src/utils/BleUtils";
import { Frames } from "../src/utils/ble/frames";
import { brewRig, SHORT_STAGES, type BrewRig, type TestStage } from "./brewRig";
import { faultAtWrite } from "./linkFaults";
import { confirmWaterInlet } from "./simLink";

const STOP = Frames.stopBrew;
const PACK = "K5PACK0000000002";
const LOST_QUESTION = "设备连接异常断开,是否重连?";
/**
 * Only the beginning of the question; it is matched with startsWith because the shown text may go
 * on after it.
 */
const WORKING_QUESTION = "检测咖啡机正在工作中";
/** Three stages, so that S9 tells this brew from the brewer's own two-stage panel brew. */
const THREE_STAGES: TestStage[] = [...SHORT_STAGES, { speed: 5, dischargeTime: 2, waitTime: 3 }];
/** A long last wait: the brewer is still in it when the phone ends the steep early. */
const LONG_LAST_WAIT: TestStage[] = [
  { speed: 5, dischargeTime: 4, waitTime: 4 },
  { speed: 5, dischargeTime: 4, waitTime: 40 },
];

const store = () => useAppStore();
const question = () => store().UserShowConfirm;
/**
 * The bodies of the requests that spend a pack: an empty list means the pack is untouched, and one
 * entry means it was spent once.
 */
const consumptions = (rig: BrewRig) => rig.cloud.bodies("/productPackage/deleteFixedPackage");
/**
 * Characters 18 and 19 of the status text are one byte in hex, so "03" reads as 3. The tests use
 * it to tell whose program the brewer holds.
 */
const stageCount = (rig: BrewRig) => parseInt(rig.link.control.status().slice(18, 20), 16);

/**
 * Counts the signed-in user's records of productType 0 on the first page, so the result never says
 * more than 20. A failed or refused listing throws instead of giving 0, since a 0 would let the
 * "nothing stored" checks pass without proof.
 */
async function storedRecords(): Promise<number> {
  const userId = String(store().userInfo.userId);
  const listed = await listOrderLog({ userId, productType: 0, current: 1, size: 20 });
  if (!listed.ok || listed.answer.code !== 1) throw new Error("brew records not listed");
  return listed.answer.data.list.length;
}

/**
 * Looks the pack up by its code. A transport failure also gives false, so only a true answer
 * proves something; the tests accordingly assert true alone.
 */
async function packStillValid(code: string): Promise<boolean> {
  const found = await listProduct({ productCode: code, codeType: 2 });
  return found.ok && found.answer.code === 1;
}

/**
 * Waits until a question is both open and has exactly this text, looking every 100 ms of fake
 * time. It throws after the rig's default of 60 s, with the text in the error.
 */
async function asked(rig: BrewRig, content: string): Promise<void> {
  await rig.until(() => question().show && question().content === content, `the question ${content}`);
}

/** Holds a program on the brewer before the app starts, as a start would find it. */
const holders: [string, (rig: BrewRig) => void | Promise<void>][] = [
  ["a brew begun on its panel", (rig) => rig.link.control.setBusy(true)],
  [
    "a brew paused on its panel",
    (rig) => {
      rig.link.control.setBusy(true);
      rig.link.control.setPaused(true);
    },
  ],
  [
    "a drain",
    async (rig) => {
      // The send is not awaited, because the fake clock stands still until the rig moves it. The
      // next line moves it and returns once the brewer reports the drain.
      void sendBleData(Frames.startDrain, () => {});
      await rig.until(() => rig.link.control.state().program === "drain", "the drain running");
    },
  ],
];

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// The rig switches to fake timers in every test that makes one; putting the real ones back here
// keeps them from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("a single-use pack is spent only on a brew the brewer runs", () => {
  it("no cup: the refused start spends nothing, tells of the cup, stops the brewer and leads home", async () => {
    const rig = await brewRig({ QrCode: PACK });
    rig.link.control.removeCup();
    rig.monitor.load();
    await asked(rig, t("杯子异常请放好杯子"));
    await rig.run(1000);
    // The start frame did go out, so the refusal comes from the brewer's report and not from a
    // check made before writing. The second run just before gives a wrongly sent pack request time
    // to show up.
    expect(rig.frames()).toContain(store().StartHex);
    expect(consumptions(rig)).toEqual([]);
    expect(rig.state().startStep).toBe("confirming");
    rig.answerDialog("sure");
    expect(rig.routes()).toEqual(["pages/home/index"]);
    expect(store().isWorking).toBe(false);
    expect(await packStillValid(PACK)).toBe(true);
    expect(await storedRecords()).toBe(0);
  });

  it("a start answered but never run fails after its limit: nothing spent, nothing stored, home", async () => {
    const rig = await brewRig({ QrCode: PACK });
    // The cup is lifted while the start goes out and put back before the first poll.
    rig.link.control.setAnswerDelay(500);
    rig.link.control.removeCup();
    rig.monitor.load();
    await rig.until(() => rig.state().startStep === "sent", "the start written");
    rig.link.control.placeCup();
    await asked(rig, t("咖啡机未开始冲煮"));
    expect(rig.link.control.state().program).toBe(null);
    expect(rig.state()).toMatchObject({ latched: true, polling: false, KeepWork: true });
    // Marks where the log stands, because status reads up to this point are expected. Only frames
    // written in the following 5 s must be free of them, which shows that polling has ended and
    // not merely paused between two reads.
    const written = rig.frames().length;
    await rig.run(5000);
    expect(
      rig
        .frames()
        .slice(written)
        .filter((f) => f === Frames.readStatus),
    ).toEqual([]);
    expect(consumptions(rig)).toEqual([]);
    rig.answerDialog("sure");
    expect(rig.routes()).toEqual(["pages/home/index"]);
    expect(store().isWorking).toBe(false);
    expect(await packStillValid(PACK)).toBe(true);
    expect(await storedRecords()).toBe(0);
  });
});

describe("a start over a program the brewer still holds", () => {
  it.each(holders)("%s: asked first; Yes stops it, waits for idle and starts this brew", async (_n, hold) => {
    const rig = await brewRig({ QrCode: PACK, stages: THREE_STAGES });
    await hold(rig);
    // Empties the log after the holder has run, since the drain's own start frame would otherwise
    // count among the monitor's writes.
    rig.link.control.clearLog();
    rig.monitor.load();
    await asked(rig, t("咖啡机正在工作中是否结束"));
    expect(question()).toMatchObject({ showType: 2, confirmText: "是", closeText: "否" });
    expect(store().UserShowLoad).toBe(false);
    // At the time of the question the monitor has only read the status: neither a stop nor a start
    // may go out before the user answers.
    expect(rig.frames()).toEqual([Frames.readStatus]);
    rig.answerDialog("sure");
    await rig.until(() => rig.state().startStep === "confirmed", "this brew confirmed");
    const frames = rig.frames();
    // Index 0 is the status read checked above and -1 would mean no stop at all, so "greater than
    // 0" proves both that the stop was sent and that it came after the read. The next check
    // likewise fails if the start frame is absent.
    expect(frames.indexOf(STOP)).toBeGreaterThan(0);
    expect(frames.indexOf(STOP)).toBeLessThan(frames.indexOf(store().StartHex));
    expect(stageCount(rig)).toBe(3);
    await rig.until(() => rig.state().stage === "left", "the brew's end");
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    // Exactly one: the question and the stop before the start must not make the pack be spent
    // twice, or not at all.
    expect(consumptions(rig)).toHaveLength(1);
    expect(await storedRecords()).toBe(1);
  });

  it.each(holders)("%s: No starts nothing, leaves the brewer alone and leads home", async (_n, hold) => {
    const rig = await brewRig({ QrCode: PACK, stages: THREE_STAGES });
    await hold(rig);
    // Noted before the monitor loads, so that the same check serves the panel brews and the drain:
    // whatever ran before must still run after No.
    const program = rig.link.control.state().program;
    rig.link.control.clearLog();
    rig.monitor.load();
    await asked(rig, t("咖啡机正在工作中是否结束"));
    rig.answerDialog("cancel");
    await rig.run(3000);
    expect(rig.routes()).toEqual(["pages/home/index"]);
    expect(rig.frames()).toEqual([Frames.readStatus]);
    expect(rig.link.control.state().program).toBe(program);
    expect(store()).toMatchObject({ isWorking: false, UserShowLoad: false });
    expect(consumptions(rig)).toEqual([]);
    expect(await storedRecords()).toBe(0);
  });

  it("a program the brewer will not end (no control) is not started over; the start fails", async () => {
    const rig = await brewRig({ stages: THREE_STAGES });
    // With control given up, the brewer goes on with its program when told to stop. The short run
    // that follows lets this unawaited send finish before the panel brew begins.
    void sendBleData(Frames.releaseControl, () => {});
    await rig.run(100);
    rig.link.control.setBusy(true);
    rig.monitor.load();
    await asked(rig, t("咖啡机正在工作中是否结束"));
    rig.answerDialog("sure");
    await asked(rig, t("咖啡机未开始冲煮"));
    expect(rig.frames()).not.toContain(store().StartHex);
    // Still the two stages of the panel brew; 3 would mean that this test's recipe had replaced
    // it.
    expect(stageCount(rig)).toBe(2);
    rig.answerDialog("sure");
    expect(rig.routes()).toEqual(["pages/home/index"]);
    expect(store()).toMatchObject({ isWorking: false, UserShowLoad: false });
  });
});

describe("when the app ends a brew the brewer has not ended, it stops the brewer", () => {
  // Each row gives a name, the stages to brew and the way the app comes to end the brew. The
  // shared test below then expects the same outcome on the brewer whichever way was taken.
  const endings: [string, TestStage[], (rig: BrewRig) => Promise<void>][] = [
    [
      "a fault: the cup lifted mid-pour",
      SHORT_STAGES,
      async (rig) => {
        await rig.until(() => rig.state().stage === "running", "the brew pouring");
        rig.link.control.removeCup();
        await asked(rig, t("杯子异常请放好杯子"));
        rig.link.control.placeCup();
        // "结束冲煮" of the question of a held brew.
        rig.answerDialog("cancel");
      },
    ],
    [
      "the final steep ended early",
      LONG_LAST_WAIT,
      async (rig) => {
        await rig.until(() => rig.state().Mock.bool, "the final steep");
        // Must open its question before returning, because answerDialog throws when no dialog is
        // open.
        rig.monitor.BeforeEndWork();
        rig.answerDialog("sure");
      },
    ],
    [
      "the brew screen lost",
      SHORT_STAGES,
      async (rig) => {
        await rig.until(() => rig.state().stage === "running", "the brew pouring");
        // No question is answered here: leaving the screen must by itself be enough to stop the
        // brewer.
        rig.monitor.unload();
      },
    ],
  ];

  it.each(endings)("%s: the stop frame goes and the brewer pours no more", async (_n, stages, end) => {
    const rig = await brewRig({ stages });
    rig.monitor.load();
    await end(rig);
    await rig.run(2000);
    expect(rig.frames().filter((f) => f === STOP)).toHaveLength(1);
    expect(rig.link.control.state().program).toBe(null);
    // Taken after the stop has had 2 s to work. An equal weight 30 s later shows that no water
    // came after it, which the stop frame in the log alone would not prove.
    const weight = rig.link.control.weight();
    await rig.run(30000);
    expect(rig.link.control.weight()).toBe(weight);
  });

  it("after the steep ended early the next start finds the brewer idle and asks nothing", async () => {
    const rig = await brewRig({ stages: LONG_LAST_WAIT });
    rig.monitor.load();
    await rig.until(() => rig.state().Mock.bool, "the final steep");
    rig.monitor.BeforeEndWork();
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    relaunch("/pages/work/working");
    // A second monitor, as a newly opened brew screen would have. The rig's state() still reads
    // the first one, so the waits below ask this one directly.
    const next = createBrewMonitor({ now: () => Date.now() });
    const contents: string[] = [];
    // Collects the text at each store change that finds a question open, so one that opens and
    // closes between two 100 ms looks of the rig is caught as well.
    store().$subscribe(() => void (question().show && contents.push(question().content)));
    next.load();
    await rig.until(() => next.getState().startStep === "confirmed", "the next brew running");
    expect(contents).toEqual([]);
    next.unload();
  });
});

/**
 * One question and the way to bring it up. The reach step may return before the question is shown,
 * since the test waits for it afterwards.
 */
interface Asked {
  question: string;
  reach(rig: BrewRig): Promise<void>;
  /** Where the brew screen ends once its question has gone unanswered. */
  ends: "home" | "brewing";
}

const brewing = (rig: BrewRig, stage: "running" | "finalSteep") =>
  rig.until(() => rig.state().stage === stage, `the brew at ${stage}`);

const questions: Asked[] = [
  {
    question: "水量不足请加水",
    ends: "brewing",
    reach: async (rig) => {
      rig.monitor.load();
      await brewing(rig, "running");
      rig.link.control.setFaults(0x04);
    },
  },
  {
    question: "启动失败,请返回首页检查连接",
    ends: "home",
    reach: async (rig) => {
      // Set before load, so that a write of the start itself fails rather than one made during a
      // running brew.
      rig.link.control.failNext("write", 10007);
      rig.monitor.load();
    },
  },
  {
    question: t("咖啡机未开始冲煮"),
    ends: "home",
    reach: async (rig) => {
      rig.link.control.setAnswerDelay(500);
      rig.link.control.removeCup();
      rig.monitor.load();
      await rig.until(() => rig.state().startStep === "sent", "the start written");
      rig.link.control.placeCup();
      // Only the start needs the late answer that opens the gap for lifting the cup; the link is
      // dropped later with answers arriving promptly again.
      rig.link.control.setAnswerDelay(0);
    },
  },
  {
    question: t("咖啡机正在工作中是否结束"),
    ends: "home",
    reach: async (rig) => {
      rig.link.control.setBusy(true);
      rig.monitor.load();
    },
  },
  {
    question: "暂停冲煮?",
    ends: "brewing",
    reach: async (rig) => {
      rig.monitor.load();
      await brewing(rig, "running");
      rig.monitor.onchangeKeepWork(0);
    },
  },
  {
    question: "结束冲煮?",
    ends: "brewing",
    reach: async (rig) => {
      rig.monitor.load();
      await brewing(rig, "running");
      rig.monitor.closeWork();
    },
  },
  {
    question: "提前结束萃取完成冲煮?",
    ends: "brewing",
    reach: async (rig) => {
      rig.monitor.load();
      await brewing(rig, "finalSteep");
      rig.monitor.BeforeEndWork();
    },
  },
  {
    question: "冲煮记录保存失败,是否重试?",
    ends: "home",
    reach: async (rig) => {
      // Cut off before load although the save comes only at the brew's end. The wait for the
      // question therefore spans the whole brew: 3 s of preheating and 19 s of program, well
      // within the 60 s limit.
      rig.cloud.cutOff(saveOrderLog.path);
      rig.monitor.load();
    },
  },
];

/** Answers the lost-link question, and on Yes the questions of taking control again. */
async function answerLostLink(rig: BrewRig, yes: boolean): Promise<void> {
  rig.answerDialog(yes ? "sure" : "cancel");
  if (!yes) return;
  // Gives the link up to 100 steps of 200 ms. Running out does not throw here; the checks after
  // this helper show whether the screen was left.
  for (let spent = 0; spent < 20000 && !store().BleLinkInfo.link; spent += 200) await rig.run(200);
  // Taken again, or (a brew picked up) left to the brewer: either way decided.
  const decided = () => rig.link.control.state().controlled || store().WatchedBrew?.controlled === false;
  // Taking control again can bring up further questions in no fixed order, so each step answers
  // whichever is open and then lets 200 ms pass, until control is decided or 20 s are spent.
  for (let spent = 0; spent < 20000 && !decided(); spent += 200) {
    if (question().show && question().content.startsWith(WORKING_QUESTION)) rig.answerDialog("sure");
    if (store().UserWaterInlet.show) await confirmWaterInlet(0);
    await rig.run(200);
  }
}

/** The brew screen, if still shown, is not a dead end: its button asks and leads off it. */
async function leaveBrewScreen(rig: BrewRig, monitor: BrewMonitor): Promise<void> {
  if (rig.routes().at(-1) !== "pages/work/working") return;
  if (monitor.getState().linkDown) {
    monitor.relink();
    await rig.until(() => !monitor.getState().linkDown && !monitor.getState().settling, "linked again");
  }
  // Asked a second time because linking again may itself have led off the brew screen, and the
  // calls below make sense only on it.
  if (rig.routes().at(-1) !== "pages/work/working") return;
  // The way out depends on the state: a held brew is ended directly, the final steep has its own
  // early end, and any other brew is closed.
  if (monitor.getState().held) monitor.endHeld();
  else if (monitor.getState().Mock.bool) monitor.BeforeEndWork();
  else monitor.closeWork();
  // A brew still held after the call is not expected to ask. The other two ways must open a
  // question, and a button that did nothing would fail here.
  if (!monitor.getState().held) {
    expect(question().show).toBe(true);
    rig.answerDialog("sure");
  }
  await rig.until(() => rig.routes().at(-1) !== "pages/work/working", "off the brew screen");
}

describe("every question of the brew screen settles when the lost link's question replaces it", () => {
  // Pairs each of the eight questions with Yes and No to the lost link, which makes 16 cases.
  const cases = questions.flatMap((q) => [true, false].map((yes) => ({ ...q, yes })));
  it.each(cases)("$question, then $yes to the lost link", async (c) => {
    const rig = await brewRig({ QrCode: PACK });
    watchBleLinkChange();
    await c.reach(rig);
    await asked(rig, c.question);
    rig.link.control.dropLink();
    await rig.run(100);
    expect(question()).toMatchObject({ show: true, content: LOST_QUESTION });
    // A start not yet running, or a brew already over, has nothing to come back to and must be
    // home at once. A running brew keeps its screen, and its latch must be open again or the
    // button there would stay dead.
    if (c.ends === "home") {
      expect(rig.routes()).toEqual(["pages/home/index"]);
      expect(store().isWorking).toBe(false);
    } else {
      expect(rig.routes()).toEqual(["pages/work/working"]);
      expect(rig.state().latched).toBe(false);
    }
    await answerLostLink(rig, c.yes);
    await rig.run(3000);
    await leaveBrewScreen(rig, rig.monitor);
    expect(rig.routes()).not.toEqual(["pages/work/working"]);
    expect(store().UserShowLoad).toBe(false);
    // The question about retrying was replaced before anyone answered it, so the unsaved record
    // must have been kept on the phone, and only once.
    if (c.question === "冲煮记录保存失败,是否重试?") expect(await pendingRecords()).toHaveLength(1);
  });
});

describe("the chart of a brew on a slow link", () => {
  it.each([0, 1500, 2500])(
    "answers %i ms late: the stored chart has one point per second of the brew",
    async (delay) => {
      const rig = await brewRig();
      rig.link.control.setAnswerDelay(delay);
      rig.monitor.load();
      // Allows 120 s, twice the default, as late answers can stretch the run.
      await rig.until(() => rig.state().stage === "left", "the completion screen", 120000);
      const [graph] = rig.cloud.bodies(saveGraph.path);
      const series = JSON.parse(String(graph.series)) as number[];
      // 19 s of program after preheating: one point for each of its seconds, none lost, none twice.
      expect(series).toHaveLength(rig.state().WorkAllTime);
      // Water poured so far can stay level during a wait but never drop; the first point has none
      // before it to compare with.
      expect(series.every((water, i) => i === 0 || water >= series[i - 1])).toBe(true);
      // Both short stages pour 5 a second for 4 s, so the chart must end at 20 + 20 = 40 however
      // late the answers came.
      expect(series.at(-1)).toBe(40);
    },
  );
});

/** A missing cup or too little water holds the brew; the user continues it or ends it. */
interface HoldCase {
  fault: string;
  set(rig: BrewRig): void;
  clear(rig: BrewRig): void;
  /** Where in the brew the fault comes. */
  at: "running" | "finalSteep";
}

/**
 * Two faults at two places give four cases. The order matters: the first entry is the missing cup
 * while pouring, and a later test picks it by index 0.
 */
const holdCases: HoldCase[] = (["running", "finalSteep"] as const).flatMap((at) => [
  {
    fault: "杯子异常请放好杯子",
    set: (rig: BrewRig) => rig.link.control.removeCup(),
    clear: (rig: BrewRig) => rig.link.control.placeCup(),
    at,
  },
  {
    fault: "水量不足请加水",
    set: (rig: BrewRig) => rig.link.control.setFaults(0x04),
    clear: (rig: BrewRig) => rig.link.control.setFaults(0),
    at,
  },
]);

async function heldBrew(c: HoldCase): Promise<BrewRig> {
  // The 40 s last wait leaves room for a fault to come, stand for some seconds and go again while
  // the brewer is still in the final steep.
  const rig = await brewRig({ QrCode: PACK, stages: LONG_LAST_WAIT });
  rig.monitor.load();
  await brewing(rig, c.at);
  c.set(rig);
  await asked(rig, t(c.fault));
  return rig;
}

describe("a missing cup or too little water holds the brew", () => {
  it.each(holdCases)(
    "$fault at $at: no stop; 继续冲煮 once the brewer reports it gone, one record",
    async (c) => {
      const rig = await heldBrew(c);
      expect(rig.state().stage).toBe("held");
      expect(question()).toMatchObject({ closeText: t("结束冲煮"), confirmText: t("继续冲煮") });
      expect(question().sureDisabled).toBe(true);
      // Pressed while the fault stands, it sends nothing.
      rig.monitor.continueHeld();
      await rig.run(3000);
      expect(rig.routes()).toEqual(["pages/work/working"]);
      c.clear(rig);
      // The button follows the brewer's own report: clearing the fault enables it only once the
      // monitor has seen that.
      await rig.until(() => !question().sureDisabled, "the continue enabled");
      expect(rig.link.control.status().slice(6, 7)).toBe("1");
      rig.answerDialog("sure");
      await rig.until(() => rig.state().stage !== "held", "the brew going on");
      // Continuing must return to the stage the brew was held in; a brew held in its final steep
      // may not fall back to pouring.
      expect(rig.state().stage).toBe(c.at);
      expect(rig.frames()).not.toContain(STOP);
      await rig.until(() => rig.state().stage === "left", "the end of the brew");
      expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
      expect(store().FinishedBrew?.ending).toBe("complete");
      expect(consumptions(rig)).toHaveLength(1);
      expect(await storedRecords()).toBe(1);
    },
  );

  it.each(holdCases)("$fault at $at: 结束冲煮 stops the brewer and leads home, nothing stored", async (c) => {
    const rig = await heldBrew(c);
    // The close button carries the ending here, and one press is enough: no second question stands
    // between it and the stop.
    rig.answerDialog("cancel");
    await rig.until(() => rig.state().stage === "left", "the brew screen left");
    expect(rig.frames().filter((f) => f === STOP)).toHaveLength(1);
    expect(rig.link.control.state().program).toBe(null);
    expect(rig.routes()).toEqual(["pages/home/index"]);
    expect(store().isWorking).toBe(false);
    expect(await storedRecords()).toBe(0);
  });

  it("a continue the brewer does not take says so and asks again", async () => {
    // Uses the missing cup while pouring, because the test puts the cup back and lifts it again by
    // hand.
    const rig = await heldBrew(holdCases[0]);
    rig.link.control.placeCup();
    await rig.until(() => !question().sureDisabled, "the continue enabled");
    // The cup is lifted again just as the continue goes out: the brewer refuses it.
    faultAtWrite(rig.link.ble, Frames.continueOfficial, () => rig.link.control.removeCup());
    rig.answerDialog("sure");
    await asked(rig, t("咖啡机未继续冲煮"));
    expect(question()).toMatchObject({
      closeText: t("结束冲煮"),
      confirmText: t("继续冲煮"),
      sureDisabled: true,
    });
    // A refused continue leaves the brew held, with the button disabled until the cup is back, so
    // the user can try again without losing the brew.
    expect(rig.state().stage).toBe("held");
    rig.link.control.placeCup();
    await rig.until(() => !question().sureDisabled, "the continue enabled again");
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    // One record although the brew was held and continued twice.
    expect(await storedRecords()).toBe(1);
  });

  it.each([
    ["屏幕未旋转到位不能启动咖啡机", 0x02],
    ["加热管异常请检查", 0x08],
    ["旋转台连接异常请检查", 0x10],
    ["加热管异常请检查", 0x09],
  ])("%s (S0 %i) still ends the brew: the stop frame and home", async (message, bits) => {
    const rig = await brewRig({ stages: LONG_LAST_WAIT });
    rig.monitor.load();
    await brewing(rig, "running");
    rig.link.control.setFaults(bits);
    // The last row, 0x09, is 0x08 and 0x01 together: 9 & 1 is 1, so the cup's text is expected.
    // The fault beside it still decides the outcome, and the brew ends instead of being held. That
    // row's own message serves only the test's name.
    await asked(rig, bits & 1 ? t("杯子异常请放好杯子") : t(message));
    // Confirm leads to the end here, whereas on a held brew the same button continues it.
    rig.answerDialog("sure");
    await rig.run(1000);
    expect(rig.frames().filter((f) => f === STOP)).toHaveLength(1);
    expect(rig.routes()).toEqual(["pages/home/index"]);
  });
});
