import { platform } from "../platform";
import { useAppStore, type UserInfo } from "../store";
import { log, logError } from "../log";
import { getData, isMoreThan30Days, readDataFromFile, removeData, writeDataToFile } from "../utils/other";

const SOURCE = "account/session.ts";

/** The storage key of the signed-in user record. */
export const USER_INFO_KEY = "userInfo";
/** The secure-store entry of the signed-in user's token. */
export const USER_TOKEN_KEY = "userInfo.token";

/** Fields never written to the key-value store: the token lives in the secure store, passwords nowhere. */
const UNSTORED_FIELDS = ["token", "password", "newPassword"];

function storable(user: UserInfo): Record<string, unknown> {
  return Object.fromEntries(Object.entries(user).filter(([field]) => !UNSTORED_FIELDS.includes(field)));
}

/** The login answer's data with the day of the login added, as the store and the phone keep it. */
export function buildUserRecord(data: Record<string, unknown>, today: string = getData()): UserInfo {
  return { ...data, loginTime: today };
}

/**
 * Keeps the signed-in user on the phone: the token in the secure store, the rest of the record under
 * "userInfo". False when either write failed; the phone then keeps no half of the login.
 */
export async function saveSignedInUser(user: UserInfo): Promise<boolean> {
  const secure = platform().secure;
  const token = typeof user.token === "string" ? user.token : "";
  const sealed = await secure.set(USER_TOKEN_KEY, token);
  if (!sealed.ok) {
    logError(SOURCE, "token not kept in the secure store", sealed.errCode);
    return false;
  }
  const written = await writeDataToFile(USER_INFO_KEY, storable(user));
  if (written.ok) return true;
  logError(SOURCE, "user record not stored:", written.errMsg);
  await secure.remove(USER_TOKEN_KEY);
  return false;
}

/** Removes the stored login from the phone: the record and its token. */
export async function removeStoredUser(): Promise<void> {
  const removed = await removeData(USER_INFO_KEY);
  if (!removed.ok) logError(SOURCE, "user record not removed:", removed.errMsg);
  const unsealed = await platform().secure.remove(USER_TOKEN_KEY);
  if (!unsealed.ok) logError(SOURCE, "token not removed from the secure store", unsealed.errCode);
}

/** Signs the user out everywhere: the store's record emptied, the stored login removed. */
export async function clearSignedInUser(): Promise<void> {
  useAppStore().setUserInfo({});
  await removeStoredUser();
}

export type RestoreOutcome =
  /** Nothing stored: nobody was signed in. */
  | "none"
  /** A recent login, now in the store with its token. */
  | "restored"
  /** An old login, or one whose token is gone, removed from the phone. */
  | "dropped";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

async function storedToken(): Promise<string> {
  const read = await platform().secure.get(USER_TOKEN_KEY);
  if (!read.ok) logError(SOURCE, "token not readable from the secure store", read.errCode);
  return read.ok && read.value ? read.value : "";
}

/**
 * Restores the signed-in user at launch: a record whose `loginTime` lies fewer than 30 days from
 * today goes into the store with its token put back; anything else stored is removed.
 */
export async function restoreSignedInUser(today: string = getData()): Promise<RestoreOutcome> {
  const read = await readDataFromFile<unknown>(USER_INFO_KEY);
  if (!read.ok) return "none";
  const record = isRecord(read.data) ? read.data : {};
  const loginTime = typeof record.loginTime === "string" ? record.loginTime : "";
  const recent = isMoreThan30Days(loginTime, today);
  const clearToken = typeof record.token === "string" ? record.token : "";
  const sealedToken = recent ? await storedToken() : "";
  if ("token" in record) {
    // A login kept the older way, token inside "userInfo": a recent one moves into the secure
    // store (unless one is sealed there already), and the clear copy goes whatever happens.
    log(SOURCE, "token found in the clear; moved out of the stored record");
    if (recent && sealedToken === "" && clearToken !== "") {
      const sealed = await platform().secure.set(USER_TOKEN_KEY, clearToken);
      if (!sealed.ok) logError(SOURCE, "token not moved into the secure store", sealed.errCode);
    }
    await writeDataToFile(USER_INFO_KEY, storable(record));
  }
  const token = sealedToken || (recent ? clearToken : "");
  if (token === "") {
    await removeStoredUser();
    return "dropped";
  }
  useAppStore().setUserInfo({ ...storable(record), token });
  return "restored";
}
