import { getProduct, getUserProduct, listGraph } from "../../cloud";
import { back, push, relaunch, HOME_ROUTE, type PageQuery } from "../../navigation";
import type { MenuInfo } from "../../recipe/MenuInfo";
import { newMenuInfo } from "../../recipe/recipeRules";
import { useAppStore } from "../../store";
import {
  brewPlanOf,
  pastBrewAgainstPlan,
  plannedCurve,
  plannedSeries,
  STORED_HEATING_ENDED_AT,
  type PastBrewAgainstPlan,
} from "../plan";
import { PRE_BREW_CHECK_ROUTE } from "../select/routes";
import { createCallScope, type CallOutcome } from "../../paging/callScope";
import { keepRecord, keptRecord } from "../../paging/keptLists";
import { keptChart, keptRecipe } from "../../paging/keptNames";
import type { CloudResult } from "../../cloud";
import { readStoredChart, type StoredChart } from "./storedChart";
import type { HistoryType } from "./brewHistory";
import type { BrewedRecipe } from "../tasting/tastingNotes";

/** The record shown until the recipe has loaded. */
export function defaultMenuInfo(): MenuInfo {
  return { ...newMenuInfo(), number: 3, proportion: 10, waitTemperature: 85, weight: 10 };
}

export interface BrewDetailState {
  /** true: "返回" and "冲煮"; false after the brew complete screen: only "返回首页". */
  sourcePage: boolean;
  MenuInfo: MenuInfo;
  /** The recipe came from the cloud; until then nothing can be brewed from here. */
  recipeLoaded: boolean;
  /** The cloud answered that it has no such recipe (any more). */
  recipeGone: boolean;
  /** The stored chart; null until its answer has come. */
  chart: StoredChart | null;
  /** When the brew's chart was stored, where the cloud tells it; null otherwise. */
  brewedAt: string | null;
  CoffeeInfoShow: boolean;
  UrlPassData: PageQuery;
  /** The cloud could not be reached: what is shown was kept on the phone then (ms); null otherwise. */
  keptAt: number | null;
}

export function createBrewDetailState(): BrewDetailState {
  return {
    sourcePage: true,
    MenuInfo: defaultMenuInfo(),
    recipeLoaded: false,
    recipeGone: false,
    chart: null,
    brewedAt: null,
    CoffeeInfoShow: false,
    UrlPassData: {},
    keptAt: null,
  };
}

function kindOf(text: string | undefined): HistoryType | null {
  return text === "0" ? 0 : text === "1" ? 1 : null;
}

/**
 * The stored brew against the plan of its recipe as the cloud has it now; nothing while either is
 * missing, and nothing when the recipe could not be reached (its notice says so).
 */
export function brewDetailAgainstPlan(state: BrewDetailState): PastBrewAgainstPlan {
  if (!state.chart) return { kind: "none" };
  if (state.recipeLoaded) return pastBrewAgainstPlan(state.chart.series, state.MenuInfo);
  return state.recipeGone ? pastBrewAgainstPlan(state.chart.series, null) : { kind: "none" };
}

/** The recipe of the brew shown, as the tasting note keeps it; null when the route names none. */
export function brewedRecipeOf(state: BrewDetailState): BrewedRecipe | null {
  const kind = kindOf(state.UrlPassData.productType);
  const productId = state.UrlPassData.productId ?? "";
  return kind === null || productId === "" ? null : { kind, productId };
}

