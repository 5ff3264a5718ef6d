import type { MessageKey } from "../../locale";

/** The status answer: AA 00 0C 95, S0 to S9, check. */
export const STATUS_HEADER = ["aa", "00", "0c", "95"] as const;
export const STATUS_ANSWER_BYTES = 15;

/** Fault messages by S0 bit, in the order they are tested. Bits 5 to 7 are not faults. */
export const FAULT_MESSAGES: readonly MessageKey[] = [
  "杯子异常请放好杯子",
  "屏幕未旋转到位不能启动咖啡机",
  "水量不足请加水",
  "加热管异常请检查",
  "旋转台连接异常请检查",
];

/** What the monitor reads of one status answer. */
export interface BrewStatus {
  /** S0. */
  faults: number;
  /** S1 bit 3: the brewer works at a program of any kind (a brew, also paused or held, a drain…). */
  working: boolean;
  /** High four bits of S3 are 0011. */
  running: boolean;
  /** High four bits of S3: 0 when the brewer holds no brew. */
  runState: number;
  /** Low four bits of S3, 0 to 15. */
  phase: number;
  /** S4, S5 as hex byte texts and as numbers. */
  minutesHex: string;
  secondsHex: string;
  minutes: number;
  seconds: number;
  /** S6 as hex text: seconds into the current wait. */
  waitHex: string;
  /** S7 × 256 + S8. */
  water: number;
}

/**
 * Reads a status answer; null for anything else. A frame shorter than the 15 bytes of the answer
 * is dropped too: its status bytes would be read past its end.
 */
export function readStatus(data: readonly string[]): BrewStatus | null {
  if (data.length < STATUS_ANSWER_BYTES) return null;
  if (!STATUS_HEADER.every((byte, i) => String(data[i]).toLowerCase() === byte)) return null;
  const s = data.slice(4, 14).map((byte) => parseInt(byte, 16));
  if (s.some((n) => Number.isNaN(n))) return null;
  return {
    faults: s[0],
    working: (s[1] & 0x08) !== 0,
    running: s[3] >> 4 === 0b0011,
    runState: s[3] >> 4,
    phase: s[3] & 0x0f,
    minutesHex: data[8],
    secondsHex: data[9],
    minutes: s[4],
    seconds: s[5],
    waitHex: data[10],
    water: s[7] * 256 + s[8],
  };
}

/** The message of the first fault bit set, testing bit 0 first; null when none of bits 0–4 is set. */
export function faultOf(faults: number): MessageKey | null {
  const bit = FAULT_MESSAGES.findIndex((_, i) => (faults & (1 << i)) !== 0);
  return bit < 0 ? null : FAULT_MESSAGES[bit];
}

/** S4 and S5 read as decimal numbers, each padded to two digits: 01, 0A → "01:10". */
export function totalTimeText(status: BrewStatus): string {
  return `${String(status.minutes).padStart(2, "0")}:${String(status.seconds).padStart(2, "0")}`;
}

/** Whether the brewer holds a program a start would be refused over. */
export function holdsProgram(status: BrewStatus): boolean {
  return status.working || status.running;
}

/** S0 bits of the faults a brew is held over, not ended by: a missing cup, too little water. */
const HOLDING_FAULTS = 0b00101;
const FAULT_BITS = 0b11111;

/** Whether every fault reported is one the brew waits out (and at least one is reported). */
export function holdingFault(faults: number): boolean {
  const set = faults & FAULT_BITS;
  return set !== 0 && (set & ~HOLDING_FAULTS) === 0;
}

/** The brewer holds no program at all: the brew has ended on the brewer. */
export function brewerIdle(status: BrewStatus): boolean {
  return !status.working && status.runState === 0;
}
