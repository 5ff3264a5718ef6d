import type uPlot from "uplot";
import type { ChartOption, ChartOverlay } from "./chartOption";
import type { LayerContent, LayerStyle, PlotFrame } from "./liveLayer";
import { splineShows } from "./liveLayer";
import { estimatedLabelWidth, labelPositions, xLabelStep } from "./xLabels";

/**
 * The chart option record mapped onto uPlot. The path builders come in from the lazily loaded
 * library, so this module (and its tests) never loads uPlot itself; the tooltip plugin touches the
 * DOM only when a chart runs its hooks. x values are category positions (0, 1, …), as on a category
 * axis; the tooltip and labels show the category itself. uPlot draws the axes, grid and overlays;
 * the live series, the mark lines and the inward y ticks are the live layer's (`liveLayer.ts`).
 */

export const SERIES_COLOR = "#6f4e37";
const SERIES_FILL_RGB = "111, 78, 55";
/** The planned curve: dashed, in a quieter colour than the live one. */
export const PLANNED_COLOR = "#b39b88";
export const PLANNED_DASH = [6, 4];
/** Another stored brew laid over the series. */
export const COMPARE_COLOR = "#5b7c99";
const MARK_COLOR = "rgba(111, 78, 55, 0.35)";
const GRID_COLOR = "#ece4dc";
const AXIS_COLOR = "#8a7a70";
const AXIS_FONT = "10px sans-serif";
const LABEL_FONT = "11px sans-serif";
/** Room for the half of the top y label and the last x label that stand beyond the plot's ends. */
const LABEL_OVERHANG = { top: 7, right: 12 };

export interface MapDeps {
  width: number;
  height: number;
  /** `uPlot.paths.linear()` of the loaded library, for the overlays. */
  linear?: uPlot.Series.PathBuilder;
  /** Canvas pixels per CSS pixel (`uPlot.pxRatio`). */
  pxRatio?: number;
  /** A label's width in CSS pixels in the axis font; estimated when left out. */
  labelWidth?: (text: string) => number;
  /** Filled in when the chart starts. */
  handles?: ChartHandles;
}

/** What the chart view reaches inside the mapped options once uPlot runs them. */
export interface ChartHandles {
  /** Shows the values under an open tooltip again, after the record changed without a redraw. */
  refreshTooltip(): void;
}

/** Last x position of the axis: the plot spans the categories, or one unit when there are none. */
export function xMax(option: ChartOption): number {
  return Math.max(1, option.xAxis.data.length - 1);
}

/**
 * Category positions that carry a label: the first and then every (labelInterval + 1)-th, or on a
 * plot `plotWidth` CSS pixels wide only as many of those as fit without overlapping.
 */
export function xLabelPositions(
  option: ChartOption,
  plotWidth?: number,
  labelWidth: (text: string) => number = estimatedLabelWidth,
): number[] {
  const markStep = option.xAxis.labelInterval + 1;
  const count = option.xAxis.data.length;
  return labelPositions(count, xLabelStep(count - 1, markStep, plotWidth, labelWidth));
}

/** min, min + interval, … max. */
export function yTicks(option: ChartOption): number[] {
  const { min, max, interval } = option.yAxis;
  const ticks: number[] = [];
  for (let v = min; v <= max; v += interval) ticks.push(v);
  return ticks;
}

/** The label of a y tick; null leaves it blank (and undrawn). */
export function yLabel(option: ChartOption, value: number): string | null {
  return value % option.yAxis.labelEvery === 0 ? String(value) : null;
}

/** Position of a mark line's category on the axis; categories absent from the axis draw nothing. */
export function markPositions(option: ChartOption): number[] {
  const categories = option.xAxis.data;
  const positions: number[] = [];
  for (const category of option.series.markLine.data) {
    // categories are the seconds 0 … T, so a second is its own position; the search is the fallback
    const position = categories[category] === category ? category : categories.indexOf(category);
    if (position >= 0) positions.push(position);
  }
  return positions;
}

/** The overlays of a record; none when it has none. */
export function overlaysOf(option: ChartOption): readonly ChartOverlay[] {
  return option.overlays ?? [];
}

/** uPlot's index of the live series: it comes after the overlays, so that it is drawn over them. */
export function liveSeriesIndex(option: ChartOption): number {
  return overlaysOf(option).length + 1;
}

/**
 * uPlot's aligned data: x positions 0 … n-1, the overlays, then the water amounts, padded with
 * gaps. A series longer than the axis is handed over whole; the fixed x range leaves the excess
 * outside the plot.
 */
export function toUplotData(option: ChartOption): uPlot.AlignedData {
  const values = option.series.data;
  const overlays = overlaysOf(option);
  const n = Math.max(option.xAxis.data.length, values.length);
  const xs = new Array<number>(n);
  const ys = new Array<number | null>(n);
  for (let i = 0; i < n; i++) {
    xs[i] = i;
    ys[i] = i < values.length ? values[i] : null;
  }
  const extra = overlays.map((overlay) => {
    const points = new Array<number | null>(n);
    for (let i = 0; i < n; i++) points[i] = overlay.data[i] ?? null;
    return points;
  });
  return [xs, ...extra, ys];
}

