/**
 * The live series (line and fill), the mark lines and the inward y ticks, drawn on a canvas of their
 * own over the chart library's, which keeps the axes, grid and overlays. A full redraw of a
 * brew's chart rasterises its whole area; after the first, a poll only adds its newest segment to the
 * kept picture: the strip from the last drawn point on (from the one before it while the line is
 * smoothed: a new point bends the segment before it, and no other) is cleared and drawn again from
 * the points whose line can reach into it, so the strip comes out as a full redraw would draw it
 * (up to the antialiasing of a few edge pixels). No DOM and no chart library here: the context is
 * handed in, and tests hand in a recording one.
 */

/** Where the plot stands on the canvas (canvas pixels) and what its axes span. */
export interface PlotFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The x axis runs 0 … xMax (category positions). */
  xMax: number;
  yMin: number;
  yMax: number;
  /** Canvas pixels per CSS pixel. */
  pxRatio: number;
  /** The canvas's own size, canvas pixels. */
  canvasWidth: number;
  canvasHeight: number;
}

export interface LayerStyle {
  stroke: string;
  fill: string;
  /** CSS pixels. */
  lineWidth: number;
  markColor: string;
  tickColor: string;
  /** CSS pixels; 0 draws no inward ticks. */
  tickLength: number;
}

/** What the layer draws: the series, and where its mark lines and y ticks stand. */
export interface LayerContent {
  series: readonly number[];
  /** Category positions of the mark lines. */
  marks: readonly number[];
  /** Values of the y ticks. */
  ticks: readonly number[];
  /** Smoothed: while the points stand at least a canvas pixel apart. */
  smooth: boolean;
}

/** The part of the 2D context the layer uses. */
export type LayerContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "rect"
  | "clip"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "closePath"
  | "fill"
  | "stroke"
  | "fillRect"
  | "clearRect"
  | "setLineDash"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineJoin"
  | "lineCap"
  | "drawImage"
>;

/** A second canvas of the layer's size on which an append's points are drawn before the strip is copied. */
export interface ScratchCanvas {
  context: LayerContext;
  canvas: CanvasImageSource;
}

/** x of a category position, rounded to a whole canvas pixel as the library aligns its paths. */
export function xPixel(frame: PlotFrame, position: number): number {
  return Math.round(frame.left + (position / (frame.xMax || 1)) * frame.width);
}

export function yPixel(frame: PlotFrame, value: number): number {
  const span = frame.yMax - frame.yMin || 1;
  return Math.round(frame.top + (1 - (value - frame.yMin) / span) * frame.height);
}

/** The spline shows while there are no more x positions on the axis than canvas pixels across the plot. */
export function splineShows(frame: Pick<PlotFrame, "width">, positions: number): boolean {
  return positions - 1 <= frame.width;
}

/** What the layer holds: the frame it was drawn in and the points drawn. */
export interface DrawnLayer {
  frame: PlotFrame;
  smooth: boolean;
  count: number;
  /** The last point drawn, to tell a longer series from another one. */
  last: number | undefined;
}

export type LayerStep =
  | { kind: "full" }
  /** Draw the points from `from` (the last one drawn) on. */
  | { kind: "append"; from: number }
  | { kind: "none" };

const sameFrame = (a: PlotFrame, b: PlotFrame) =>
  a.left === b.left &&
  a.top === b.top &&
  a.width === b.width &&
  a.height === b.height &&
  a.xMax === b.xMax &&
  a.yMin === b.yMin &&
  a.yMax === b.yMax &&
  a.pxRatio === b.pxRatio &&
  a.canvasWidth === b.canvasWidth &&
  a.canvasHeight === b.canvasHeight;

/**
 * Full redraw when the layer is first shown, the frame moved (the axis grew, the size or pixel ratio
 * changed), the line went from smoothed to straight or back, or the series is not the drawn one
 * grown; otherwise only what was added.
 */
export function nextStep(
  drawn: DrawnLayer | null,
  frame: PlotFrame,
  series: readonly number[],
  smooth: boolean,
): LayerStep {
  if (!drawn || !sameFrame(drawn.frame, frame) || drawn.smooth !== smooth) return { kind: "full" };
  if (series.length < drawn.count) return { kind: "full" };
  if (drawn.count > 0 && series[drawn.count - 1] !== drawn.last) return { kind: "full" };
  if (series.length === drawn.count) return { kind: "none" };
  if (drawn.count === 0) return { kind: "full" };
  return { kind: "append", from: drawn.count - 1 };
}

