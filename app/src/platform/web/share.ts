import { ShareFailCode, type FileSharer, type SharedFile } from "../share";
import { fail, ok } from "../result";

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API with files where the browser has it, else a download of each file. */
export function createWebSharer(): FileSharer {
  return {
    async shareFiles(files, title) {
      const asFiles = files.map((file) => new File([file.text], file.name, { type: file.mimeType }));
      if (typeof navigator.share === "function" && navigator.canShare?.({ files: asFiles })) {
        try {
          await navigator.share({ title, files: asFiles });
          return ok("shared" as const);
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") {
            return fail(ShareFailCode.cancelled, message(error));
          }
          // A refused share (no user gesture left, a type the sheet does not take) still gets the files out.
        }
      }
      try {
        files.forEach(download);
        return ok("downloaded" as const);
      } catch (error) {
        return fail(ShareFailCode.shareFailed, message(error));
      }
    },
  };
}
