/*
 * Runs the locale lookup against an in-memory platform, from start-up through a switch. The
 * current locale is module state shared by the tests, so each test begins with `startWithLocale`,
 * which replaces the platform and reads the locale afresh.
 */
import { describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { fail } from "../platform/result";
import { currentLocale, initLocale, switchLocale, t } from "./index";

/**
 * The platform has to be installed before `initLocale`, which reads the locale from it.
 */
function startWithLocale(reported: string): MemoryPlatform {
  const memory = createMemoryPlatform();
  memory.locale.value = reported;
  installPlatform(memory);
  initLocale();
  return memory;
}

const TIP_1 = "开始重量校准后,APP将与设备断连,请在设备上操作";
const WORKING = "检测咖啡机正在工作中,是否中断工作直接连接?(取消后需手动连接)";

describe("text lookup", () => {
  // "fr" and "zh-CN" have no table of their own, so both read the "zh-Hans" one; "tip_1" shows
  // that a fallback gives the text, not the key.
  it.each([
    [
      "en",
      "Connected successfully",
      "Once weight calibration starts, the app will disconnect; operate on the device.",
    ],
    ["zh-Hans", "连接成功", TIP_1],
    ["fr", "连接成功", TIP_1],
    ["zh-CN", "连接成功", TIP_1],
  ])("in locale %s", (locale, connected, tip) => {
    startWithLocale(locale);
    expect(t("连接成功")).toBe(connected);
    expect(t("tip_1")).toBe(tip);
  });

  it("shows the longer Chinese text where it differs from the key", () => {
    startWithLocale("zh-Hans");
    expect(t("检测咖啡机正在工作中")).toBe(WORKING);
  });

  it.each(["en", "zh-Hans", "fr"])("shows a key missing from every table as itself in %s", (locale) => {
    startWithLocale(locale);
    expect(t("没有这条文字")).toBe("没有这条文字");
  });
});

describe("locale", () => {
  it.each([
    ["zh-CN when the platform reports none", "", "zh-CN", "取消"],
    ["the platform's locale", "en", "en", "Cancel"],
  ])("starts on %s", (_name, reported, locale, cancel) => {
    startWithLocale(reported);
    expect(currentLocale()).toBe(locale);
    expect(t("取消")).toBe(cancel);
  });

  it("keeps a switched locale on the platform for the next run", async () => {
    const memory = startWithLocale("zh-Hans");
    await switchLocale("en");
    expect(memory.locale.value).toBe("en");
    expect(currentLocale()).toBe("en");
    expect(t("确定")).toBe("OK");
    // A second `initLocale` acts as the next start: it reads back what the switch stored on the
    // platform.
    initLocale();
    expect(currentLocale()).toBe("en");
  });

  it("still switches the texts when the platform cannot keep the locale", async () => {
    const memory = startWithLocale("zh-Hans");
    // The store resolves with a failed result instead of rejecting, so `switchLocale` logs it and
    // goes on to set the locale.
    vi.spyOn(memory.locale, "set").mockResolvedValue(fail(-1, "locale store unavailable"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await switchLocale("en");
    expect(t("确定")).toBe("OK");
    expect(logged).toHaveBeenCalled();
  });
});
