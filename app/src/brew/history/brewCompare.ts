import { listGraph, type OrderLogRow } from "../../cloud";
import { back, type PageQuery, type QueryInput } from "../../navigation";
import { useAppStore } from "../../store";
import { curveSeconds, switchTime } from "../monitor/timeline";
import { createCallScope } from "../../paging/callScope";
import { readStoredChart, type StoredChart } from "./storedChart";

export const BREW_COMPARE_ROUTE = "/pages/history/compare";
/** Two brews are laid over each other, no more. */
export const COMPARE_COUNT = 2;

/** What the compare screen shows of a brew besides its chart: the history row's name and time. */
export interface CompareBrew {
  orderId: string;
  productName: string;
  createTime: string;
}

/** The history rows picked for a comparison, in the order picked. */
export type ComparePick = CompareBrew;

export function pickOf(row: Pick<OrderLogRow, "id" | "productName" | "createTime">): ComparePick {
  return {
    orderId: row.id,
    productName: String(row.productName ?? ""),
    createTime: String(row.createTime ?? ""),
  };
}

const SLOTS = ["first", "second"] as const;

/** The compare screen's query: each brew's id, name and time, as texts. */
export function compareQuery(picks: readonly ComparePick[]): QueryInput {
  const query: QueryInput = {};
  SLOTS.forEach((slot, i) => {
    const pick = picks[i];
    if (!pick) return;
    query[`${slot}Id`] = pick.orderId;
    query[`${slot}Name`] = pick.productName;
    query[`${slot}Time`] = pick.createTime;
  });
  return query;
}

/** The two brews of a compare screen's query; null unless both ids are there. */
export function readCompareQuery(query: PageQuery): CompareBrew[] | null {
  const brews = SLOTS.map((slot) => ({
    orderId: query[`${slot}Id`] ?? "",
    productName: query[`${slot}Name`] ?? "",
    createTime: query[`${slot}Time`] ?? "",
  }));
  return brews.every((brew) => brew.orderId !== "") ? brews : null;
}

/** A brew's short label for the chart's tooltip: its name and the day and minute it was brewed. */
export function compareLabel(brew: Pick<CompareBrew, "productName" | "createTime">): string {
  const found = /^\d{4}[-/](\d{1,2}[-/]\d{1,2})[ T](\d{1,2}:\d{2})/.exec(brew.createTime.trim());
  const when = found ? `${found[1]} ${found[2]}` : brew.createTime.trim();
  return when === "" ? brew.productName : `${brew.productName} ${when}`;
}

/** One axis long enough for every chart: the longest of their stored axes. */
export function compareAxisLength(charts: readonly StoredChart[]): number {
  return Math.max(...charts.map((chart) => chart.axisLength));
}

/** What the compare screen tells of one brew beside its curve: its last water amount and its length. */
export function brewSummary(chart: StoredChart): { water: number | null; time: string } {
  const last = chart.series.at(-1);
  return { water: last ?? null, time: switchTime(curveSeconds(chart.series)) };
}

export interface BrewCompareState {
  /** The two brews of the route; empty when its query names fewer. */
  brews: CompareBrew[];
  /** The stored charts, in the brews' order; null until both have come. */
  charts: StoredChart[] | null;
}

export function createBrewCompareState(): BrewCompareState {
  return { brews: [], charts: null };
}

/** The compare screen's operations: the two stored charts, one call after the other. */
export function createBrewCompare(state: BrewCompareState) {
  const store = useAppStore();
  const calls = createCallScope();

  async function load(query: PageQuery): Promise<void> {
    const brews = readCompareQuery(query);
    state.brews = brews ?? [];
    state.charts = null;
    if (!brews) return;
    const charts: StoredChart[] = [];
    for (const [i, brew] of brews.entries()) {
      // the overlay stays up from the first call to the last answer
      const outcome = await calls.run(() => listGraph({ orderLogId: brew.orderId }), i < brews.length - 1);
      if (outcome.kind === "stale") return;
      if (outcome.kind === "failed") {
        // half a comparison would read as a whole one; the notice is up, the overlay goes
        if (i < brews.length - 1) store.changeUserShowLoad(false);
        return;
      }
      const graphs = outcome.answer.data;
      charts.push(readStoredChart(Array.isArray(graphs) ? graphs[0] : undefined));
    }
    state.charts = charts;
  }

  return { load, goBack: () => back(), close: calls.close };
}
