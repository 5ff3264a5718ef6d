/*
 * Checks the live layer from its pure decisions up to its drawing: which step a poll needs, which
 * strip an append redraws, where the decorations stand, and which canvas calls result. Drawing
 * goes to a recording context, so the tests compare call names, arguments and order, not pixels.
 * All share one plot in which point i stands at x = 60 + 2·i, and expected numbers follow from
 * that. The last group runs the keeper, which ties decision and drawing together and remembers
 * what was drawn between calls.
 */
import { describe, expect, it } from "vitest";
import { recordingContext, type CanvasCall } from "../../../test/canvas";
import {
  appendStrip,
  createLiveLayer,
  decorationRects,
  drawAppend,
  drawFull,
  nextStep,
  xPixel,
  yPixel,
  type DrawnLayer,
  type LayerContent,
  type LayerStyle,
  type PlotFrame,
} from "./liveLayer";

/** A plot of 600 × 300 canvas pixels at 2× pixels, 0 … 300 s, 0 … 350 ml, inset by 60 and 14. */
const frame: PlotFrame = {
  left: 60,
  top: 14,
  width: 600,
  height: 300,
  xMax: 300,
  yMin: 0,
  yMax: 350,
  pxRatio: 2,
  canvasWidth: 684,
  canvasHeight: 360,
};
/**
 * The line is 2 CSS pixels wide, so 4 canvas pixels at this frame's ratio of 2; `appendStrip` then
 * pads by ceil(4 / 2) + 1 = 3 on both sides.
 */
const style: LayerStyle = {
  stroke: "#6f4e37",
  fill: "rgba(111, 78, 55, 0.4)",
  lineWidth: 2,
  markColor: "rgba(111, 78, 55, 0.35)",
  tickColor: "#8a7a70",
  tickLength: 2,
};
/**
 * Each value equals its index, so a longer ramp always continues a shorter one.
 */
const ramp = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * The 11 marks and 8 ticks are what the rectangle counts further down rest on (11 + 8 = 19).
 */
const content = (series: readonly number[], smooth = false): LayerContent => ({
  series,
  marks: [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300],
  ticks: [0, 50, 100, 150, 200, 250, 300, 350],
  smooth,
});
/**
 * By default describes a layer that holds the first `count` points of a ramp: its last value is
 * `count - 1`, the value `nextStep` compares at that index.
 */
const drawn = (count: number, extra: Partial<DrawnLayer> = {}): DrawnLayer => ({
  frame,
  smooth: false,
  count,
  last: count > 0 ? count - 1 : undefined,
  ...extra,
});

/**
 * Property writes are recorded under names such as "set lineWidth", so an exact match on a method
 * name leaves them out.
 */
const named = (calls: CanvasCall[], name: string) => calls.filter((call) => call.name === name);
/** The x of each point a path visits, in order. */
const pathXs = (calls: CanvasCall[]) =>
  calls.filter((c) => c.name === "moveTo" || c.name === "lineTo").map((c) => c.args[0]);

describe("when the live layer draws what", () => {
  // An append starts at the last point already drawn, not at the first new one, since the new
  // segment begins there: 9 points drawn give `from: 8`. "Another series as long" has 99 at index
  // 8 where 8 was drawn, so it counts as a different series though it is longer than the drawn
  // count.
  it.each([
    ["first shown", null, frame, ramp(10), false, { kind: "full" }],
    ["a wider plot", drawn(9), { ...frame, width: 640 }, ramp(10), false, { kind: "full" }],
    ["a longer axis", drawn(9), { ...frame, xMax: 330 }, ramp(10), false, { kind: "full" }],
    ["another pixel ratio", drawn(9), { ...frame, pxRatio: 3 }, ramp(10), false, { kind: "full" }],
    ["a resized canvas", drawn(9), { ...frame, canvasHeight: 400 }, ramp(10), false, { kind: "full" }],
    ["a shorter series", drawn(9), frame, ramp(5), false, { kind: "full" }],
    ["another series as long", drawn(9), frame, [...ramp(8), 99, 100], false, { kind: "full" }],
    [
      "one new point, smoothed",
      drawn(9, { smooth: true }),
      frame,
      ramp(10),
      true,
      { kind: "append", from: 8 },
    ],
    ["the spline gave way", drawn(9, { smooth: true }), frame, ramp(10), false, { kind: "full" }],
    ["a first point after none", drawn(0), frame, ramp(1), false, { kind: "full" }],
    ["nothing new", drawn(10), frame, ramp(10), false, { kind: "none" }],
    ["nothing new, smoothed", drawn(10, { smooth: true }), frame, ramp(10), true, { kind: "none" }],
    ["one new point", drawn(9), frame, ramp(10), false, { kind: "append", from: 8 }],
    ["three new points", drawn(9), frame, ramp(12), false, { kind: "append", from: 8 }],
  ] as const)("%s: %j", (_, before, now, series, smooth, step) => {
    expect(nextStep(before, now, series, smooth)).toEqual(step);
  });
});

