import { t, type MessageKey } from "../locale";
import { useAppStore, type NoticeInfo } from "../store";
import { cloudFailureText, type CloudFailure } from "../cloud";

/** How long a cloud's refusal or a failed request is shown. */
export const CLOUD_ERROR_MS = 5000;
const LOCAL_ERROR_MS = 3000;

export function accountNotice(title: string, showType: NoticeInfo["showType"], time: number): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType, title, time });
}

/** A value the screen itself refused. */
export const localNotice = (key: MessageKey) => accountNotice(t(key), 3, LOCAL_ERROR_MS);

/** A request without an answer: its error text, or "网络异常". */
export const failureNotice = (failure: CloudFailure) =>
  accountNotice(cloudFailureText(failure), 3, CLOUD_ERROR_MS);

/** A refusal by the cloud: its own text, or the fallback when it sends none. */
export const refusalNotice = (msg: unknown, fallback: MessageKey) =>
  accountNotice(typeof msg === "string" && msg !== "" ? msg : t(fallback), 3, CLOUD_ERROR_MS);

/** A refused code request: the cloud's text (too soon, say), or the screen's own when it sends none. */
export const codeRefusalNotice = (msg: unknown, fallback: MessageKey) =>
  typeof msg === "string" && msg !== "" ? accountNotice(msg, 3, CLOUD_ERROR_MS) : localNotice(fallback);
