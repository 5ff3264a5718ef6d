import { Capacitor } from "@capacitor/core";
import { FileOpener, type FileOpenerPlugin } from "@capacitor-community/file-opener";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { DocumentFailCode, type DocumentOpener } from "../app-shell";
import { fail, ok, okVoid, type PlatformResult } from "../result";
import { shippedPdfPath } from "../web/documents";

const SOURCE = "platform/capacitor/documents.ts";
const PDF_TYPE = "application/pdf";

/** The copies' folder inside the app's private documents folder. */
export const CACHE_FOLDER = "pdf_cache";

export interface DocumentDeps {
  platform: string;
  opener: Pick<FileOpenerPlugin, "open">;
  files: Pick<FilesystemPlugin, "stat" | "mkdir" | "writeFile">;
  /** Reads a file of the app's own web assets: its status and bytes. */
  read(url: string): Promise<{ status: number; bytes: ArrayBuffer }>;
  /** Where the web assets of the app lie as files ("" where they are no files). */
  assetRoot: string;
  /** The address of a shipped file for reading, e.g. "/static/UserManual.pdf" on the app's origin. */
  assetUrl(path: string): string;
}

type Step<T = void> = Promise<PlatformResult<T>>;

const logged = (...text: unknown[]) => console.log(`[${SOURCE}]`, ...text);

async function attempt<T>(run: () => Promise<T>): Step<T> {
  try {
    return ok(await run());
  } catch (error) {
    return fail(-1, error instanceof Error ? error.message : String(error));
  }
}

function base64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = "";
  for (let at = 0; at < view.length; at += 0x8000) {
    text += String.fromCharCode(...view.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function createDocumentOpener(deps: DocumentDeps): DocumentOpener & {
  ensureDirectory(folder: string): Step;
  copyFileByXHR(source: string, destination: string): Step<string>;
} {
  const at = (path: string) => ({ path, directory: Directory.Data });

  const openWith = (filePath: string, openWithDefault: boolean): Step =>
    attempt(() => deps.opener.open({ filePath, contentType: PDF_TYPE, openWithDefault }));

  /** Makes sure a folder under the private documents folder exists, its parents first. */
  async function ensureDirectory(folder: string): Step {
    const trimmed = folder.replace(/\/+$/, "");
    const found = await attempt(() => deps.files.stat(at(trimmed)));
    if (found.ok && found.value.type === "directory") return okVoid();
    const cut = trimmed.lastIndexOf("/");
    if (cut > 0) {
      const parent = await ensureDirectory(trimmed.slice(0, cut));
      if (!parent.ok) return parent;
    }
    const made = await attempt(() => deps.files.mkdir(at(trimmed)));
    if (!made.ok) logged("folder not made", trimmed, made.errMsg ?? "");
    return made;
  }

  /** Copies a shipped file byte for byte into the private folder; gives the copy's address. */
  async function copyFileByXHR(source: string, destination: string): Step<string> {
    const read = await attempt(() => deps.read(deps.assetUrl(source)));
    if (!read.ok || (read.value.status !== 200 && read.value.status !== 0)) {
      logged("read failed", source, read.ok ? read.value.status : read.errMsg);
      return fail(DocumentFailCode.copyFailed, "read failed");
    }
    const written = await attempt(() =>
      deps.files.writeFile({ ...at(destination), data: base64(read.value.bytes) }),
    );
    if (!written.ok) {
      logged("write failed", destination, written.errMsg ?? "");
      return fail(DocumentFailCode.copyFailed, "write failed");
    }
    return ok(written.value.uri);
  }

  /** The copy in the cache folder, made again each time. */
  async function cachedCopy(shipped: string): Step<string> {
    const folder = await ensureDirectory(CACHE_FOLDER);
    if (!folder.ok) return fail(DocumentFailCode.folderFailed, folder.errMsg);
    return copyFileByXHR(shipped, `${CACHE_FOLDER}/${shipped.slice(shipped.lastIndexOf("/") + 1)}`);
  }

  /** The last resort: the document opener with its menu of readers. */
  const fallbackOpen = (file: string): Step => openWith(file, false);

  /** Off iOS: the shipped file, then a private copy with the default reader, then with the menu. */
  async function openPDFWithPlusIO(shipped: string): Step {
    if (deps.assetRoot && (await openWith(`${deps.assetRoot}/${shipped}`, true)).ok) return okVoid();
    const copy = await cachedCopy(shipped);
    if (!copy.ok) return copy;
    if ((await openWith(copy.value, true)).ok) return okVoid();
    if ((await fallbackOpen(copy.value)).ok) return okVoid();
    return fail(DocumentFailCode.noReader, "no PDF reader took the copy");
  }

  // iOS cannot name a bundle file's path to the opener, so it opens the private copy with its menu.
  async function openOnIos(shipped: string): Step {
    const copy = await cachedCopy(shipped);
    if (copy.ok && (await fallbackOpen(copy.value)).ok) return okVoid();
    return fail(DocumentFailCode.openFailed, copy.ok ? "opener refused" : copy.errMsg);
  }

  return {
    ensureDirectory,
    copyFileByXHR,
    async openPdf(path) {
      const shipped = shippedPdfPath(path);
      if (!shipped) return fail(DocumentFailCode.openFailed, "not a shipped PDF");
      return deps.platform === "ios" ? openOnIos(shipped) : openPDFWithPlusIO(shipped);
    },
  };
}

/** The phone's PDF opener over the file opener and filesystem plugins. */
export function createCapacitorDocuments(): DocumentOpener {
  const origin = globalThis.location?.origin ?? "";
  return createDocumentOpener({
    platform: Capacitor.getPlatform(),
    opener: FileOpener,
    files: Filesystem,
    read: async (url) => {
      const answer = await fetch(url);
      return { status: answer.status, bytes: await answer.arrayBuffer() };
    },
    assetRoot: Capacitor.getPlatform() === "android" ? "file:///android_asset/public" : "",
    assetUrl: (path) => `${origin}/${path}`,
  });
}