describe("the strip an append draws again", () => {
  it.each([
    // from, points, strip left, strip right, path start (x of a point: 60 + 2·i, a line of 4 px)
    [8, 10, 60 + 16 - 3, 60 + 18 + 3, 5],
    [8, 12, 73, 60 + 22 + 3, 5],
    [1, 3, 59, 67, 0],
    [0, 2, 57, 65, 0],
  ])("from point %i of %i: [%i, %i), the path from point %i", (from, points, left, right, start) => {
    // For from = 8 the strip starts at 76 - 3 = 73. Going back, points 8, 7 and 6 reach to 78, 76
    // and 74 with half the line added, while point 5 reaches only 72, so the path starts there.
    // Near the axis start the search stops at point 0.
    expect(appendStrip(frame, style, ramp(points), from)).toEqual({ left, right, start });
  });

  it("reaches back one point more while smoothed, as the new point bends the segment before it", () => {
    expect(appendStrip(frame, style, ramp(10), 8, true)).toEqual({
      left: 60 + 14 - 3,
      right: 60 + 18 + 3,
      start: 4,
    });
    // With from = 0 there is no point before it, so the step back is held at 0 instead of reaching
    // -1.
    expect(appendStrip(frame, style, ramp(2), 0, true)).toEqual({ left: 57, right: 65, start: 0 });
  });

  it("starts the path where no earlier segment or join can reach the strip", () => {
    // 3 is the smallest `from` for which this can hold: the strip starts at 63 and point 0 reaches
    // 62. For a smaller one the path starts at point 0 even though that point reaches into the
    // strip.
    for (const from of [3, 40, 299]) {
      const { left, start } = appendStrip(frame, style, ramp(from + 2), from);
      expect(xPixel(frame, start) + 2).toBeLessThan(left);
      // The next point does reach the strip, so the path starts no earlier than it has to.
      expect(xPixel(frame, start + 1) + 2).toBeGreaterThanOrEqual(left);
    }
  });

  it("is wider on a denser axis, where a line's half-width spans several points", () => {
    // 3600 s on 600 pixels put six points on each pixel. Points 1800 and 1801 both round to x =
    // 360, so the strip is just the 6 pixels of padding, while the path has to go back over 30
    // points to get clear of it.
    const dense = { ...frame, xMax: 3600 };
    const { left, right, start } = appendStrip(dense, style, ramp(1802), 1800);
    expect(right - left).toBe(xPixel(dense, 1801) - xPixel(dense, 1800) + 6);
    expect(1800 - start).toBeGreaterThan(10);
  });
});

describe("the mark lines and inward ticks", () => {
  it("are thin rectangles of one canvas pixel per CSS pixel, cut to the plot", () => {
    const { marks, ticks } = decorationRects(frame, style, content([]));
    expect(marks).toHaveLength(11);
    // the first and last stand on the plot's edges, half cut off
    expect(marks[0]).toEqual([60, 14, 1, 300]);
    // The mark at 30 s has its centre at x = 120 and covers 119 to 121; the one at 300 s would
    // cover 659 to 661 and is cut at the plot's right edge, 660.
    expect(marks[1]).toEqual([119, 14, 2, 300]);
    expect(marks[10]).toEqual([659, 14, 1, 300]);
    expect(ticks).toHaveLength(8);
    expect(ticks[0]).toEqual([60, 313, 4, 1]);
    // A tick is 2 CSS pixels long, so 4 canvas pixels, and 2 high around its value's y; those at 0
    // and 350 lose the half outside the plot.
    expect(ticks[1]).toEqual([60, yPixel(frame, 50) - 1, 4, 2]);
    expect(ticks[7]).toEqual([60, 14, 4, 1]);
  });

  it("within a strip are only those that touch it", () => {
    // Only the mark centred at 120 falls between 110 and 130. The ticks cover x 60 to 64, so none
    // reaches this strip.
    const { marks, ticks } = decorationRects(frame, style, content([]), 110, 130);
    expect(marks).toEqual([[119, 14, 2, 300]]);
    expect(ticks).toEqual([]);
  });

  it("draws no ticks when the y axis has none inside", () => {
    expect(decorationRects(frame, { ...style, tickLength: 0 }, content([])).ticks).toEqual([]);
  });
});