/**
 * The tooltip's lines at a position: the category, the series' value, then each overlay's; null
 * where neither the series nor an overlay has a point.
 */
export function tooltipText(option: ChartOption, position: number | null | undefined): string | null {
  if (position === null || position === undefined) return null;
  const lines: string[] = [];
  const value = option.series.data[position];
  if (value !== undefined && value !== null) lines.push(`${option.series.name}：${value}ml`);
  for (const overlay of overlaysOf(option)) {
    const planned = overlay.data[position];
    if (planned !== undefined && planned !== null) lines.push(`${overlay.name}：${planned}ml`);
  }
  if (lines.length === 0) return null;
  const category = option.xAxis.data[position] ?? position;
  return [`${category}s`, ...lines].join("\n");
}

/** Left edge of a tooltip of `tipWidth` beside the cursor, kept within 0 … areaWidth. */
export function confinedLeft(cursorLeft: number, tipWidth: number, areaWidth: number, gap = 8): number {
  const right = cursorLeft + gap;
  const left = right + tipWidth <= areaWidth ? right : cursorLeft - gap - tipWidth;
  return Math.min(Math.max(0, left), Math.max(0, areaWidth - tipWidth));
}

/**
 * Whether a new record needs uPlot's redraw (axes, grid and overlays): another axis, other mark
 * lines or other overlays. A record that only adds water amounts is the live layer's alone.
 */
export function staticPartChanged(previous: ChartOption, next: ChartOption): boolean {
  return (
    previous.xAxis.data.length !== next.xAxis.data.length ||
    previous.series.markLine.data !== next.series.markLine.data ||
    previous.overlays !== next.overlays
  );
}

/** How the live layer draws the series, its mark lines and the inward y ticks. */
export function layerStyleOf(option: ChartOption): LayerStyle {
  return {
    stroke: SERIES_COLOR,
    fill: `rgba(${SERIES_FILL_RGB}, ${option.series.areaOpacity})`,
    lineWidth: option.series.lineWidth,
    markColor: MARK_COLOR,
    tickColor: AXIS_COLOR,
    tickLength: option.yAxis.tickInside ? option.yAxis.tickLength : 0,
  };
}

/** What the live layer draws of a record in a frame: smoothed while the spline shows. */
export function layerContentOf(option: ChartOption, frame: Pick<PlotFrame, "width">): LayerContent {
  const positions = Math.max(option.xAxis.data.length, option.series.data.length);
  return {
    series: option.series.data,
    marks: markPositions(option),
    ticks: yTicks(option),
    smooth: option.series.smooth && splineShows(frame, positions),
  };
}

/** Whether the chart was last pointed at by a finger rather than a mouse. */
interface TouchState {
  touched: boolean;
}

/** Tooltip and touch handling: the tooltip follows the cursor, which touch-move and tap move too. */
function tooltipPlugin(
  option: () => ChartOption,
  px: number,
  touch: TouchState,
  handles?: ChartHandles,
): uPlot.Plugin {
  let tip: HTMLDivElement | null = null;
  let stopTouch: (() => void) | null = null;
  // what the tooltip shows and its size; it is measured (a layout) only when its text changes
  let shown: string | null = null;
  let tipWidth = 0;
  let tipHeight = 0;
  const place = (u: uPlot) => {
    if (!tip) return;
    const { left = -1, top = 0, idx } = u.cursor;
    const text = left < 0 ? null : tooltipText(option(), idx);
    if (text === null) {
      if (shown !== null) tip.style.display = "none";
      shown = null;
      return;
    }
    if (text !== shown) {
      tip.textContent = text;
      if (shown === null) tip.style.display = "block";
      shown = text;
      tipWidth = tip.offsetWidth;
      tipHeight = tip.offsetHeight;
    }
    const width = u.bbox.width / px;
    const height = u.bbox.height / px;
    const x = confinedLeft(left, tipWidth, width);
    const y = Math.min(Math.max(0, top - tipHeight - 8), Math.max(0, height - tipHeight));
    tip.style.transform = `translate(${x}px, ${y}px)`;
  };
  return {
    hooks: {
      init: (u) => {
        if (handles) handles.refreshTooltip = () => shown !== null && place(u);
        tip = document.createElement("div");
        tip.className = "brew-chart__tip";
        tip.setAttribute("aria-hidden", "true");
        const { fontSize, fontWeight } = option().tooltip;
        Object.assign(tip.style, {
          position: "absolute",
          left: "0",
          top: "0",
          display: "none",
          pointerEvents: "none",
          whiteSpace: "pre-line",
          fontSize: `${fontSize}px`,
          fontWeight,
        });
        u.over.appendChild(tip);
        const follow = (event: TouchEvent) => {
          const finger = event.touches[0] ?? event.changedTouches[0];
          if (!finger) return;
          touch.touched = true;
          const rect = u.over.getBoundingClientRect();
          u.setCursor({ left: finger.clientX - rect.left, top: finger.clientY - rect.top });
        };
        u.over.addEventListener("touchstart", follow, { passive: true });
        u.over.addEventListener("touchmove", follow, { passive: true });
        stopTouch = () => {
          u.over.removeEventListener("touchstart", follow);
          u.over.removeEventListener("touchmove", follow);
        };
      },
      setCursor: place,
      // new data may change the value under an open tooltip
      setData: (u) => shown !== null && place(u),
      destroy: () => {
        stopTouch?.();
        tip?.remove();
        tip = null;
      },
    },
  };
}

