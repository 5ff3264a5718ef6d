import type { MessageKey } from "../locale";
import { isNumber } from "../utils/other";

/** The account forms' fields, each with its own cleaning, limit and error codes. */
export type FieldKind = "userName" | "password" | "phone" | "email" | "code";

/** Input limits in characters (the fields' maxlength). */
export const FieldLimit: Readonly<Record<FieldKind, number>> = {
  userName: 18,
  password: 18,
  phone: 11,
  email: 50,
  code: 8,
};

/** The error texts under a field, by error code; 0 shows nothing. */
export const FieldErrorText: Readonly<Record<FieldKind | "privacy", readonly MessageKey[]>> = {
  userName: ["请输入用户名", "用户名长度最低为3"],
  password: ["请输入密码", "密码长度最低为6"],
  phone: ["请输入手机号", "号码长度最低为7", "号码长度最长为11"],
  email: ["请输入邮箱", "邮箱格式错误"],
  code: ["请输入验证码"],
  privacy: ["请勾选协议"],
};

/** The catalogue key of an error code's text, or undefined for 0 (and unknown codes). */
export function fieldErrorKey(kind: FieldKind | "privacy", errorCode: number): MessageKey | undefined {
  return errorCode > 0 ? FieldErrorText[kind][errorCode - 1] : undefined;
}

const EMAIL_SHAPE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** The e-mail test: the address shape, and no domain label empty or starting or ending with "-". */
export function validateEmail(value: unknown): boolean {
  if (typeof value !== "string" || value === "" || !EMAIL_SHAPE.test(value)) return false;
  const domain = value.slice(value.lastIndexOf("@") + 1).toLowerCase();
  return domain.split(".").every((label) => label !== "" && !label.startsWith("-") && !label.endsWith("-"));
}

export interface CheckedField {
  /** The value as the field keeps it, after cleaning. */
  value: string;
  errorCode: number;
}

const withoutSpace = (text: string) => text.replace(/\s+/gu, "");

function lengthCode(length: number, min: number): number {
  if (length === 0) return 1;
  return length < min ? 2 : 0;
}

/** Cleans a typed value and gives its error code; run on every keystroke and when the field loses focus. */
export function checkField(kind: FieldKind, typed: string): CheckedField {
  const text = typeof typed === "string" ? typed : "";
  if (kind === "phone") {
    const errorCode = text.length === 0 ? 1 : text.length < 7 ? 2 : text.length > 11 ? 3 : 0;
    return { value: text, errorCode };
  }
  const value = withoutSpace(text);
  switch (kind) {
    case "userName":
      return { value, errorCode: lengthCode(value.length, 3) };
    case "password":
      return { value, errorCode: lengthCode(value.length, 6) };
    case "email":
      return { value, errorCode: value === "" ? 1 : validateEmail(value) ? 0 : 2 };
    case "code":
      return { value, errorCode: value === "" ? 1 : 0 };
  }
}

/** The stricter test of a number before a text-message code is requested: 8 to 15 digits. */
export function isSendablePhone(number: string): boolean {
  return isNumber(number) && number.length >= 8 && number.length <= 15;
}
