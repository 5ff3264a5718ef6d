/*
 * Drives the app's Bluetooth linking against a simulated brewer and an in-process cloud on a fake
 * clock, and checks the state and messages left behind when the link fails. A rig holds the
 * simulator and a screen recorder; a test arms a fault, starts a flow without awaiting it, then
 * moves time until the outcome can be read. The fault has to be armed before the flow starts, or
 * the call it waits for may already have gone by. Later groups begin from a completed link and
 * cover background trips and a brewer that stops answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAppStore } from "../src/store";
import { createDeviceAdm, createDeviceAdmState } from "../src/devices/deviceAdm";
import { onHide, ReadLastBleLinkInfo, resetLifecycleForTests } from "../src/app/lifecycle";
import { LAST_LINK_KEY, watchBleLinkChange } from "../src/utils/BleUtils";
import { Frames } from "../src/utils/ble/frames";
import type { MemoryPlatform } from "../src/platform/memory";
import { signInDemo, useInProcessCloud } from "./devCloudHttp";
import {
  expectNotLinked,
  expectReconnected,
  faultAtCall,
  faultAtWrite,
  toldOnce,
  watchScreen,
  type ScreenWatch,
} from "./linkFaults";
import { confirmWaterInlet, installSimLink, SIM_BREWER, type SimLink } from "./simLink";
import { createDrainer } from "../src/scale/drain";
import { createWeighing } from "../src/scale/weighing";
import { createCupWatch } from "../src/brew/cupWatch";

/**
 * setImmediate is not among the timers faked in connectionRig, so this waits for a real turn of
 * the event loop, which moving the fake clock does not give by itself.
 */
const yieldToCloud = () => new Promise((resolve) => setImmediate(resolve));

/** Moves the fake clock on, letting the in-process cloud answer meanwhile. */
async function run(ms: number): Promise<void> {
  // Time moves in whole steps of 100 ms, rounded up: run(250) takes three steps and moves the
  // clock 300 ms.
  for (let spent = 0; spent < ms; spent += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await yieldToCloud();
  }
}

async function until(condition: () => boolean, what: string, ms = 30000): Promise<void> {
  // The condition is tested before any time passes, and once more at the limit itself: with 30000
  // ms that makes 301 checks.
  for (let spent = 0; spent <= ms; spent += 100) {
    if (condition()) return;
    await run(100);
  }
  throw new Error(`not reached within ${ms} ms: ${what}`);
}

type Flow = "device screen" | "return to the app";

interface Rig {
  link: SimLink;
  watch: ScreenWatch;
  /** Starts the flow; it runs on while the test moves the clock. */
  start(flow: Flow): void;
}

async function connectionRig(): Promise<Rig> {
  // Timers set before this call stay on the real clock, where run cannot move them, so it comes
  // first.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  resetLifecycleForTests();
  const link = installSimLink("android");
  watchBleLinkChange();
  const cloud = useInProcessCloud();
  const store = useAppStore();
  store.setUserInfo(await signInDemo(cloud));
  const watch = watchScreen();
  return {
    link,
    watch,
    start(flow) {
      if (flow === "return to the app") {
        (link.platform as MemoryPlatform).storage.data.set(
          LAST_LINK_KEY,
          JSON.stringify({ deviceId: SIM_BREWER }),
        );
        // Not awaited: the flow needs the clock moved and questions answered, which the test does
        // only after start has returned.
        void ReadLastBleLinkInfo();
        return;
      }
      const state = createDeviceAdmState();
      const adm = createDeviceAdm(state);
      void (async () => {
        await adm.SearchDevice();
        // When the scan fails or misses the brewer, no link is tried, so the scan's own message is
        // the one left to check.
        const found = state.SearchDeviceList.find((device) => device.deviceId === SIM_BREWER);
        if (found) await adm.clickNewLink(found);
      })();
    },
  };
}

/** Links the brewer the app's way, on return to the app, and takes control. */
async function linkFirst(rig: Rig): Promise<void> {
  const store = useAppStore();
  rig.start("return to the app");
  await until(() => store.UserWaterInlet.show, "the first water-inlet question");
  await confirmWaterInlet(0);
  await run(1000);
  expectReconnected(rig.link, SIM_BREWER);
}

const drop = (rig: Rig) => () => {
  // The mark comes before the drop, so that a message shown synchronously by the drop already
  // counts as after the fault.
  rig.watch.markFault();
  rig.link.control.dropLink();
};
const bluetoothOff = (rig: Rig) => () => {
  rig.watch.markFault();
  rig.link.control.setBluetoothOn(false);
};

