/*
 * Answers the page's storage requests from two places: string entries in ArkData preferences and
 * secrets in the Asset Store. The functions from handlers() pass the request's fields to private
 * async methods, which turn kit errors into refused results for the router. The preferences
 * methods share one cached opening of the store and flush a change before they answer. The secure
 * methods share no state: they build a new query from the key and treat a missing entry as an
 * ordinary outcome.
 */
import { preferences } from "@kit.ArkData";
import { asset } from "@kit.AssetStoreKit";
import { util } from "@kit.ArkTS";
import type { common } from "@kit.AbilityKit";
import { HostErrorCode } from "../contract/HostContract";
import { done, refused, type HostHandlers, type HostResult } from "./HostRouter";
import { kitErrorCode, kitErrorText } from "./bleErrors";

type StoreOps =
  "prefsAll" | "prefsGet" | "prefsSet" | "prefsRemove" | "secureGet" | "secureSet" | "secureRemove";

/**
 * Names the stored data itself: with another name, getPreferences would open a different store and
 * entries already saved would no longer be found.
 */
const PREFERENCES_NAME = "dravelo_k5";
/** The Asset Store keeps a secret of 1 to 1024 bytes (its documentation; the declaration names no size). */
const SECRET_MAX_BYTES = 1024;

/**
 * The kit's own code is dropped here, so a caller that treats one code differently must check
 * kitErrorCode first, as the secure methods do.
 */
function failed<T>(error: unknown): HostResult<T> {
  return refused<T>(HostErrorCode.failed, kitErrorText(error));
}

/** The key-value store (ArkData preferences) and the secure store for the login token (Asset Store). */
export class StoreHost {
  private store: Promise<preferences.Preferences> | null = null;

  /**
   * A function, not a context, because it is called only when preferences are opened; the object
   * can be built earlier.
   */
  constructor(private readonly context: () => common.Context) {}

  handlers(): Pick<HostHandlers, StoreOps> {
    return {
      prefsAll: () => this.all(),
      prefsGet: (args) => this.get(args.key),
      prefsSet: (args) => this.set(args.key, args.value),
      prefsRemove: (args) => this.remove(args.key),
      secureGet: (args) => this.secureGet(args.key),
      secureSet: (args) => this.secureSet(args.key, args.value),
      secureRemove: (args) => this.secureRemove(args.key),
    };
  }

  private preferences(): Promise<preferences.Preferences> {
    // The promise is cached, not its result, so requests arriving during the opening share it.
    this.store ??= preferences.getPreferences(this.context(), { name: PREFERENCES_NAME });
    // A failed opening is tried again by the next request.
    this.store.catch(() => (this.store = null));
    // Returns the original promise, so a caller still sees the rejection that the catch above
    // handles.
    return this.store;
  }

  private async all(): Promise<HostResult<{ entries: Record<string, string> }>> {
    try {
      const all = (await (await this.preferences()).getAll()) as Record<string, unknown>;
      const entries: Record<string, string> = {};
      for (const key of Object.keys(all)) {
        const value = all[key];
        // Values of other types are left out, matching get, which answers null for them.
        if (typeof value === "string") entries[key] = value;
      }
      return done({ entries });
    } catch (error) {
      return failed(error);
    }
  }

  private async get(key: string): Promise<HostResult<{ value: string | null }>> {
    try {
      const store = await this.preferences();
      // Tells a missing key (null) from a stored empty string, which the default below could not.
      if (!(await store.has(key))) return done({ value: null });
      const value = await store.get(key, "");
      return done({ value: typeof value === "string" ? value : null });
    } catch (error) {
      return failed(error);
    }
  }

  private async set(key: string, value: string): Promise<HostResult<Record<string, never>>> {
    try {
      const store = await this.preferences();
      await store.put(key, value);
      // put changes only the copy in memory; flush writes it to disk.
      await store.flush();
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  private async remove(key: string): Promise<HostResult<Record<string, never>>> {
    try {
      const store = await this.preferences();
      await store.delete(key);
      await store.flush();
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  /**
   * Makes a new map per call, so callers can add their own tags to it.
   */
  private static alias(key: string): asset.AssetMap {
    const query: asset.AssetMap = new Map();
    query.set(asset.Tag.ALIAS, util.TextEncoder.create("utf-8").encodeInto(key));
    return query;
  }

  private async secureGet(key: string): Promise<HostResult<{ value: string | null }>> {
    const query = StoreHost.alias(key);
    // Without this the query returns attributes but not the secret.
    query.set(asset.Tag.RETURN_TYPE, asset.ReturnType.ALL);
    try {
      const found = await asset.query(query);
      const secret = found[0]?.get(asset.Tag.SECRET);
      if (!(secret instanceof Uint8Array)) return done({ value: null });
      return done({ value: util.TextDecoder.create("utf-8").decodeToString(secret) });
    } catch (error) {
      return kitErrorCode(error) === asset.ErrorCode.NOT_FOUND ? done({ value: null }) : failed(error);
    }
  }

  private async secureSet(key: string, value: string): Promise<HostResult<Record<string, never>>> {
    const secret = util.TextEncoder.create("utf-8").encodeInto(value);
    // An empty secret cannot be stored: storing nothing is removing what was there.
    if (secret.length === 0) return this.secureRemove(key);
    // Counts UTF-8 bytes, not characters: 600 letters "é" make 1200 bytes and are refused.
    if (secret.length > SECRET_MAX_BYTES)
      return refused(HostErrorCode.failed, `the secret is over ${SECRET_MAX_BYTES} bytes`);
    const attributes = StoreHost.alias(key);
    attributes.set(asset.Tag.SECRET, secret);
    // Readable only on this phone, once it has been unlocked after start.
    attributes.set(asset.Tag.ACCESSIBILITY, asset.Accessibility.DEVICE_FIRST_UNLOCKED);
    try {
      await asset.add(attributes);
      return done({});
    } catch (error) {
      // An alias already in use falls through to the update below; other errors end here.
      if (kitErrorCode(error) !== asset.ErrorCode.DUPLICATED) return failed(error);
    }
    try {
      // Holds only the secret, so the accessibility set when the entry was added is not changed.
      const change: asset.AssetMap = new Map();
      change.set(asset.Tag.SECRET, secret);
      await asset.update(StoreHost.alias(key), change);
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  private async secureRemove(key: string): Promise<HostResult<Record<string, never>>> {
    try {
      await asset.remove(StoreHost.alias(key));
      return done({});
    } catch (error) {
      // Removing what is not there succeeds, so secureSet with an empty value does too.
      return kitErrorCode(error) === asset.ErrorCode.NOT_FOUND ? done({}) : failed(error);
    }
  }
}
