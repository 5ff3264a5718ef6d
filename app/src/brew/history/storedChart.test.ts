/*
 * Checks how stored chart texts become an axis length and a water series, and that unreadable
 * texts give the empty chart instead of throwing. The two are read independently, so a long series
 * does not stretch the axis.
 */
import { describe, expect, it } from "vitest";
import { parseNumberList, readStoredChart, storedAxisLength } from "./storedChart";

const seconds = (last: number) => JSON.stringify(Array.from({ length: last + 1 }, (_, i) => i));

describe("stored chart", () => {
  // One unreadable entry empties the whole list. Dropping just that entry would move later
  // readings to a wrong second.
  it.each([
    ["[1,2.5,3]", [1, 2.5, 3]],
    ['["4","5"]', [4, 5]],
    ["[]", []],
    ["", []],
    ["   ", []],
    [undefined, []],
    [null, []],
    [42, []],
    ["not json", []],
    ['{"a":1}', []],
    ["7", []],
    ['[1,"x",3]', []],
    ["[1,null]", []],
  ])("reads %j as %j", (text, list) => {
    expect(parseNumberList(text)).toEqual(list);
  });

  // The last second is the count less one: 0 to 180 has 181 entries and stays at 180, while 181 /
  // 30 rounds up to 7 steps, or 210.
  it.each([
    ["the seconds 0 to 180", 180, 180],
    ["the seconds 0 to 181", 181, 210],
    ["the seconds 0 to 210", 210, 210],
    ["the seconds 0 to 239", 239, 240],
    ["the seconds 0 to 1", 1, 30],
  ])("puts %s on an axis of %i → %i", (_, last, axis) => {
    expect(storedAxisLength(JSON.parse(seconds(last)) as number[])).toBe(axis);
  });

  it.each([
    ["an empty list", []],
    ["a lone second 0", [0]],
  ])("gives %s the axis of 150", (_, list) => {
    expect(storedAxisLength(list)).toBe(150);
  });

  it("reads a brew stored with the seconds 0 to 180 onto 0–180", () => {
    expect(readStoredChart({ timeList: seconds(180), series: "[0,5,12]" })).toEqual({
      axisLength: 180,
      series: [0, 5, 12],
    });
  });

  it("hands a series longer than the axis on whole", () => {
    const series = Array.from({ length: 400 }, (_, i) => i);
    const chart = readStoredChart({ timeList: seconds(180), series: JSON.stringify(series) });
    expect(chart).toEqual({ axisLength: 180, series });
  });

  it.each([
    ["no graph record", undefined],
    ["broken texts", { timeList: "[0,1", series: "oops" }],
    ["empty texts", { timeList: "", series: "" }],
  ])("reads %s as the empty chart on 0–150", (_, graph) => {
    expect(readStoredChart(graph)).toEqual({ axisLength: 150, series: [] });
  });
});
