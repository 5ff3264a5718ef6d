import type { PlatformResult } from "./result";

/**
 * The phone's key-value store. Values are JSON texts; `getSync` serves the cached copy that
 * `load` filled at start-up, so synchronous reads work on every platform.
 */
export interface KeyValueStore {
  /** Fills the synchronous cache; called once before the app mounts. */
  load(): Promise<PlatformResult>;
  set(key: string, text: string): Promise<PlatformResult>;
  /** null when the key holds nothing. */
  get(key: string): Promise<PlatformResult<string | null>>;
  getSync(key: string): PlatformResult<string | null>;
  remove(key: string): Promise<PlatformResult>;
}

/** Keychain/Keystore on phones, an encrypted store in browsers. For secrets only. */
export interface SecureStore {
  set(key: string, value: string): Promise<PlatformResult>;
  get(key: string): Promise<PlatformResult<string | null>>;
  remove(key: string): Promise<PlatformResult>;
}
