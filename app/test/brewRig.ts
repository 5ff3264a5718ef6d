import { vi } from "vitest";
import { createBrewMonitor, type BrewMonitor, type BrewSnapshot } from "../src/brew/monitor";
import { transition, type BrewMachineState } from "../src/brew/monitor/machine";
import type { BrewEffect, BrewEvent } from "../src/brew/monitor/types";
import { clearRoutes, getCurrentPages, registerRoutes, relaunch, resetPageStack } from "../src/navigation";
import type { MenuInfo, RecipeStage } from "../src/recipe/MenuInfo";
import { useAppStore, type ProductType } from "../src/store";
import { RecipeFrames } from "../src/utils/ble/frames";
import { dataTohex } from "../src/utils/WorkDataToHex";
import { pageRoutes } from "../src/pages/routes";
import { recipeRecord } from "./recipes";
import { addOwnRecipe } from "./brewRecords";
import { signInDemo, useInProcessCloud, type InProcessCloud } from "./devCloudHttp";
import { SetDevControl } from "../src/utils/BleUtils";
import { confirmWaterInlet, installLinkedBrewer, runTimed, type SimLink } from "./simLink";

/** Official recipe 1001 of the dev cloud's seed; its brew records are accepted. */
export const OFFICIAL_ID = "1153000000000001001";

export interface TestStage {
  speed: number;
  dischargeTime: number;
  waitTime: number;
}

/** Two short stages: 19 s of program after preheating. */
export const SHORT_STAGES: TestStage[] = [
  { speed: 5, dischargeTime: 4, waitTime: 5 },
  { speed: 5, dischargeTime: 4, waitTime: 6 },
];

export interface RigOptions {
  productType?: ProductType;
  productId?: string;
  /** Brews a new own recipe of this name, made in the cloud after signing in (productType 1). */
  ownRecipe?: string;
  stages?: TestStage[];
  QrCode?: string;
  preheatMs?: number;
  signedIn?: boolean;
}

export interface BrewRig {
  link: SimLink;
  cloud: InProcessCloud;
  monitor: BrewMonitor;
  state(): BrewSnapshot;
  /** Every snapshot the monitor published, oldest first. */
  states: BrewSnapshot[];
  /** Moves the fake clock on, letting the in-process cloud answer meanwhile. */
  run(ms: number): Promise<void>;
  until(condition: () => boolean, what: string, ms?: number): Promise<void>;
  /** Presses the open dialog's confirm (or close) button, as the overlay does. */
  answerDialog(button: "sure" | "cancel"): void;
  /** The frames written to the brewer since the rig was made. */
  frames(): string[];
  routes(): string[];
}

/** The recipe record of a brew of these stages. */
export function recipeOf(stages: TestStage[], productId: string): MenuInfo {
  const productNumber: RecipeStage[] = stages.map((s, i) => ({
    orderNo: i + 1,
    speed: s.speed,
    waitTime: s.waitTime,
    proportion: 3,
    dischargeTime: s.dischargeTime,
  }));
  return recipeRecord({
    productId,
    productName: "Test",
    number: stages.length,
    proportion: 3 * stages.length,
    waitTemperature: 90,
    weight: 15,
    productNumber,
  });
}

/**
 * The brew screen's monitor over a linked simulated brewer and an in-process dev cloud, on fake
 * timers (setImmediate stays real for the cloud). The brew screen is the only page; `load` is not
 * called yet.
 */
export async function brewRig(options: RigOptions = {}): Promise<BrewRig> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const link = await installLinkedBrewer("android", {
    brewers: [{ deviceId: "SIM-K5-0001", localName: "Dravelo K5", preheatMs: options.preheatMs ?? 3000 }],
  });
  const store = useAppStore();
  const control = SetDevControl(1);
  await vi.advanceTimersByTimeAsync(100);
  await confirmWaterInlet(0);
  if (!(await runTimed(control)).ok) throw new Error("control not taken");
  const cloud = useInProcessCloud();
  if (options.signedIn ?? true) store.setUserInfo(await signInDemo(cloud));
  clearRoutes();
  resetPageStack();
  registerRoutes(pageRoutes);
  relaunch("/pages/work/working");

  const productType = options.ownRecipe === undefined ? (options.productType ?? 0) : 1;
  const productId =
    options.ownRecipe === undefined
      ? (options.productId ?? (productType === 2 ? "-1" : OFFICIAL_ID))
      : await addOwnRecipe(options.ownRecipe);
  const info = recipeOf(options.stages ?? SHORT_STAGES, productId);
  const frame = productType === 0 ? RecipeFrames.startOfficial : RecipeFrames.startOwn;
  store.changeWorkProductInfo({ id: productId, productType, info, QrCode: options.QrCode ?? "" });
  store.changeStartHex(await dataTohex(frame.header, frame.kind, info));

  const monitor = createBrewMonitor({ now: () => Date.now() });
  const states: BrewSnapshot[] = [];
  monitor.subscribe((state) => states.push(state));
  link.control.clearLog();

  const yieldToCloud = () => new Promise((resolve) => setImmediate(resolve));
  const run = async (ms: number) => {
    for (let spent = 0; spent < ms; spent += 100) {
      await vi.advanceTimersByTimeAsync(Math.min(100, ms - spent));
      await yieldToCloud();
    }
  };
  return {
    link,
    cloud,
    monitor,
    state: () => monitor.getState(),
    states,
    run,
    async until(condition, what, ms = 60000) {
      for (let spent = 0; spent <= ms; spent += 100) {
        if (condition()) return;
        await run(100);
      }
      throw new Error(`not reached within ${ms} ms: ${what}`);
    },
    answerDialog(button) {
      const dialog = store.UserShowConfirm;
      if (!dialog.show) throw new Error("no dialog is open");
      store.markUserShowConfirmAnswered();
      void (button === "sure" ? dialog.sureCallback() : dialog.cancelCallback());
      store.changeUserShowConfirm({ show: false });
    },
    frames: () => link.control.writtenFrames(),
    routes: () => getCurrentPages().map((page) => page.route),
  };
}

/** The brew's pure transitions over a list of events: the state at the end and every effect, in order. */
export function play(state: BrewMachineState, events: readonly BrewEvent[]) {
  const effects: BrewEffect[] = [];
  for (const event of events) {
    const next = transition(state, event);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}