/**
 * The uPlot options of a record. `current` gives the record at draw time, so that handing the chart
 * a new record needs only `setData`; by default it is the record given.
 */
export function toUplotOptions(
  option: ChartOption,
  deps: MapDeps,
  current: () => ChartOption = () => option,
): uPlot.Options {
  const { grid } = option;
  const touch: TouchState = { touched: false };
  const px = deps.pxRatio ?? 1;
  return {
    width: deps.width,
    height: deps.height,
    padding: [grid.top + LABEL_OVERHANG.top, grid.right + LABEL_OVERHANG.right, grid.bottom, grid.left],
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    cursor: {
      show: option.tooltip.trigger === "axis",
      x: option.xAxis.axisPointer.show,
      y: false,
      points: { show: option.series.showSymbol },
      drag: { x: false, y: false, setScale: false },
      bind: {
        // a touch leaves the tooltip open where the finger was, as the emulated mouse then "leaves"
        mouseleave: (_u, _target, handler) => (event) => (touch.touched ? null : handler(event)),
      },
      // the cursor snaps to the nearest category, like an axis pointer with snap
      move: option.xAxis.axisPointer.snap
        ? (u, left, top) => {
            // a cursor off the plot (uPlot's -10 before a touch and after leaving) stays off it
            if (left < 0) return [left, top];
            const position = Math.round(u.posToVal(left, "x"));
            return [u.valToPos(Math.min(Math.max(0, position), xMax(current())), "x"), top];
          }
        : undefined,
    },
    scales: {
      // the range function replaces the span of the data, so a series longer than the axis stays outside
      x: { time: false, auto: true, range: (): uPlot.Range.MinMax => [0, xMax(current())] },
      y: { auto: false, range: [option.yAxis.min, option.yAxis.max] },
    },
    axes: [
      {
        side: 2,
        label: option.xAxis.name,
        labelFont: LABEL_FONT,
        labelSize: 14,
        labelGap: 0,
        font: AXIS_FONT,
        stroke: AXIS_COLOR,
        size: 22,
        gap: 3,
        splits: (u) => xLabelPositions(current(), u.bbox ? u.bbox.width / px : undefined, deps.labelWidth),
        values: (_u, splits) => splits.map((position) => String(current().xAxis.data[position] ?? position)),
        grid: { show: false },
        ticks: {
          show: option.xAxis.tickLength > 0,
          size: option.xAxis.tickLength,
          stroke: AXIS_COLOR,
          width: 1,
        },
        border: { show: option.xAxis.axisLine, stroke: AXIS_COLOR, width: 1 },
      },
      {
        side: 3,
        label: option.yAxis.name,
        labelFont: LABEL_FONT,
        labelSize: 14,
        labelGap: 0,
        font: AXIS_FONT,
        stroke: AXIS_COLOR,
        size: 30,
        gap: 4,
        splits: () => yTicks(current()),
        values: (_u, splits) => splits.map((value) => yLabel(current(), value)),
        grid: { show: option.yAxis.splitLine, stroke: GRID_COLOR, width: 1 },
        // inward ticks are drawn with the mark lines
        ticks: {
          show: !option.yAxis.tickInside,
          size: option.yAxis.tickLength,
          stroke: AXIS_COLOR,
          width: 1,
        },
        border: { show: true, stroke: AXIS_COLOR, width: 1 },
      },
    ],
    series: [
      {},
      ...overlaysOf(option).map((overlay): uPlot.Series => ({
        label: overlay.name,
        stroke: overlay.kind === "planned" ? PLANNED_COLOR : COMPARE_COLOR,
        width: option.series.lineWidth,
        dash: overlay.kind === "planned" ? PLANNED_DASH.map((d) => d * px) : undefined,
        paths: deps.linear,
        points: { show: false },
        spanGaps: false,
      })),
      // the live series: a place for its values under the cursor; the live layer draws it
      {
        label: option.series.name,
        paths: () => null,
        points: { show: option.series.showSymbol },
        spanGaps: false,
      },
    ],
    plugins: [tooltipPlugin(current, px, touch, deps.handles)],
  };
}
