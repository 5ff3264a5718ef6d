// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShareFailCode } from "../share";
import { createWebSharer } from "./share";

const files = [
  { name: "a.json", mimeType: "application/json", text: "{}" },
  { name: "a.csv", mimeType: "text/csv", text: "seconds,water_ml\r\n" },
];

// webShare puts its properties on the navigator that both tests share; deleting them keeps one
// test's browser from leaking into the next.
afterEach(() => {
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "canShare");
});

/**
 * Both properties are configurable so that a test can define them twice and afterEach can delete
 * them.
 */
function webShare(share: (data: ShareData) => Promise<void>, canShare = true) {
  Object.defineProperty(navigator, "share", { configurable: true, value: vi.fn(share) });
  Object.defineProperty(navigator, "canShare", { configurable: true, value: vi.fn(() => canShare) });
}

describe("web file sharer", () => {
  it("downloads each file where the browser cannot share files", async () => {
    const clicked: string[] = [];
    // Records the file name in place of a real click; a plain function is needed because `this` is
    // the link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // share exists here, so it is canShare answering false that leads to the downloads.
    webShare(async () => {}, false);
    expect(await createWebSharer().shareFiles(files, "t")).toEqual({ ok: true, value: "downloaded" });
    expect(clicked).toEqual(["a.json", "a.csv"]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it("hands the files to the Web Share API where it takes them; a dismissed sheet is a cancel", async () => {
    webShare(async () => {});
    expect(await createWebSharer().shareFiles(files, "t")).toEqual({ ok: true, value: "shared" });
    const shared = (navigator.share as ReturnType<typeof vi.fn>).mock.calls[0]![0] as ShareData;
    expect(shared.files!.map((file) => [file.name, file.type])).toEqual([
      ["a.json", "application/json"],
      ["a.csv", "text/csv"],
    ]);
    // An AbortError must end as cancelled; another rejection would fall through to the downloads.
    webShare(() => Promise.reject(new DOMException("dismissed", "AbortError")));
    expect(await createWebSharer().shareFiles(files, "t")).toMatchObject({
      ok: false,
      errCode: ShareFailCode.cancelled,
    });
  });
});
