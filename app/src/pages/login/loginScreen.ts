/*
 * Holds the login page's reactive state and the operations of its login, registration and reset
 * forms. Typed text enters through fieldInput, which stores the cleaned value beside its error
 * code; the submit operations check the form, send the request and report the outcome as a notice
 * in the store. The store's loading flag is raised while an answer is awaited. Registration and
 * reset share one countdown that holds back further code requests. The page calls pageLoaded when
 * it opens and unload when it goes.
 */
import { reactive } from "vue";
import { t, type MessageKey } from "@/locale";
import { platform } from "@/platform";
import { useAppStore, type NoticeInfo } from "@/store";
import { HOME_ROUTE, replace } from "@/navigation";
import { cloudFailureText, doLogin, sendAppSms, sendEmail, type CloudFailure } from "@/cloud";
import { DEFAULT_AREA_CODE } from "@/account/countries";
import { CODE_PAUSE_SECONDS, CodeCountdown } from "@/account/codeCountdown";
import { checkField, isSendablePhone, type FieldKind } from "@/account/fieldRules";
import { buildUserRecord, saveSignedInUser } from "@/account/session";
import { openAgreement, type AgreementPage } from "@/account/agreementLinks";
import { sendRegistration, sendReset, type AccountAnswer } from "./accountRequests";

/** The form shown: 1 login, 2 registration, 3 password reset. */
export type BoxType = 1 | 2 | 3;
/** How a verification code is sent: 0 text message, 1 e-mail. */
export type CodeMode = 0 | 1;
export type FormName = "login" | "register" | "reset";
export type FormField = "userName" | "password" | "phone" | "Email" | "code";

const FIELD_KIND: Readonly<Record<FormField, FieldKind>> = {
  userName: "userName",
  password: "password",
  phone: "phone",
  Email: "email",
  code: "code",
};

/**
 * A function rather than a constant, so each clearing gets a fresh object with its error codes at
 * 0. Error fields are named after their field plus "ErrorCode"; fieldInput and requireFilled build
 * these keys from the field's name, so a renamed field needs its error field renamed too.
 */
