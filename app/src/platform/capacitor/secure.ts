import { Capacitor } from "@capacitor/core";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { SecureStore } from "../storage";
import { ok, okVoid, type PlatformResult } from "../result";
import { indexedDbVault, WebCryptoSecureStore } from "../web/secure";
import { pluginFailure } from "./failure";

/** Keychain on iOS, Keystore-sealed preferences on Android. */
class NativeSecureStore implements SecureStore {
  async set(key: string, value: string): Promise<PlatformResult> {
    try {
      await SecureStoragePlugin.set({ key, value });
      return okVoid();
    } catch (error) {
      return pluginFailure(error);
    }
  }

  // The plugin rejects both for a missing key and for a real failure; its key list tells them apart.
  private async missing(key: string): Promise<boolean> {
    try {
      return !(await SecureStoragePlugin.keys()).value.includes(key);
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<PlatformResult<string | null>> {
    try {
      return ok((await SecureStoragePlugin.get({ key })).value);
    } catch (error) {
      return (await this.missing(key)) ? ok(null) : pluginFailure(error);
    }
  }

  async remove(key: string): Promise<PlatformResult> {
    try {
      await SecureStoragePlugin.remove({ key });
      return okVoid();
    } catch (error) {
      return (await this.missing(key)) ? okVoid() : pluginFailure(error);
    }
  }
}

/** The plugin's own web version keeps values in the clear, so browsers get the WebCrypto store. */
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore(indexedDbVault());
}
