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
  const options = toUplotOptions(
    option,
    { width, height, spline, linear, pxRatio: uPlot.pxRatio },
    () => current,
  );
  const chart = new uPlot(options, toUplotData(option), host);
  return {
    setOption(next) {
      current = next;
      chart.setData(toUplotData(next));
    },
    setSize(nextWidth, nextHeight) {
      chart.setSize({ width: nextWidth, height: nextHeight });
    },
    destroy() {
      chart.destroy();
    },
  };
}
