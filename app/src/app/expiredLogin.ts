import { useAppStore } from "../store";
import { getCurrentPages, relaunch } from "../navigation";
import type { ExpiredLogin } from "../cloud";
import { clearSignedInUser } from "../account/session";

/**
 * What an expired login does: a short notice, the signed-in user forgotten on the phone (the token
 * the cloud refused is of no further use) and the login screen as the only page. The call that met
 * it never completes, so its loading overlay is taken down here.
 */
export function onExpiredLogin(info: Readonly<ExpiredLogin>): void {
  const store = useAppStore();
  store.changeUserShowLoad(false);
  if (getCurrentPages().at(-1)?.route.includes("login")) return;
  // The platform toast's text, deliberately not translated.
  store.changeUserNoticeInfo({ show: true, showType: 4, title: info.toast, time: info.toastMs });
  void clearSignedInUser();
  relaunch(info.route);
}
