import { t } from "../../locale";
import { useAppStore } from "../../store";
import { showDoneNotice } from "../../utils/ble/notice";
import { logError } from "../../log";
import { getNowDate, readDataFromFileSync, removeData, writeDataToFile } from "../../utils/other";
import { markOf, type CompassMark } from "./dialIn";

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

/** The recipe a brew was made from: its kind (0 official, 1 own) and id. */
export interface BrewedRecipe {
  kind: 0 | 1;
  productId: string;
}

export interface TastingNote {
  /** 1 to 5; null while not rated. */
  rating: number | null;
  note: string;
  /** Where the cup sat on the taste compass; null while not placed. */
  compass: CompassMark | null;
  /** Kept with the note so that a recipe's marks and ratings can be found without the cloud. */
  recipe: BrewedRecipe | null;
  /** When it was last saved, as `getNowDate` writes it. */
  savedAt: string;
}

/** The signed-in user's notes by brew record id. */
export type TastingBook = Record<string, TastingNote>;

/** The signed-in user's storage key under a prefix; null when nobody is signed in. */
export function userKey(prefix: string): string | null {
  const userId = useAppStore().userInfo.userId;
  const id = userId === undefined || userId === null ? "" : String(userId);
  return id === "" ? null : `${prefix}${id}`;
}

/** The storage key of the signed-in user's notes; null when nobody is signed in. */
export const tastingKey = (): string | null => userKey(TASTING_KEY_PREFIX);

function recipeOf(value: unknown): BrewedRecipe | null {
  if (typeof value !== "object" || value === null) return null;
  const { kind, productId } = value as Record<string, unknown>;
  return (kind === 0 || kind === 1) && typeof productId === "string" && productId !== ""
    ? { kind, productId }
    : null;
}

const isRating = (value: unknown): value is number =>
  typeof value === "number" && (RATINGS as readonly number[]).includes(value);

/** A stored entry as a note, or null when it is not one (storage is outside input too). */
function noteOf(value: unknown): TastingNote | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  const rating = isRating(entry.rating) ? entry.rating : null;
  const note = typeof entry.note === "string" ? [...entry.note].slice(0, NOTE_MAX_CHARS).join("") : "";
  const compass = markOf(entry.compass);
  if (rating === null && note === "" && compass === null) return null;
  return {
    rating,
    note,
    compass,
    recipe: recipeOf(entry.recipe),
    savedAt: typeof entry.savedAt === "string" ? entry.savedAt : "",
  };
}

export type UserMapRead<T> = { ok: true; entries: Record<string, T> } | { ok: false };

/** A stored map of a user's entries, each read by `entryOf` (storage is outside input); what is not an entry is left out. */
export async function readUserMap<T>(
  key: string,
  entryOf: (value: unknown) => T | null,
): Promise<UserMapRead<T>> {
  const read = await readDataFromFileSync<unknown>(key);
  if (!read.ok) return { ok: false };
  const entries: Record<string, T> = Object.create(null);
  if (typeof read.data === "object" && read.data !== null && !Array.isArray(read.data)) {
    for (const [id, value] of Object.entries(read.data)) {
      const entry = entryOf(value);
      if (entry) entries[id] = entry;
    }
  }
  return { ok: true, entries };
}

const readBook = (key: string) => readUserMap(key, noteOf);

/** The signed-in user's notes; none when nobody is signed in or the read breaks. */
export async function readTastingNotes(): Promise<TastingBook> {
  const key = tastingKey();
  if (!key) return {};
  const read = await readBook(key);
  return read.ok ? read.entries : {};
}

/** The note of one brew record, or null. */
export async function readTastingNote(orderId: string): Promise<TastingNote | null> {
  return orderId === "" ? null : ((await readTastingNotes())[orderId] ?? null);
}

/** What a form saves: the compass and the recipe may be left out. */
export interface TastingEntry {
  rating: number | null;
  note: string;
  compass?: CompassMark | null;
  recipe?: BrewedRecipe | null;
}

/**
 * Stores a brew's rating, note and compass mark for the signed-in user; an empty entry removes
 * it. False when it could not be stored, also when the stored book could not be read (so nothing
 * is lost).
 */
export async function saveTastingNote(orderId: string, entry: TastingEntry): Promise<boolean> {
  const key = tastingKey();
  const note = entry.note.trim();
  const compass = entry.compass ?? null;
  if (!key || orderId === "" || (entry.rating !== null && !isRating(entry.rating))) return false;
  if ([...note].length > NOTE_MAX_CHARS || (compass !== null && markOf(compass) === null)) return false;
  const read = await readBook(key);
  if (!read.ok) return false;
  const book = read.entries;
  const recipe = recipeOf(entry.recipe) ?? book[orderId]?.recipe ?? null;
  delete book[orderId];
  if (entry.rating !== null || note !== "" || compass !== null) {
    book[orderId] = {
      rating: entry.rating,
      note,
      compass: compass && { ...compass },
      recipe,
      savedAt: getNowDate(),
    };
  }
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
  /** The recipe brewed, stored with the note; null when the screen does not know it. */
  recipe: BrewedRecipe | null;
  rating: number | null;
  note: string;
  compass: CompassMark | null;
  /** What is stored, to tell unsaved changes. */
  stored: { rating: number | null; note: string; compass: CompassMark | null };
  loaded: boolean;
  saving: boolean;
}

export function createTastingFormState(orderId = "", recipe: BrewedRecipe | null = null): TastingFormState {
  return {
    orderId,
    recipe,
    rating: null,
    note: "",
    compass: null,
    stored: { rating: null, note: "", compass: null },
    loaded: false,
    saving: false,
  };
}

export function createTastingForm(state: TastingFormState) {
  let open = true;

  const sameMark = (a: CompassMark | null, b: CompassMark | null) => a?.x === b?.x && a?.y === b?.y;
  const unsaved = () =>
    state.loaded &&
    (state.rating !== state.stored.rating ||
      state.note.trim() !== state.stored.note ||
      !sameMark(state.compass, state.stored.compass));

  async function load(): Promise<void> {
    const found = await readTastingNote(state.orderId);
    if (!open) return;
    state.stored = {
      rating: found?.rating ?? null,
      note: found?.note ?? "",
      compass: found?.compass ?? null,
    };
    state.rating = state.stored.rating;
    state.note = state.stored.note;
    state.compass = state.stored.compass;
    state.loaded = true;
  }

  /** Saves what the form shows; says whether that worked. */
  async function save(quiet = false): Promise<boolean> {
    if (state.saving || !state.loaded) return false;
    state.saving = true;
    const entry = {
      rating: state.rating,
      note: state.note.trim(),
      compass: state.compass && { ...state.compass },
    };
    try {
      const saved = await saveTastingNote(state.orderId, { ...entry, recipe: state.recipe });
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
