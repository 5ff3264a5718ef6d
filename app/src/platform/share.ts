import type { PlatformResult } from "./result";

/** The phone's clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<PlatformResult>;
}

/** One file to hand on: its name, type and whole text. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** How files left the app. */
export type FilesHandedOn = "shared" | "downloaded";

/** Why files did not leave the app; a cancelled share sheet is no failure to report. */
export const ShareFailCode = { cancelled: 1, writeFailed: 2, shareFailed: 3 } as const;

/** Hands files to the system's share sheet, or where there is none, downloads them. */
export interface FileSharer {
  shareFiles(files: readonly SharedFile[], title: string): Promise<PlatformResult<FilesHandedOn>>;
}
