import { t } from "../../locale";
import { useAppStore } from "../../store";
import { showDoneNotice } from "../../utils/ble/notice";
import { logError } from "../../log";
import { getNowDate, readDataFromFileSync, removeData, writeDataToFile } from "../../utils/other";

const SOURCE = "brew/tasting/tastingNotes.ts";

/*
 * A rating and a note for each brew record, kept on the phone only: one stored book per signed-in
 * user, under a key that carries the user's id, so another user on the same phone never reads it.
 */

export const TASTING_KEY_PREFIX = "TastingNotes:";
export const NOTE_MAX_CHARS = 200;
export const RATINGS = [1, 2, 3, 4, 5] as const;
/** The newest notes kept per user; older ones give way. */
export const TASTING_NOTES_KEPT = 1000;

export interface TastingNote {
  /** 1 to 5; null while not rated. */
  rating: number | null;
  note: string;
  /** When it was last saved, as `getNowDate` writes it. */
  savedAt: string;
}

/** The signed-in user's notes by brew record id. */
export type TastingBook = Record<string, TastingNote>;

/** The storage key of the signed-in user's notes; null when nobody is signed in. */
export function tastingKey(): string | null {
  const userId = useAppStore().userInfo.userId;
  const id = userId === undefined || userId === null ? "" : String(userId);
  return id === "" ? null : `${TASTING_KEY_PREFIX}${id}`;
}

const isRating = (value: unknown): value is number =>
  typeof value === "number" && (RATINGS as readonly number[]).includes(value);

/** A stored entry as a note, or null when it is not one (storage is outside input too). */
function noteOf(value: unknown): TastingNote | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  const rating = isRating(entry.rating) ? entry.rating : null;
  const note = typeof entry.note === "string" ? [...entry.note].slice(0, NOTE_MAX_CHARS).join("") : "";
  if (rating === null && note === "") return null;
  return { rating, note, savedAt: typeof entry.savedAt === "string" ? entry.savedAt : "" };
}

type BookRead = { ok: true; book: TastingBook } | { ok: false };

async function readBook(key: string): Promise<BookRead> {
  const read = await readDataFromFileSync<unknown>(key);
  if (!read.ok) return { ok: false };
  const book: TastingBook = Object.create(null);
  if (typeof read.data === "object" && read.data !== null && !Array.isArray(read.data)) {
    for (const [orderId, value] of Object.entries(read.data)) {
      const note = noteOf(value);
      if (note) book[orderId] = note;
    }
  }
  return { ok: true, book };
}

/** The signed-in user's notes; none when nobody is signed in or the read breaks. */
export async function readTastingNotes(): Promise<TastingBook> {
  const key = tastingKey();
  if (!key) return {};
  const read = await readBook(key);
  return read.ok ? read.book : {};
}

/** The note of one brew record, or null. */
export async function readTastingNote(orderId: string): Promise<TastingNote | null> {
  return orderId === "" ? null : ((await readTastingNotes())[orderId] ?? null);
}

/**
 * Stores a brew's rating and note for the signed-in user; an empty pair removes the entry. False
 * when it could not be stored, also when the stored book could not be read (so nothing is lost).
 */
export async function saveTastingNote(
  orderId: string,
  entry: { rating: number | null; note: string },
): Promise<boolean> {
  const key = tastingKey();
  const note = entry.note.trim();
  if (!key || orderId === "" || (entry.rating !== null && !isRating(entry.rating))) return false;
  if ([...note].length > NOTE_MAX_CHARS) return false;
  const read = await readBook(key);
  if (!read.ok) return false;
  const book = read.book;
  delete book[orderId];
  if (entry.rating !== null || note !== "")
    book[orderId] = { rating: entry.rating, note, savedAt: getNowDate() };
  // Oldest first out: the book keeps its insertion order, and a saved note goes to its end.
  const ids = Object.keys(book);
  for (const old of ids.slice(0, Math.max(0, ids.length - TASTING_NOTES_KEPT))) delete book[old];
  const written = await writeDataToFile(key, book);
  if (!written.ok) logError(SOURCE, "tasting notes not stored:", written.errMsg);
  return written.ok;
}

/** Removes a user's notes from the phone (the account is gone); false when they stayed. */
export async function eraseTastingNotes(userId: string): Promise<boolean> {
  const removed = await removeData(`${TASTING_KEY_PREFIX}${userId}`);
  if (!removed.ok) logError(SOURCE, "tasting notes not removed:", removed.errMsg);
  return removed.ok;
}

/** The tasting form of one brew record, as the complete screen and brew detail show it. */
export interface TastingFormState {
  orderId: string;
  rating: number | null;
  note: string;
  /** What is stored, to tell unsaved changes. */
  stored: { rating: number | null; note: string };
  loaded: boolean;
  saving: boolean;
}

export function createTastingFormState(orderId = ""): TastingFormState {
  return {
    orderId,
    rating: null,
    note: "",
    stored: { rating: null, note: "" },
    loaded: false,
    saving: false,
  };
}

export function createTastingForm(state: TastingFormState) {
  let open = true;

  const unsaved = () =>
    state.loaded && (state.rating !== state.stored.rating || state.note.trim() !== state.stored.note);

  async function load(): Promise<void> {
    const found = await readTastingNote(state.orderId);
    if (!open) return;
    state.stored = { rating: found?.rating ?? null, note: found?.note ?? "" };
    state.rating = state.stored.rating;
    state.note = state.stored.note;
    state.loaded = true;
  }

  /** Saves what the form shows; says whether that worked. */
  async function save(quiet = false): Promise<boolean> {
    if (state.saving || !state.loaded) return false;
    state.saving = true;
    const entry = { rating: state.rating, note: state.note.trim() };
    try {
      const saved = await saveTastingNote(state.orderId, entry);
      if (saved) state.stored = entry;
      if (saved && !quiet) showDoneNotice(t("品鉴已保存"), 1);
      if (!saved) {
        useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time: 3000, title: t("品鉴保存失败") });
      }
      return saved;
    } finally {
      state.saving = false;
    }
  }

  /** The screen is left: changes not yet saved are saved, without a success notice. */
  function close(): void {
    open = false;
    if (unsaved()) void save(true);
  }

  return { unsaved, load, save, close };
}
