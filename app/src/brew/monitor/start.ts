import type { MessageKey } from "../../locale";
import { Frames } from "../../utils/ble/frames";
import type { BrewMachineState } from "./initial";
import { holdsProgram, readStatus } from "./status";
import { halt, send, stay, with_, type MachineTransition } from "./step";
import type { BrewEvent } from "./types";

/*
 * The start of a brew: the status read before it, the question about a program the brewer still
 * holds and ending that program, and the start frame.
 */

/**
 * Status answers (one a second) the brewer has to show the brew running after its start; ticks
 * of the 1000 ms timer it has to end a held program when told to, or to answer the first read.
 */
export const START_LIMIT_READS = 10;

/** Drip-pack codes longer than this are single-use. */
export const REUSABLE_CODE_LENGTH = 10;

/** Whether the start frame has gone out, so that the brewer may hold this brew. */
export const startSent = (state: BrewMachineState) =>
  state.startStep === "sent" || state.startStep === "confirming" || state.startStep === "confirmed";

/** A start that did not happen: nothing is spent or stored, and its question leads home. */
export function failStart(state: BrewMachineState, content: MessageKey): MachineTransition {
  return {
    state: with_(state, { latched: true, polling: false }),
    effects: [
      { type: "stopTimer" },
      { type: "showLoad", show: false },
      ...(startSent(state) ? [halt] : []),
      { type: "setWorking", flag: false },
      { type: "dialog", dialog: "startFailed", content },
    ],
  };
}

export function readAgain(state: BrewMachineState): MachineTransition {
  if (state.pending.check || state.pending.clear) return stay(state);
  return { state: with_(state, { pending: { check: true } }), effects: [send("check", Frames.readStatus)] };
}

/** The brewer is idle: the start frame goes out. */
export function sendStart(state: BrewMachineState): MachineTransition {
  return {
    state: with_(state, { startStep: "sent", startReads: 0, polling: false, pending: { start: true } }),
    effects: [{ type: "stopTimer" }, { type: "setWorking", flag: true }, send("start", state.setup.StartHex)],
  };
}

/** A tick while the status is read before the start: read again, within the limit. */
export function startTick(state: BrewMachineState): MachineTransition {
  const next = with_(state, { startReads: state.startReads + 1 });
  if (next.startReads >= START_LIMIT_READS) {
    return failStart(next, next.startStep === "check" ? "启动失败" : "咖啡机未开始冲煮");
  }
  return readAgain(next);
}

/** The status read before the start (or while a held program is being ended). */
export function checkReported(
  state: BrewMachineState,
  event: Extract<BrewEvent, { type: "checkReported" }>,
): MachineTransition {
  const base = with_(state, { pending: { check: false } });
  if (base.latched) return { state: base, effects: [{ type: "showLoad", show: false }] };
  if (base.startStep !== "check" && base.startStep !== "clearing") return stay(base);
  // A brewer that cannot be read cannot be started; while clearing, the next tick reads again.
  if (event.result.code !== 1) return base.startStep === "check" ? failStart(base, "启动失败") : stay(base);
  const status = readStatus(event.result.data);
  if (!status) return stay(base);
  if (!holdsProgram(status)) return sendStart(base);
  if (base.startStep === "clearing") return stay(base);
  return {
    state: with_(base, { startStep: "ask", polling: false }),
    effects: [
      { type: "stopTimer" },
      { type: "showLoad", show: false },
      { type: "dialog", dialog: "busy", content: "咖啡机正在工作中是否结束" },
    ],
  };
}
