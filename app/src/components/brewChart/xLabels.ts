/**
 * Which mark lines of the seconds axis carry a label. Every mark line (every 30 s) does while the
 * labels fit; on a long axis they would overlap into a strip, so only every k-th does, k the
 * smallest of a few round steps whose labels stand apart. Labels stay on whole multiples of 30 s.
 */

/** Steps in mark lines between two labels: 30 s, 1, 1½, 2, 2½, 3, 5, 10, 15, 30 and 60 min. */
export const LABEL_STEPS = [1, 2, 3, 4, 5, 6, 10, 20, 30, 60, 120];
/** Room between two labels, CSS pixels. */
export const LABEL_GAP = 6;

/**
 * The seconds between two labels on an axis of `axisLength` s drawn `plotWidth` CSS pixels wide;
 * `labelWidth` gives a label's width in CSS pixels. A plot of unknown width keeps a label per mark line.
 */
export function xLabelStep(
  axisLength: number,
  markStep: number,
  plotWidth: number | undefined,
  labelWidth: (text: string) => number,
): number {
  if (!(axisLength > 0) || !(plotWidth !== undefined && plotWidth > 0)) return markStep;
  // the widest label is the longest number, the axis's end or near it
  const widest = labelWidth(String(Math.floor(axisLength / markStep) * markStep)) + LABEL_GAP;
  for (const k of LABEL_STEPS) {
    const step = k * markStep;
    if ((step / axisLength) * plotWidth >= widest || step >= axisLength) return step;
  }
  return (LABEL_STEPS.at(-1) ?? 1) * markStep;
}

/** Category positions with a label: 0, step, 2·step, … within the categories 0 … count − 1. */
export function labelPositions(count: number, step: number): number[] {
  const positions: number[] = [];
  for (let i = 0; i < count; i += step) positions.push(i);
  return positions;
}

/** A label's width for a plot without a canvas to measure on: digits of a 10 px sans-serif font. */
export const estimatedLabelWidth = (text: string): number => text.length * 6;
