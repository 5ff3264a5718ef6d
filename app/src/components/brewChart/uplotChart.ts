import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { ChartOption } from "./chartOption";
import { createLiveLayer, type PlotFrame } from "./liveLayer";
import {
  layerContentOf,
  layerStyleOf,
  staticPartChanged,
  toUplotData,
  toUplotOptions,
  type ChartHandles,
} from "./uplotOptions";

/** A drawn chart; loaded only with the chart screens, as its own chunk with uPlot. */
export interface ChartView {
  /** Draws a record again (the whole record, as after every handled poll). */
  setOption(option: ChartOption): void;
  setSize(width: number, height: number): void;
  destroy(): void;
}

const AXIS_FONT = "10px sans-serif";

/** The plot's place on uPlot's canvas at its latest redraw. */
function frameOf(u: uPlot, source: HTMLCanvasElement): PlotFrame {
  const { left, top, width, height } = u.bbox;
  return {
    left,
    top,
    width,
    height,
    xMax: u.scales.x.max ?? 1,
    yMin: u.scales.y.min ?? 0,
    yMax: u.scales.y.max ?? 1,
    pxRatio: uPlot.pxRatio,
    canvasWidth: source.width,
    canvasHeight: source.height,
  };
}

/** A canvas over uPlot's, under its cursor layer (and so under the tooltip and touches). */
function layerCanvas(u: uPlot): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.className = "brew-chart__live";
  canvas.setAttribute("aria-hidden", "true");
  Object.assign(canvas.style, { position: "absolute", left: "0", top: "0", pointerEvents: "none" });
  u.over.before(canvas);
  return canvas;
}

/** Null where the page cannot draw on a canvas (a DOM without one, as in component tests). */
export function createChartView(
  host: HTMLElement,
  option: ChartOption,
  width: number,
  height: number,
): ChartView | null {
  const measure = document.createElement("canvas").getContext("2d");
  if (!measure) return null;
  measure.font = AXIS_FONT;
  const labelWidth = (text: string) => measure.measureText(text).width;
  let current = option;
  const linear = uPlot.paths.linear?.();
  const handles: ChartHandles = { refreshTooltip: () => undefined };

  const build = (record: ChartOption, w: number, h: number) => {
    let layer: ReturnType<typeof createLiveLayer> | null = null;
    let canvas: HTMLCanvasElement | null = null;
    let source: HTMLCanvasElement | null = null;
    const scratch = document.createElement("canvas");
    const style = layerStyleOf(record);
    const options = toUplotOptions(
      record,
      { width: w, height: h, linear, pxRatio: uPlot.pxRatio, labelWidth, handles },
      () => current,
    );
    // after each of uPlot's redraws (first shown, new size, new axis or overlays) the layer is drawn whole
    const redrawn = (u: uPlot) => {
      if (!canvas || !source) return;
      if (canvas.width !== source.width || canvas.height !== source.height) {
        canvas.width = scratch.width = source.width;
        canvas.height = scratch.height = source.height;
      }
      canvas.style.width = source.style.width;
      canvas.style.height = source.style.height;
      layer?.forget();
      drawLayer(u);
    };
    const drawLayer = (u: uPlot) => {
      if (!source) return;
      const frame = frameOf(u, source);
      layer?.draw(frame, layerContentOf(current, frame));
    };
    options.hooks = { ...options.hooks, draw: [redrawn] };
    const chart = new uPlot(options, toUplotData(record), host);
    source = chart.root.querySelector("canvas");
    canvas = layerCanvas(chart);
    const context = canvas.getContext("2d");
    const scratchContext = scratch.getContext("2d");
    // uPlot draws in a microtask after it is made: the layer is drawn with it
    if (context)
      layer = createLiveLayer(
        context,
        style,
        scratchContext ? { context: scratchContext, canvas: scratch } : undefined,
      );
    return { chart, drawLayer };
  };

  let drawn = build(option, width, height);
  const overlayCount = (record: ChartOption) => record.overlays?.length ?? 0;
  return {
    setOption(next) {
      const previous = current;
      current = next;
      if (overlayCount(next) !== overlayCount(previous)) {
        // the series are fixed when a chart is made: other overlays need another chart
        const { width: w, height: h } = drawn.chart;
        drawn.chart.destroy();
        drawn = build(next, w, h);
      } else if (staticPartChanged(previous, next)) {
        drawn.chart.setData(toUplotData(next));
      } else {
        drawn.drawLayer(drawn.chart);
        handles.refreshTooltip();
      }
    },
    setSize(nextWidth, nextHeight) {
      drawn.chart.setSize({ width: nextWidth, height: nextHeight });
    },
    destroy() {
      drawn.chart.destroy();
    },
  };
}
