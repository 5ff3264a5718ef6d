/*
 * Checks how `plotSecond` extends a curve, fills its gaps or leaves it alone, starting from chosen
 * points.
 */
import { describe, expect, it } from "vitest";
import { emptyTimeline, plotSecond } from "./timeline";

const withSeries = (series: number[]) => ({ ...emptyTimeline(19), series });

describe("one chart point per second of the brew", () => {
  it.each([
    ["the first second", [], 1, 5, [5]],
    ["the next second", [5, 10], 3, 15, [5, 10, 15]],
    ["seconds no answer reported, on the line between", [5, 10], 5, 22, [5, 10, 14, 18, 22]],
    ["a first answer late, from no water at second 0", [], 4, 20, [5, 10, 15, 20]],
    ["a wait, flat", [40], 4, 40, [40, 40, 40, 40]],
    ["a second already plotted", [5, 10, 15], 3, 16, [5, 10, 15]],
    ["a second reported again late", [5, 10, 15], 2, 12, [5, 10, 15]],
  ])("%s", (_name, series, second, water, expected) => {
    // From [5, 10], second 5 with 22 ml spans 3 seconds: 10 + 4, 10 + 8, then 22 itself.
    expect(plotSecond(withSeries(series), second, water).series).toEqual(expected);
  });

  it("keeps the timeline itself when nothing is added, so the chart is not redrawn", () => {
    const timeline = withSeries([5, 10]);
    // `toBe` compares identity: second 2 is already plotted, so the 99 is ignored.
    expect(plotSecond(timeline, 2, 99)).toBe(timeline);
  });
});
