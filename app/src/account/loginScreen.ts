/*
 * Holds the login page's reactive state and the operations behind its three forms. Typed text
 * enters through fieldInput, which keeps the cleaned value and its error code; the button
 * operations check the record, return early if something is missing, and otherwise send it and
 * turn the answer into a notice. A login then stores the user and replaces the page by home, while
 * a finished registration or reset shows the login form. Registration and reset share the contact
 * mode, dialling code and countdown, so unload must run when the page goes.
 */
import { reactive } from "vue";
import { oneAtATime } from "@/utils/oneAtATime";
import { t } from "@/locale";
import { platform } from "@/platform";
import { useAppStore } from "@/store";
import { HOME_ROUTE, replace } from "@/navigation";
import { doLogin, sendAppSms, sendEmail } from "@/cloud";
import { CODE_PAUSE_SECONDS, CodeCountdown } from "@/account/codeCountdown";
import { isSendablePhone } from "@/account/fieldRules";
import { buildUserRecord, saveSignedInUser } from "@/account/session";
import { removeOtherUsersKeptLists } from "@/paging/keptLists";
import { openAgreement, type AgreementPage } from "@/account/agreementLinks";
import {
  codeForm,
  codeFormActions,
  codeFormState,
  contactField,
  enterField,
  requireFilled,
  type FormField,
  type FormName,
} from "@/account/accountForm";
import {
  accountNotice,
  CLOUD_ERROR_MS,
  failureNotice,
  localNotice,
  refusalNotice,
} from "@/account/accountNotices";
import { requestCode, sendRegistration, sendReset, submitAccountForm } from "@/account/accountRequests";

/** The form shown: 1 login, 2 registration, 3 password reset. */
export type BoxType = 1 | 2 | 3;

/**
 * A function, so that each switch of form gets a new record and no typed value or error code is
 * carried over.
 */
const loginForm = () => ({
  userName: "",
  password: "",
  userNameErrorCode: 0,
  passwordErrorCode: 0,
  PrivacyErrorCode: 0,
});
/**
 * Only this form adds a consent error to the shared code form; a reset does not ask for consent.
 */
const registerForm = () => ({ ...codeForm(), PrivacyErrorCode: 0 });

