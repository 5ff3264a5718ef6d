/*
 * Exercises the phone's PDF opener and its browser counterpart without a device or a real tab.
 * fakePhone builds the opener over in-memory folders and files, and its options decide which step
 * fails. Each test calls the opener, then compares the returned result with what the fake
 * recorded: the opens tried, the folders made and the files written. The order of those records
 * matters, because the opener works through a chain of fallbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { DocumentFailCode } from "../app-shell";
import { createWebDocuments } from "../web/documents";
import { CACHE_FOLDER, createDocumentOpener, type DocumentDeps } from "./documents";

/**
 * Holds 0xff and 0x00 so that a copy passing through a text encoding would show up: 0xff is not
 * valid UTF-8 and would not survive decoding.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0xff, 0x00]);

interface FakeOptions {
  /**
   * Left out, this means Android; "ios" also empties the asset root below.
   */
  platform?: string;
  /** Which opens succeed, by file path and whether the default reader was asked. */
  opens?: (filePath: string, openWithDefault: boolean) => boolean;
  readStatus?: number;
  writeFails?: boolean;
  mkdirFails?: boolean;
}

/** The plugins over an in-memory private folder. */
function fakePhone(options: FakeOptions = {}) {
  const folders = new Set<string>();
  const files = new Map<string, string>();
  const opened: { filePath: string; openWithDefault: boolean }[] = [];
  const made: string[] = [];
  const deps: DocumentDeps = {
    platform: options.platform ?? "android",
    assetRoot: options.platform === "ios" ? "" : "file:///android_asset/public",
    // The opener passes the path without its leading slash, so joining it here gives exactly one
    // slash after the host.
    assetUrl: (path) => `https://localhost/${path}`,
    read: vi.fn(async () => ({ status: options.readStatus ?? 200, bytes: PDF.slice().buffer })),
    opener: {
      open: vi.fn(async ({ filePath, openWithDefault = true }) => {
        // Recorded before the refusal is thrown, so the list holds failed tries as well as the one
        // that succeeds. Without an opens option each try is refused.
        opened.push({ filePath, openWithDefault });
        if (!(options.opens?.(filePath, openWithDefault) ?? false)) throw new Error("no activity");
      }),
    },
    files: {
      stat: vi.fn(async ({ path }) => {
        const info = (type: "directory" | "file") => ({ name: path, type, size: 0, mtime: 0, uri: path });
        if (folders.has(path)) return info("directory");
        if (files.has(path)) return info("file");
        // A missing path rejects instead of returning nothing; the opener takes that rejection as
        // the sign to make the folder.
        throw new Error("does not exist");
      }),
      mkdir: vi.fn(async ({ path }) => {
        if (options.mkdirFails) throw new Error("read-only");
        // A folder can only be made when its parent exists: "a/b" needs "a", while "a" has no
        // slash and needs nothing. This is what makes a wrong order in ensureDirectory fail.
        const parent = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : null;
        if (parent !== null && !folders.has(parent)) throw new Error("no parent");
        folders.add(path);
        made.push(path);
      }),
      writeFile: vi.fn(async ({ path, data }) => {
        if (options.writeFails) throw new Error("disk full");
        if (!folders.has(path.slice(0, path.lastIndexOf("/")))) throw new Error("no folder");
        files.set(path, data as string);
        // The opener hands this address to the next open call, so it has to match COPY for the
        // cached manual.
        return { uri: `file:///data/${path}` };
      }),
    },
  };
  // Undoes the base64 that the opener writes, giving one byte per character for comparison with
  // PDF.
  const bytesOf = (path: string) => Uint8Array.from(atob(files.get(path) ?? ""), (c) => c.charCodeAt(0));
  return { deps, opener: createDocumentOpener(deps), opened, made, files, bytesOf };
}

const COPY = `file:///data/${CACHE_FOLDER}/UserManual.pdf`;
const SHIPPED = "file:///android_asset/public/static/UserManual.pdf";

