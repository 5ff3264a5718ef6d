import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listOrderLog, listUserDevice, saveOrderLog, saveUserDevice } from "../src/cloud";
import { pendingRecords } from "../src/brew/completion/pending";
import type { BrewSnapshot } from "../src/brew/monitor";
import { useAppStore } from "../src/store";
import { watchBleLinkChange } from "../src/utils/BleUtils";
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

const LOST_QUESTION = "设备连接异常断开,是否重连?";
const WORKING_QUESTION = "检测咖啡机正在工作中";

interface BrewCase {
  at: string;
  /** The brew state the link drops in; the drop comes on the turn after the monitor reaches it. */
  reached(state: BrewSnapshot): boolean;
  /** What the user does on the way there. */
  steer?(rig: BrewRig): void;
  /** The stage the monitor is left in. */
  stage: BrewSnapshot["stage"];
  /** The way off the brew screen once the user has declined to reconnect. */
  leave: "stop" | "end early";
  /** What brings a brew that is paused on the screen to its end once linked again. */
  resume?(rig: BrewRig): void;
}

const phaseCases: BrewCase[] = Array.from({ length: 7 }, (_, phase) => ({
  at: `phase ${phase}`,
  reached: (state) => state.stage === "running" && state.workPhase === phase,
  stage: "running",
  leave: "stop",
}));

const LEAVE = {
  stop: (rig: BrewRig) => rig.monitor.closeWork(),
  "end early": (rig: BrewRig) => rig.monitor.BeforeEndWork(),
};
/** Stopping leads home with nothing stored; ending the steep early stores the brew's record. */
const LEADS_TO = {
  stop: { routes: ["pages/home/index"], records: 0, isWorking: false },
  "end early": { routes: ["pages/work/workcomplete"], records: 1 },
};

const pauseOnce = (rig: BrewRig) => {
  let asked = false;
  rig.monitor.subscribe((state) => {
    if (asked || state.stage !== "running") return;
    asked = true;
    queueMicrotask(() => {
      rig.monitor.onchangeKeepWork(0);
      rig.answerDialog("sure");
    });
  });
};

const brewCases: BrewCase[] = [
  { at: "preheating", reached: (state) => state.stage === "preheating", stage: "preheating", leave: "stop" },
  ...phaseCases,
  {
    at: "paused",
    steer: pauseOnce,
    reached: (state) => state.stage === "paused" && !state.pending.pause,
    stage: "paused",
    leave: "stop",
    resume: (rig) => rig.monitor.onchangeKeepWork(1),
  },
  {
    at: "final steep",
    reached: (state) => state.stage === "finalSteep",
    stage: "finalSteep",
    leave: "end early",
  },
];

interface Dropped {
  rig: BrewRig;
  watch: ScreenWatch;
}

