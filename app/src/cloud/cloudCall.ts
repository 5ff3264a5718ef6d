import { cloudFailureText, cloudRefusalText, type CloudAnswer, type CloudResult } from "./CloudClient";
import type { MessageKey } from "../locale";
import { useAppStore } from "../store";

/** How long a cloud failure stays on screen. */
export const CLOUD_NOTICE_MS = 5000;

/**
 * Runs one cloud call and hides the loading overlay whatever its outcome. A refusal is shown by
 * its `msg` (the caller's fallback when it has none, else the network text), a failed request by its error text; either way the
 * result is null.
 */
export async function callCloud<D>(
  call: () => Promise<CloudResult<D>>,
  fallback: MessageKey = "网络异常",
): Promise<CloudAnswer<D> | null> {
  const store = useAppStore();
  const result = await call();
  store.changeUserShowLoad(false);
  if (result.ok && result.answer.code === 1) return result.answer;
  const text = result.ok ? cloudRefusalText(result.answer.msg, fallback) : cloudFailureText(result.failure);
  store.changeUserNoticeInfo({ show: true, showType: 3, time: CLOUD_NOTICE_MS, title: text });
  return null;
}