const lineWidthOf = (frame: PlotFrame, style: LayerStyle) =>
  Math.round(style.lineWidth * frame.pxRatio * 1000) / 1000;

/**
 * The strip an append redraws, [left, right) in canvas pixels: from the last drawn point's x (the
 * one before it when smoothed) less half the line (its butt end becomes a join) to the newest
 * point's x plus half the line.
 */
export function appendStrip(
  frame: PlotFrame,
  style: LayerStyle,
  series: readonly number[],
  from: number,
  smooth = false,
): { left: number; right: number; start: number } {
  const half = Math.ceil(lineWidthOf(frame, style) / 2) + 1;
  const changed = smooth ? Math.max(0, from - 1) : from;
  const left = Math.max(0, xPixel(frame, changed) - half);
  const right = Math.min(frame.canvasWidth, xPixel(frame, series.length - 1) + half);
  // the path starts at the last point whose line (segments and round joins) stays left of the strip
  let start = changed;
  while (start > 0 && xPixel(frame, start) + half - 1 >= left) start -= 1;
  return { left, right, start };
}

function traceLine(
  ctx: LayerContext,
  frame: PlotFrame,
  series: readonly number[],
  start: number,
  end: number,
) {
  for (let i = start; i <= end; i++) {
    const x = xPixel(frame, i);
    const y = yPixel(frame, series[i]);
    if (i === start) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
}

/**
 * Monotone cubic (Fritsch–Carlson) through the pixel points, as Bézier segments, traced from point
 * `start` on; the slopes are those of the whole series, so a part is traced as the whole would be.
 */
function traceSpline(ctx: LayerContext, frame: PlotFrame, series: readonly number[], start: number) {
  const n = series.length;
  const xs = Array.from({ length: n }, (_, i) => xPixel(frame, i));
  const ys = series.map((value) => yPixel(frame, value));
  ctx.moveTo(xs[start], ys[start]);
  if (n === 2) {
    ctx.lineTo(xs[1], ys[1]);
    return;
  }
  const dx: number[] = [];
  const slope: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    dx.push(xs[i + 1] - xs[i]);
    slope.push((ys[i + 1] - ys[i]) / dx[i]);
  }
  const tangent = new Array<number>(n);
  tangent[0] = slope[0];
  tangent[n - 1] = slope[n - 2];
  for (let i = 1; i < n - 1; i++) {
    const a = slope[i - 1];
    const b = slope[i];
    if (a === 0 || b === 0 || a > 0 !== b > 0) tangent[i] = 0;
    else {
      const m = (3 * (dx[i - 1] + dx[i])) / ((2 * dx[i] + dx[i - 1]) / a + (dx[i] + 2 * dx[i - 1]) / b);
      tangent[i] = Number.isFinite(m) ? m : 0;
    }
  }
  for (let i = start; i < n - 1; i++) {
    const third = dx[i] / 3;
    ctx.bezierCurveTo(
      xs[i] + third,
      ys[i] + tangent[i] * third,
      xs[i + 1] - third,
      ys[i + 1] - tangent[i + 1] * third,
      xs[i + 1],
      ys[i + 1],
    );
  }
}

/** Fill then line of the points start … end, clipped to the plot (and half a line around it). */
function drawSeries(
  ctx: LayerContext,
  frame: PlotFrame,
  style: LayerStyle,
  content: LayerContent,
  start: number,
) {
  const { series } = content;
  const end = series.length - 1;
  if (end < 1) return;
  const width = lineWidthOf(frame, style);
  const { smooth } = content;
  ctx.save();
  ctx.beginPath();
  ctx.rect(frame.left - width / 2, frame.top - width / 2, frame.width + width, frame.height + width);
  ctx.clip();
  ctx.setLineDash([]);
  ctx.lineJoin = "round";
  ctx.lineCap = "butt";
  ctx.lineWidth = width;
  ctx.fillStyle = style.fill;
  ctx.strokeStyle = style.stroke;
  const trace = () =>
    smooth ? traceSpline(ctx, frame, series, start) : traceLine(ctx, frame, series, start, end);
  const bottom = yPixel(frame, Math.max(frame.yMin, 0));
  ctx.beginPath();
  trace();
  ctx.lineTo(xPixel(frame, end), bottom);
  ctx.lineTo(xPixel(frame, start), bottom);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  trace();
  ctx.stroke();
  ctx.restore();
}

