import type { MessageKey } from "../../locale";
import type { ProductType } from "../../store";
import { Frames } from "../../utils/ble/frames";
import { CommandMessage, type CommandResult } from "../../utils/ble/transport";
import { brewerIdle, faultOf, holdingFault, readStatus, totalTimeText, type BrewStatus } from "./status";
import type { BrewMachineState } from "./initial";
import {
  checkReported,
  failStart,
  readAgain,
  REUSABLE_CODE_LENGTH,
  START_LIMIT_READS,
  startSent,
  startTick,
} from "./start";
import { halt, send, stay, with_, type MachineTransition } from "./step";
import { hexToMinutesSeconds, plotSecond, switchTime } from "./timeline";
import type { BrewEnding } from "../../store";
import type { BrewEffect, BrewEvent, BrewStage, PhaseEntry } from "./types";

export type { MachineTransition } from "./step";
export { START_LIMIT_READS } from "./start";

export { initialBrewState, PHASE_TITLES, type BrewInput, type BrewMachineState } from "./initial";

/*
 * The brew as a pure function of events. Decisions that are ours:
 * - A phase index of 8 to 15 keeps the previous phase: that answer's phase and phase value are
 *   dropped, its total time and chart point still count.
 * - Bits the monitor does not distinguish are ignored: S0 bits 5–7 are no fault, S2 and S9 are
 *   not read, and every run state other than 0011 (paused, held by a fault, idle) reads as "not
 *   running", which pauses the screen once the start is confirmed.
 * - An answer is not a deed. Before the start the status is read: a brewer that works at a program
 *   (S1 bit 3) or runs one (0011) would refuse the start, so the user is asked whether to end it.
 *   After the start, only a status showing this brew running (0011 with a phase of this recipe,
 *   preheating too) confirms it; until then other answers are ignored but for their faults, no
 *   pack is spent and no record can follow. The start fails after START_LIMIT_READS answers that
 *   do not show it running; polls left unanswered are the link supervision's (three drop the link).
 * - When the app ends a brew that the brewer has not reported ended (a fault, the final steep
 *   ended by the phone, a failed start, the screen gone), it sends the stop frame.
 * - A missing cup or too little water holds the brew instead of ending it: no stop frame; the
 *   user continues it once the status no longer reports the fault (confirmed by the status showing
 *   it running again) or ends it. The other faults end it as before.
 * - A status showing the brewer idle (no program, not working) ends a confirmed brew whose end
 *   event never came (it ended while the link was down): complete when it had reached its final
 *   steep or its planned time, otherwise interrupted; either way what was seen is stored.
 * - After a reconnection that found this brew running the app does not hold control (taking it
 *   would end the brew): pausing is not offered, and stopping takes control, which ends it.
 */

export const HOME_ROUTE = "/pages/home/index";
export const COMPLETE_ROUTE = "/pages/work/workcomplete";

/** Notices of a failed device command. */
export const COMMAND_NOTICE_MS = 3000;

/** Status answers after the continue of a held brew that may not yet show it running. */
export const CONTINUE_LIMIT_READS = 3;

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

const notice = (title: MessageKey): BrewEffect => ({
  type: "notice",
  title,
  showType: 3,
  time: COMMAND_NOTICE_MS,
});

