import { useAppStore } from "../../store";
import { log } from "../../log";
import { dropPendingRecord, keepPendingRecord, pendingRecords } from "./pending";
import { saveBrewRecord, type BrewRecord, type SaveOutcome } from "./record";

const SOURCE = "brew/completion/brewRecords.ts";

/**
 * Attempts under way, by brew and login: a call that met an expired login never completes, so a
 * later login may try that brew again (nothing of the dead attempt runs after its call).
 */
const inFlight = new Map<string, Promise<SaveOutcome>>();
const loginKey = () => String(useAppStore().userInfo.token ?? "");
const attemptKey = (brewId: string) => `${brewId}\n${loginKey()}`;
/**
 * The newest brews stored in this run, by brew id: their order ids. Only a brew still on its way
 * (a retry racing a resend) can be stored again, so older ones are let go, and a long session
 * does not keep one entry per brew.
 */
const storedOrders = new Map<string, string>();
export const STORED_BREWS_KEPT = 16;

function rememberStored(brewId: string, orderId: string): void {
  storedOrders.delete(brewId);
  storedOrders.set(brewId, orderId);
  for (const oldest of storedOrders.keys()) {
    if (storedOrders.size <= STORED_BREWS_KEPT) break;
    storedOrders.delete(oldest);
  }
}

/**
 * Stores one brew's record, at most one attempt at a time per brew. The record is kept on the
 * phone before anything is sent and after every step, so neither a lost network nor a closed app
 * loses it, and a later attempt never stores a second order log.
 */
export function storeBrewRecord(record: BrewRecord): Promise<SaveOutcome> {
  const key = attemptKey(record.brewId);
  const running = inFlight.get(key);
  if (running) return running;
  const done = storedOrders.get(record.brewId);
  if (done !== undefined) return Promise.resolve({ ok: true, orderId: done });
  const attempt = (async (): Promise<SaveOutcome> => {
    const kept = (await pendingRecords()).find((r) => r.brewId === record.brewId);
    // What an earlier attempt stored of this brew (its device match, its order log) is not asked for again.
    const start: BrewRecord =
      record.orderId === undefined && kept !== undefined
        ? {
            ...record,
            ...(kept.userDeviceId === undefined ? {} : { userDeviceId: kept.userDeviceId }),
            ...(kept.orderId === undefined ? {} : { orderId: kept.orderId }),
          }
        : record;
    await keepPendingRecord(start);
    const outcome = await saveBrewRecord(start, keepPendingRecord);
    if (outcome.ok) {
      rememberStored(record.brewId, outcome.orderId);
      await dropPendingRecord(record.brewId);
    } else {
      await keepPendingRecord(outcome.record);
    }
    return outcome;
  })();
  inFlight.set(key, attempt);
  void attempt.finally(() => inFlight.delete(key));
  return attempt;
}

/**
 * The login whose resend is under way. A resend that met an expired login never ends, so the
 * guard holds for that login only, and a resend after signing in again goes ahead.
 */
let resendingFor: string | null = null;

/**
 * Sends the kept records of the signed-in user once more. A record the cloud refused is dropped
 * then; one that could not reach the cloud stays for the next show. Records of other users wait
 * until that user is signed in again.
 */
export async function resendPendingBrewRecords(): Promise<void> {
  const userId = useAppStore().userInfo.userId;
  if (userId === undefined || String(userId) === "") return;
  const login = loginKey();
  if (resendingFor === login) return;
  resendingFor = login;
  try {
    const mine = (await pendingRecords()).filter((r) => r.userId === String(userId));
    for (const record of mine) {
      if (inFlight.has(attemptKey(record.brewId))) continue;
      const outcome = await storeBrewRecord(record);
      if (outcome.ok) log(SOURCE, "kept brew record stored", outcome.orderId);
      else if (outcome.answered) {
        log(SOURCE, "kept brew record refused, dropped:", outcome.text);
        await dropPendingRecord(record.brewId);
      } else log(SOURCE, "kept brew record still not sent:", outcome.text);
    }
  } finally {
    if (resendingFor === login) resendingFor = null;
  }
}

/** How many stored brews are remembered; for tests. */
export const storedBrewCount = (): number => storedOrders.size;

/** Forgets this run's attempts; for tests. */
export function resetBrewRecordsForTests(): void {
  inFlight.clear();
  storedOrders.clear();
  resendingFor = null;
}