/** The rectangles of the mark lines and inward ticks, cut to the plot, that touch [left, right). */
export function decorationRects(
  frame: PlotFrame,
  style: LayerStyle,
  content: Pick<LayerContent, "marks" | "ticks">,
  left = 0,
  right = frame.canvasWidth,
): { marks: number[][]; ticks: number[][] } {
  const px = frame.pxRatio;
  const plotRight = frame.left + frame.width;
  const plotBottom = frame.top + frame.height;
  const cut = (x0: number, y0: number, x1: number, y1: number): number[] | null => {
    const a = Math.max(x0, frame.left, left);
    const b = Math.min(x1, plotRight, right);
    const c = Math.max(y0, frame.top);
    const d = Math.min(y1, plotBottom);
    return b > a && d > c ? [a, c, b - a, d - c] : null;
  };
  const marks: number[][] = [];
  for (const position of content.marks) {
    const x = xPixel(frame, position);
    const rect = cut(x - px / 2, frame.top, x + px / 2, plotBottom);
    if (rect) marks.push(rect);
  }
  const ticks: number[][] = [];
  if (style.tickLength > 0) {
    for (const value of content.ticks) {
      const y = yPixel(frame, value);
      const rect = cut(frame.left, y - px / 2, frame.left + style.tickLength * px, y + px / 2);
      if (rect) ticks.push(rect);
    }
  }
  return { marks, ticks };
}

function drawDecorations(
  ctx: LayerContext,
  frame: PlotFrame,
  style: LayerStyle,
  content: LayerContent,
  left?: number,
  right?: number,
) {
  const { marks, ticks } = decorationRects(frame, style, content, left, right);
  ctx.fillStyle = style.markColor;
  for (const [x, y, w, h] of marks) ctx.fillRect(x, y, w, h);
  ctx.fillStyle = style.tickColor;
  for (const [x, y, w, h] of ticks) ctx.fillRect(x, y, w, h);
}

/** The whole layer drawn anew. */
export function drawFull(
  ctx: LayerContext,
  frame: PlotFrame,
  style: LayerStyle,
  content: LayerContent,
): void {
  ctx.clearRect(0, 0, frame.canvasWidth, frame.canvasHeight);
  drawSeries(ctx, frame, style, content, 0);
  drawDecorations(ctx, frame, style, content);
}

/**
 * The points from `from` on added to the kept picture; the strip they touch is drawn as a full
 * redraw would. With a scratch canvas the points are drawn there, unclipped, and the strip copied:
 * a path cut by a clip is antialiased differently along the cut than the whole path is.
 */
export function drawAppend(
  ctx: LayerContext,
  frame: PlotFrame,
  style: LayerStyle,
  content: LayerContent,
  from: number,
  scratch?: ScratchCanvas,
): void {
  const { left, right, start } = appendStrip(frame, style, content.series, from, content.smooth);
  if (right <= left) return;
  const width = right - left;
  const height = frame.canvasHeight;
  if (scratch) {
    const drawnFrom = Math.max(0, xPixel(frame, start) - Math.ceil(lineWidthOf(frame, style)) - 1);
    scratch.context.clearRect(drawnFrom, 0, frame.canvasWidth - drawnFrom, height);
    drawSeries(scratch.context, frame, style, content, start);
    ctx.clearRect(left, 0, width, height);
    ctx.drawImage(scratch.canvas, left, 0, width, height, left, 0, width, height);
    drawDecorations(ctx, frame, style, content, left, right);
    return;
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(left, 0, width, height);
  ctx.clip();
  ctx.clearRect(left, 0, width, height);
  drawSeries(ctx, frame, style, content, start);
  drawDecorations(ctx, frame, style, content, left, right);
  ctx.restore();
}

/**
 * The layer's keeper: draws what `nextStep` says and remembers what it drew. `draw` is called with
 * the frame of the library's latest redraw and the current content.
 */
export function createLiveLayer(ctx: LayerContext, style: LayerStyle, scratch?: ScratchCanvas) {
  let drawn: DrawnLayer | null = null;
  return {
    draw(frame: PlotFrame, content: LayerContent): LayerStep {
      const step = nextStep(drawn, frame, content.series, content.smooth);
      if (step.kind === "full") drawFull(ctx, frame, style, content);
      else if (step.kind === "append") drawAppend(ctx, frame, style, content, step.from, scratch);
      if (step.kind !== "none")
        drawn = { frame, smooth: content.smooth, count: content.series.length, last: content.series.at(-1) };
      return step;
    },
    /** The next draw is a full one (the canvas was resized or cleared). */
    forget(): void {
      drawn = null;
    },
  };
}
