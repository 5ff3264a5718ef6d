// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../memory";
import { APP_LOCALE_KEY, StoredAppLocale } from "./locale";
import { PreferencesStore } from "./storage";

beforeEach(() => localStorage.clear());

describe("key-value store over Preferences", () => {
  it("serves what an earlier run stored from its synchronous copy once loaded", async () => {
    localStorage.setItem("CapacitorStorage.LastBleLinkInfo", '{"deviceId":"K5-1"}');
    const store = new PreferencesStore();
    expect(store.getSync("LastBleLinkInfo")).toEqual({ ok: true, value: null });
    expect(await store.load()).toMatchObject({ ok: true });
    expect(store.getSync("LastBleLinkInfo")).toEqual({ ok: true, value: '{"deviceId":"K5-1"}' });

    await store.set("userInfo", '{"userId":7}');
    await store.remove("LastBleLinkInfo");
    expect(store.getSync("userInfo")).toEqual({ ok: true, value: '{"userId":7}' });
    expect(store.getSync("LastBleLinkInfo")).toEqual({ ok: true, value: null });

    const nextRun = new PreferencesStore();
    await nextRun.load();
    expect(await nextRun.get("userInfo")).toEqual({ ok: true, value: '{"userId":7}' });
    expect(nextRun.getSync("LastBleLinkInfo")).toEqual({ ok: true, value: null });
  });
});

describe("app locale", () => {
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
    expect(new StoredAppLocale(store, () => "en-US").get()).toBe("zh-Hans");
  });
});
