import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueStore } from "../storage";
import { fail, ok, okVoid, type PlatformResult } from "../result";
import { PluginFailCode, pluginFailure } from "./failure";

const NOT_LOADED = "stored records not loaded";

/**
 * The key-value store over @capacitor/preferences (native preferences on phones, localStorage in
 * browsers), with the synchronous copy that `load` fills at start-up. Until a load succeeds the
 * copy is unknown: synchronous reads fail rather than answer "nothing stored", and a write to a
 * key whose value was never read tries the load again first, so that it cannot replace a stored
 * value unseen.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();
  private loaded = false;
  /** Keys whose stored value is known without a load: read or written since. */
  private readonly known = new Set<string>();

  constructor(private readonly preferences: PreferencesPlugin = Preferences) {}

  async load(): Promise<PlatformResult> {
    try {
      const { keys } = await this.preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await this.preferences.get({ key })).value] as const),
      );
      this.cache.clear();
      for (const [key, value] of entries) if (value !== null) this.cache.set(key, value);
      this.loaded = true;
      return okVoid();
    } catch (error) {
      return pluginFailure(error);
    }
  }

  async set(key: string, text: string): Promise<PlatformResult> {
    if (!this.loaded && !this.known.has(key)) {
      const loaded = await this.load();
      if (!loaded.ok) return fail(loaded.errCode, NOT_LOADED);
    }
    try {
      await this.preferences.set({ key, value: text });
      this.known.add(key);
      this.cache.set(key, text);
      return okVoid();
    } catch (error) {
      return pluginFailure(error);
    }
  }

  async get(key: string): Promise<PlatformResult<string | null>> {
    try {
      const { value } = await this.preferences.get({ key });
      if (value === null) this.cache.delete(key);
      else this.cache.set(key, value);
      this.known.add(key);
      return ok(value);
    } catch (error) {
      return pluginFailure(error);
    }
  }

  getSync(key: string): PlatformResult<string | null> {
    if (!this.loaded && !this.known.has(key)) return fail(PluginFailCode, NOT_LOADED);
    return ok(this.cache.get(key) ?? null);
  }

  async remove(key: string): Promise<PlatformResult> {
    try {
      await this.preferences.remove({ key });
      this.cache.delete(key);
      this.known.add(key);
      return okVoid();
    } catch (error) {
      return pluginFailure(error);
    }
  }
}