/** A brew of four stages whose link drops once the monitor reaches the case's state. */
async function dropDuringBrew(c: Pick<BrewCase, "reached" | "steer">): Promise<Dropped> {
  const rig = await brewRig({ stages: FOUR_STAGES });
  watchBleLinkChange();
  const watch = watchScreen();
  let dropped = false;
  rig.monitor.subscribe((state) => {
    if (dropped || !c.reached(state)) return;
    dropped = true;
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
  const userId = String(useAppStore().userInfo.userId);
  const listed = await listOrderLog({ userId, productType: 0, current: 1, size: 20 });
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
    await rig.run(5000);
    expectNotLinked(rig.link);
    expect(toldOnce(watch)).toEqual({ kind: "question", text: LOST_QUESTION });
    expect(rig.state().stage).toBe(c.stage);
    expect(rig.routes()).toEqual(["pages/work/working"]);
    expect(await storedRecords()).toBe(0);
  });

  it.each(brewCases)("at $at: Yes links again, interrupts the brew and stores its record once", async (c) => {
    const { rig } = await dropDuringBrew(c);
    await rig.run(2000);
    rig.answerDialog("sure");
    const store = useAppStore();
    await rig.until(() => store.UserShowConfirm.show, "the working question");
    expect(store.UserShowConfirm.content).toContain(WORKING_QUESTION);
    rig.answerDialog("sure");
    await rig.until(() => store.UserWaterInlet.show, "the water-inlet question");
    await confirmWaterInlet(0);
    await rig.run(1000);
    c.resume?.(rig);
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    expectReconnected(rig.link, SIM_BREWER);
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expect(await storedRecords()).toBe(1);
  });

  it.each(brewCases)("at $at: after No, $leave still leads off the brew screen", async (c) => {
    const { rig } = await dropDuringBrew(c);
    await rig.run(2000);
    rig.answerDialog("cancel");
    await rig.run(2000);
    const store = useAppStore();
    LEAVE[c.leave](rig);
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the brew screen left");
    expectNotLinked(rig.link);
    const records = await storedRecords();
    expect({ routes: rig.routes(), records, isWorking: store.isWorking }).toMatchObject(LEADS_TO[c.leave]);
  });

  it("a steep ended early after No keeps in its record the brewer it was brewed on", async () => {
    const { rig } = await dropDuringBrew({ reached: (state) => state.stage === "finalSteep" });
    const saved = await saveUserDevice({
      deviceId: SIM_BREWER,
      deviceName: "Dravelo K5",
      personalDeviceId: "",
      realMac: "",
    });
    expect(saved.ok && saved.answer.code).toBe(1);
    const devices = await listUserDevice();
    const userDeviceId = devices.ok ? String(devices.answer.data[0]?.userDeviceId) : "none";
    await rig.run(2000);
    rig.answerDialog("cancel");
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
    faultAtWrite(rig.link.ble, useAppStore().StartHex, () => {
      watch.markFault();
      rig.link.control.dropLink();
    });
    rig.monitor.load();
    await rig.run(5000);
    expectNotLinked(rig.link);
    expect(toldOnce(watch)).toEqual({ kind: "question", text: "启动失败,请返回首页检查连接" });
    rig.answerDialog("sure");
    expect(rig.routes()).toEqual(["pages/home/index"]);
    expect(useAppStore().isWorking).toBe(false);
  });

  it("at completing: the record the cloud answered is kept, and the completion screen follows", async () => {
    const { rig, watch } = await dropDuringBrew({ reached: (state) => state.stage === "completing" });
    await rig.run(5000);
    expectNotLinked(rig.link);
    expect(toldOnce(watch)).toEqual({ kind: "question", text: LOST_QUESTION });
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
    await rig.until(() => store.UserWaterInlet.show, "the water-inlet question");
    await confirmWaterInlet(0);
    await rig.run(1000);
    expectReconnected(rig.link, SIM_BREWER);
    expect(await storedRecords()).toBe(1);
  });

  it("at completing with the cloud cut off: the record is kept on the phone and a retry stores it once", async () => {
    const { rig, watch } = await dropDuringBrew({
      reached: (state) => state.stage === "completing",
      steer: (r) => r.cloud.cutOff(saveOrderLog.path),
    });
    await rig.run(5000);
    expectNotLinked(rig.link);
    // The retry question takes the place of the reconnect question; the notice gives the reason.
    expect(watch.sinceFault().filter((telling) => !telling.replaced)).toEqual([
      { kind: "notice", text: "网络异常" },
      { kind: "question", text: "冲煮记录保存失败,是否重试?" },
    ]);
    expect(await pendingRecords()).toHaveLength(1);
    rig.cloud.restore(saveOrderLog.path);
    rig.answerDialog("sure");
    await rig.until(() => rig.state().stage === "left", "the completion screen");
    expect(rig.routes()).toEqual(["pages/work/workcomplete"]);
    expect(await storedRecords()).toBe(1);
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
    c.resume?.(rig);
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
    expect(watch.sinceFault()).toEqual([
      { kind: "notice", text: "连接成功" },
      { kind: "notice", text: "连接已断开" },
    ]);
  });

  it("Yes once the brewer answers again links, interrupts the brew and stores its record once", async () => {
    const { rig } = await silentDuringBrew(phaseCases[2]);
    const store = useAppStore();
    await rig.until(() => store.UserShowConfirm.show, "the question");
    rig.link.control.setSilent(false);
    rig.answerDialog("sure");
    await rig.until(() => store.UserShowConfirm.show, "the working question");
    expect(store.UserShowConfirm.content).toContain(WORKING_QUESTION);
    rig.answerDialog("sure");
    await rig.until(() => store.UserWaterInlet.show, "the water-inlet question");
    await confirmWaterInlet(0);
    await rig.until(() => rig.state().stage === "left", "the end of the brew");
    expectReconnected(rig.link, SIM_BREWER);
    expect(await storedRecords()).toBe(1);
  });
});
