import { DEFAULT_AREA_CODE } from "./countries";
import { CODE_PAUSE_SECONDS, type CodeCountdown, type CountdownState } from "./codeCountdown";
import { checkField, type FieldKind } from "./fieldRules";

/** How a verification code is sent: 0 text message, 1 e-mail. */
export type CodeMode = 0 | 1;
/** The account forms: sign-in, registration, password reset. */
export type FormName = "login" | "register" | "reset";
export type FormField = "userName" | "password" | "phone" | "Email" | "code";

const FIELD_KIND: Readonly<Record<FormField, FieldKind>> = {
  userName: "userName",
  password: "password",
  phone: "phone",
  Email: "email",
  code: "code",
};

/** The password reset's record: name, password, phone or e-mail address and code, every error code 0. */
export const codeForm = () => ({
  userName: "",
  password: "",
  phone: "",
  Email: "",
  code: "",
  userNameErrorCode: 0,
  passwordErrorCode: 0,
  phoneErrorCode: 0,
  EmailErrorCode: 0,
  codeErrorCode: 0,
});

export type CodeForm = ReturnType<typeof codeForm>;
/** The name and password that every account form has. */
export type CredentialRecord = Pick<
  CodeForm,
  "userName" | "password" | "userNameErrorCode" | "passwordErrorCode"
>;

type FieldRecord = Record<string, string | number>;

/** The field that holds the address a code is sent to. */
export const contactField = (mode: CodeMode): "phone" | "Email" => (mode === 0 ? "phone" : "Email");

/** Cleans a typed value into the record and sets the field's error code; true when the value changed. */
export function enterField(record: CredentialRecord, field: FormField, typed: string): boolean {
  const fields = record as unknown as FieldRecord;
  const checked = checkField(FIELD_KIND[field], typed);
  const changed = fields[field] !== checked.value;
  fields[field] = checked.value;
  fields[`${field}ErrorCode`] = checked.errorCode;
  return changed;
}

/** The empty required fields of a code form get error code 1; true when all are filled. */
export function requireFilled(record: CodeForm, mode: CodeMode): boolean {
  const fields = record as unknown as FieldRecord;
  let filled = true;
  for (const field of ["userName", "password", contactField(mode), "code"] as const) {
    if (fields[field] !== "") continue;
    fields[`${field}ErrorCode`] = 1;
    filled = false;
  }
  return filled;
}

/** What the screens with a code form hold besides the form: mode, dialling code, password mask, countdown. */
export interface CodeFormState extends CountdownState {
  getCodeMode: CodeMode;
  AreaCode: string;
  /** The dialling-code panel is open. */
  selectFlagInfoShow: boolean;
  /** Passwords masked; one switch for every password field of the screen. */
  showPassword: boolean;
}

export const codeFormState = (): CodeFormState => ({
  getCodeMode: 0,
  AreaCode: DEFAULT_AREA_CODE,
  selectFlagInfoShow: false,
  showPassword: true,
  seconds: CODE_PAUSE_SECONDS,
  timing: false,
});

/** The operations on that state that the screens offer under the same names. */
export function codeFormActions(state: CodeFormState, countdown: CodeCountdown) {
  return {
    SwitchGetCodeMode(): void {
      state.getCodeMode = state.getCodeMode === 0 ? 1 : 0;
      countdown.stop();
    },
    togglePassword: () => void (state.showPassword = !state.showPassword),
    openAreaCodeList: () => void (state.selectFlagInfoShow = true),
    closeAreaCodeList: () => void (state.selectFlagInfoShow = false),
    GetAreaCode(choice: { value: string }): void {
      state.AreaCode = choice.value;
      state.selectFlagInfoShow = false;
    },
  };
}
