import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Share, type SharePlugin } from "@capacitor/share";
import { ShareFailCode, type FileSharer } from "../share";
import { fail, ok } from "../result";

/** The folder in the app's cache that exported files are written to before the share sheet takes them. */
export const EXPORT_FOLDER = "exports";

export interface CapacitorShareDeps {
  files: Pick<FilesystemPlugin, "writeFile">;
  share: Pick<SharePlugin, "share">;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The phone's share sheet; each file is written to the cache first, as the sheet takes files only. */
export function createCapacitorSharer(
  deps: CapacitorShareDeps = { files: Filesystem, share: Share },
): FileSharer {
  return {
    async shareFiles(files, title) {
      const uris: string[] = [];
      for (const file of files) {
        try {
          const written = await deps.files.writeFile({
            path: `${EXPORT_FOLDER}/${file.name}`,
            data: file.text,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
            recursive: true,
          });
          uris.push(written.uri);
        } catch (error) {
          return fail(ShareFailCode.writeFailed, message(error));
        }
      }
      try {
        await deps.share.share({ title, files: uris });
        return ok("shared" as const);
      } catch (error) {
        // Both plugins' native sides report a dismissed sheet as a rejection with this text.
        const text = message(error);
        return fail(/cancel/i.test(text) ? ShareFailCode.cancelled : ShareFailCode.shareFailed, text);
      }
    },
  };
}
