import { reactive, readonly } from "vue";

/** How long a short message stays unless its caller says otherwise. */
export const SHORT_MESSAGE_MS = 2000;

const state = reactive({ text: "", visible: false });
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** The platform-style short message (a toast) that the screens draw with `ShortMessage`. */
export const shortMessage = readonly(state);

export function showShortMessage(text: string, ms: number = SHORT_MESSAGE_MS): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  state.text = text;
  state.visible = true;
  hideTimer = setTimeout(hideShortMessage, ms);
}

export function hideShortMessage(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  state.visible = false;
}
