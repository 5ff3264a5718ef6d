import { watch } from "vue";
import { t } from "../../locale";
import { getCurrentPages, relaunch } from "../../navigation";
import { useAppStore, type ConfirmInfo, type ProductType } from "../../store";
import { createSilentPolls } from "../../utils/ble/silentPolls";
import {
  dropSilentBrewer,
  linkState,
  reconnectBrewer,
  sendBleData,
  type CommandResult,
} from "../../utils/BleUtils";
import { Frames } from "../../utils/ble/frames";
import { log } from "../../log";
import { WorkCompleted } from "../completion";
import { STORED_HEATING_ENDED_AT } from "../plan";
import { cleanQrCode } from "./cleanQrCode";
import { COMPLETE_ROUTE, initialBrewState, transition, type BrewMachineState } from "./machine";
import type {
  BrewCommand,
  BrewDialog,
  BrewEffect,
  BrewEvent,
  BrewMonitor,
  BrewMonitorOptions,
  BrewSnapshot,
} from "./types";

const SOURCE = "brew/monitor/runner.ts";

/** The poll timer's period. */
export const POLL_MS = 1000;

export { SILENT_POLLS } from "../../utils/ble/silentPolls";

const reportEvent: Record<Exclude<BrewCommand, "poll">, (result: CommandResult) => BrewEvent> = {
  check: (result) => ({ type: "checkReported", result }),
  clear: (result) => ({ type: "clearReported", result }),
  start: (result) => ({ type: "startReported", result }),
  pause: (result) => ({ type: "pauseReported", result }),
  continue: (result) => ({ type: "continueReported", result }),
  stop: (result) => ({ type: "stopReported", result }),
};

/** The recipe kind as a number: above 1 a brewer-slot recipe, otherwise official (0) or own (1). */
function kindOf(value: unknown): ProductType {
  const kind = Number(value);
  if (kind > 1) return 2;
  return kind === 1 ? 1 : 0;
}

const brewScreenOnTop = () => getCurrentPages().at(-1)?.route.includes("working") ?? false;

/**
 * One brew's monitor: the pure transitions of `machine.ts` driven by device results, the poll
 * timer and dialog answers. It owns its one timer; after `unload` every late result is dropped.
 */
