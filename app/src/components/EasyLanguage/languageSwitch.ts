import { platform } from "@/platform";
import { currentLocale, switchLocale } from "@/locale";
import { HOME_ROUTE, relaunch } from "@/navigation";

/** The two languages the dialog offers, each with its fixed label. */
export const LANGUAGES = [
  { value: "zh-Hans", label: "简体中文", picture: "lang_zh.svg" },
  { value: "en", label: "English", picture: "lang_en.svg" },
] as const;

export type LanguageChoice = (typeof LANGUAGES)[number]["value"];

/** The choice marked when the dialog opens: Chinese only when the app runs exactly "zh-Hans". */
export function markedLanguage(locale: string = currentLocale()): LanguageChoice {
  return locale === "zh-Hans" ? "zh-Hans" : "en";
}

/**
 * Sets the language, kept for later runs, and switches the texts at once. iOS builds every
 * screen again from the home screen.
 */
export async function applyLanguage(language: LanguageChoice): Promise<void> {
  await switchLocale(language);
  if (platform().system.info().platform === "ios") relaunch(HOME_ROUTE);
}
