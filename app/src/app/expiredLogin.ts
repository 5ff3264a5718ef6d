import { useAppStore } from "../store";
import { getCurrentPages, relaunch } from "../navigation";
import type { ExpiredLogin } from "../cloud";
import { clearSignedInUser } from "../account/session";

/**
 * What an expired login does: a short notice, the signed-in user forgotten on the phone (the token
 * the cloud refused is of no further use) and the login screen as the only page; on the login
 * screen itself only the notice. The call that met
 * it never completes, so its loading overlay is taken down here.
 */
export function onExpiredLogin(info: Readonly<ExpiredLogin>): void {
  const store = useAppStore();
  store.changeUserShowLoad(false);
  // The platform toast's text, deliberately not translated. It shows on the login screen too: a
  // call made there that meets an expired login never completes, and silence would leave the user
  // tapping a button that seems to do nothing.
  store.changeUserNoticeInfo({ show: true, showType: 4, title: info.toast, time: info.toastMs });
  if (getCurrentPages().at(-1)?.route.includes("login")) return;
  void clearSignedInUser();
  relaunch(info.route);
}