describe("opening a shipped PDF on Android", () => {
  it("opens the shipped file directly when a reader takes it, without a copy", async () => {
    const phone = fakePhone({ opens: (path) => path === SHIPPED });
    expect(await phone.opener.openPdf("/static/UserManual.pdf")).toEqual({ ok: true, value: undefined });
    expect(phone.opened).toEqual([{ filePath: SHIPPED, openWithDefault: true }]);
    // An empty file map proves that the copy step was skipped, not merely that its result went
    // unused.
    expect(phone.files.size).toBe(0);
  });

  // The last column counts the opens. The shipped path is refused first in both rows; the copy
  // then succeeds with the default reader on try 2, or is refused there and succeeds with the menu
  // on try 3.
  it.each([
    ["the default reader", (path: string, byDefault: boolean) => path === COPY && byDefault, 2],
    ["the opener's menu", (path: string, byDefault: boolean) => path === COPY && !byDefault, 3],
  ])("falls back to a byte-exact copy in the cache folder, opened by %s", async (_, opens, tries) => {
    const phone = fakePhone({ opens });
    expect((await phone.opener.openPdf("/static/UserManual.pdf")).ok).toBe(true);
    expect(phone.opened).toHaveLength(tries);
    expect(phone.opened.at(-1)?.filePath).toBe(COPY);
    expect(phone.bytesOf(`${CACHE_FOLDER}/UserManual.pdf`)).toEqual(PDF);
    expect(phone.deps.read).toHaveBeenCalledWith("https://localhost/static/UserManual.pdf");
  });

  it("reports no reader when neither way takes the copy", async () => {
    const phone = fakePhone();
    expect(await phone.opener.openPdf("/static/UserManual(EN).pdf")).toMatchObject({
      ok: false,
      errCode: DocumentFailCode.noReader,
    });
    // The whole chain in order: the shipped file, the copy with the default reader, the copy with
    // the menu. The parentheses in the name must reach the opener unescaped.
    expect(phone.opened.map((o) => o.filePath)).toEqual([
      "file:///android_asset/public/static/UserManual(EN).pdf",
      `file:///data/${CACHE_FOLDER}/UserManual(EN).pdf`,
      `file:///data/${CACHE_FOLDER}/UserManual(EN).pdf`,
    ]);
  });

  // The second call finds the folder through stat and skips mkdir, but still writes the file, so
  // an older copy is replaced and not reused.
  it("copies again on a second attempt, making the folder once", async () => {
    const phone = fakePhone({ opens: (path) => path === COPY });
    await phone.opener.openPdf("/static/UserManual.pdf");
    await phone.opener.openPdf("/static/UserManual.pdf");
    expect(phone.deps.files.writeFile).toHaveBeenCalledTimes(2);
    expect(phone.made).toEqual([CACHE_FOLDER]);
  });

  // The single recorded open is the direct try on the shipped file. Each failure comes before a
  // copy address exists, so nothing further may be opened. The folder step has its own code; read
  // and write share one.
  it.each([
    ["the read answers 404", { readStatus: 404 }, DocumentFailCode.copyFailed],
    ["the write fails", { writeFails: true }, DocumentFailCode.copyFailed],
    ["the folder cannot be made", { mkdirFails: true }, DocumentFailCode.folderFailed],
  ])("gives up when %s", async (_, options, errCode) => {
    const phone = fakePhone(options);
    expect(await phone.opener.openPdf("/static/UserManual.pdf")).toMatchObject({ ok: false, errCode });
    expect(phone.opened).toHaveLength(1);
  });

  it("accepts a read of status 0, as local reads report it", async () => {
    const phone = fakePhone({ readStatus: 0, opens: (path) => path === COPY });
    expect((await phone.opener.openPdf("/static/UserManual.pdf")).ok).toBe(true);
  });

  // The trailing slash is trimmed, then the calls recurse from "a/b/c" to "a/b" to "a", and the
  // folders are made as the recursion unwinds.
  it("makes nested folders parent first", async () => {
    const phone = fakePhone();
    expect((await phone.opener.ensureDirectory("a/b/c/")).ok).toBe(true);
    expect(phone.made).toEqual(["a", "a/b", "a/b/c"]);
  });
});

describe("opening a shipped PDF on iOS", () => {
  // Exactly one open is expected: iOS skips both the shipped path and the default reader and goes
  // straight to the menu.
  it("opens the private copy with the opener's menu", async () => {
    const phone = fakePhone({ platform: "ios", opens: (_, byDefault) => !byDefault });
    expect((await phone.opener.openPdf("/static/UserManual.pdf")).ok).toBe(true);
    expect(phone.opened).toEqual([{ filePath: COPY, openWithDefault: false }]);
  });

  // The code differs from Android's noReader, because on iOS a refused open and a failed copy end
  // in the same openFailed.
  it("reports a plain failure when the opener refuses", async () => {
    const phone = fakePhone({ platform: "ios" });
    expect(await phone.opener.openPdf("/static/UserManual.pdf")).toMatchObject({
      ok: false,
      errCode: DocumentFailCode.openFailed,
    });
  });
});

describe("paths", () => {
  it.each([
    "/static/../secrets.pdf",
    "../static/x.pdf",
    "/static/notes.txt",
    "/other/UserManual.pdf",
    "static/",
  ])("refuses %s without touching the phone's files", async (path) => {
    // The fake accepts each open, so a refusal can only come from the path check. The browser
    // opener gets the same paths and must refuse them before it calls its open function.
    const phone = fakePhone({ opens: () => true });
    const web = vi.fn(() => ({}) as Window);
    expect(await phone.opener.openPdf(path)).toMatchObject({ errCode: DocumentFailCode.openFailed });
    expect(await createWebDocuments(web, "/").openPdf(path)).toMatchObject({ ok: false });
    expect(phone.opened).toEqual([]);
    expect(web).not.toHaveBeenCalled();
  });
});

describe("opening a shipped PDF in a browser", () => {
  // The base path already ends in a slash, so the shipped path is joined without its own. Clearing
  // opener keeps the new tab from reaching back into the app's window.
  it("opens it in a new tab under the app's base path, cut off from the app", async () => {
    const tab = { opener: {} } as Window;
    const open = vi.fn(() => tab);
    expect((await createWebDocuments(open, "/k5/").openPdf("/static/UserManual(EN).pdf")).ok).toBe(true);
    expect(open).toHaveBeenCalledWith("/k5/static/UserManual(EN).pdf");
    expect(tab.opener).toBeNull();
  });

  // Browsers return null from window.open when they block a tab, and that must become a failed
  // result instead of an error on a null tab.
  it("reports a blocked tab as a failure", async () => {
    expect(await createWebDocuments(() => null, "/").openPdf("/static/UserManual.pdf")).toMatchObject({
      ok: false,
      errCode: DocumentFailCode.openFailed,
    });
  });
});
