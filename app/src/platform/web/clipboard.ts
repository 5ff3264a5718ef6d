import type { Clipboard } from "../share";
import { fail, okVoid } from "../result";

/** The browser's clipboard; it exists only on secure pages and may be refused. */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
      if (!clipboard?.writeText) return fail(-1, "no clipboard in this browser");
      try {
        await clipboard.writeText(text);
        return okVoid();
      } catch (error) {
        return fail(-2, error instanceof Error ? error.message : String(error));
      }
    },
  };
}
