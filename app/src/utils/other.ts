import { platform } from "../platform";
import { logError } from "../log";

const SOURCE = "utils/other.ts";

/** Completion of a storage operation, as a value. */
export type StorageResult<T = void> = { ok: true; data: T } | { ok: false; errMsg: string };

const failed = (errMsg: string): { ok: false; errMsg: string } => ({ ok: false, errMsg });
const NOTHING_STORED = "nothing stored";

function platformFailure(result: { errCode: number; errMsg?: string }): { ok: false; errMsg: string } {
  return failed(result.errMsg ?? `storage error ${result.errCode}`);
}

/** A stored JSON text as its value; a text that does not parse counts as nothing stored. */
function parseStored(key: string, text: string | null): { found: true; value: unknown } | { found: false } {
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) };
  } catch {
    logError(SOURCE, "unreadable value under", key);
    return { found: false };
  }
}

/** Stores the value under the key as JSON text, replacing what was there. */
export async function writeDataToFile(key: string, value: unknown): Promise<StorageResult> {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) {
    logError(SOURCE, "value not storable under", key);
    return failed("value not storable");
  }
  const result = await platform().storage.set(key, text);
  return result.ok ? { ok: true, data: undefined } : platformFailure(result);
}

/** The stored value; fails when the key holds nothing. */
export async function readDataFromFile<T = unknown>(key: string): Promise<StorageResult<T>> {
  const result = await platform().storage.get(key);
  if (!result.ok) return platformFailure(result);
  const stored = parseStored(key, result.value);
  return stored.found ? { ok: true, data: stored.value as T } : failed(NOTHING_STORED);
}

/** Reads at once: the stored value, or "" when the key holds nothing; fails only when the read breaks. */
export async function readDataFromFileSync<T = unknown>(key: string): Promise<StorageResult<T | "">> {
  const result = platform().storage.getSync(key);
  if (!result.ok) return failed("error");
  const stored = parseStored(key, result.value);
  return { ok: true, data: stored.found && stored.value !== null ? (stored.value as T) : "" };
}

export async function removeData(key: string): Promise<StorageResult> {
  const result = await platform().storage.remove(key);
  return result.ok ? { ok: true, data: undefined } : platformFailure(result);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Today as year/month/day without leading zeros: 2024/3/5. */
export function getData(now = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

/** Local date and time: 2024-03-05  08:07:09 (two spaces). */
export function getNowDate(now = new Date()): string {
  const date = [now.getFullYear(), twoDigits(now.getMonth() + 1), twoDigits(now.getDate())].join("-");
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join(":");
  return `${date}  ${time}`;
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * A date-time text from the cloud or the phone as every screen shows it, in both languages:
 * 2027-01-03 13:48:24 (the cloud's "T", the slot records' two spaces and fractions of a second go).
 * A text of another shape is shown as it came, with its first "T" as a blank.
 */
export function showDateTime(text: unknown): string {
  if (typeof text !== "string") return "";
  const found = DATE_TIME.exec(text.trim());
  if (!found) return text.replace("T", " ").trim();
  const [, year, month, day, hours, minutes, seconds] = found;
  const date = [year, twoDigits(Number(month)), twoDigits(Number(day))].join("-");
  if (hours === undefined) return date;
  return `${date} ${[hours, minutes, seconds ?? "00"].map((n) => twoDigits(Number(n))).join(":")}`;
}

export function isNumber(text: string): boolean {
  return typeof text === "string" && /^[0-9]+$/.test(text);
}

const THIRTY_DAYS_MS = 2592000000;

/** A date text of the getData form as a day count in ms; null when it is not a date. */
function dayOf(text: string): number | null {
  const parts = typeof text === "string" ? /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim()) : null;
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number);
  // Calendar days, so that a daylight-saving change in between does not shift the count.
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  const real =
    back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day;
  return real ? ms : null;
}

/** True when FEWER than 30 days lie between the two dates, in either direction; false for non-dates. */
export function isMoreThan30Days(first: string, second: string): boolean {
  const a = dayOf(first);
  const b = dayOf(second);
  if (a === null || b === null) return false;
  return Math.abs(a - b) < THIRTY_DAYS_MS;
}