/** The stage a polling brew is in. */
function pollingStage(state: BrewMachineState): BrewStage {
  if (state.held) return "held";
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
function complete(state: BrewMachineState, ending: BrewEnding = "complete"): MachineTransition {
  return {
    state: with_(state, {
      stage: "completing",
      latched: true,
      polling: false,
      ending: state.ending ?? ending,
      held: null,
    }),
    effects: [{ type: "stopTimer" }, { type: "complete" }],
  };
}

/** The phone ends the brew before the brewer has told of its end: the brewer is stopped too. */
function completeEarly(state: BrewMachineState, ending: BrewEnding): MachineTransition {
  const done = complete(state, ending);
  return { state: done.state, effects: [{ type: "stopTimer" }, halt, { type: "complete" }] };
}

/** The stop: without control (a brew picked up after a reconnection) taking control ends it. */
const stopFrame = (state: BrewMachineState) => (state.controlled ? Frames.stopBrew : Frames.takeControl);

/** The brew ended on the brewer while its end event went unheard. */
function endedOnBrewer(state: BrewMachineState): MachineTransition {
  const reached = state.Mock.bool || state.timeline.series.length >= state.WorkAllTime;
  return complete(state, reached ? "complete" : "interrupted");
}

/** A missing cup or too little water: the brew waits on the brewer, and the user is asked. */
function hold(state: BrewMachineState, fault: MessageKey, now: number): MachineTransition {
  return {
    state: with_(state, {
      stage: "held",
      held: fault,
      heldCleared: false,
      heldAt: now,
      continueReads: null,
    }),
    effects: [{ type: "dialog", dialog: "held", content: fault }],
  };
}

/** A continue that the status did not confirm: the two choices again. */
function notResumed(state: BrewMachineState): MachineTransition {
  return {
    state: with_(state, { continueReads: null }),
    effects: [{ type: "dialog", dialog: "held", content: "咖啡机未继续冲煮" }],
  };
}

/** Each status answer while the brew is held. */
function heldStatus(state: BrewMachineState, status: BrewStatus, now: number): MachineTransition {
  if (brewerIdle(status)) return endedOnBrewer(state);
  if (status.running) {
    // Going on, by the continue or by the brewer's own button: the steep's clock skips the hold.
    const mock = state.Mock;
    const shift = state.heldAt === null ? 0 : Math.max(0, now - state.heldAt);
    const Mock = mock.startedAt === null ? mock : { ...mock, startedAt: mock.startedAt + shift };
    const resumed = with_(state, {
      held: null,
      heldCleared: false,
      heldAt: null,
      continueReads: null,
      KeepWork: true,
      Mock,
    });
    const applied = applyStatus(with_(resumed, { stage: pollingStage(resumed) }), status, now);
    return { state: applied.state, effects: [{ type: "closeDialog" }, ...applied.effects] };
  }
  const next = with_(state, {
    heldCleared: faultOf(status.faults) === null,
    continueReads: state.continueReads === null ? null : state.continueReads + 1,
  });
  if (next.continueReads !== null && next.continueReads >= CONTINUE_LIMIT_READS) return notResumed(next);
  return stay(next);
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

/** Total seconds of the brew during the final steep, by the phone's clock since it began. */
function steepSeconds(mock: BrewMachineState["Mock"], now: number) {
  const waitTime = Math.max(0, Math.floor((now - (mock.startedAt ?? now)) / 1000));
  return { waitTime, allTime: mock.startAllTime + waitTime };
}

/** The steep's seconds up to `now` on the chart; the brew lasts no longer than planned. */
function plotSteep(state: BrewMachineState, allTime: number): BrewMachineState["timeline"] {
  return plotSecond(state.timeline, Math.min(allTime, state.WorkAllTime), state.Mock.waterYield);
}

/** Each poll of the final steep: its seconds come from the clock since it began. */
function finalSteepStep(state: BrewMachineState, now: number): MachineTransition {
  const mock = state.Mock;
  const { waitTime, allTime } = steepSeconds(mock, now);
  const next = with_(state, {
    Mock: { ...mock, timeValue: mock.timeValue + 1, waitTime, allTime },
    workPhaseList: setPhase(state.workPhaseList, state.workPhase, {
      val_2: switchTime(waitTime),
      val_3: switchTime(allTime),
    }),
    timeline: plotSteep(state, allTime),
  });
  return allTime >= state.WorkAllTime ? completeEarly(next, "complete") : stay(next);
}

/** A fault that ends the brew: the brewer is stopped and the user told. */
function endByFault(state: BrewMachineState, fault: MessageKey): MachineTransition {
  return {
    state: with_(state, { stage: "fault", fault, held: null, latched: true, polling: false }),
    effects: [
      { type: "stopTimer" },
      { type: "closeDialog" },
      halt,
      { type: "dialog", dialog: "fault", content: fault },
    ],
  };
}

function applyStatus(state: BrewMachineState, status: BrewStatus, now: number): MachineTransition {
  const fault = faultOf(status.faults);
  if (fault && !holdingFault(status.faults)) return endByFault(state, fault);
  if (state.held) return heldStatus(state, status, now);
  if (fault) return hold(state, fault, now);
  if (state.startStep === "confirmed" && brewerIdle(status)) return endedOnBrewer(state);
  if (state.Mock.bool) return finalSteepStep(state, now);

  const effects: BrewEffect[] = [];
  let next = state;
  // Watched without control, the brewer's own buttons pause and continue it.
  if (status.running && !state.KeepWork && !state.controlled) next = with_(next, { KeepWork: true });
  if (!status.running && state.controlled) {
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
  const second = status.minutes * 60 + status.seconds;
  const timeline = plotSecond(next.timeline, second, status.water);
  next = with_(next, {
    isHeating: false,
    // Point i stands for second i + 1 of the brew, so second 0 lies just before the first point.
    heatingEndedAt: next.heatingEndedAt ?? timeline.series.length - 1 - second,
    workPhase,
    workPhaseList: setPhase(next.workPhaseList, workPhase, { ...phaseValue, val_3: totalTimeText(status) }),
    timeline,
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
  // Until taking control after a reconnection has decided, the brewer may still be taken over.
  if (base.latched || base.settling || event.result.code !== 1) return stay(base);
  const confirmed = base.startStep === "confirmed";
  // A brew never seen running is not one to complete, whatever cleared `isWorking`.
  if (!event.isWorking && confirmed) {
    // The brewer has ended its last wait, so the steep ran its planned time: its seconds since
    // the last poll (and those the phone's clock, started on an answer, lags behind) count too.
    if (!base.Mock.bool) return complete(base);
    return complete(with_(base, { timeline: plotSteep(base, base.WorkAllTime) }));
  }
  const status = readStatus(event.result.data);
  if (!status) return stay(base);
  return confirmed ? applyStatus(base, status, event.now) : confirmStart(base, status, event.now);
}

/** Before the start is confirmed only a fault or this brew running counts. */
function confirmStart(state: BrewMachineState, status: BrewStatus, now: number): MachineTransition {
  // A fault before the brew ever ran refused the start: nothing to hold.
  const fault = faultOf(status.faults);
  if (fault) return endByFault(state, fault);
  if (!status.running || status.phase > state.Mock.stepEndKey) {
    const next = with_(state, { startReads: state.startReads + 1 });
    return next.startReads >= START_LIMIT_READS ? failStart(next, "咖啡机未开始冲煮") : stay(next);
  }
  // This brew runs: it is the app's from here on, whatever event came in between.
  const effects: BrewEffect[] = [{ type: "setWorking", flag: true }];
  if (state.setup.QrCode.length > REUSABLE_CODE_LENGTH) {
    effects.push({ type: "consumePack", code: state.setup.QrCode });
  }
  const applied = applyStatus(with_(state, { startStep: "confirmed", startReads: 0 }), status, now);
  return { state: applied.state, effects: [...effects, ...applied.effects] };
}

/** A command that failed because the link was gone; the link supervision tells the user of that. */
const linkLost = (result: CommandResult) => result.code !== 1 && result.msg === CommandMessage.noLink;

const commandUnderWay = (state: BrewMachineState) =>
  state.pending.pause || state.pending.continue || state.pending.stop;

/**
 * Pause and stop are offered once the brewer has taken the start frame, until the final steep,
 * and only over a link (a command without one would fail unseen).
 */
const controllable = (state: BrewMachineState) =>
  !state.latched && !state.Mock.bool && !state.pending.start && !state.linkDown && state.stage !== "starting";
/** After a failed completion the brewer has finished: pausing or continuing it means nothing. */
const brewing = (state: BrewMachineState) =>
  controllable(state) && state.stage !== "completing" && state.stage !== "held";

export function transition(state: BrewMachineState, event: BrewEvent): MachineTransition {
  if (state.stage === "left") return stay(state);
  switch (event.type) {
    case "load": {
      if (state.startStep !== "check" || state.pending.check || state.latched) return stay(state);
      return {
        state: with_(state, { polling: true, pending: { check: true } }),
        effects: [
          { type: "showLoad", show: true },
          { type: "setWorking", flag: true },
          send("check", Frames.readStatus),
          { type: "startTimer" },
        ],
      };
    }
    case "checkReported":
      return checkReported(state, event);
    case "busyConfirmed":
      if (state.latched || state.startStep !== "ask") return stay(state);
      return {
        state: with_(state, {
          startStep: "clearing",
          startReads: 0,
          polling: true,
          pending: { clear: true },
        }),
        effects: [{ type: "showLoad", show: true }, send("clear", Frames.stopBrew), { type: "startTimer" }],
      };
    case "busyDeclined": {
      if (state.latched || state.startStep !== "ask") return stay(state);
      const left = leave(state, HOME_ROUTE);
      return { state: left.state, effects: [{ type: "setWorking", flag: false }, ...left.effects] };
    }
    case "clearReported": {
      const base = with_(state, { pending: { clear: false } });
      if (base.latched || base.startStep !== "clearing") return stay(base);
      return readAgain(base);
    }
    case "startReported": {
      const base = with_(state, { pending: { start: false } });
      if (base.latched) return { state: base, effects: [{ type: "showLoad", show: false }] };
      if (event.result.code !== 1) return failStart(base, "启动失败");
      // An answer is not a deed: the pack waits for a status that shows this brew running.
      const polling = startPolling(with_(base, { startStep: "confirming", startReads: 0 }));
      return { state: polling.state, effects: [{ type: "showLoad", show: false }, ...polling.effects] };
    }
    case "tick": {
      if (state.latched || !state.polling) return stay(state);
      if (state.startStep === "check" || state.startStep === "clearing") return startTick(state);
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
      if (!brewing(state) || !state.KeepWork || !state.controlled) return stay(state);
      return { state, effects: [{ type: "dialog", dialog: "pause", content: "暂停冲煮" }] };
    case "pauseConfirmed":
      if (!brewing(state) || !state.KeepWork || !state.controlled || commandUnderWay(state))
        return stay(state);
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
      if (!brewing(state) || state.KeepWork || !state.controlled || commandUnderWay(state))
        return stay(state);
      return {
        state: with_(state, { pending: { continue: true } }),
        effects: [send("continue", CONTINUE_FRAME[state.productType])],
      };
    case "continueReported": {
      const base = with_(state, { pending: { continue: false } });
      if (base.latched) return stay(base);
      // A held brew is confirmed going on by the status, which the polls still read.
      if (base.held) return event.result.code === 1 ? stay(base) : notResumed(base);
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
        effects: [{ type: "stopTimer" }, send("stop", stopFrame(state))],
      };
    case "heldStopPressed":
      if (!state.held || state.latched || state.pending.stop) return stay(state);
      return {
        state: with_(state, { latched: true, polling: false, pending: { stop: true } }),
        effects: [{ type: "stopTimer" }, { type: "closeDialog" }, send("stop", stopFrame(state))],
      };
    case "heldContinuePressed": {
      const waiting = state.continueReads !== null || commandUnderWay(state);
      const blocked = !state.heldCleared || !state.controlled || state.linkDown;
      if (!state.held || blocked || state.latched || waiting) return stay(state);
      return {
        state: with_(state, { continueReads: 0, pending: { continue: true } }),
        effects: [{ type: "closeDialog" }, send("continue", CONTINUE_FRAME[state.productType])],
      };
    }
    case "linkChanged": {
      const next = with_(state, {
        linkDown: !event.linked,
        settling: event.controlled === null,
        controlled: event.controlled ?? state.controlled,
      });
      // Back without control: a paused brew can only go on from the brewer's panel, so it is polled.
      const follow = event.linked && event.controlled === false && !next.polling && !next.latched;
      return follow && next.startStep === "confirmed" ? startPolling(next) : stay(next);
    }
    case "relinkChanged":
      return stay(with_(state, { relinking: event.relinking }));
    case "stopReported": {
      // Taking control to stop a brew watched without it gives the app control again.
      const base = with_(state, {
        pending: { stop: false },
        controlled: state.controlled || event.result.code === 1,
      });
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
      if (kept.held) {
        const watching = startPolling(kept);
        const asked = { type: "dialog", dialog: "held", content: kept.held } as const;
        return { state: watching.state, effects: [notice("结束冲煮失败"), asked, ...watching.effects] };
      }
      if (!kept.KeepWork) return { state: kept, effects: [notice("结束冲煮失败")] };
      const resumed = startPolling(kept);
      return { state: resumed.state, effects: [notice("结束冲煮失败"), ...resumed.effects] };
    }
    case "endEarlyPressed":
      if (state.latched || !state.Mock.bool) return stay(state);
      return { state, effects: [{ type: "dialog", dialog: "endEarly", content: "提前结束萃取" }] };
    case "endEarlyConfirmed":
      if (state.latched || !state.Mock.bool) return stay(state);
      return completeEarly(state, "early");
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
    case "unload": {
      // A brew the screen no longer watches must not go on pouring on the brewer.
      const unwatched = startSent(state) && !state.latched && state.stage !== "completing";
      return {
        state: with_(state, { stage: "left", latched: true, polling: false }),
        effects: unwatched ? [{ type: "stopTimer" }, halt] : [{ type: "stopTimer" }],
      };
    }
  }
}