describe("drawing the layer", () => {
  it("draws it whole: cleared, the fill then the line of every point, then mark lines and ticks as rectangles", () => {
    const { context, calls } = recordingContext();
    drawFull(context, frame, style, content([0, 35, 70, 70]));
    expect(calls[0]).toEqual({ name: "clearRect", args: [0, 0, 684, 360] });
    const fill = calls.findIndex((c) => c.name === "fill");
    const stroke = calls.findIndex((c) => c.name === "stroke");
    expect(fill).toBeGreaterThan(0);
    expect(stroke).toBeGreaterThan(fill);
    expect(named(calls, "stroke")).toHaveLength(1);
    // the fill's outline: the points, down to the bottom and back to the first point's x
    const fillPath = pathXs(calls.slice(0, fill));
    expect(fillPath).toEqual([60, 62, 64, 66, 66, 60]);
    // Cutting the calls from the fill to the stroke leaves the line's own path, which ends at the
    // last point and does not run along the bottom.
    expect(pathXs(calls.slice(fill, stroke))).toEqual([60, 62, 64, 66]);
    // The first three `lineTo` calls go to points 1 to 3, point 0 being the `moveTo`; the two left
    // are the bottom corners at y = 14 + 300.
    expect(
      named(calls.slice(0, fill), "lineTo")
        .slice(3)
        .map((c) => c.args[1]),
    ).toEqual([314, 314]);
    expect(calls).toContainEqual({ name: "set lineWidth", args: [4] });
    expect(calls).toContainEqual({ name: "set lineJoin", args: ["round"] });
    expect(calls).toContainEqual({ name: "set fillStyle", args: ["rgba(111, 78, 55, 0.4)"] });
    expect(calls).toContainEqual({ name: "set strokeStyle", args: ["#6f4e37"] });
    // the series is clipped to the plot and half a line around it
    expect(named(calls, "rect")[0].args).toEqual([58, 12, 604, 304]);
    // The rectangles are looked for after the stroke, so this also holds the order: marks and
    // ticks lie over the line.
    const rects = named(calls.slice(stroke), "fillRect");
    expect(rects).toHaveLength(11 + 8);
    expect(rects[1].args).toEqual([119, 14, 2, 300]);
  });

  it("smooths the line through the points while the spline shows, the fill along the same curve", () => {
    const { context, calls } = recordingContext();
    drawFull(context, frame, style, content([0, 35, 70, 70, 20], true));
    // Five points make four segments, and the curve is traced twice, once for the fill and once
    // for the line.
    expect(named(calls, "bezierCurveTo")).toHaveLength(8);
    // where the water holds still the curve has no slope, so it does not overshoot
    const curves = named(calls, "bezierCurveTo").slice(0, 4);
    // Both values are control points next to point 3, one on each side of it. The segment before
    // it is level, so its tangent is 0 and both stay at that point's height.
    expect(curves[2].args[3]).toBe(yPixel(frame, 70));
    expect(curves[3].args[1]).toBe(yPixel(frame, 70));
  });

  it("appends to a smoothed line with the curve's own slopes, from the strip's first point on", () => {
    // Rises, falls and level stretches are mixed so that the tangents differ; slopes worked out
    // from the appended part alone could then show up as other control points.
    const series = [0, 35, 70, 70, 20, 10, 40, 80, 80, 90];
    const whole = recordingContext();
    drawFull(whole.context, frame, style, content(series, true));
    const part = recordingContext();
    drawAppend(part.context, frame, style, content(series, true), 8);
    const { start } = appendStrip(frame, style, series, 8, true);
    const curves = (calls: CanvasCall[]) => {
      const stroke = calls.findIndex((c) => c.name === "stroke");
      const fill = calls.findIndex((c) => c.name === "fill");
      return named(calls.slice(fill, stroke), "bezierCurveTo").map((c) => c.args);
    };
    expect(curves(part.calls)).toEqual(curves(whole.calls).slice(start));
    // The last `moveTo` belongs to the line, as the fill's path was traced before it.
    expect(named(part.calls, "moveTo").at(-1)?.args).toEqual([
      xPixel(frame, start),
      yPixel(frame, series[start]),
    ]);
  });

  it("draws no line of fewer than two points, only the mark lines and ticks", () => {
    const { context, calls } = recordingContext();
    drawFull(context, frame, style, content([12]));
    expect(named(calls, "stroke")).toEqual([]);
    expect(named(calls, "fillRect")).toHaveLength(19);
  });

  it("appends: clips to the strip, clears it, draws the points that reach it and the marks in it", () => {
    const { context, calls } = recordingContext();
    // Points 0 to 59 count as drawn and the new one is at index 60, x = 180, right on the 60 s
    // mark. The strip is 175 to 183 and the path starts at point 56.
    const series = [...ramp(60), 61];
    drawAppend(context, frame, style, content(series), 59);
    const { left, right, start } = appendStrip(frame, style, series, 59);
    // The clip has to be set before anything is drawn, so that the longer path leaves the kept
    // picture outside the strip untouched; the `restore` at the end lifts it for the next draw.
    expect(calls.slice(0, 5).map((c) => c.name)).toEqual(["save", "beginPath", "rect", "clip", "clearRect"]);
    expect(calls[2].args).toEqual([left, 0, right - left, 360]);
    expect(calls[4].args).toEqual([left, 0, right - left, 360]);
    const fill = calls.findIndex((c) => c.name === "fill");
    const stroke = calls.findIndex((c) => c.name === "stroke");
    const strokeXs = pathXs(calls.slice(fill, stroke));
    expect(strokeXs[0]).toBe(xPixel(frame, start));
    expect(strokeXs.at(-1)).toBe(xPixel(frame, 60));
    expect(strokeXs).toHaveLength(61 - start);
    expect(named(calls, "bezierCurveTo")).toEqual([]);
    // the mark line at 60 s stands in the strip
    expect(named(calls, "fillRect").map((c) => c.args)).toEqual([[179, 14, 2, 300]]);
    expect(calls.at(-1)?.name).toBe("restore");
  });
});

