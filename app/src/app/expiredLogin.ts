import { useAppStore } from "../store";
import { getCurrentPages, relaunch } from "../navigation";
import type { ExpiredLogin } from "../cloud";
import { clearSignedInUser } from "../account/session";

/**
 * What an expired login does: a short notice, the signed-in user forgotten on the phone (the token
 * the cloud refused is of no further use) and the login screen as the only page, relaunched on the
 * login screen too. The call that met it never completes, so its loading overlay is taken down
 * here, and the relaunch gives the login page fresh buttons: the old page's stay busy for good.
 */
export function onExpiredLogin(info: Readonly<ExpiredLogin>): void {
  const store = useAppStore();
  store.changeUserShowLoad(false);
  // The platform toast's text, deliberately not translated.
  store.changeUserNoticeInfo({ show: true, showType: 4, title: info.toast, time: info.toastMs });
  if (!getCurrentPages().at(-1)?.route.includes("login")) void clearSignedInUser();
  relaunch(info.route);
}
