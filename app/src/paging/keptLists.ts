import { platform } from "../platform";
import { useAppStore } from "../store";
import { logError } from "../log";

const SOURCE = "paging/keptLists.ts";

/*
 * What the phone keeps of the cloud for reading while it cannot be reached: the last first page
 * of each kept list, and the recipe records and brew charts the user opened. One stored record per
 * signed-in user, under a key that carries the user's id, so another user on the phone never
 * reads it; nothing kept is ever sent anywhere. A list loaded from the cloud replaces its copy.
 */

export const KEPT_KEY_PREFIX = "KeptLists:";
/** The users who have something kept, so that a sign-in can remove what the others left. */
export const KEPT_USERS_KEY = "KeptListUsers";
/** The newest recipe records and brew charts kept per user; older ones give way. */
export const KEPT_RECORDS_MAX = 40;

/** A kept copy: what the cloud answered, and when (milliseconds since 1970). */
export interface Kept<T> {
  savedAt: number;
  value: T;
}

type Section = "lists" | "records";
type Book = Record<Section, Record<string, Kept<unknown>>>;

const emptyBook = (): Book => ({ lists: Object.create(null), records: Object.create(null) });

/** The signed-in user's id, or null when nobody is signed in. */
function currentUserId(): string | null {
  const id = useAppStore().userInfo.userId;
  const text = id === undefined || id === null ? "" : String(id);
  return text === "" ? null : text;
}

const keyOf = (userId: string) => `${KEPT_KEY_PREFIX}${userId}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Storage is outside input too: only well-formed entries are read back. */
function sectionOf(value: unknown): Record<string, Kept<unknown>> {
  const section: Record<string, Kept<unknown>> = Object.create(null);
  if (!isObject(value)) return section;
  for (const [name, entry] of Object.entries(value)) {
    if (
      isObject(entry) &&
      typeof entry.savedAt === "number" &&
      Number.isFinite(entry.savedAt) &&
      "value" in entry
    )
      section[name] = { savedAt: entry.savedAt, value: entry.value };
  }
  return section;
}

async function readBook(userId: string): Promise<Book | null> {
  const read = await platform().storage.get(keyOf(userId));
  if (!read.ok) {
    logError(SOURCE, "kept lists not readable", read.errCode);
    return null;
  }
  const stored = parse(read.value);
  if (!isObject(stored)) return emptyBook();
  return { lists: sectionOf(stored.lists), records: sectionOf(stored.records) };
}

// Every change is a read-modify-write of one stored record, so changes run one after another.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(change: () => Promise<T>): Promise<T> {
  const next = chain.then(change, change);
  chain = next.catch(() => undefined);
  return next;
}

async function readUsers(): Promise<string[]> {
  const read = await platform().storage.get(KEPT_USERS_KEY);
  const stored = read.ok ? parse(read.value) : null;
  return Array.isArray(stored)
    ? stored.filter((id): id is string => typeof id === "string" && id !== "")
    : [];
}

async function writeUsers(users: string[]): Promise<void> {
  const written = await platform().storage.set(KEPT_USERS_KEY, JSON.stringify(users));
  if (!written.ok) logError(SOURCE, "kept-list users not stored", written.errCode);
}

function keep(section: Section, name: string, value: unknown, now: number): Promise<boolean> {
  const userId = currentUserId();
  if (!userId) return Promise.resolve(false);
  return serial(async () => {
    const book = await readBook(userId);
    if (!book) return false;
    const entries = book[section];
    delete entries[name];
    entries[name] = { savedAt: now, value };
    if (section === "records") {
      const names = Object.keys(entries);
      for (const old of names.slice(0, Math.max(0, names.length - KEPT_RECORDS_MAX))) delete entries[old];
    }
    const written = await platform().storage.set(keyOf(userId), JSON.stringify(book));
    if (!written.ok) {
      logError(SOURCE, "kept list not stored", written.errCode);
      return false;
    }
    const users = await readUsers();
    if (!users.includes(userId)) await writeUsers([...users, userId]);
    return true;
  });
}

async function kept<T>(section: Section, name: string): Promise<Kept<T> | null> {
  const userId = currentUserId();
  if (!userId) return null;
  const book = await serial(() => readBook(userId));
  return (book?.[section][name] as Kept<T> | undefined) ?? null;
}

/** Keeps a list's first page for the signed-in user, replacing the one kept before. */
export const keepList = (name: string, rows: readonly unknown[], now = Date.now()) =>
  keep("lists", name, [...rows], now);

/** The signed-in user's kept first page of a list; null when none is kept. */
export async function keptList<T>(name: string): Promise<Kept<T[]> | null> {
  const found = await kept<unknown>("lists", name);
  return found && Array.isArray(found.value)
    ? { savedAt: found.savedAt, value: found.value.filter(isObject) as T[] }
    : null;
}

/** Keeps a record the user opened (a recipe, a brew's chart) under its own name. */
export const keepRecord = (name: string, value: unknown, now = Date.now()) =>
  keep("records", name, value, now);

/** The signed-in user's kept record of that name; null when none is kept. */
export const keptRecord = <T>(name: string) => kept<T>("records", name);

/** Removes everything kept for a user: at account deletion; false when it stayed. */
export function removeKeptLists(userId: string): Promise<boolean> {
  return serial(async () => {
    if (userId === "") return true;
    const removed = await platform().storage.remove(keyOf(userId));
    if (!removed.ok) logError(SOURCE, "kept lists not removed", removed.errCode);
    await writeUsers((await readUsers()).filter((id) => id !== userId));
    return removed.ok;
  });
}

/** At a sign-in: what users who signed out before left on the phone is removed. */
export async function removeOtherUsersKeptLists(userId: string): Promise<void> {
  const others = (await serial(readUsers)).filter((id) => id !== userId);
  for (const other of others) await removeKeptLists(other);
}
