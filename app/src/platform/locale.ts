import type { PlatformResult } from "./result";

export interface AppLocale {
  /** The app locale the platform keeps across runs; "" when it reports none. */
  get(): string;
  set(locale: string): Promise<PlatformResult>;
}
