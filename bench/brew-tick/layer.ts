import {
  createLiveLayer,
  splineShows,
  type LayerContent,
  type LayerContext,
  type LayerStyle,
  type PlotFrame,
} from "@/components/brewChart/liveLayer";

/**
 * The app's live layer alone, on a canvas of the chart's size, for drawing it on the main thread
 * and in a worker alike: the plot frame fixed as the bare canvas's, the series handed in per tick.
 */
export const HEIGHT = 220;
export const LINE = "#6f4e37";
export const FILL = "rgba(111, 78, 55, 0.4)";
export const MARK_COLOR = "rgba(111, 78, 55, 0.35)";
const STYLE: LayerStyle = {
  stroke: LINE,
  fill: FILL,
  lineWidth: 2,
  markColor: MARK_COLOR,
  tickColor: "#8a7a70",
  tickLength: 4,
};

export interface LayerSize {
  cssWidth: number;
  pxRatio: number;
  /** Category positions on the x axis. */
  axis: number;
}

export function frameOf({ cssWidth, pxRatio, axis }: LayerSize): PlotFrame {
  const canvasWidth = Math.round(cssWidth * pxRatio);
  const canvasHeight = Math.round(HEIGHT * pxRatio);
  const left = 30 * pxRatio;
  const top = 7 * pxRatio;
  return {
    ...{ left, top, width: canvasWidth - left - 12 * pxRatio, height: canvasHeight - top - 36 * pxRatio },
    ...{ xMax: axis, yMin: 0, yMax: 350, pxRatio, canvasWidth, canvasHeight },
  };
}

export function contentOf(frame: PlotFrame, series: readonly number[]): LayerContent {
  return {
    series,
    marks: Array.from({ length: Math.floor(frame.xMax / 30) + 1 }, (_, i) => i * 30),
    ticks: Array.from({ length: 8 }, (_, i) => i * 50),
    smooth: splineShows(frame, frame.xMax + 1),
  };
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = LayerContext & { getImageData(x: number, y: number, w: number, h: number): ImageData };

const context2d = (canvas: Canvas) => canvas.getContext("2d") as unknown as Context2D;

/** The layer drawn on `canvas` (sized here), appending as the app's does, with a scratch canvas of its own. */
export function standingLayer(canvas: Canvas, scratch: Canvas, size: LayerSize) {
  const frame = frameOf(size);
  for (const c of [canvas, scratch]) {
    c.width = frame.canvasWidth;
    c.height = frame.canvasHeight;
  }
  const ctx = context2d(canvas);
  const layer = createLiveLayer(ctx, STYLE, { context: context2d(scratch), canvas: scratch });
  return {
    draw: (series: readonly number[]) => layer.draw(frame, contentOf(frame, series)).kind,
    /** The kept picture's pixels, then those of the same series drawn whole. */
    pictures(series: readonly number[]): [Uint8ClampedArray, Uint8ClampedArray] {
      const read = () => ctx.getImageData(0, 0, frame.canvasWidth, frame.canvasHeight).data;
      const kept = read();
      layer.forget();
      layer.draw(frame, contentOf(frame, series));
      return [kept, read()];
    },
  };
}

/** Pixels that differ between two pictures, premultiplied as they are composed. */
export function differences(kept: Uint8ClampedArray, whole: Uint8ClampedArray, width: number) {
  let differing = 0;
  let maxDelta = 0;
  const at: string[] = [];
  for (let i = 0; i < kept.length; i += 4) {
    // the colour of a nearly clear pixel hardly shows
    let delta = Math.abs(kept[i + 3] - whole[i + 3]);
    for (let c = 0; c < 3; c++)
      delta = Math.max(delta, Math.abs(kept[i + c] * kept[i + 3] - whole[i + c] * whole[i + 3]) / 255);
    delta = Math.round(delta);
    if (delta === 0) continue;
    differing += 1;
    maxDelta = Math.max(maxDelta, delta);
    if (at.length < 4) at.push(`${(i / 4) % width},${Math.floor(i / 4 / width)}`);
  }
  return { differing, total: kept.length / 4, maxDelta, where: at.join(" ") };
}
