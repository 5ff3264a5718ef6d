import type { Directive } from "vue";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Held {
  opener: HTMLElement | null;
  onKeydown: (event: KeyboardEvent) => void;
}
const held = new WeakMap<HTMLElement, Held>();

const controls = (dialog: HTMLElement) =>
  Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);

/**
 * `v-dialog-focus` on a modal dialog: the keyboard focus moves into it when it opens (its first
 * control, or the dialog itself), Tab and Shift+Tab go round its own controls only, and the focus
 * goes back to the control that opened it when it closes, unless it has gone somewhere else meanwhile.
 */
export const vDialogFocus: Directive<HTMLElement> = {
  mounted(dialog) {
    const active = document.activeElement;
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const own = controls(dialog);
      if (own.length === 0) return event.preventDefault();
      const [first, last] = [own[0], own[own.length - 1]];
      const at = document.activeElement;
      const wrapTo = event.shiftKey
        ? at === first || at === dialog
          ? last
          : null
        : at === last
          ? first
          : null;
      if (!wrapTo) return;
      event.preventDefault();
      wrapTo.focus();
    };
    held.set(dialog, {
      opener: active instanceof HTMLElement && active !== document.body ? active : null,
      onKeydown,
    });
    dialog.addEventListener("keydown", onKeydown);
    if (dialog.contains(active)) return;
    if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
    (controls(dialog)[0] ?? dialog).focus({ preventScroll: true });
  },
  unmounted(dialog) {
    const state = held.get(dialog);
    held.delete(dialog);
    if (!state) return;
    dialog.removeEventListener("keydown", state.onKeydown);
    // A dialog that fades out is still in the page here, and may still hold the focus.
    const active = document.activeElement;
    const lost = active === null || active === document.body || dialog.contains(active);
    if (state.opener?.isConnected && lost) state.opener.focus({ preventScroll: true });
  },
};