const loginForm = () => ({
  userName: "",
  password: "",
  userNameErrorCode: 0,
  passwordErrorCode: 0,
  PrivacyErrorCode: 0,
});
const resetForm = () => ({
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
/**
 * Registration has the reset form's fields plus the consent error; a reset asks for no consent.
 */
const registerForm = () => ({ ...resetForm(), PrivacyErrorCode: 0 });

export type LoginForm = ReturnType<typeof loginForm>;
export type ResetForm = ReturnType<typeof resetForm>;
export type RegisterForm = ReturnType<typeof registerForm>;
export type CodeForm = RegisterForm | ResetForm;

type FieldRecord = Record<string, string | number>;
const CLOUD_ERROR_MS = 5000;
const LOCAL_ERROR_MS = 3000;

/** The login page's state and operations, apart from its drawing. */
export function createLoginScreen() {
  const store = useAppStore();
  // showPassword starts as true while the password field is drawn masked, so true stands for the
  // hidden state.
  const state = reactive({
    BoxType: 1 as BoxType,
    getCodeMode: 0 as CodeMode,
    AreaCode: DEFAULT_AREA_CODE,
    seconds: CODE_PAUSE_SECONDS,
    timing: false,
    isCheckPrivacy: false,
    showPassword: true,
    selectFlagInfoShow: false,
    appVersion: "",
    login: loginForm(),
    register: registerForm(),
    reset: resetForm(),
  });
  // Gets the reactive object itself, so what the countdown writes to it shows on the page.
  const countdown = new CodeCountdown(state);

  const notice = (title: string, showType: NoticeInfo["showType"], time: number) =>
    store.changeUserNoticeInfo({ show: true, showType, title, time });
  const failureNotice = (failure: CloudFailure) => notice(cloudFailureText(failure), 3, CLOUD_ERROR_MS);
  // A non-empty text from the cloud is shown as it came, without translation; an empty or non-text
  // message gives way to the translated fallback.
  const refusalNotice = (msg: unknown, fallback: MessageKey) =>
    notice(typeof msg === "string" && msg !== "" ? msg : t(fallback), 3, CLOUD_ERROR_MS);

  /** Cleans a typed value into the form and sets the field's error code. */
  function fieldInput(form: FormName, field: FormField, typed: string): void {
    const record = state[form] as unknown as FieldRecord;
    const checked = checkField(FIELD_KIND[field], typed);
    // Compared before the write below and against the cleaned value, so typing that cleans to the
    // value already held is no change and leaves a running countdown alone.
    const changed = record[field] !== checked.value;
    record[field] = checked.value;
    record[`${field}ErrorCode`] = checked.errorCode;
    // A code was asked for another address: a new one may be requested at once.
    if (field === "Email" && form !== "login" && changed && state.seconds !== CODE_PAUSE_SECONDS)
      countdown.stop();
  }

  function pageLoaded(): void {
    store.changeUserShowLoad(false);
    state.appVersion = platform().system.info().appVersion;
  }

  function changeModule(form: BoxType): void {
    // Choosing the form already shown keeps what was typed in it. Any other choice empties all
    // three forms and takes back the consent.
    if (state.BoxType === form) return;
    countdown.stop();
    state.showPassword = true;
    state.isCheckPrivacy = false;
    state.login = loginForm();
    state.register = registerForm();
    state.reset = resetForm();
    state.BoxType = form;
  }

  function SwitchGetCodeMode(): void {
    state.getCodeMode = state.getCodeMode === 0 ? 1 : 0;
    // The pause belongs to the way of sending just left, so a code can be asked for the other way
    // at once.
    countdown.stop();
  }

  function togglePrivacy(): void {
    state.isCheckPrivacy = !state.isCheckPrivacy;
    // Either direction of the toggle clears the error, and only on the form shown; the reset form
    // has none to clear.
    if (state.BoxType === 1) state.login.PrivacyErrorCode = 0;
    if (state.BoxType === 2) state.register.PrivacyErrorCode = 0;
  }

  // The value comes without a "+", which is added where a request is built: "1" is sent as "+1".
  function GetAreaCode(choice: { value: string }): void {
    state.AreaCode = choice.value;
    state.selectFlagInfoShow = false;
  }

  async function getCode(form: "register" | "reset"): Promise<void> {
    // While the countdown runs, a further request is dropped without a notice.
    if (state.timing) return;
    const record = state[form];
    const byPhone = state.getCodeMode === 0;
    // Checks the held value again, because a field never typed in still has its initial error code
    // 0 and would otherwise pass the test below.
    fieldInput(form, byPhone ? "phone" : "Email", byPhone ? record.phone : record.Email);
    if ((byPhone ? record.phoneErrorCode : record.EmailErrorCode) !== 0) return;
    if (byPhone && !isSendablePhone(record.phone)) {
      notice(t("请输入正确的手机号码"), 3, LOCAL_ERROR_MS);
      return;
    }
    store.changeUserShowLoad(true);
    // The text message takes one joined number, so 86 and 13912345672 become "+8613912345672";
    // registration and reset send the two parts separately.
    const sent = byPhone
      ? await sendAppSms({ phone: `+${state.AreaCode}${record.phone}` })
      : await sendEmail({ email: record.Email });
    if (!sent.ok) failureNotice(sent.failure);
    else if (sent.answer.code === 1) {
      notice(t("验证码发送成功"), 1, 1500);
      // Only an accepted request starts the pause, so after a failure or refusal the user can try
      // again at once.
      countdown.start();
    } else notice(t(byPhone ? "请输入正确的手机号码" : "请输入正确的邮箱"), 3, LOCAL_ERROR_MS);
    store.changeUserShowLoad(false);
  }

  async function clickLogin(): Promise<void> {
    const form = state.login;
    // All three errors are set before the return, so one click marks everything that is missing.
    if (form.userName === "") form.userNameErrorCode = 1;
    if (form.password === "") form.passwordErrorCode = 1;
    if (!state.isCheckPrivacy) form.PrivacyErrorCode = 1;
    if (form.userName === "" || form.password === "" || !state.isCheckPrivacy) return;

    store.changeUserShowLoad(true);
    const answered = await doLogin({ username: form.userName, password: form.password });
    if (!answered.ok || answered.answer.code !== 1) {
      store.changeUserShowLoad(false);
      // An answer with a code other than 1 shows the cloud's own message; without an answer, the
      // text is chosen from the failure.
      if (answered.ok) refusalNotice(answered.answer.msg, "账号或密码错误");
      else failureNotice(answered.failure);
      return;
    }
    // Null or absent data becomes an empty object, so building the record does not start from
    // null.
    const user = buildUserRecord(answered.answer.data ?? {});
    store.setUserInfo(user);
    // Awaited before leaving: if the record cannot be saved, the user gets a notice and stays on
    // this page.
    const saved = await saveSignedInUser(user);
    store.changeUserShowLoad(false);
    if (!saved) {
      notice(t("登录信息存储失败"), 3, CLOUD_ERROR_MS);
      return;
    }
    notice(t("登录成功"), 2, 1500);
    replace(HOME_ROUTE);
  }

  /** Required fields of a code form get error code 1; true when all are filled. */
  function requireFilled(form: "register" | "reset"): boolean {
    const record = state[form] as unknown as FieldRecord;
    // Only the contact of the chosen way is required; the other may stay empty.
    const contact: FormField = state.getCodeMode === 0 ? "phone" : "Email";
    let filled = true;
    for (const field of ["userName", "password", contact, "code"] as const) {
      // A filled field keeps the error code its typing gave it, so a true result means filled, not
      // valid.
      if (record[field] !== "") continue;
      record[`${field}ErrorCode`] = 1;
      filled = false;
    }
    return filled;
  }

  // The request is already under way when this runs, since the caller's argument starts it. On
  // code 1 the login form is shown; otherwise the form stays as it is, so the user can correct it
  // and send again.
  async function finish(sending: Promise<AccountAnswer>, done: MessageKey, failed: MessageKey) {
    store.changeUserShowLoad(true);
    const sent = await sending;
    if (!sent.ok) failureNotice(sent.failure);
    else if (sent.answer.code === 1) {
      notice(t(done), 1, 2000);
      state.BoxType = 1;
    } else refusalNotice(sent.answer.msg, failed);
    store.changeUserShowLoad(false);
  }

  async function clickRegister(): Promise<void> {
    // Kept in a variable instead of returning at once, so empty fields and a missing consent are
    // marked by the same click.
    const filled = requireFilled("register");
    if (!state.isCheckPrivacy) state.register.PrivacyErrorCode = 1;
    if (!filled || !state.isCheckPrivacy) return;
    const form = state.register;
    // An error left on the contact not in use does not block: with phone chosen, a bad e-mail
    // address typed earlier is ignored.
    const contactError = state.getCodeMode === 0 ? form.phoneErrorCode : form.EmailErrorCode;
    const codes = [form.userNameErrorCode, form.passwordErrorCode, contactError, form.codeErrorCode];
    if (codes.some((code) => code !== 0) || form.PrivacyErrorCode !== 0) return;
    await finish(sendRegistration(form, state.getCodeMode, state.AreaCode), "注册成功", "注册失败");
  }

  async function clickReset(): Promise<void> {
    if (!requireFilled("reset")) return;
    await finish(sendReset(state.reset, state.getCodeMode, state.AreaCode), "重置成功", "重置失败");
  }

  return {
    state,
    countdown,
    fieldInput,
    pageLoaded,
    changeModule,
    SwitchGetCodeMode,
    togglePrivacy,
    togglePassword: () => void (state.showPassword = !state.showPassword),
    openAreaCodeList: () => void (state.selectFlagInfoShow = true),
    closeAreaCodeList: () => void (state.selectFlagInfoShow = false),
    GetAreaCode,
    getRegisterCode: () => getCode("register"),
    getResetCode: () => getCode("reset"),
    clickLogin,
    clickRegister,
    clickReset,
    openAgreement: (page: AgreementPage) => openAgreement(page),
    /** Stops what the page started; run when it is unloaded. */
    unload: () => countdown.stop(),
  };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;