/** The brew detail screen's operations on its own state. */
export function createBrewDetail(state: BrewDetailState) {
  const store = useAppStore();
  const calls = createCallScope();

  /**
   * One call whose answer is kept for the signed-in user under `name`; when the cloud cannot be
   * reached, the copy kept from the last time stands in for it (and `keptAt` tells when that was).
   */
  async function keptCall<D>(
    name: string,
    call: () => Promise<CloudResult<D>>,
    keepLoad = false,
  ): Promise<CallOutcome<D>> {
    const live = calls.ticket();
    const outcome = await calls.run(call, keepLoad, true);
    if (outcome.kind === "answer") {
      if (outcome.answer.data) void keepRecord(name, outcome.answer.data);
      return outcome;
    }
    if (outcome.kind !== "failed" || outcome.answered) return outcome;
    const copy = await keptRecord<D>(name);
    if (!live()) return { kind: "stale" };
    if (!copy) {
      // Nothing kept: the screen tells the failure as every other call does.
      calls.notice(outcome.text);
      return outcome;
    }
    state.keptAt = Math.min(state.keptAt ?? copy.savedAt, copy.savedAt);
    return { kind: "answer", answer: { code: 1, msg: "", data: copy.value } };
  }

  async function loadRecipe(query: PageQuery): Promise<void> {
    const kind = kindOf(query.productType);
    if (kind === null) return;
    const request = { productId: query.productId ?? "" };
    const outcome = await keptCall(
      keptRecipe(kind, request.productId),
      () => (kind === 0 ? getProduct(request) : getUserProduct(request)),
      true,
    );
    if (outcome.kind === "stale") return;
    if (outcome.kind === "failed" || !outcome.answer.data) {
      state.recipeGone = outcome.kind !== "failed" || outcome.answered;
      return;
    }
    state.MenuInfo = { ...outcome.answer.data, productType: kind };
    state.recipeLoaded = true;
  }

  async function getCanvasData(orderId: string): Promise<void> {
    const outcome = await keptCall(keptChart(orderId), () => listGraph({ orderLogId: orderId }));
    if (outcome.kind !== "answer") return;
    const graphs = outcome.answer.data;
    // A record whose chart was never stored shows the empty chart.
    const graph = Array.isArray(graphs) ? graphs[0] : undefined;
    state.chart = readStoredChart(graph);
    state.brewedAt =
      typeof graph?.createTime === "string" && graph.createTime !== "" ? graph.createTime : null;
  }

  /** Loads the recipe, then the chart, whatever became of the recipe. */
  async function InitData(query: PageQuery): Promise<void> {
    await loadRecipe(query);
    await getCanvasData(query.orderId ?? "");
  }

  function load(query: PageQuery): Promise<void> {
    state.sourcePage = query.sourcePage === undefined;
    state.UrlPassData = { ...query, id: query.productId ?? "" };
    return InitData(query);
  }

  function goHome(): void {
    relaunch(HOME_ROUTE);
  }

  function onclickFootBtn(button: 0 | 1): void {
    if (button === 0) {
      back();
      return;
    }
    const kind = kindOf(state.UrlPassData.productType);
    if (!state.recipeLoaded || kind === null) return;
    store.changeWorkProductInfo({ id: state.UrlPassData.productId, productType: kind, info: state.MenuInfo });
    push(PRE_BREW_CHECK_ROUTE);
  }

  return { load, InitData, getCanvasData, onclickFootBtn, goHome, close: calls.close };
}

/**
 * The plan drawn under a stored curve of `points` seconds, lined up as the comparison lines them up;
 * null where brew detail does not compare the brew with its plan.
 */
export function brewDetailPlannedSeries(state: BrewDetailState, points: number): (number | null)[] | null {
  if (brewDetailAgainstPlan(state).kind !== "compared") return null;
  const plan = brewPlanOf(state.MenuInfo);
  return plan ? plannedSeries(plan, points, STORED_HEATING_ENDED_AT) : null;
}

/** The planned curve of the brew's recipe, for the export: only where brew detail compares with it. */
export function brewDetailPlannedCurve(
  state: BrewDetailState,
): { seconds: number[]; water: number[] } | null {
  if (brewDetailAgainstPlan(state).kind !== "compared") return null;
  const plan = brewPlanOf(state.MenuInfo);
  return plan ? plannedCurve(plan) : null;
}
