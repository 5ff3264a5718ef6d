import type { MessageKey } from "../../locale";
import type { ProductType } from "../../store";
import { Frames } from "../../utils/ble/frames";
import { CommandMessage, type CommandResult } from "../../utils/ble/transport";
import { faultOf, readStatus, totalTimeText, type BrewStatus } from "./status";
import type { BrewMachineState } from "./initial";
import { appendPoint, hexToMinutesSeconds, switchTime } from "./timeline";
import type { BrewCommand, BrewEffect, BrewEvent, BrewStage, PhaseEntry } from "./types";

export interface MachineTransition {
  readonly state: BrewMachineState;
  readonly effects: readonly BrewEffect[];
}

export { initialBrewState, PHASE_TITLES, type BrewInput, type BrewMachineState } from "./initial";

/*
 * The brew as a pure function of events. Decisions that are ours:
 * - A phase index of 8 to 15 keeps the previous phase: that answer's phase and phase value are
 *   dropped, its total time and chart point still count.
 * - Bits the monitor does not distinguish are ignored: S0 bits 5–7 are no fault, S1, S2 and S9 are
 *   not read, and every run state other than 0011 (paused, held by a fault, idle) reads as "not
 *   running", which pauses the screen.
 */

export const HOME_ROUTE = "/pages/home/index";
export const COMPLETE_ROUTE = "/pages/work/workcomplete";

/** Notices of a failed device command. */
export const COMMAND_NOTICE_MS = 3000;

const PAUSE_FRAME: Record<ProductType, string> = {
  0: Frames.pauseOfficial,
  1: Frames.pauseOwn,
  2: Frames.pauseOwn,
};
const CONTINUE_FRAME: Record<ProductType, string> = {
  0: Frames.continueOfficial,
  1: Frames.continueOwn,
  2: Frames.continueOwn,
};

type Patch = Partial<Omit<BrewMachineState, "pending">> & { pending?: Partial<Record<BrewCommand, boolean>> };

function with_(state: BrewMachineState, patch: Patch): BrewMachineState {
  const pending = patch.pending ? { ...state.pending, ...patch.pending } : state.pending;
  return { ...state, ...patch, pending };
}

const stay = (state: BrewMachineState): MachineTransition => ({ state, effects: [] });

const send = (command: BrewCommand, frame: string): BrewEffect => ({ type: "send", command, frame });

const notice = (title: MessageKey): BrewEffect => ({
  type: "notice",
  title,
  showType: 3,
  time: COMMAND_NOTICE_MS,
});

/** The stage a polling brew is in. */
function pollingStage(state: BrewMachineState): BrewStage {
  if (!state.KeepWork) return "paused";
  if (state.Mock.bool) return "finalSteep";
  return state.isHeating ? "preheating" : "running";
}

/** `getNotifyData`: poll now (unless one is still out) and run the 1000 ms timer. */
function startPolling(state: BrewMachineState): MachineTransition {
  const effects: BrewEffect[] = [{ type: "startTimer" }];
  let next = with_(state, { polling: true });
  if (!state.pending.poll) {
    effects.unshift(send("poll", Frames.readStatus));
    next = with_(next, { pending: { poll: true } });
  }
  return { state: with_(next, { stage: pollingStage(next) }), effects };
}

/** Ends polling and hands the brew to `WorkCompleted`. */
function complete(state: BrewMachineState): MachineTransition {
  return {
    state: with_(state, { stage: "completing", latched: true, polling: false }),
    effects: [{ type: "stopTimer" }, { type: "complete" }],
  };
}

function leave(state: BrewMachineState, url: string, query?: Record<string, string>): MachineTransition {
  return {
    state: with_(state, { stage: "left", latched: true, polling: false }),
    effects: [{ type: "stopTimer" }, query ? { type: "relaunch", url, query } : { type: "relaunch", url }],
  };
}

function setPhase(list: readonly PhaseEntry[], index: number, values: Partial<PhaseEntry>): PhaseEntry[] {
  return list.map((entry, i) => (i === index ? { ...entry, ...values } : entry));
}

/** Each poll of the final steep: its seconds come from the clock since it began. */
function finalSteepStep(state: BrewMachineState, now: number): MachineTransition {
  const mock = state.Mock;
  const waitTime = Math.max(0, Math.floor((now - (mock.startedAt ?? now)) / 1000));
  const allTime = mock.startAllTime + waitTime;
  const next = with_(state, {
    Mock: { ...mock, timeValue: mock.timeValue + 1, waitTime, allTime },
    workPhaseList: setPhase(state.workPhaseList, state.workPhase, {
      val_2: switchTime(waitTime),
      val_3: switchTime(allTime),
    }),
    timeline: appendPoint(state.timeline, mock.waterYield),
  });
  return allTime >= state.WorkAllTime ? complete(next) : stay(next);
}

