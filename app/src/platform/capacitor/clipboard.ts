/*
 * Writes text to the clipboard through the Capacitor plugin and turns a rejected write into a
 * failed result, so callers check the result instead of catching.
 */
import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../share";
import { okVoid } from "../result";
import { pluginFailure } from "./failure";

/** The phone's clipboard through its plugin. */
export function createCapacitorClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await ClipboardPlugin.write({ string: text });
        return okVoid();
      } catch (error) {
        return pluginFailure(error);
      }
    },
  };
}
