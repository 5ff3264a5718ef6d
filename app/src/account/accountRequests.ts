import { t, type MessageKey } from "../locale";
import { useAppStore } from "../store";
import { emailRegister, forgotPassword, register, type CloudResult } from "../cloud";
import type { CodeCountdown } from "./codeCountdown";
import type { CodeForm, CodeMode } from "./accountForm";
import { accountNotice, codeRefusalNotice, failureNotice, refusalNotice } from "./accountNotices";

export type AccountAnswer = CloudResult;

/** The fields of the registration and reset forms that their requests read. */
export type CodeFormValues = Pick<CodeForm, "userName" | "password" | "phone" | "Email" | "code">;

/** Phone mode sends the number alone and the dialling code apart, with its "+". */
const byPhone = (form: CodeFormValues, areaCode: string) => ({ phone: form.phone, areaCode: `+${areaCode}` });

/** Registration by phone, or by e-mail (where the code travels as `captcha`). */
export function sendRegistration(
  form: CodeFormValues,
  mode: CodeMode,
  areaCode: string,
): Promise<AccountAnswer> {
  const user = { username: form.userName, password: form.password };
  return mode === 1
    ? emailRegister({ ...user, email: form.Email, captcha: form.code })
    : register({ ...user, ...byPhone(form, areaCode), code: form.code });
}

/** The new password, proven by a code sent to the account's phone or e-mail address. */
export function sendReset(form: CodeFormValues, mode: CodeMode, areaCode: string): Promise<AccountAnswer> {
  const reset = { username: form.userName, newPassword: form.password, code: form.code };
  return forgotPassword(
    mode === 1 ? { ...reset, email: form.Email } : { ...reset, ...byPhone(form, areaCode) },
  );
}

/** Runs a cloud call behind the loading overlay. */
export async function withLoading<T>(sending: () => Promise<T>): Promise<T> {
  const store = useAppStore();
  store.changeUserShowLoad(true);
  const answer = await sending();
  store.changeUserShowLoad(false);
  return answer;
}

/**
 * A code request behind the loading overlay: once sent, "验证码发送成功" and the countdown; on a
 * refusal the cloud's text, or the screen's own when it sends none.
 */
export async function requestCode(
  sending: () => Promise<AccountAnswer>,
  countdown: CodeCountdown,
  refused: MessageKey,
): Promise<void> {
  const sent = await withLoading(sending);
  if (!sent.ok) failureNotice(sent.failure);
  else if (sent.answer.code === 1) {
    accountNotice(t("验证码发送成功"), 1, 1500);
    countdown.start();
  } else codeRefusalNotice(sent.answer.msg, refused);
}

/** A registration or reset behind the loading overlay; true once the cloud took it and `done` is shown. */
export async function submitAccountForm(
  sending: () => Promise<AccountAnswer>,
  done: MessageKey,
  failed: MessageKey,
): Promise<boolean> {
  const sent = await withLoading(sending);
  if (!sent.ok) failureNotice(sent.failure);
  else if (sent.answer.code === 1) accountNotice(t(done), 1, 2000);
  else refusalNotice(sent.answer.msg, failed);
  return sent.ok && sent.answer.code === 1;
}
