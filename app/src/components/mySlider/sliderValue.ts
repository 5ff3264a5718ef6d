import { roundHalfUp } from "@/recipe/recipeNumbers";

/** One step for every 4 % of the screen width that the finger travels. */
export const STEP_SHARE = 0.04;

const numberOr = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

/** The slider's bounds and step as numbers; a step that is not above 0 counts as 1. */
export function sliderBounds(min: unknown, max: unknown, step: unknown) {
  const lo = numberOr(min, 0);
  const hi = numberOr(max, 100);
  const s = numberOr(step, 1);
  return { min: lo, max: hi, step: s > 0 ? s : 1, range: hi - lo > 0 ? hi - lo : 1 };
}

/** The value form: clamped into the range, then the nearest multiple of the step, halves upward. */
export function formatValue(value: unknown, min: unknown, max: unknown, step: unknown): number {
  const bounds = sliderBounds(min, max, step);
  const n = numberOr(value, 0);
  const clamped = Math.min(Math.max(n, bounds.min), bounds.max);
  return roundHalfUp(clamped / bounds.step) * bounds.step;
}

/** Where the value lies in the range, 0 to 100. */
export function filledPercent(value: number, min: unknown, max: unknown): number {
  const bounds = sliderBounds(min, max, 1);
  return ((value - bounds.min) / bounds.range) * 100;
}

/** Whole steps in a horizontal travel of `distance` pixels, signed; the rest of the travel is kept. */
export function stepsIn(distance: number, screenWidth: number): number {
  const share = Math.abs(distance) / (screenWidth > 0 ? screenWidth : 1);
  const steps = Math.floor(share / STEP_SHARE + 1e-9);
  return distance < 0 ? -steps : steps;
}
