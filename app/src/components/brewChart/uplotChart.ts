import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { ChartOption } from "./chartOption";
import { toUplotData, toUplotOptions } from "./uplotOptions";

/** A drawn chart; loaded only with the chart screens, as its own chunk with uPlot. */
export interface ChartView {
  /** Draws a record again (the whole record, as after every handled poll). */
  setOption(option: ChartOption): void;
  setSize(width: number, height: number): void;
  destroy(): void;
}

/** Null where the page cannot draw on a canvas (a DOM without one, as in component tests). */
export function createChartView(
  host: HTMLElement,
  option: ChartOption,
  width: number,
  height: number,
): ChartView | null {
  if (!document.createElement("canvas").getContext("2d")) return null;
  let current = option;
  const spline = uPlot.paths.spline?.();
  const linear = uPlot.paths.linear?.();
  const build = (record: ChartOption, w: number, h: number) =>
    new uPlot(
      toUplotOptions(record, { width: w, height: h, spline, linear, pxRatio: uPlot.pxRatio }, () => current),
      toUplotData(record),
      host,
    );
  let chart = build(option, width, height);
  const overlayCount = (record: ChartOption) => record.overlays?.length ?? 0;
  return {
    setOption(next) {
      const rebuild = overlayCount(next) !== overlayCount(current);
      current = next;
      if (!rebuild) {
        chart.setData(toUplotData(next));
        return;
      }
      // the series are fixed when a chart is made: other overlays need another chart
      const { width: w, height: h } = chart;
      chart.destroy();
      chart = build(next, w, h);
    },
    setSize(nextWidth, nextHeight) {
      chart.setSize({ width: nextWidth, height: nextHeight });
    },
    destroy() {
      chart.destroy();
    },
  };
}