/** The login page's state and operations, apart from its drawing. */
export function createLoginScreen() {
  const store = useAppStore();
  const state = reactive({
    ...codeFormState(),
    BoxType: 1 as BoxType,
    isCheckPrivacy: false,
    appVersion: "",
    login: loginForm(),
    register: registerForm(),
    reset: codeForm(),
  });
  // The countdown works on this same state object, which is how timing and seconds reach the page
  // and the checks below.
  const countdown = new CodeCountdown(state);

  /** Cleans a typed value into the form and sets the field's error code. */
  function fieldInput(form: FormName, field: FormField, typed: string): void {
    const changed = enterField(state[form], field, typed);
    // A code was asked for another address: a new one may be requested at once.
    if (field === "Email" && form !== "login" && changed && state.seconds !== CODE_PAUSE_SECONDS)
      countdown.stop();
  }

  function pageLoaded(): void {
    // The loading flag lives in the shared store, so it could still be set from elsewhere when
    // this page opens.
    store.changeUserShowLoad(false);
    state.appVersion = platform().system.info().appVersion;
  }

  function changeModule(form: BoxType): void {
    // Without this return, choosing the current form again would empty it and end its countdown.
    if (state.BoxType === form) return;
    countdown.stop();
    state.showPassword = true;
    state.isCheckPrivacy = false;
    state.login = loginForm();
    state.register = registerForm();
    state.reset = codeForm();
    state.BoxType = form;
  }

  function togglePrivacy(): void {
    state.isCheckPrivacy = !state.isCheckPrivacy;
    // Cleared on ticking and unticking alike; the next press of the button sets it again if
    // consent is missing.
    if (state.BoxType === 1) state.login.PrivacyErrorCode = 0;
    if (state.BoxType === 2) state.register.PrivacyErrorCode = 0;
  }

  const getCode = oneAtATime(async (form: "register" | "reset"): Promise<void> => {
    if (state.timing) return;
    const record = state[form];
    const byPhone = state.getCodeMode === 0;
    const contact = contactField(state.getCodeMode);
    // Runs the kept value through the rule again, so that an empty field nobody typed into gets
    // error code 1 instead of passing with its initial 0.
    fieldInput(form, contact, record[contact]);
    if (record[`${contact}ErrorCode`] !== 0) return;
    // The field accepts 7 digits but sending needs 8 to 15, so "1234567" gets this far and is
    // stopped by a notice.
    if (byPhone && !isSendablePhone(record.phone)) return localNotice("请输入正确的手机号码");
    await requestCode(
      () =>
        byPhone
          ? sendAppSms({ phone: `+${state.AreaCode}${record.phone}` })
          : sendEmail({ email: record.Email }),
      countdown,
      byPhone ? "请输入正确的手机号码" : "请输入正确的邮箱",
    );
  });

  const clickLogin = oneAtATime(async (): Promise<void> => {
    const form = state.login;
    // Fields never typed into still have code 0, so emptiness is marked here, and all gaps are
    // marked in one press before the return below.
    if (form.userName === "") form.userNameErrorCode = 1;
    if (form.password === "") form.passwordErrorCode = 1;
    if (!state.isCheckPrivacy) form.PrivacyErrorCode = 1;
    // Length errors do not stop a login: the name "de" has error code 2 and is still sent for the
    // cloud to judge.
    if (form.userName === "" || form.password === "" || !state.isCheckPrivacy) return;

    store.changeUserShowLoad(true);
    const answered = await doLogin({ username: form.userName, password: form.password });
    // Two cases meet here: no usable answer, shown with the failure's text, and an answer whose
    // code is not 1, shown with the cloud's reason or the fallback.
    if (!answered.ok || answered.answer.code !== 1) {
      store.changeUserShowLoad(false);
      if (answered.ok) refusalNotice(answered.answer.msg, "账号或密码错误");
      else failureNotice(answered.failure);
      return;
    }
    const user = buildUserRecord(answered.answer.data ?? {});
    // Set before saving, so that if saving fails the user is signed in in memory while the page
    // stays and shows the error.
    store.setUserInfo(user);
    const saved = await saveSignedInUser(user);
    store.changeUserShowLoad(false);
    if (!saved) return accountNotice(t("登录信息存储失败"), 3, CLOUD_ERROR_MS);
    // Whoever signed out on this phone before leaves no lists behind for this user to come upon.
    await removeOtherUsersKeptLists(String(user.userId ?? ""));
    // The notice is kept in the store and not in this page, so it can still be shown after the
    // page is replaced.
    accountNotice(t("登录成功"), 2, 1500);
    replace(HOME_ROUTE);
  });

  const clickRegister = oneAtATime(async (): Promise<void> => {
    const form = state.register;
    // Runs before the consent check without returning at once, so empty fields and missing consent
    // are marked together.
    const filled = requireFilled(form, state.getCodeMode);
    if (!state.isCheckPrivacy) form.PrivacyErrorCode = 1;
    if (!filled || !state.isCheckPrivacy) return;
    const contact = contactField(state.getCodeMode);
    const codes = [
      form.userNameErrorCode,
      form.passwordErrorCode,
      form[`${contact}ErrorCode`],
      form.codeErrorCode,
    ];
    // Filled fields can still break a length or format rule, and unlike a login or a reset, a
    // registration stops for that.
    if (codes.some((code) => code !== 0) || form.PrivacyErrorCode !== 0) return;
    const sending = () => sendRegistration(form, state.getCodeMode, state.AreaCode);
    // BoxType is set directly because changeModule would untick the consent, empty the forms and
    // stop the countdown.
    if (await submitAccountForm(sending, "注册成功", "注册失败")) state.BoxType = 1;
  });

  const clickReset = oneAtATime(async (): Promise<void> => {
    // Checks only that the needed fields are filled; their length codes are left to the cloud's
    // answer.
    if (!requireFilled(state.reset, state.getCodeMode)) return;
    const sending = () => sendReset(state.reset, state.getCodeMode, state.AreaCode);
    if (await submitAccountForm(sending, "重置成功", "重置失败")) state.BoxType = 1;
  });

  return {
    state,
    countdown,
    ...codeFormActions(state, countdown),
    fieldInput,
    pageLoaded,
    changeModule,
    togglePrivacy,
    // Both forms go through the same getCode, so a request in flight for one also holds back the
    // other.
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

/**
 * Derived from the factory's return value, so the type follows whatever is added to or removed
 * from it.
 */
export type LoginScreen = ReturnType<typeof createLoginScreen>;
