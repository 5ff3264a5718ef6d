import { t } from "../locale";
import { useAppStore } from "../store";

const SIGN_IN_NOTICE_MS = 3000;

/** True when someone is signed in; otherwise asks the user to sign in first. */
export function requireSignIn(): boolean {
  const store = useAppStore();
  if (store.isSignedIn) return true;
  store.changeUserNoticeInfo({ show: true, showType: 4, title: t("请先登录账号"), time: SIGN_IN_NOTICE_MS });
  return false;
}
