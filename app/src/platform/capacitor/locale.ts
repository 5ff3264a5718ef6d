import type { AppLocale } from "../locale";
import type { KeyValueStore } from "../storage";
import type { PlatformResult } from "../result";

/** Where the platform keeps the app locale; not one of the app's own records. */
export const APP_LOCALE_KEY = "__k5_locale";

/** Until the app sets a locale, the phone's language where the app has a table for it. */
export function localeFromLanguage(language: string): string {
  const lower = language.toLowerCase();
  if (lower.startsWith("zh")) return "zh-Hans";
  if (lower.startsWith("en")) return "en";
  return "";
}

/** The app locale, kept as plain text in the (already loaded) key-value store across runs. */
export class StoredAppLocale implements AppLocale {
  constructor(
    private readonly store: KeyValueStore,
    private readonly systemLanguage: () => string = () => globalThis.navigator?.language ?? "",
  ) {}

  get(): string {
    const stored = this.store.getSync(APP_LOCALE_KEY);
    if (stored.ok && stored.value?.trim()) return stored.value.trim();
    return localeFromLanguage(this.systemLanguage());
  }

  set(locale: string): Promise<PlatformResult> {
    return this.store.set(APP_LOCALE_KEY, locale);
  }
}