export function createBrewMonitor(options: BrewMonitorOptions = {}): BrewMonitor {
  const store = useAppStore();
  const now = options.now ?? (() => performance.now());
  const complete = options.complete ?? WorkCompleted;
  const product = store.WorkProductInfo;
  let state: BrewMachineState = Object.freeze(
    initialBrewState(
      {
        productId: String(product.id ?? ""),
        productType: kindOf(product.productType),
        // A copy: the brew keeps the recipe it started with, whatever the store holds later.
        MenuInfo: JSON.parse(JSON.stringify(product.info ?? {})) as BrewMachineState["MenuInfo"],
        StartHex: store.StartHex,
        QrCode: String(product.QrCode ?? ""),
      },
      t,
    ),
  );
  const brewId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const brewerId = linkState.deviceId;
  const listeners = new Set<(state: BrewSnapshot) => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  const silentPolls = createSilentPolls();

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  // The question put to the user now. Replaced by another (a lost link's) or closed unanswered,
  // it settles as its `unanswered` event; once the brew completes or is left, one still open is
  // closed, so it never stands over the screen that follows.
  let openQuestion: (() => void) | null = null;
  const closeQuestion = () => {
    const question = openQuestion;
    openQuestion = null;
    if (question) store.dismissUserShowConfirm(question);
  };

  interface Question {
    info: Partial<ConfirmInfo>;
    /** What a question gone without an answer stands for: where answering it would have led. */
    unanswered: BrewEvent | null;
  }
  const yesNo = (content: string, showType: 1 | 2, yes: BrewEvent): Question => ({
    info: {
      content,
      showType,
      closeText: t("否"),
      confirmText: t("是"),
      sureCallback: () => dispatch(yes),
    },
    unanswered: null,
  });
  const acknowledge = (content: string, ok: BrewEvent): Question => ({
    info: { content, showType: 1, closeShow: false, sureCallback: () => dispatch(ok) },
    unanswered: ok,
  });
  const dialogs: Record<BrewDialog, (content: string) => Question> = {
    busy: (content) => ({
      info: {
        content,
        showType: 2,
        closeText: t("否"),
        confirmText: t("是"),
        sureCallback: () => dispatch({ type: "busyConfirmed" }),
        cancelCallback: () => dispatch({ type: "busyDeclined" }),
      },
      unanswered: { type: "busyDeclined" },
    }),
    pause: (content) => yesNo(`${content}?`, 2, { type: "pauseConfirmed" }),
    stop: (content) => yesNo(`${content}?`, 1, { type: "stopConfirmed" }),
    endEarly: (content) => yesNo(content, 1, { type: "endEarlyConfirmed" }),
    startFailed: (content) => acknowledge(content, { type: "homePressed" }),
    fault: (content) => acknowledge(content, { type: "faultConfirmed" }),
    held: (content) => ({
      info: {
        content,
        showType: 1,
        closeText: t("结束冲煮"),
        confirmText: t("继续冲煮"),
        sureDisabled: heldContinueBlocked() !== "",
        sureReason: heldContinueBlocked(),
        sureCallback: () => dispatch({ type: "heldContinuePressed" }),
        cancelCallback: () => dispatch({ type: "heldStopPressed" }),
      },
      // The brew screen keeps both choices while the brew is held.
      unanswered: null,
    }),
    retry: (content) => ({
      info: {
        content,
        showType: 1,
        closeText: t("返回首页"),
        confirmText: t("重试"),
        sureCallback: () => dispatch({ type: "retryPressed" }),
        cancelCallback: () => dispatch({ type: "homePressed" }),
      },
      // The record stays kept on the phone and is sent later, as after "返回首页".
      unanswered: { type: "homePressed" },
    }),
  };

  /** Why a held brew cannot be continued from the phone yet; "" when it can. */
  function heldContinueBlocked(): string {
    if (!state.controlled) return t("重新连接后App未取得控制权,请在咖啡机上暂停或继续");
    return state.heldCleared ? "" : t("请先排除问题,咖啡机确认后即可继续冲煮");
  }

  let heldQuestion: (() => void) | null = null;
  function ask(question: Question, held = false): void {
    const dismissCallback = () => {
      if (openQuestion === dismissCallback) openQuestion = null;
      if (question.unanswered) dispatch(question.unanswered);
    };
    openQuestion = dismissCallback;
    heldQuestion = held ? dismissCallback : null;
    store.changeUserShowConfirm({ show: true, ...question.info, dismissCallback });
  }

  /** A brew the brewer holds no longer: the app takes control again (it ends nothing now). */
  let controlRetaken = false;
  function retakeControl(): void {
    if (controlRetaken || state.controlled || !store.BleLinkInfo.link) return;
    controlRetaken = true;
    void sendBleData(Frames.takeControl, (result) => {
      if (result.code !== 1) log(SOURCE, "taking control after the brew failed:", result.msg);
    });
  }

  function run(effect: BrewEffect): void {
    switch (effect.type) {
      case "send": {
        const command = effect.command;
        void sendBleData(effect.frame, (result) => {
          if (command === "poll") {
            const silent = silentPolls.heard(result);
            dispatch({ type: "pollReported", result, isWorking: store.isWorking, now: now() });
            // A brewer that answers nothing is as good as gone; the link supervision takes over.
            if (silent && state.stage !== "left") void dropSilentBrewer();
          } else {
            if (result.code !== 1) log(SOURCE, command, "failed:", result.msg);
            dispatch(reportEvent[command](result));
          }
        });
        return;
      }
      case "startTimer":
        stopTimer();
        timer = setInterval(() => dispatch({ type: "tick", onTop: brewScreenOnTop() }), POLL_MS);
        return;
      case "stopTimer":
        stopTimer();
        return;
      case "showLoad":
        store.changeUserShowLoad(effect.show);
        return;
      case "setWorking":
        store.changeIsWorking(effect.flag);
        return;
      case "consumePack":
        void cleanQrCode(effect.code);
        return;
      case "halt":
        // The brewer's end event has cleared `isWorking`: it holds nothing to stop.
        if (!store.isWorking) return;
        if (!state.controlled) return retakeControl();
        void sendBleData(Frames.stopBrew, (result) => {
          if (result.code !== 1) log(SOURCE, "stop after the brew ended failed:", result.msg);
        });
        return;
      case "dialog":
        ask(dialogs[effect.dialog](t(effect.content)), effect.dialog === "held");
        return;
      case "closeDialog":
        closeQuestion();
        return;
      case "notice":
        store.changeUserNoticeInfo({
          show: true,
          showType: effect.showType,
          time: effect.time,
          title: t(effect.title),
        });
        return;
      case "complete": {
        closeQuestion();
        const input = {
          brewId,
          productId: state.setup.productId,
          productType: state.productType,
          timeList: state.timeline.categories,
          series: state.timeline.series,
          orderId: state.orderId,
          brewerId,
        };
        void complete(input).then(
          (outcome) => dispatch({ type: "completionReported", outcome }),
          () => dispatch({ type: "completionReported", outcome: { ok: false, orderId: null } }),
        );
        return;
      }
      case "relaunch":
        closeQuestion();
        retakeControl();
        if (effect.url === COMPLETE_ROUTE) {
          // the complete screen compares this brew with its plan
          store.changeFinishedBrew({
            MenuInfo: state.MenuInfo,
            series: state.timeline.series,
            heatingEndedAt: state.heatingEndedAt ?? STORED_HEATING_ENDED_AT,
            ending: state.ending ?? "complete",
          });
        }
        relaunch(effect.url, effect.query);
        return;
    }
  }

  // The brew as a reconnection sees it: a confirmed brew of this brewer, until the screen moves on.
  let watching = false;
  function publishWatch(): void {
    const watched = state.startStep === "confirmed" && state.stage !== "left";
    if (watched === watching) return;
    watching = watched;
    store.changeWatchedBrew(
      watched ? { deviceId: brewerId, lastPhase: state.Mock.stepEndKey, controlled: true } : null,
    );
  }

  function dispatch(event: BrewEvent): void {
    const before = state;
    const next = transition(state, event);
    state = Object.isFrozen(next.state) ? next.state : Object.freeze(next.state);
    for (const effect of next.effects) run(effect);
    publishWatch();
    // The held question's continue waits for the brewer to report the fault gone.
    if (heldQuestion && openQuestion === heldQuestion) {
      const reason = heldContinueBlocked();
      store.changeUserShowConfirmSure(heldQuestion, reason !== "", reason);
    }
    if (state !== before) for (const listener of [...listeners]) listener(state);
  }

  const stopWatchingLink = watch(
    [() => store.BleLinkInfo.link, () => (store.WatchedBrew ? store.WatchedBrew.controlled : true)],
    ([linked, controlled]) => {
      const watched = store.WatchedBrew;
      // A lost link loses control too; taking it again after the reconnection decides how.
      if (!linked && watched && watched.controlled !== null) {
        return store.changeWatchedBrew({ ...watched, controlled: null });
      }
      dispatch({ type: "linkChanged", linked, controlled });
    },
    { flush: "sync" },
  );

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    load: () => dispatch({ type: "load" }),
    onchangeKeepWork: (value) => dispatch({ type: value === 0 ? "pausePressed" : "continuePressed" }),
    closeWork: () => dispatch({ type: "stopPressed" }),
    BeforeEndWork: () => dispatch({ type: "endEarlyPressed" }),
    continueHeld: () => dispatch({ type: "heldContinuePressed" }),
    endHeld: () => dispatch({ type: "heldStopPressed" }),
    relink() {
      if (!state.linkDown || state.relinking || state.stage === "left" || brewerId === "") return;
      dispatch({ type: "relinkChanged", relinking: true });
      void reconnectBrewer(brewerId).finally(() => dispatch({ type: "relinkChanged", relinking: false }));
    },
    unload() {
      dispatch({ type: "unload" });
      stopWatchingLink();
      stopTimer();
      closeQuestion();
      listeners.clear();
    },
  };
}