function applyStatus(state: BrewMachineState, status: BrewStatus, now: number): MachineTransition {
  const fault = faultOf(status.faults);
  if (fault) {
    return {
      state: with_(state, { stage: "fault", fault, latched: true, polling: false }),
      effects: [{ type: "stopTimer" }, { type: "dialog", dialog: "fault", content: fault }],
    };
  }
  if (state.Mock.bool) return finalSteepStep(state, now);

  const effects: BrewEffect[] = [];
  let next = state;
  if (!status.running) {
    next = with_(next, { KeepWork: false, polling: false });
    effects.push({ type: "stopTimer" });
  }
  if (status.minutes === 0 && status.seconds === 0) {
    return { state: with_(next, { stage: pollingStage(next) }), effects };
  }

  const known = status.phase <= 7;
  const workPhase = known ? status.phase : next.workPhase;
  const phaseValue: Partial<PhaseEntry> = known
    ? { val_2: workPhase % 2 === 0 ? status.water : hexToMinutesSeconds(status.waitHex) }
    : {};
  next = with_(next, {
    isHeating: false,
    heatingEndedAt:
      next.heatingEndedAt ?? next.timeline.series.length - (status.minutes * 60 + status.seconds),
    workPhase,
    workPhaseList: setPhase(next.workPhaseList, workPhase, { ...phaseValue, val_3: totalTimeText(status) }),
    timeline: appendPoint(next.timeline, status.water),
  });
  if (known && workPhase === next.Mock.stepEndKey) {
    const allTime = status.minutes * 60 + status.seconds;
    next = with_(next, {
      Mock: {
        ...next.Mock,
        bool: true,
        waitTime: 0,
        allTime,
        waterYield: status.water,
        timeValue: 0,
        startedAt: now,
        startAllTime: allTime,
      },
    });
  }
  return { state: with_(next, { stage: pollingStage(next) }), effects };
}

/** `ReadWorkInfo`'s handling of one poll result. */
function pollReported(
  state: BrewMachineState,
  event: Extract<BrewEvent, { type: "pollReported" }>,
): MachineTransition {
  const base = with_(state, { pending: { poll: false } });
  if (base.latched || event.result.code !== 1) return stay(base);
  if (!event.isWorking) return complete(base);
  const status = readStatus(event.result.data);
  return status ? applyStatus(base, status, event.now) : stay(base);
}

/** A command that failed because the link was gone; the link supervision tells the user of that. */
const linkLost = (result: CommandResult) => result.code !== 1 && result.msg === CommandMessage.noLink;

const commandUnderWay = (state: BrewMachineState) =>
  state.pending.pause || state.pending.continue || state.pending.stop;

/** Pause and stop are offered once the brewer has taken the start frame, until the final steep. */
const controllable = (state: BrewMachineState) =>
  !state.latched && !state.Mock.bool && !state.pending.start && state.stage !== "starting";
/** After a failed completion the brewer has finished: pausing or continuing it means nothing. */
const brewing = (state: BrewMachineState) => controllable(state) && state.stage !== "completing";

