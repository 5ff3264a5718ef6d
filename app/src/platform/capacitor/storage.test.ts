// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { MemoryKeyValueStore } from "../memory";
import { APP_LOCALE_KEY, StoredAppLocale } from "./locale";
import { PreferencesStore } from "./storage";

// The browser version of Preferences keeps its records in localStorage, so clearing it starts each
// test without records of another.
beforeEach(() => localStorage.clear());

describe("key-value store over Preferences", () => {
  it("serves what an earlier run stored from its synchronous copy once loaded", async () => {
    // The record goes in under the plugin's own prefix, as if an earlier run had left it there.
    localStorage.setItem("CapacitorStorage.LastBleLinkInfo", '{"deviceId":"K5-1"}');
    const store = new PreferencesStore();
    expect(await store.load()).toMatchObject({ ok: true });
    expect(store.getSync("LastBleLinkInfo")).toEqual({ ok: true, value: '{"deviceId":"K5-1"}' });

    await store.set("userInfo", '{"userId":7}');
    await store.remove("LastBleLinkInfo");
    expect(store.getSync("userInfo")).toEqual({ ok: true, value: '{"userId":7}' });
    expect(store.getSync("LastBleLinkInfo")).toEqual({ ok: true, value: null });

    // A fresh store shares nothing with the first but the saved records, so the write and the
    // removal must have reached them.
    const nextRun = new PreferencesStore();
    await nextRun.load();
    expect(await nextRun.get("userInfo")).toEqual({ ok: true, value: '{"userId":7}' });
    expect(nextRun.getSync("LastBleLinkInfo")).toEqual({ ok: true, value: null });
  });
});

describe("key-value store whose load failed", () => {
  /** Preferences whose listing of keys fails as often as asked. */
  function brokenLoads(times: number): PreferencesPlugin {
    let failures = times;
    return new Proxy(Preferences, {
      get(target, name, receiver) {
        // Spends one failure per read of `keys`; everything else, and `keys` once the count is 0,
        // reaches the real plugin.
        if (name === "keys" && failures > 0) {
          failures--;
          return () => Promise.reject(new Error("preferences unavailable"));
        }
        const member = Reflect.get(target, name, receiver);
        // Bound to the target so that a method using `this.keys` does not pass through the trap
        // and spend a failure.
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
  }

  it("reports an error on every synchronous read, and no write replaces what it could not read", async () => {
    localStorage.setItem("CapacitorStorage.BleFormulaInfo", '[{"name":"A"}]');
    localStorage.setItem("CapacitorStorage.userInfo", '{"userId":7}');
    const store = new PreferencesStore(brokenLoads(3));
    expect(await store.load()).toMatchObject({ ok: false });
    // The key that was never written must fail too: answering null would claim to know that no
    // record exists.
    for (const key of ["BleFormulaInfo", "userInfo", "never written"]) {
      expect(store.getSync(key)).toMatchObject({ ok: false, errMsg: "stored records not loaded" });
    }
    expect(await store.set("BleFormulaInfo", "[]")).toMatchObject({ ok: false });
    expect(await store.set("userInfo", '{"userId":8}')).toMatchObject({ ok: false });
    // Read from localStorage directly, since the store's own copy could not show whether a record
    // was overwritten.
    expect(localStorage.getItem("CapacitorStorage.BleFormulaInfo")).toBe('[{"name":"A"}]');
    expect(localStorage.getItem("CapacitorStorage.userInfo")).toBe('{"userId":7}');

    // A key read on its own is known from then on; the rest wait for a load that succeeds.
    expect(await store.get("userInfo")).toEqual({ ok: true, value: '{"userId":7}' });
    expect(store.getSync("userInfo")).toEqual({ ok: true, value: '{"userId":7}' });
    expect(store.getSync("BleFormulaInfo")).toMatchObject({ ok: false });
    // By now the listing works again, and the successful write brings in the other records too
    // without a call to load().
    expect(await store.set("LastBleLinkInfo", '{"deviceId":"K5-1"}')).toMatchObject({ ok: true });
    expect(store.getSync("BleFormulaInfo")).toEqual({ ok: true, value: '[{"name":"A"}]' });
  });
});

describe("app locale", () => {
  // A stored locale wins over the phone's language. The record " " is empty after trimming, so
  // en-US decides and gives "en"; de-DE matches neither known prefix and gives "".
  it.each([
    [undefined, "zh-CN", "zh-Hans"],
    [undefined, "en-GB", "en"],
    [undefined, "de-DE", ""],
    ["en", "zh-CN", "en"],
    [" ", "en-US", "en"],
  ])("with the record %s on a phone in %s reports %j", async (stored, language, expected) => {
    const store = new MemoryKeyValueStore();
    if (stored !== undefined) store.data.set(APP_LOCALE_KEY, stored);
    expect(new StoredAppLocale(store, () => language).get()).toBe(expected);
  });

  it("keeps the locale the app sets", async () => {
    const store = new MemoryKeyValueStore();
    await new StoredAppLocale(store, () => "en-US").set("zh-Hans");
    // The phone alone would give "en", so "zh-Hans" can only come from the record.
    expect(new StoredAppLocale(store, () => "en-US").get()).toBe("zh-Hans");
  });
});
