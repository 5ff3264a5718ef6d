import { emailRegister, forgotPassword, register, type CloudResult } from "@/cloud";

export type AccountAnswer = CloudResult;

/** The fields of the registration and reset forms that their requests read. */
export interface CodeFormValues {
  userName: string;
  password: string;
  phone: string;
  Email: string;
  code: string;
}

/** Phone mode sends the number alone and the dialling code apart, with its "+". */
const byPhone = (form: CodeFormValues, areaCode: string) => ({ phone: form.phone, areaCode: `+${areaCode}` });

/** Registration by phone, or by e-mail (where the code travels as `captcha`). */
export function sendRegistration(
  form: CodeFormValues,
  mode: 0 | 1,
  areaCode: string,
): Promise<AccountAnswer> {
  const user = { username: form.userName, password: form.password };
  return mode === 1
    ? emailRegister({ ...user, email: form.Email, captcha: form.code })
    : register({ ...user, ...byPhone(form, areaCode), code: form.code });
}

/** The new password, proven by a code sent to the account's phone or e-mail address. */
export function sendReset(form: CodeFormValues, mode: 0 | 1, areaCode: string): Promise<AccountAnswer> {
  const reset = { username: form.userName, newPassword: form.password, code: form.code };
  return forgotPassword(
    mode === 1 ? { ...reset, email: form.Email } : { ...reset, ...byPhone(form, areaCode) },
  );
}