export function transition(state: BrewMachineState, event: BrewEvent): MachineTransition {
  if (state.stage === "left") return stay(state);
  switch (event.type) {
    case "load": {
      if (state.pending.start || state.latched) return stay(state);
      return {
        state: with_(state, { pending: { start: true } }),
        effects: [
          { type: "showLoad", show: true },
          { type: "setWorking", flag: true },
          send("start", state.setup.StartHex),
        ],
      };
    }
    case "startReported": {
      const base = with_(state, { pending: { start: false } });
      if (base.latched) return { state: base, effects: [{ type: "showLoad", show: false }] };
      if (event.result.code !== 1) {
        return {
          state: with_(base, { latched: true }),
          effects: [
            { type: "showLoad", show: false },
            { type: "setWorking", flag: false },
            { type: "dialog", dialog: "startFailed", content: "启动失败" },
          ],
        };
      }
      const polling = startPolling(base);
      const effects: BrewEffect[] = [{ type: "showLoad", show: false }, ...polling.effects];
      if (base.setup.QrCode.length > 10) effects.push({ type: "consumePack", code: base.setup.QrCode });
      return { state: polling.state, effects };
    }
    case "tick": {
      if (state.latched || !state.polling) return stay(state);
      if (!event.onTop) return { state: with_(state, { polling: false }), effects: [{ type: "stopTimer" }] };
      // A poll still out means the brewer is slow; another would only queue behind it.
      if (state.pending.poll) return stay(state);
      return {
        state: with_(state, { pending: { poll: true } }),
        effects: [send("poll", Frames.readStatus)],
      };
    }
    case "pollReported":
      return pollReported(state, event);
    case "pausePressed":
      if (!brewing(state) || !state.KeepWork) return stay(state);
      return { state, effects: [{ type: "dialog", dialog: "pause", content: "暂停冲煮" }] };
    case "pauseConfirmed":
      if (!brewing(state) || !state.KeepWork || commandUnderWay(state)) return stay(state);
      return {
        state: with_(state, { KeepWork: false, polling: false, stage: "paused", pending: { pause: true } }),
        effects: [{ type: "stopTimer" }, send("pause", PAUSE_FRAME[state.productType])],
      };
    case "pauseReported": {
      const base = with_(state, { pending: { pause: false } });
      if (base.latched || event.result.code === 1) return stay(base);
      // The brewer did not take the pause, so it still pours: say so (unless the lost link was
      // told of) and keep watching.
      const resumed = startPolling(with_(base, { KeepWork: true }));
      if (linkLost(event.result)) return resumed;
      return { state: resumed.state, effects: [notice("暂停失败"), ...resumed.effects] };
    }
    case "continuePressed":
      if (!brewing(state) || state.KeepWork || commandUnderWay(state)) return stay(state);
      return {
        state: with_(state, { pending: { continue: true } }),
        effects: [send("continue", CONTINUE_FRAME[state.productType])],
      };
    case "continueReported": {
      const base = with_(state, { pending: { continue: false } });
      if (base.latched) return stay(base);
      // Whatever the result: a brewer that did not resume reports so on the next poll.
      return startPolling(with_(base, { KeepWork: true }));
    }
    case "stopPressed":
      if (!controllable(state)) return stay(state);
      return { state, effects: [{ type: "dialog", dialog: "stop", content: "结束冲煮" }] };
    case "stopConfirmed":
      if (!controllable(state)) return stay(state);
      return {
        state: with_(state, { latched: true, polling: false, pending: { stop: true } }),
        effects: [{ type: "stopTimer" }, send("stop", Frames.stopBrew)],
      };
    case "stopReported": {
      const base = with_(state, { pending: { stop: false } });
      if (event.result.code === 1) {
        // The brew is over whether or not the brewer tells of it with its end event.
        const left = leave(base, HOME_ROUTE);
        return { state: left.state, effects: [{ type: "setWorking", flag: false }, ...left.effects] };
      }
      if (linkLost(event.result)) {
        // Without a link the brew can be neither stopped nor followed, so the screen must not be
        // a dead end; the link supervision has told of the lost link.
        const left = leave(base, HOME_ROUTE);
        return { state: left.state, effects: [{ type: "setWorking", flag: false }, ...left.effects] };
      }
      // The brewer may still be pouring: stay, say so, and go on watching it.
      const kept = with_(base, { latched: false });
      if (!kept.KeepWork) return { state: kept, effects: [notice("结束冲煮失败")] };
      const resumed = startPolling(kept);
      return { state: resumed.state, effects: [notice("结束冲煮失败"), ...resumed.effects] };
    }
    case "endEarlyPressed":
      if (state.latched || !state.Mock.bool) return stay(state);
      return { state, effects: [{ type: "dialog", dialog: "endEarly", content: "提前结束萃取" }] };
    case "endEarlyConfirmed":
      if (state.latched || !state.Mock.bool) return stay(state);
      return complete(state);
    case "faultConfirmed": {
      if (state.stage !== "fault") return stay(state);
      const left = leave(state, HOME_ROUTE);
      return { state: left.state, effects: [{ type: "setWorking", flag: false }, ...left.effects] };
    }
    case "completionReported": {
      if (state.stage !== "completing") return stay(state);
      const outcome = event.outcome;
      if (outcome.ok === true) {
        return outcome.orderId === null
          ? leave(state, COMPLETE_ROUTE)
          : leave(state, COMPLETE_ROUTE, { orderId: outcome.orderId });
      }
      if (outcome.ok === "skipped") {
        // Another page covered the brew screen: nothing was stored; Continue (or the final steep's
        // button) tries again.
        return stay(
          with_(state, {
            latched: false,
            stage: state.Mock.bool ? "finalSteep" : "paused",
            KeepWork: state.Mock.bool,
          }),
        );
      }
      return {
        state: with_(state, { latched: false, orderId: outcome.orderId ?? state.orderId }),
        effects: [{ type: "dialog", dialog: "retry", content: "冲煮记录保存失败,是否重试?" }],
      };
    }
    case "retryPressed":
      if (state.stage !== "completing" || state.latched) return stay(state);
      return complete(state);
    case "homePressed":
      return leave(state, HOME_ROUTE);
    case "unload":
      return {
        state: with_(state, { stage: "left", latched: true, polling: false }),
        effects: [{ type: "stopTimer" }],
      };
  }
}