describe("appending through a scratch canvas", () => {
  it("draws the points there unclipped and copies the strip, then the marks in it, onto the layer", () => {
    const layer = recordingContext();
    const scratch = recordingContext();
    // An empty object will do, as it is only handed on to `drawImage` and compared there.
    const canvas = {} as CanvasImageSource;
    const series = [...ramp(60), 61];
    drawAppend(layer.context, frame, style, content(series), 59, { context: scratch.context, canvas });
    const { left, right, start } = appendStrip(frame, style, series, 59);
    const width = right - left;
    // The layer itself gets no clip on this way: the copy is limited to the strip by its
    // rectangle. The single `fillRect` is the mark at 60 s.
    expect(layer.calls.map((c) => c.name).filter((name) => !name.startsWith("set "))).toEqual([
      "clearRect",
      "drawImage",
      "fillRect",
    ]);
    expect(named(layer.calls, "clearRect")[0].args).toEqual([left, 0, width, 360]);
    // Source and target rectangles are the same, as the scratch canvas has the layer's size and
    // the strip is copied without scaling.
    expect(named(layer.calls, "drawImage")[0].args).toEqual([
      canvas,
      left,
      0,
      width,
      360,
      left,
      0,
      width,
      360,
    ]);
    // the scratch is cleared from where the path starts, then the path drawn there
    const [cleared] = named(scratch.calls, "clearRect");
    // The path starts at x = 172 and its line reaches 2 pixels further left; clearing from 172 - 4
    // - 1 = 167 leaves nothing of an earlier append under it.
    expect(cleared.args[0]).toBeLessThan(xPixel(frame, start) - 2);
    expect(pathXs(scratch.calls).at(-1)).toBe(xPixel(frame, 60));
    expect(named(scratch.calls, "stroke")).toHaveLength(1);
  });
});

describe("the layer's keeper", () => {
  it("draws whole, then appends, then nothing, then whole again once told to forget", () => {
    const { context, calls } = recordingContext();
    const layer = createLiveLayer(context, style);
    const steps = [
      layer.draw(frame, content(ramp(10))),
      layer.draw(frame, content(ramp(11))),
      layer.draw(frame, content(ramp(11))),
      layer.draw({ ...frame, xMax: 330 }, content(ramp(12))),
      layer.draw({ ...frame, xMax: 330 }, content(ramp(13))),
    ];
    // Frame and series are the same as in the draw before, so without this call the last step
    // would be "none".
    layer.forget();
    steps.push(layer.draw({ ...frame, xMax: 330 }, content(ramp(13))));
    expect(steps.map((step) => step.kind)).toEqual(["full", "append", "none", "full", "append", "full"]);
    // Five clears for six steps, as "none" touches nothing. A full draw clears all 684 pixels of
    // width, an append only its strip: two pixels between the points plus 3 on each side make 8,
    // on the longer axis too after rounding.
    expect(named(calls, "clearRect").map((c) => c.args[2])).toEqual([684, 8, 684, 8, 684]);
  });
});
