/*
 * Builds the state of a brew before its first event. The recipe's stages give the planned seconds,
 * which set both the brew's length and the axis of the empty chart, and the phase whose arrival
 * starts the final steep. The phase list gets a row for each title pair whatever the recipe's
 * length, so a phase index from 0 to 7 finds its row directly. The start data travel inside the
 * state, where the transitions read them.
 */
import type { MessageKey } from "../../locale";
import type { MenuInfo } from "../../recipe/MenuInfo";
import type { ProductType } from "../../store";
import { emptyTimeline, lastPhaseOf, plannedSeconds } from "./timeline";
import type { BrewCommand, BrewSnapshot, FinalSteep } from "./types";

/** Stage text and value name of each phase, in phase order. */
export const PHASE_TITLES: readonly [MessageKey, MessageKey][] = [
  ["第一段注水中", "注水量"],
  ["第一段焖煮中", "焖煮时间"],
  ["第二段注水中", "注水量"],
  ["第二段萃取中", "萃取时间"],
  ["第三段注水中", "注水量"],
  ["第三段萃取中", "萃取时间"],
  ["第四段注水中", "注水量"],
  ["第四段萃取中", "萃取时间"],
];

/** What a brew is made of, kept beside the snapshot. */
export interface BrewSetup {
  readonly productId: string;
  readonly StartHex: string;
  readonly QrCode: string;
}

export interface BrewMachineState extends BrewSnapshot {
  readonly setup: BrewSetup;
}

export interface BrewInput {
  readonly productId: string;
  readonly productType: ProductType;
  readonly MenuInfo: MenuInfo;
  readonly StartHex: string;
  readonly QrCode: string;
}

/**
 * Shared by new states and frozen, so a write to it would throw in module code instead of leaking
 * into another brew.
 */
const NO_PENDING: Readonly<Record<BrewCommand, boolean>> = Object.freeze({
  check: false,
  clear: false,
  start: false,
  poll: false,
  pause: false,
  continue: false,
  stop: false,
});

/** `InitData`: the planned time, the chart axis and the phase list (`translate` looks up texts). */
export function initialBrewState(input: BrewInput, translate: (key: MessageKey) => string): BrewMachineState {
  // A productNumber that is not a list counts as no stages.
  const stages = Array.isArray(input.MenuInfo.productNumber) ? input.MenuInfo.productNumber : [];
  const WorkAllTime = plannedSeconds(stages);
  // The first answer with a total time above 00:00 whose phase equals stepEndKey turns bool on and
  // fills startedAt and startAllTime; from then on the phone's clock counts the steep.
  const Mock: FinalSteep = {
    bool: false,
    waitTime: 0,
    allTime: 0,
    waterYield: 0,
    stepEndKey: lastPhaseOf(stages.length),
    timeValue: 0,
    startedAt: null,
    startAllTime: 0,
  };
  return {
    stage: "starting",
    productType: input.productType,
    MenuInfo: input.MenuInfo,
    KeepWork: true,
    isHeating: true,
    heatingEndedAt: null,
    WorkAllTime,
    workPhase: 0,
    workPhaseList: PHASE_TITLES.map(([title1, title2]) => ({
      title_1: translate(title1),
      title_2: translate(title2),
      val_2: "--",
      title_3: translate("总时间"),
      val_3: "--",
    })),
    Mock,
    timeline: emptyTimeline(WorkAllTime),
    polling: false,
    fault: null,
    pending: NO_PENDING,
    latched: false,
    orderId: null,
    startStep: "check",
    startReads: 0,
    held: null,
    heldCleared: false,
    heldAt: null,
    continueReads: null,
    linkDown: false,
    relinking: false,
    settling: false,
    controlled: true,
    ending: null,
    setup: { productId: input.productId, StartHex: input.StartHex, QrCode: input.QrCode },
  };
}