interface ConnectionCase {
  step: string;
  flows: Flow[];
  inject(rig: Rig): void | Promise<void>;
  /** What the user is told, once; the device screen shows the failed step's own text. */
  told: string | Record<Flow, string>;
}

/** The link watcher's question after a drop. */
const LOST_QUESTION = "设备连接异常断开,是否重连?";
const BOTH: Flow[] = ["device screen", "return to the app"];
const LINK_LOST = { "device screen": "当前蓝牙连接已断开!", "return to the app": "连接失败" };

const connectionCases: ConnectionCase[] = [
  {
    step: "adapter open",
    flows: BOTH,
    inject: (rig) => faultAtCall(rig.link.ble, "openAdapter", "before", bluetoothOff(rig)),
    told: "请开启蓝牙功能",
  },
  {
    step: "scan",
    flows: ["device screen"],
    inject: (rig) => faultAtCall(rig.link.ble, "getDiscoveredDevices", "before", bluetoothOff(rig)),
    told: "获取设备列表失败,请检查蓝牙与定位功能是否开启",
  },
  {
    step: "connect",
    flows: BOTH,
    // The drop runs once connect has completed, so there is a link to lose, while the app still
    // receives the successful result and finds the loss afterwards.
    inject: (rig) => faultAtCall(rig.link.ble, "connect", "after", drop(rig)),
    told: LINK_LOST,
  },
  {
    step: "MTU",
    flows: BOTH,
    inject: (rig) => faultAtCall(rig.link.ble, "requestMtu", "after", drop(rig)),
    told: LINK_LOST,
  },
  {
    step: "service discovery",
    flows: BOTH,
    inject: (rig) => faultAtCall(rig.link.ble, "getServices", "after", drop(rig)),
    told: LINK_LOST,
  },
  {
    step: "characteristics",
    flows: BOTH,
    inject: (rig) => faultAtCall(rig.link.ble, "getCharacteristics", "after", drop(rig)),
    told: LINK_LOST,
  },
  {
    step: "notifications",
    flows: BOTH,
    inject: (rig) => faultAtCall(rig.link.ble, "setNotify", "after", drop(rig)),
    told: LINK_LOST,
  },
  {
    step: "control handshake: status read",
    flows: BOTH,
    // The handshake is picked out by the frame being written. The drop comes just before the
    // write, so the frame goes out on a lost link, and from this step on the watcher's question is
    // expected instead of the flow's own text.
    inject: (rig) => faultAtWrite(rig.link.ble, Frames.readStatus, drop(rig)),
    told: LOST_QUESTION,
  },
  {
    step: "control handshake: the working question",
    flows: BOTH,
    inject: async (rig) => {
      // Set before the flow starts, so the handshake meets a busy brewer. The drop waits for the
      // working question, which therefore lies before the fault mark and is not counted. Busy is
      // cleared afterwards so that a later relink meets an idle brewer.
      rig.link.control.setBusy(true);
      await until(
        () => useAppStore().UserShowConfirm.content.startsWith("检测咖啡机正在工作中"),
        "the working question",
      );
      drop(rig)();
      rig.link.control.setBusy(false);
    },
    told: LOST_QUESTION,
  },
  {
    step: "control handshake: take control",
    flows: BOTH,
    inject: (rig) => faultAtWrite(rig.link.ble, Frames.takeControl, drop(rig)),
    told: LOST_QUESTION,
  },
  {
    step: "water-inlet question",
    flows: BOTH,
    inject: async (rig) => {
      await until(() => useAppStore().UserWaterInlet.show, "the water-inlet question");
      drop(rig)();
    },
    told: LOST_QUESTION,
  },
];

/**
 * Gives one row for each flow of a step, with the text resolved: "connect" becomes a device screen
 * row expecting "当前蓝牙连接已断开!" and a return row expecting "连接失败".
 */
const table = connectionCases.flatMap((c) =>
  c.flows.map((flow) => ({ ...c, flow, told: typeof c.told === "string" ? c.told : c.told[flow] })),
);

afterEach(() => {
  vi.useRealTimers();
});

