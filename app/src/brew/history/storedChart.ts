import type { GraphRecord } from "../../cloud";

/** The axis of a stored brew whose seconds list is empty or unreadable. */
export const EMPTY_AXIS_LENGTH = 150;
/** Mark lines stand every 30 s, and the axis ends on one. */
export const MARK_STEP = 30;

/** The stored chart as the brew detail draws it. */
export interface StoredChart {
  /** The seconds axis runs 0 … axisLength, with a mark line every 30 s. */
  axisLength: number;
  /** The stored water amounts, whole, even when longer than the axis. */
  series: number[];
}

const asNumber = (value: unknown): number | null => {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : null;
};

/**
 * A stored JSON list of numbers; anything else (missing, empty, not JSON, not a list, an entry that
 * is not a number) reads as an empty list, so a damaged record never breaks the screen.
 */
export function parseNumberList(text: unknown): number[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const numbers = parsed.map(asNumber);
  return numbers.every((n): n is number => n !== null) ? numbers : [];
}

/**
 * The axis length of a stored brew: its last stored second (the list holds 0 … T, so T is the
 * count less one), rounded up to a mark line. Counting the entries instead would add a step of
 * 30 to every brew whose axis already ended on a mark line.
 */
export function storedAxisLength(timeList: readonly number[]): number {
  const last = timeList.length - 1;
  if (last <= 0) return EMPTY_AXIS_LENGTH;
  return Math.ceil(last / MARK_STEP) * MARK_STEP;
}

/** The chart of a brew record's first graph record; no record gives the empty chart. */
export function readStoredChart(graph: Pick<GraphRecord, "timeList" | "series"> | undefined): StoredChart {
  return {
    axisLength: storedAxisLength(parseNumberList(graph?.timeList)),
    series: parseNumberList(graph?.series),
  };
}
