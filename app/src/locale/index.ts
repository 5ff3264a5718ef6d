import { ref } from "vue";
import { platform } from "../platform";
import { messages, type MessageKey } from "./messages";

export { messages, type MessageKey } from "./messages";

/** The locale used when the platform reports none. */
export const DEFAULT_LOCALE = "zh-CN";
export const FALLBACK_LOCALE = "zh-Hans";

const current = ref<string>(DEFAULT_LOCALE);

/** Takes the platform's app locale; called once at start-up. */
export function initLocale(): string {
  current.value = platform().locale.get() || DEFAULT_LOCALE;
  return current.value;
}

export function currentLocale(): string {
  return current.value;
}

function tableFor(locale: string): Record<string, string> | undefined {
  return (messages as Record<string, Record<string, string>>)[locale];
}

/**
 * The text of a key in the current locale. A locale without a table reads the Chinese table,
 * so that keys like "tip_1" never reach the screen; a key missing there too is shown as itself.
 */
export function t(key: MessageKey | (string & {})): string {
  const table = tableFor(current.value) ?? tableFor(FALLBACK_LOCALE);
  return table?.[key] ?? key;
}

/** The text of a key with its `{name}` places filled in; a place without a value stays as it is. */
export function filled(key: MessageKey | (string & {}), values: Record<string, string | number>): string {
  return t(key).replace(/\{(\w+)\}/g, (place, name: string) => String(values[name] ?? place));
}

/** Whether texts are shown from the English table (every other locale reads the Chinese one). */
export function isEnglish(): boolean {
  return tableFor(current.value) === messages.en;
}

const WESTERN_MARKS = { "：": ": ", "： ": ": ", "？": "?", "！": "!", ",": ", " } as const;
export type JoiningMark = keyof typeof WESTERN_MARKS;

/**
 * A mark that callers put between or after looked-up texts, as the current language writes it:
 * the Chinese texts use full-width marks, which read wrong in an English sentence.
 */
export function mark(chinese: JoiningMark): string {
  return isEnglish() ? WESTERN_MARKS[chinese] : chinese;
}

/** Sets the platform's app locale (kept across runs), then the lookup's. */
export async function switchLocale(locale: string): Promise<void> {
  const result = await platform().locale.set(locale);
  if (!result.ok) console.error("[locale/index.ts] app locale not kept:", result.errCode);
  current.value = locale;
}
