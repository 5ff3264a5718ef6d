import { describe, expect, it } from "vitest";
import { LABEL_GAP, LABEL_STEPS, labelPositions, xLabelStep } from "./xLabels";

/** Labels of a 10 px font: 6 px a digit. */
const width = (text: string) => text.length * 6;

describe("x labels that fit", () => {
  it.each([
    // axis s, plot width px, seconds between labels
    [180, 316, 30],
    [300, 316, 30],
    // "600": 18 px + the gap; 30 s are 15.8 px, 60 s 31.6 px
    [600, 316, 60],
    [900, 316, 90],
    [1800, 316, 180],
    [3600, 316, 600],
    [1800, 1000, 60],
    // an axis too long for any step keeps the longest
    [360000, 316, 3600],
    // one mark line's width is the whole axis
    [30, 10, 30],
    // a plot of unknown or no width: every mark line
    [1800, undefined, 30],
    [1800, 0, 30],
    [0, 316, 30],
  ])("an axis of %i s over %s px has a label every %i s", (axis, plot, step) => {
    expect(xLabelStep(axis, 30, plot, width)).toBe(step);
  });

  it("keeps neighbouring labels apart by at least the gap, and never steps further than needed", () => {
    for (const axis of [600, 1200, 1800, 2400, 3600]) {
      for (const plot of [280, 316, 600]) {
        const step = xLabelStep(axis, 30, plot, width);
        const apart = (step / axis) * plot;
        expect(step % 30).toBe(0);
        expect(apart).toBeGreaterThanOrEqual(width(String(axis)) + LABEL_GAP);
        const shorter = LABEL_STEPS[LABEL_STEPS.indexOf(step / 30) - 1];
        if (shorter) expect(((shorter * 30) / axis) * plot).toBeLessThan(width(String(axis)) + LABEL_GAP);
      }
    }
  });

  it.each([
    [181, 30, [0, 30, 60, 90, 120, 150, 180]],
    [1801, 600, [0, 600, 1200, 1800]],
    [1, 30, [0]],
    [0, 30, []],
  ])("puts the labels of %i categories every %i at %j", (count, step, positions) => {
    expect(labelPositions(count, step)).toEqual(positions);
  });
});
