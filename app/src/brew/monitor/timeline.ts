import type { RecipeStage } from "../../recipe/MenuInfo";
import type { BrewTimeline } from "./types";

/** The shortest chart axis, seconds. */
export const MIN_AXIS_SECONDS = 180;
/** Labels and mark lines stand every this many seconds. */
export const MARK_STEP_SECONDS = 30;

const numberOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** `WorkAllTime`: the sum over all stages of pour and wait time. */
export function plannedSeconds(stages: readonly Partial<RecipeStage>[] | undefined): number {
  return (stages ?? []).reduce((sum, s) => sum + numberOf(s.dischargeTime) + numberOf(s.waitTime), 0);
}

/** T: 180 below 180 s, otherwise the time rounded up to the next multiple of 30. */
export function axisLength(seconds: number): number {
  if (!(seconds >= MIN_AXIS_SECONDS)) return MIN_AXIS_SECONDS;
  return Math.ceil(seconds / MARK_STEP_SECONDS) * MARK_STEP_SECONDS;
}

/** The chart's seconds 0…T, its mark lines and an empty series. */
export function emptyTimeline(seconds: number): BrewTimeline {
  const T = axisLength(seconds);
  return Object.freeze({
    axisLength: T,
    categories: Object.freeze(Array.from({ length: T + 1 }, (_, i) => i)),
    markLines: Object.freeze(
      Array.from({ length: T / MARK_STEP_SECONDS + 1 }, (_, i) => i * MARK_STEP_SECONDS),
    ),
    series: Object.freeze([]),
  });
}

export function appendPoint(timeline: BrewTimeline, water: number): BrewTimeline {
  return Object.freeze({ ...timeline, series: Object.freeze([...timeline.series, water]) });
}

/**
 * Puts the water of second `second` of the brew on the chart, keeping one point per second however
 * often the brewer was heard: seconds that no answer reported (a poll still out at a tick, polls
 * dropped) lie on the straight line between the points either side, in whole ml; a second already
 * plotted keeps its point, so points are only ever appended.
 */
export function plotSecond(timeline: BrewTimeline, second: number, water: number): BrewTimeline {
  const plotted = timeline.series.length;
  if (!(second > plotted)) return timeline;
  // Before the first point the brew stood at second 0 with no water poured.
  const from = plotted === 0 ? 0 : timeline.series[plotted - 1];
  const span = second - plotted;
  const points = Array.from({ length: span }, (_, i) =>
    i === span - 1 ? water : Math.round(from + ((water - from) * (i + 1)) / span),
  );
  return Object.freeze({ ...timeline, series: Object.freeze([...timeline.series, ...points]) });
}

/**
 * How long a brew took, seconds: what its curve (one point a second) covers since preheating
 * ended. A stored curve's first point is the brew's first second (`heatingEndedAt` -1), so its
 * duration is its number of points. The one rule on every screen that tells a brew's duration.
 */
export function curveSeconds(series: readonly number[], heatingEndedAt = -1): number {
  return series.length === 0 ? 0 : series.length - 1 - heatingEndedAt;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Whole seconds as MM:SS (minutes may grow past two digits): 59 → 00:59, 6000 → 100:00. */
export function switchTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** One byte as two hex digits, read as seconds: "FF" → 04:15. */
export function hexToMinutesSeconds(byte: string): string {
  const value = parseInt(byte, 16);
  return switchTime(Number.isNaN(value) ? 0 : value & 0xff);
}

/** The stage count's last phase: 1, 3, 5 or 7 for 1 to 4 stages; 0 for any other count. */
export function lastPhaseOf(stageCount: number): number {
  return stageCount >= 1 && stageCount <= 4 ? 2 * stageCount - 1 : 0;
}
