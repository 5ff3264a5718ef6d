/**
 * The chart option record of the water-against-time chart: what the brew screen and the brew detail
 * screen keep as the chart's data model. It says what is drawn, not how; `uplotOptions.ts` maps it
 * onto the chart library. Pure data, no Vue and no DOM.
 */
import { t } from "@/locale";

/** Seconds between two x labels and two mark lines. */
export const MARK_STEP = 30;

/**
 * An extra curve drawn under the live one: the same water axis, one value per category (null where
 * it has no point). Static for an axis: it is drawn with the axis, not point by point.
 */
export interface ChartOverlay {
  /** The already translated name, shown in the legend and the tooltip. */
  name: string;
  /** Water in ml at category i. */
  data: readonly (number | null)[];
  /** "planned": the recipe's plan; "compare": another stored brew. */
  kind: "planned" | "compare";
}

export interface ChartOption {
  /** Margins of the plot area, in CSS pixels. */
  grid: { top: number; right: number; bottom: number; left: number };
  animation: boolean;
  tooltip: {
    /** Follows the x axis with a vertical line. */
    trigger: "axis";
    /** Opens on touch-move or tap. */
    triggerOn: "mousemove|click";
    /** Kept inside the chart. */
    confine: boolean;
    fontWeight: "bold";
    fontSize: number;
  };
  xAxis: {
    type: "category";
    /** Points stand on the category ticks. */
    boundaryGap: false;
    /** The seconds 0 … T. */
    data: readonly number[];
    name: string;
    nameLocation: "start";
    /** Categories skipped between two labels. */
    labelInterval: number;
    axisPointer: { show: boolean; snap: boolean };
    axisLine: boolean;
    tickLength: number;
  };
  yAxis: {
    type: "value";
    position: "left";
    min: number;
    max: number;
    interval: number;
    name: string;
    nameLocation: "end";
    /** Labels only at multiples of this value. */
    labelEvery: number;
    tickLength: number;
    tickInside: boolean;
    splitLine: boolean;
  };
  series: {
    type: "line";
    name: string;
    smooth: boolean;
    lineWidth: number;
    areaOpacity: number;
    showSymbol: boolean;
    /** Water amounts in ml, one per handled poll. */
    data: readonly number[];
    markLine: {
      silent: boolean;
      symbol: "none";
      label: boolean;
      lineType: "solid";
      /** Categories with a vertical line. */
      data: readonly number[];
    };
  };
  /** Extra curves drawn behind the series, in this order. */
  overlays?: readonly ChartOverlay[];
}

/** The seconds 0, 1, …, axisLength. */
export function axisCategories(axisLength: number): number[] {
  const last = Math.max(0, Math.floor(axisLength));
  return Array.from({ length: last + 1 }, (_, second) => second);
}

/** 0, 30, 60, … up to axisLength. */
export function markCategories(axisLength: number): number[] {
  const marks: number[] = [];
  for (let second = 0; second <= axisLength; second += MARK_STEP) marks.push(second);
  return marks;
}

/**
 * A record with the axis 0 … axisLength and its mark lines; `seriesName` is the already translated
 * series name. An axis length of -1 gives the record without categories (nothing stored yet).
 */
export function createChartOption(
  seriesName: string,
  axisLength: number,
  series: number[] = [],
): ChartOption {
  const hasAxis = axisLength >= 0;
  return {
    grid: { top: 0, right: 0, bottom: 0, left: 0 },
    animation: false,
    tooltip: {
      trigger: "axis",
      triggerOn: "mousemove|click",
      confine: true,
      fontWeight: "bold",
      fontSize: 12,
    },
    xAxis: {
      type: "category",
      boundaryGap: false,
      data: hasAxis ? axisCategories(axisLength) : [],
      name: t("秒"),
      nameLocation: "start",
      labelInterval: MARK_STEP - 1,
      axisPointer: { show: true, snap: true },
      axisLine: true,
      tickLength: 3,
    },
    yAxis: {
      type: "value",
      position: "left",
      min: 0,
      max: 350,
      interval: 25,
      name: "ml",
      nameLocation: "end",
      labelEvery: 50,
      tickLength: 2,
      tickInside: true,
      splitLine: true,
    },
    series: {
      type: "line",
      name: seriesName,
      smooth: true,
      lineWidth: 2,
      areaOpacity: 0.4,
      showSymbol: false,
      data: series,
      markLine: {
        silent: true,
        symbol: "none",
        label: false,
        lineType: "solid",
        data: hasAxis ? markCategories(axisLength) : [],
      },
    },
  };
}

/**
 * The record with other categories, mark lines and water amounts, sharing everything else; the
 * arrays are taken as they are (a timeline that hands out new arrays on change needs no copies).
 */
export function withChartData(
  option: ChartOption,
  data: { categories: readonly number[]; markLines: readonly number[]; series: readonly number[] },
): ChartOption {
  return {
    ...option,
    xAxis: { ...option.xAxis, data: data.categories },
    series: {
      ...option.series,
      data: data.series,
      markLine: { ...option.series.markLine, data: data.markLines },
    },
  };
}
