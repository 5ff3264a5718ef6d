/*
 * Pins down how a chart option record becomes uPlot options, aligned data, live layer content and
 * tooltip text, without creating a chart or touching the DOM. Records come from
 * `createChartOption`, go through the mapping functions, and the callbacks in the resulting
 * options are then called by hand, with stub charts holding just what those callbacks read. uPlot
 * is imported for its types alone, so path builders are stubs too. The locale is shared state: a
 * test that switches it has to switch back before the next one runs.
 */
import type uPlot from "uplot";
import { describe, expect, it } from "vitest";
import { switchLocale, t } from "@/locale";
import { createChartOption, type ChartOption } from "./chartOption";
import {
  confinedLeft,
  layerContentOf,
  layerStyleOf,
  liveSeriesIndex,
  PLANNED_COLOR,
  SERIES_COLOR,
  toUplotData,
  toUplotOptions,
  tooltipText,
  yTicks,
} from "./uplotOptions";

/**
 * Has no `bbox`, so the x axis callback gets no plot width and keeps the record's own label step
 * instead of thinning labels to fit.
 */
const fakeChart = {} as uPlot;

/**
 * Leaves out `current`, so the callbacks keep reading the record passed in, and leaves out
 * `labelWidth`, so label widths are estimated.
 */
function mapped(option: ChartOption) {
  return toUplotOptions(option, { width: 300, height: 200, pxRatio: 1 });
}

function xAxis(opts: uPlot.Options) {
  const axis = opts.axes?.[0];
  if (!axis) throw new Error("no x axis");
  return axis;
}

function yAxis(opts: uPlot.Options) {
  const axis = opts.axes?.[1];
  if (!axis) throw new Error("no y axis");
  return axis;
}

/**
 * The zeros only fill uPlot's signature: the mapped callbacks take their positions from the record
 * and, for x, the plot width.
 */
function splitsOf(axis: uPlot.Axis): number[] {
  const splits = axis.splits as (
    u: uPlot,
    i: number,
    min: number,
    max: number,
    incr: number,
    space: number,
  ) => number[];
  return splits(fakeChart, 0, 0, 0, 0, 0);
}

function valuesOf(axis: uPlot.Axis, splits: number[]) {
  return (axis.values as uPlot.Axis.DynamicValues)(fakeChart, splits, 0, 0, 0);
}

/**
 * The x range is a function and the y range a plain pair. The 0 and 999 pose as a data span, which
 * the x range must ignore in favour of the axis length.
 */
function rangeOf(scale: uPlot.Scale | undefined) {
  const range = scale?.range;
  return typeof range === "function" ? range(fakeChart, 0, 999, "x") : range;
}

