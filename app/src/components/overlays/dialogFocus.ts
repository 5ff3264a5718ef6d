import type { Directive } from "vue";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const openers = new WeakMap<HTMLElement, HTMLElement>();

/**
 * `v-dialog-focus` on a modal dialog: the keyboard focus moves into it when it opens (its first
 * control, or the dialog itself), and back to the control that opened it when it closes, unless
 * the focus has gone somewhere else meanwhile.
 */
export const vDialogFocus: Directive<HTMLElement> = {
  mounted(dialog) {
    const opener = document.activeElement;
    if (opener instanceof HTMLElement && opener !== document.body) openers.set(dialog, opener);
    if (dialog.contains(document.activeElement)) return;
    if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
    (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus({ preventScroll: true });
  },
  unmounted(dialog) {
    const opener = openers.get(dialog);
    openers.delete(dialog);
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
  },
};