describe("a link drop at every connection step", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  it.each(table)("$flow, at $step: not linked, told once, no overlay", async ({ flow, inject, told }) => {
    const rig = await connectionRig();
    // Called before start but awaited after it: some injections wait for a question that only the
    // running flow can raise, so awaiting here would time out.
    const injected = inject(rig);
    rig.start(flow);
    await injected;
    // Leaves half a minute of fake time for late timers, so that a second message would show up
    // and fail toldOnce.
    await run(30000);
    expectNotLinked(rig.link);
    expect(toldOnce(rig.watch).text).toBe(told);
    expect(useAppStore().UserWaterInlet.show).toBe(false);
  });

  it.each(table.filter((row) => row.told === LOST_QUESTION))(
    "$flow, at $step: the question's Yes links again and takes control",
    async ({ flow, inject }) => {
      const rig = await connectionRig();
      const injected = inject(rig);
      rig.start(flow);
      await injected;
      await run(30000);
      const store = useAppStore();
      expect(store.UserShowConfirm).toMatchObject({ show: true, content: LOST_QUESTION });
      // Not awaited, because relinking needs the clock to move and the water-inlet question to be
      // answered below.
      void store.UserShowConfirm.sureCallback();
      store.changeUserShowConfirm({ show: false });
      await until(() => store.UserWaterInlet.show, "the water-inlet question after reconnecting");
      await confirmWaterInlet(0);
      await run(1000);
      expectReconnected(rig.link, SIM_BREWER);
    },
  );
});

describe("a link drop around a trip to the background", () => {
  const orders: [string, (rig: Rig) => Promise<void>][] = [
    [
      "during a brew: hidden, dropped, shown",
      async (rig) => {
        // The brew flag is set before onHide, so the app is hidden in the middle of a brew and
        // loses the link only afterwards.
        useAppStore().changeIsWorking(true);
        await onHide();
        drop(rig)();
      },
    ],
    [
      "outside a brew: dropped, hidden with the question open, shown",
      async (rig) => {
        drop(rig)();
        await onHide();
      },
    ],
  ];

  it.each(orders)("%s: the show links again and the reconnect question goes", async (_name, away) => {
    const rig = await connectionRig();
    const store = useAppStore();
    await linkFirst(rig);
    await away(rig);
    // Checked without moving the clock, so the question must already be open when the app is shown
    // again.
    expect(store.UserShowConfirm).toMatchObject({ show: true, content: LOST_QUESTION });
    void ReadLastBleLinkInfo();
    await until(() => store.UserWaterInlet.show, "the water-inlet question");
    expect(store.UserShowConfirm.show).toBe(false);
    await confirmWaterInlet(0);
    await run(1000);
    expectReconnected(rig.link, SIM_BREWER);
    // One frame comes from linkFirst and one from the return; a third would mean control was taken
    // twice on the return.
    expect(rig.link.control.writtenFrames().filter((frame) => frame === Frames.takeControl)).toHaveLength(2);
  });
});

interface PollLoopCase {
  loop: string;
  /** Starts the loop once the brewer is linked; gives the way to stop it. */
  start(): Promise<() => void>;
  /** The notices the loop itself shows meanwhile, besides the one question. */
  notices: string[];
}

const pollLoops: PollLoopCase[] = [
  {
    loop: "the drain",
    start: async () => {
      const drainer = createDrainer();
      void drainer.startDrain();
      await until(() => drainer.watching, "the drain watched");
      // Handed over without its object and later called as a plain stop(), so it must not depend
      // on `this`; the same holds for the other loops' stop functions.
      return drainer.stopWatch;
    },
    notices: [],
  },
  {
    loop: "the weighing display",
    start: async () => {
      const weighing = createWeighing(() => {});
      weighing.start();
      await run(1000);
      return weighing.stop;
    },
    notices: ["请您检查称重平台"],
  },
  {
    loop: "the brew complete screen's cup watch",
    start: async () => {
      const cupWatch = createCupWatch(() => {});
      cupWatch.start();
      await run(1500);
      return cupWatch.stop;
    },
    notices: [],
  },
];

describe("a brewer gone silent under a poll loop, the link still up", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  it.each(pollLoops)("$loop: three unanswered polls end the link, one question, no overlay", async (c) => {
    const rig = await connectionRig();
    await linkFirst(rig);
    const stop = await c.start();
    rig.watch.markFault();
    // The simulated link stays up, so no drop event helps here: the app has to end the link itself
    // because its polls go unanswered.
    rig.link.control.setSilent(true);
    await run(30000);
    // Stopped only after the wait, so it cannot be what ended the link.
    stop();
    expectNotLinked(rig.link);
    const told = rig.watch.sinceFault();
    expect(told.filter((telling) => telling.kind !== "notice")).toEqual([
      { kind: "question", text: LOST_QUESTION },
    ]);
    // A loop may repeat its notice, so only the distinct texts are compared, in order of first
    // appearance.
    expect([...new Set(told.filter((telling) => telling.kind === "notice").map((n) => n.text))]).toEqual(
      c.notices,
    );
    expect(useAppStore().isDraining).toBe(false);
  });
});
