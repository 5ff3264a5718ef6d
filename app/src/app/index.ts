import { platform } from "../platform";
import { setExpiredLoginHandler } from "../cloud";
import { onExpiredLogin } from "./expiredLogin";
import { onHide, onLaunch, onShow } from "./lifecycle";
import { createRecipeLinkInbox } from "./recipeLinks";
import { registerUserDataEraser } from "../account/userData";
import { eraseTastingNotes } from "../brew/tasting/tastingNotes";
import { eraseDialInSteps } from "../brew/tasting/dialInLine";
import { dropPendingRecordsOf } from "../brew/completion/pending";
import { removeKeptLists } from "../paging/keptLists";

export {
  BlelinkWork,
  blegroundWork,
  getUseInfo,
  onHide,
  onLaunch,
  onShow,
  ReadLastBleLinkInfo,
  setKeepScreen,
} from "./lifecycle";
export { onExpiredLogin } from "./expiredLogin";
export { createRecipeLinkInbox, type RecipeLinkInbox } from "./recipeLinks";

/** Hands the account every per-user entry kept on the phone, for a deleted account to remove. */
export function registerUserDataErasers(): () => void {
  const offs = [eraseTastingNotes, eraseDialInSteps, dropPendingRecordsOf, removeKeptLists].map(
    registerUserDataEraser,
  );
  return () => offs.forEach((off) => off());
}

/**
 * Starts the application object once the page stack holds the entry page: the expired-login hook,
 * the show and hide handlers, then launch and the first show, then links from outside (the launch
 * link among them). Gives the function that detaches them.
 */
export function startApplication(): () => void {
  setExpiredLoginHandler(onExpiredLogin);
  const unregister = registerUserDataErasers();
  const shell = platform().shell;
  const offs = [shell.onShow(onShow), shell.onHide(() => void onHide())];
  onLaunch();
  onShow();
  const links = createRecipeLinkInbox();
  const offLinks = platform().links.onLink((url) => links.receive(url));
  return () => {
    offs.forEach((off) => off());
    offLinks();
    links.stop();
    setExpiredLoginHandler(null);
    unregister();
  };
}
