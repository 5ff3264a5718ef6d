import { useAppStore } from "../store";

/*
 * The yes/no question of the recipe screens. A question replaced by another, or closed without an
 * answer, is declined by the store's dismissal, so no caller is left waiting on an answer that can
 * no longer come.
 */

let openDismissal: (() => void) | null = null;

/** Asks with the confirmation dialog (`showType` 2); true on confirmation. */
export function askUser(content: string): Promise<boolean> {
  return new Promise((resolve) => {
    const dismissed = () => resolve(false);
    openDismissal = dismissed;
    useAppStore().changeUserShowConfirm({
      show: true,
      showType: 2,
      content,
      sureCallback: () => resolve(true),
      cancelCallback: () => resolve(false),
      dismissCallback: dismissed,
    });
  });
}

/** Declines the screen's open question, if it is still shown, and closes its dialog. */
export function dropQuestion(): void {
  if (openDismissal) useAppStore().dismissUserShowConfirm(openDismissal);
  openDismissal = null;
}
