/*
 * Checks which manual a locale selects, how its web address is built, and what the user sees while
 * it opens or when it fails. The in-memory platform records the opened documents, and its openPdf
 * is replaced to hold an opening pending or to fail with a chosen code. Failures end in one of
 * three ways: a short message, a store notice, or nothing visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, fail, okVoid, type PlatformResult } from "../platform";
import { DocumentFailCode } from "../platform/app-shell";
import type { MemoryPlatform } from "../platform/memory";
import { initLocale } from "../locale";
import { useAppStore } from "../store";
import { Enter_pdfviewer, hostedManualUrl, manualFor, ManualText } from "./manual";
import { hideShortMessage, shortMessage } from "./shortMessage";

const memory = () => platform() as MemoryPlatform;

function onLocale(locale: string): void {
  memory().locale.value = locale;
  initLocale();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The short message is state shared by all tests here; one left visible would break those that
  // expect none.
  hideShortMessage();
  vi.useRealTimers();
});

describe("choice of the manual", () => {
  // Only the bare language "en", in either case, selects the English manual; "en-US" gets the
  // general one. The hosted path has its parentheses escaped, which encodeURIComponent alone would
  // leave as they are.
  it.each([
    ["en", "/static/UserManual(EN).pdf", "/PDF/UserManual%28EN%29.pdf"],
    ["EN", "/static/UserManual(EN).pdf", "/PDF/UserManual%28EN%29.pdf"],
    ["en-US", "/static/UserManual.pdf", "/PDF/UserManual.pdf"],
    ["zh-Hans", "/static/UserManual.pdf", "/PDF/UserManual.pdf"],
    ["zh-CN", "/static/UserManual.pdf", "/PDF/UserManual.pdf"],
  ])("locale %s opens %s", async (locale, shipped, hosted) => {
    onLocale(locale);
    expect(manualFor()).toEqual({ shipped, hosted });
    await Enter_pdfviewer();
    expect(memory().documents.opened).toEqual([shipped]);
  });

  // A path on the host is kept and its trailing slash is not doubled; a host without https gives
  // null.
  it.each([
    ["https://static.example.com", "https://static.example.com/PDF/UserManual.pdf"],
    ["https://static.example.com/k5/", "https://static.example.com/k5/PDF/UserManual.pdf"],
    ["http://static.example.com", null],
    ["", null],
    ["static.example.com", null],
  ])("the host %j gives the web-view address %j", (host, url) => {
    expect(hostedManualUrl(host, "zh-Hans")).toBe(url);
  });
});

describe("opening the manual", () => {
  /** An opening that ends when the test says. */
  function pendingOpen() {
    let finish: (result: PlatformResult) => void = () => {};
    memory().documents.openPdf = () => new Promise((resolve) => (finish = resolve));
    // The wrapper looks up `finish` when called. Returning `finish` directly would hand out the
    // initial empty function, as the real resolver is stored only once openPdf runs.
    return (result: PlatformResult) => finish(result);
  }

  it("hides the loading indicator after 2000 ms at the latest off iOS", async () => {
    const finish = pendingOpen();
    const opening = Enter_pdfviewer();
    const store = useAppStore();
    expect(store.UserShowLoad).toBe(true);
    expect(store.UesrShowLoadText).toBe(ManualText.loading);
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.UserShowLoad).toBe(true);
    // The opening is still pending here, so it is the 2000 ms limit that hides the indicator.
    await vi.advanceTimersByTimeAsync(1);
    expect(store.UserShowLoad).toBe(false);
    finish(okVoid());
    await opening;
    expect(store.UserShowLoad).toBe(false);
  });

  it("keeps the indicator on iOS until the attempt ends", async () => {
    memory().system.infoValue = { ...memory().system.infoValue, platform: "ios" };
    const finish = pendingOpen();
    const opening = Enter_pdfviewer();
    // Well past the 2000 ms that would hide it on other platforms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(useAppStore().UserShowLoad).toBe(true);
    finish(fail(DocumentFailCode.openFailed));
    await opening;
    expect(useAppStore().UserShowLoad).toBe(false);
    expect(shortMessage).toMatchObject({ visible: true, text: ManualText.openFailed });
  });

  it.each([
    [DocumentFailCode.noReader, ManualText.noReader],
    [DocumentFailCode.openFailed, ManualText.openFailed],
  ])("failure %d shows the short message %s", async (errCode, text) => {
    memory().documents.openPdf = async () => fail(errCode);
    await Enter_pdfviewer();
    expect(shortMessage).toMatchObject({ visible: true, text });
    // These two codes use the short message alone, while a failed copy uses the store's notice
    // alone.
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
  });

  it("asks for a PDF reader when no copy could be made", async () => {
    memory().documents.openPdf = async () => fail(DocumentFailCode.copyFailed);
    await Enter_pdfviewer();
    expect(useAppStore().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 4,
      time: 3000,
      title: "请下载相关PDF阅读器后再使用该功能",
    });
    expect(shortMessage.visible).toBe(false);
  });

  it("only logs a folder that could not be made", async () => {
    memory().documents.openPdf = async () => fail(DocumentFailCode.folderFailed);
    await Enter_pdfviewer();
    // Both channels are checked, since each of the other failures uses one of them.
    expect(shortMessage.visible).toBe(false);
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
  });
});
