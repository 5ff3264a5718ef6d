import { useAppStore } from "../store";

/*
 * The yes/no question of the recipe screens. There is one confirmation dialog, so a new question
 * settles the one still open as declined, and a screen that closes settles its own: no caller is
 * left waiting on an answer that can no longer come.
 */

let settleOpen: ((yes: boolean) => void) | null = null;

/** Asks with the confirmation dialog (`showType` 2); true on confirmation. */
export function askUser(content: string): Promise<boolean> {
  settleOpen?.(false);
  return new Promise((resolve) => {
    const settle = (yes: boolean) => {
      if (settleOpen === settle) settleOpen = null;
      resolve(yes);
    };
    settleOpen = settle;
    useAppStore().changeUserShowConfirm({
      show: true,
      showType: 2,
      content,
      sureCallback: () => settle(true),
      cancelCallback: () => settle(false),
    });
  });
}

/** Declines the open question, if any, and closes its dialog; for a screen that is closing. */
export function dropQuestion(): void {
  if (!settleOpen) return;
  settleOpen(false);
  useAppStore().changeUserShowConfirm({ show: false });
}
