import { readDataFromFileSync, writeDataToFile } from "../../utils/other";
import { logError } from "../../log";
import type { BrewRecord } from "./record";

const SOURCE = "brew/completion/pending.ts";

/** Brew records the cloud has not (fully) stored yet, kept on the phone until it has. */
export const PENDING_RECORDS_KEY = "PendingBrewRecords";

const numbers = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((n) => typeof n === "number" && Number.isFinite(n));
const text = (value: unknown): value is string => typeof value === "string";

function isBrewRecord(value: unknown): value is BrewRecord {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  const link = r.link as Record<string, unknown> | undefined;
  return (
    text(r.brewId) &&
    text(r.userId) &&
    text(r.productId) &&
    (r.productType === 0 || r.productType === 1) &&
    numbers(r.timeList) &&
    numbers(r.series) &&
    typeof link === "object" &&
    link !== null &&
    Array.isArray(link.deviceIds) &&
    link.deviceIds.every(text) &&
    text(link.realMac) &&
    (r.userDeviceId === undefined || text(r.userDeviceId)) &&
    (r.orderId === undefined || text(r.orderId))
  );
}

// Changes are read-modify-write of one stored list, so they run one after another.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(change: () => Promise<T>): Promise<T> {
  const next = chain.then(change, change);
  chain = next.catch(() => undefined);
  return next;
}

/** The kept records; null when the phone's storage could not be read. */
async function read(): Promise<BrewRecord[] | null> {
  const stored = await readDataFromFileSync<unknown>(PENDING_RECORDS_KEY);
  if (!stored.ok) {
    logError(SOURCE, "kept brew records not readable:", stored.errMsg);
    return null;
  }
  if (!Array.isArray(stored.data)) return [];
  return stored.data.filter(isBrewRecord);
}

async function update(change: (records: BrewRecord[]) => BrewRecord[]): Promise<boolean> {
  return serial(async () => {
    const records = await read();
    // What could not be read is not overwritten.
    if (records === null) return false;
    const written = await writeDataToFile(PENDING_RECORDS_KEY, change(records));
    if (!written.ok) logError(SOURCE, "brew records not kept:", written.errMsg);
    return written.ok;
  });
}

export function pendingRecords(): Promise<BrewRecord[]> {
  return serial(async () => (await read()) ?? []);
}

/** Keeps the record, replacing an older state of the same brew. */
export function keepPendingRecord(record: BrewRecord): Promise<boolean> {
  return update((records) => [...records.filter((r) => r.brewId !== record.brewId), record]);
}

export function dropPendingRecord(brewId: string): Promise<boolean> {
  return update((records) => records.filter((r) => r.brewId !== brewId));
}

/** Drops every kept record of a user (the account is gone). */
export function dropPendingRecordsOf(userId: string): Promise<boolean> {
  return update((records) => records.filter((r) => r.userId !== userId));
}
