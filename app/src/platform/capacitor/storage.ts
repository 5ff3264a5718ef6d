import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../storage";
import { ok, okVoid, type PlatformResult } from "../result";
import { pluginFailure } from "./failure";

/**
 * The key-value store over @capacitor/preferences (native preferences on phones, localStorage in
 * browsers), with the synchronous copy that `load` fills at start-up.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();

  async load(): Promise<PlatformResult> {
    try {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      this.cache.clear();
      for (const [key, value] of entries) if (value !== null) this.cache.set(key, value);
      return okVoid();
    } catch (error) {
      return pluginFailure(error);
    }
  }

  async set(key: string, text: string): Promise<PlatformResult> {
    try {
      await Preferences.set({ key, value: text });
      this.cache.set(key, text);
      return okVoid();
    } catch (error) {
      return pluginFailure(error);
    }
  }

  async get(key: string): Promise<PlatformResult<string | null>> {
    try {
      const { value } = await Preferences.get({ key });
      if (value === null) this.cache.delete(key);
      else this.cache.set(key, value);
      return ok(value);
    } catch (error) {
      return pluginFailure(error);
    }
  }

  getSync(key: string): PlatformResult<string | null> {
    return ok(this.cache.get(key) ?? null);
  }

  async remove(key: string): Promise<PlatformResult> {
    try {
      await Preferences.remove({ key });
      this.cache.delete(key);
      return okVoid();
    } catch (error) {
      return pluginFailure(error);
    }
  }
}