describe("the chart option record mapped onto uPlot", () => {
  const option = createChartOption(t("水量"), 210, [0, 10, 25, 40]);
  const opts = mapped(option);

  it("has no margins beyond the labels' overhang, and no legend, selection or dragging", () => {
    expect(opts.padding).toEqual([7, 12, 0, 0]);
    expect(opts.legend?.show).toBe(false);
    expect(opts.select?.show).toBe(false);
    expect(opts.cursor?.drag).toMatchObject({ x: false, y: false, setScale: false });
  });

  it("spans the x axis 0 … T with a label every 30 s", () => {
    expect(rangeOf(opts.scales?.x)).toEqual([0, 210]);
    const splits = splitsOf(xAxis(opts));
    expect(splits).toEqual([0, 30, 60, 90, 120, 150, 180, 210]);
    expect(valuesOf(xAxis(opts), splits)).toEqual(["0", "30", "60", "90", "120", "150", "180", "210"]);
    expect(xAxis(opts).ticks).toMatchObject({ show: true, size: 3 });
    expect(xAxis(opts).border?.show).toBe(true);
    expect(xAxis(opts).grid?.show).toBe(false);
  });

  // The names are fixed when the record is created, so the locale can go back to zh-Hans before
  // the assertion; a failing expectation then cannot leave later tests in English.
  it.each([
    ["zh-Hans", "秒"],
    ["en", "s"],
  ])("in %s names the x axis %j and the y axis ml", async (locale, seconds) => {
    await switchLocale(locale);
    const named = mapped(createChartOption(t("水量"), 210));
    await switchLocale("zh-Hans");
    expect([xAxis(named).label, yAxis(named).label]).toEqual([seconds, "ml"]);
  });

  // From 0 to 350 in steps of 25 makes 15 ticks. 50 gets a label, while 75 maps to null and keeps
  // its grid line without text.
  it("fixes the y axis at 0–350 with a grid line every 25, labels at multiples of 50, named ml", () => {
    expect(opts.scales?.y).toMatchObject({ auto: false, range: [0, 350] });
    expect(yAxis(opts).label).toBe("ml");
    expect(yAxis(opts).side).toBe(3);
    const splits = splitsOf(yAxis(opts));
    expect(splits).toEqual(Array.from({ length: 15 }, (_, i) => i * 25));
    expect(valuesOf(yAxis(opts), splits)).toEqual(splits.map((v) => (v % 50 === 0 ? String(v) : null)));
    expect(yAxis(opts).grid?.show).toBe(true);
  });

  it("leaves the water line, smoothed, of width 2, filled at 40 %, without points, to the live layer", () => {
    const water = opts.series[1];
    expect(opts.series).toHaveLength(2);
    expect(water.label).toBe("水量");
    // A path builder returning null makes uPlot draw nothing for the series, which still holds its
    // values for the cursor.
    expect(water.paths?.(fakeChart, 1, 0, 4)).toBeNull();
    expect(water.points?.show).toBe(false);
    expect(opts.hooks?.draw).toBeUndefined();
    expect(layerStyleOf(option)).toEqual({
      stroke: SERIES_COLOR,
      fill: "rgba(111, 78, 55, 0.4)",
      lineWidth: 2,
      markColor: expect.stringMatching(/^rgba\(/),
      tickColor: expect.stringMatching(/^#/),
      tickLength: 2,
    });
    expect(layerContentOf(option, { width: 600 })).toMatchObject({
      series: [0, 10, 25, 40],
      ticks: yTicks(option),
    });
  });

  // The records hold two values, so the axis length decides: the larger of the category and value
  // counts is used. The middle rows sit on either side of the limit, at 660 s and 661 s over 660
  // pixels.
  it.each([
    // axis length, canvas pixels across the plot, smoothed
    [300, 660, true],
    [660, 660, true],
    [661, 660, false],
    [3600, 660, false],
  ])("smooths the line of an axis of %i s over %i canvas pixels: %s", (axis, width, smooth) => {
    expect(layerContentOf(createChartOption("水量", axis, [1, 2]), { width }).smooth).toBe(smooth);
  });

  // The stub scale is 2 pixels per second. Left 85.2 is second 42.6, rounded to 43 and so to pixel
  // 86; 9999 is clamped to the last second, 210, at pixel 420. A negative left means the cursor is
  // off the plot and must pass through unchanged, or it would snap to second 0.
  it("follows the x axis with a vertical cursor line snapping to the categories", () => {
    expect(opts.cursor).toMatchObject({ show: true, x: true, y: false, points: { show: false } });
    const u = {
      posToVal: (left: number) => left / 2,
      valToPos: (value: number) => value * 2,
    } as unknown as uPlot;
    const move = opts.cursor?.move;
    expect(move?.(u, 85.2, 40)).toEqual([86, 40]);
    expect(move?.(u, 0.4, 40)).toEqual([0, 40]);
    expect(move?.(u, -10, 40)).toEqual([-10, 40]);
    expect(move?.(u, 9999, 40)).toEqual([420, 40]);
  });

  it.each([
    [180, [0, 30, 60, 90, 120, 150, 180]],
    [210, [0, 30, 60, 90, 120, 150, 180, 210]],
    [0, [0]],
    [-1, []],
  ])("has the live layer draw mark lines at 0, 30, … on an axis of %i s", (axisLength, marks) => {
    expect(layerContentOf(createChartOption("水量", axisLength), { width: 600 }).marks).toEqual(marks);
  });

  // At 30 s steps a 600 s axis would need 21 labels; in 300 pixels the step doubles to 60 s and
  // leaves 11. Without a width nothing is thinned, so 1800 s keeps all 61.
  it.each([
    // axis length, plot width in CSS pixels, labels
    [180, 300, [0, 30, 60, 90, 120, 150, 180]],
    [600, 300, [0, 60, 120, 180, 240, 300, 360, 420, 480, 540, 600]],
    [1800, 300, Array.from({ length: 11 }, (_, i) => i * 180)],
    [1800, undefined, Array.from({ length: 61 }, (_, i) => i * 30)],
  ])("labels an axis of %i s on a plot %s px wide at %j", (axisLength, width, labels) => {
    const axis = xAxis(mapped(createChartOption("水量", axisLength)));
    const u = (width === undefined ? {} : { bbox: { width } }) as uPlot;
    const splits = (axis.splits as (u: uPlot) => number[])(u);
    expect(splits).toEqual(labels);
  });

  // The options are built once, for 180 s, and must still report 240 after the variable is
  // reassigned, since the chart view relies on this when it only calls `setData`.
  it("redraws from the record current at draw time", () => {
    let current = createChartOption("水量", 180);
    const live = toUplotOptions(current, { width: 300, height: 200 }, () => current);
    current = createChartOption("水量", 240);
    expect(rangeOf(live.scales?.x)).toEqual([0, 240]);
    expect(splitsOf(xAxis(live)).at(-1)).toBe(240);
  });
});

describe("the chart data", () => {
  it("puts the water amounts on the category positions and leaves the rest of the axis empty", () => {
    const [xs, ys] = toUplotData(createChartOption("水量", 180, [0, 5, 9]));
    expect(xs).toHaveLength(181);
    expect(xs.slice(0, 3)).toEqual([0, 1, 2]);
    expect(xs.at(-1)).toBe(180);
    expect(ys.slice(0, 4)).toEqual([0, 5, 9, null]);
    expect(ys).toHaveLength(181);
  });

  // An axis of 150 s has 151 positions, so the 200 values set the array length. The x range stays
  // at 150, which puts positions 151 to 199 outside the plot.
  it("hands a series longer than the axis over whole", () => {
    const series = Array.from({ length: 200 }, (_, i) => i);
    const [xs, ys] = toUplotData(createChartOption("水量", 150, series));
    expect(xs).toHaveLength(200);
    expect(ys.at(-1)).toBe(199);
    expect(rangeOf(mapped(createChartOption("水量", 150, series)).scales?.x)).toEqual([0, 150]);
  });

  it("is empty for a record without categories or values", () => {
    expect(toUplotData(createChartOption("水量", -1))).toEqual([[], []]);
  });
});

describe("a planned curve laid over the chart", () => {
  const base = createChartOption("水量", 180, [0, 5, 9]);
  const withPlan: ChartOption = {
    ...base,
    overlays: [{ name: "计划", kind: "planned", data: [0, 5, 10, 15] }],
  };

  // The dash is given in canvas pixels: [6, 4] times the ratio of 2 is [12, 8]. One overlay moves
  // the live series from index 1 to 2.
  it("is drawn before the series, so under it, dashed in a quieter colour; the series stays as it is", () => {
    const linear = (() => null) as unknown as uPlot.Series.PathBuilder;
    const opts = toUplotOptions(withPlan, { width: 300, height: 200, linear, pxRatio: 2 });
    expect(liveSeriesIndex(withPlan)).toBe(2);
    expect(liveSeriesIndex(base)).toBe(1);
    const [, planned, water] = opts.series;
    expect(opts.series).toHaveLength(3);
    expect(planned).toMatchObject({
      label: "计划",
      stroke: PLANNED_COLOR,
      width: 2,
      dash: [12, 8],
    });
    expect(planned.paths).toBe(linear);
    expect(planned.fill).toBeUndefined();
    expect(planned.stroke).not.toBe(SERIES_COLOR);
    // the live series is mapped exactly as without a plan
    const plain = toUplotOptions(base, { width: 300, height: 200, linear, pxRatio: 2 }).series[1];
    // `paths` is blanked on both sides because each mapping creates a new function, and functions
    // are equal only by identity.
    expect({ ...water, paths: null }).toEqual({ ...plain, paths: null });
  });

  it("hands the overlay over on the same positions, padded with gaps, before the series", () => {
    const [xs, plan, ys] = toUplotData(withPlan);
    expect(xs).toHaveLength(181);
    expect(plan.slice(0, 5)).toEqual([0, 5, 10, 15, null]);
    expect(plan).toHaveLength(181);
    expect(ys.slice(0, 4)).toEqual([0, 5, 9, null]);
  });

  // The live curve has values at 0 to 2 and the plan at 0 to 3, so position 4 has neither and the
  // whole tooltip is null, not a bare "4s".
  it.each([
    [1, "1s\n水量：5ml\n计划：5ml"],
    // past the live curve's end the plan alone
    [3, "3s\n计划：15ml"],
    [4, null],
  ])("shows both values in the tooltip at %i", (position, text) => {
    expect(tooltipText(withPlan, position)).toBe(text);
  });
});

describe("the tooltip", () => {
  it("reads the category with s, a line break, then the series name, a full-width colon and ml", () => {
    const option = createChartOption(t("水量"), 180, [0, 12, 48]);
    expect(tooltipText(option, 2)).toBe("2s\n水量：48ml");
    expect(tooltipText(createChartOption("Water Amount", 180, [7]), 0)).toBe("0s\nWater Amount：7ml");
  });

  // Position 3 is the first one after the three values: it lies on the axis but has no point,
  // unlike 999, which is beyond both.
  it.each([null, undefined, 3, 999])("shows nothing where there is no point (%s)", (position) => {
    expect(tooltipText(createChartOption("水量", 180, [0, 12, 48]), position)).toBeNull();
  });

  // With the gap of 8, a cursor at 10 puts the tip at 18. At 250 the right side would end at 338,
  // past 300, so it flips to 250 - 8 - 80 = 162. At 40 in a width of 100 the flip gives -48, which
  // is raised to 0. A tip wider than the area also starts at 0.
  it.each([
    // cursor, tip width, area width, left edge
    [10, 80, 300, 18],
    [250, 80, 300, 162],
    [40, 80, 100, 0],
    [5, 400, 300, 0],
  ])("stays inside the chart: cursor %i, tip %i wide in %i → %i", (cursor, tip, area, left) => {
    expect(confinedLeft(cursor, tip, area)).toBe(left);
  });
});
