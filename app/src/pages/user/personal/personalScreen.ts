/*
 * Holds the reactive state of the personal details screen and the operations that reset a
 * password, delete the account and sign out. Typed values enter through the two input functions;
 * the code requests and the two confirming functions check them, call the cloud and turn the
 * answer into a notice. The password panel and the delete panel have separate forms but share one
 * countdown and one area code. While the countdown runs no further code is requested, so opening,
 * closing or switching the mode of a panel stops it. The owner of the screen must call unload() at
 * the end, so that the countdown does not outlive it.
 */
import { reactive } from "vue";
import { t, type MessageKey } from "@/locale";
import { useAppStore, type NoticeInfo, type UserInfo } from "@/store";
import { ENTRY_ROUTE, relaunch } from "@/navigation";
import {
  cloudFailureText,
  deleteUser,
  sendAppSms,
  sendEmail,
  type CloudFailure,
  type CloudResult,
} from "@/cloud";
import { DEFAULT_AREA_CODE } from "@/account/countries";
import { CODE_PAUSE_SECONDS, CodeCountdown } from "@/account/codeCountdown";
import { checkField, isSendablePhone, validateEmail, type FieldKind } from "@/account/fieldRules";
import { clearSignedInUser } from "@/account/session";
import { showShortMessage } from "@/user-centre/shortMessage";
import { sendReset } from "../../login/accountRequests";

/** How a verification code is sent: 0 text message, 1 e-mail. */
export type CodeMode = 0 | 1;
/**
 * These names are also the keys of the reset form, and each has a partner with "ErrorCode"
 * appended. Renaming one means renaming both, including the capital E of Email.
 */
export type ResetField = "userName" | "password" | "phone" | "Email" | "code";
export type DeleteField = "phoneNumber" | "Email" | "code";

const RESET_KIND: Readonly<Record<ResetField, FieldKind>> = {
  userName: "userName",
  password: "password",
  phone: "phone",
  Email: "email",
  code: "code",
};

/**
 * Builds a new object each time, so a reopened panel shares nothing with the previous one. An
 * error code of 0 means no error; clickReset sets 1 for an empty field.
 */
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
 * Has no error codes, unlike the reset form, so mistakes in this panel are reported as notices.
 */
const deleteForm = (show = false) => ({
  show,
  getCodeMode: 0 as CodeMode,
  Email: "",
  phoneNumber: "",
  code: "",
});

/**
 * Lets keys built at run time, such as "phoneErrorCode", be read and written. The compiler no
 * longer checks those names.
 */
type FieldRecord = Record<string, string | number>;
const CLOUD_ERROR_MS = 5000;
const LOCAL_ERROR_MS = 3000;
/** The platform's own loading indicator while a text message is requested. */
export const SMS_LOADING_TEXT = "PleaseWait";

/** The personal details screen's state and operations, apart from its drawing. */
export function createPersonalScreen() {
  const store = useAppStore();
  // The user is copied from the store once, so later changes there do not appear here. Signing out
  // and deleting the account therefore empty this copy themselves.
  const state = reactive({
    userInfo: { ...store.userInfo } as UserInfo,
    ResetPassWordModuleDisplay: false,
    reset: resetForm(),
    getCodeMode: 0 as CodeMode,
    deleteUserInfo: deleteForm(),
    AreaCode: DEFAULT_AREA_CODE,
    selectFlagInfoShow: false,
    showPassword: true,
    seconds: CODE_PAUSE_SECONDS,
    timing: false,
  });
  // Works on the state object, whose seconds and timing the countdown shares with the screen and
  // with the check in getCode.
  const countdown = new CodeCountdown(state);

  const notice = (title: string, showType: NoticeInfo["showType"], time: number) =>
    store.changeUserNoticeInfo({ show: true, showType, title, time });
  const localNotice = (key: MessageKey) => notice(t(key), 3, LOCAL_ERROR_MS);
  const failureNotice = (failure: CloudFailure) => notice(cloudFailureText(failure), 3, CLOUD_ERROR_MS);
  // Prefers the cloud's own message. A missing, empty or non-text msg falls back to the translated
  // key.
  const refusalNotice = (msg: unknown, fallback: MessageKey) =>
    notice(typeof msg === "string" && msg !== "" ? msg : t(fallback), 3, CLOUD_ERROR_MS);
  /** A code was asked for another address: a new one may be requested at once. */
  const emailChanged = (changed: boolean) => changed && state.timing && countdown.stop();

  // Stores the value returned by the check, which may differ from what was typed, together with
  // its error code. A changed e-mail address also frees the countdown; a changed phone number does
  // not.
  function resetInput(field: ResetField, typed: string): void {
    const record = state.reset as unknown as FieldRecord;
    const checked = checkField(RESET_KIND[field], typed);
    // Has to be compared before the new value is stored, or no change would ever be seen.
    const changed = record[field] !== checked.value;
    record[field] = checked.value;
    record[`${field}ErrorCode`] = checked.errorCode;
    if (field === "Email") emailChanged(changed);
  }

  // Trims but does not judge the input; that is left to getDeleteCode and confirmDeleteUser.
  function deleteInput(field: DeleteField, typed: string): void {
    const value = typed.trim();
    const changed = state.deleteUserInfo[field] !== value;
    state.deleteUserInfo[field] = value;
    if (field === "Email") emailChanged(changed);
  }

  function changePassWord(): void {
    countdown.stop();
    state.showPassword = true;
    state.reset = resetForm();
    state.ResetPassWordModuleDisplay = true;
  }

  // Hides the panel and leaves the typed values in place; changePassWord replaces the form at the
  // next opening.
  function closeResetPassWordModule(): void {
    countdown.stop();
    state.ResetPassWordModuleDisplay = false;
  }

  function deleteUserPanel(): void {
    countdown.stop();
    state.deleteUserInfo = deleteForm(true);
  }

  function closeDeleteUser(): void {
    countdown.stop();
    state.deleteUserInfo.show = false;
    state.deleteUserInfo.phoneNumber = "";
    state.deleteUserInfo.code = "";
  }

  // Stopping the countdown lets the user ask for a code over the other channel at once.
  function DeleteUserChangeGetCodeMode(): void {
    state.deleteUserInfo.getCodeMode = state.deleteUserInfo.getCodeMode === 0 ? 1 : 0;
    countdown.stop();
  }

  /** Sends a code in the mode of the open panel: the password panel's while it is open. */
  async function getCode(value: string): Promise<void> {
    // The countdown starts after an answer with code 1 and not before, so a failed request can be
    // repeated without waiting.
    if (state.timing) return;
    const mode = state.ResetPassWordModuleDisplay ? state.getCodeMode : state.deleteUserInfo.getCodeMode;
    if (mode === 1) {
      store.changeUserShowLoad(true);
      const sent = await sendEmail({ email: value });
      if (!sent.ok) failureNotice(sent.failure);
      else if (sent.answer.code === 1) {
        notice(t("验证码发送成功"), 1, 1500);
        countdown.start();
      } else localNotice("请输入正确的邮箱");
      store.changeUserShowLoad(false);
      return;
    }
    // Checked before the overlay is raised, so this early return has nothing to lower.
    if (!isSendablePhone(value)) {
      localNotice("请输入正确的手机号码");
      return;
    }
    store.changeUesrShowLoadText(SMS_LOADING_TEXT);
    store.changeUserShowLoad(true);
    // The plus sign is added here, so AreaCode must come without one: 49 and 1701 are sent as
    // +491701.
    const sent = await sendAppSms({ phone: `+${state.AreaCode}${value}` });
    store.changeUserShowLoad(false);
    if (!sent.ok) showShortMessage(cloudFailureText(sent.failure), CLOUD_ERROR_MS);
    else if (sent.answer.code === 1) countdown.start();
    else localNotice("请输入正确的手机号码");
  }

  // Runs the stored contact through resetInput again, so that a field the user never touched gets
  // its error code too. The value is read afresh afterwards because the check may have rewritten
  // it.
  async function getRegisterCode(): Promise<void> {
    const byPhone = state.getCodeMode === 0;
    resetInput(byPhone ? "phone" : "Email", byPhone ? state.reset.phone : state.reset.Email);
    if ((byPhone ? state.reset.phoneErrorCode : state.reset.EmailErrorCode) !== 0) return;
    await getCode(byPhone ? state.reset.phone : state.reset.Email);
  }

  // Needs the password panel to be closed, since getCode takes the mode from that panel while it
  // is open.
  async function getDeleteCode(): Promise<void> {
    const form = state.deleteUserInfo;
    if (form.getCodeMode === 0) {
      if (!isSendablePhone(form.phoneNumber)) return localNotice("请输入正确的手机号码");
      return getCode(form.phoneNumber);
    }
    if (form.Email === "") return localNotice("请输入邮箱");
    if (!validateEmail(form.Email)) return localNotice("邮箱格式错误");
    return getCode(form.Email);
  }

  // Expects sending() to resolve even when the cloud fails, with the failure inside the result;
  // the overlay is lowered once it has resolved.
  async function bracket<T>(sending: () => Promise<T>): Promise<T> {
    store.changeUserShowLoad(true);
    const answer = await sending();
    store.changeUserShowLoad(false);
    return answer;
  }

  async function clickReset(): Promise<void> {
    const record = state.reset as unknown as FieldRecord;
    const contact: ResetField = state.getCodeMode === 0 ? "phone" : "Email";
    // Just the contact of the current mode is required. In phone mode with nothing but a user name
    // entered, password, phone and code are marked with 1, Email is left alone and nothing is
    // sent.
    const missing = (["userName", "password", contact, "code"] as const).filter(
      (field) => record[field] === "",
    );
    for (const field of missing) record[`${field}ErrorCode`] = 1;
    if (missing.length) return;
    const sent = await bracket(() => sendReset(state.reset, state.getCodeMode, state.AreaCode));
    if (!sent.ok) failureNotice(sent.failure);
    else if (sent.answer.code === 1) {
      notice(t("重置成功"), 1, 2000);
      closeResetPassWordModule();
    } else refusalNotice(sent.answer.msg, "重置失败");
  }

  // Reports the first problem found and stops there. Any failure or refusal leaves the panel open
  // and the user signed in, so the request can be repeated.
  async function confirmDeleteUser(): Promise<void> {
    const form = state.deleteUserInfo;
    const byPhone = form.getCodeMode === 0;
    if (byPhone && form.phoneNumber === "") return localNotice("请输入手机号");
    if (!byPhone && !validateEmail(form.Email)) return localNotice("邮箱格式错误");
    if (form.code === "") return localNotice("请输入验证码");
    const userId = String(state.userInfo.userId ?? "");
    const sent: CloudResult = await bracket(() =>
      byPhone
        ? deleteUser({ userId, areaCode: `+${state.AreaCode}`, phone: form.phoneNumber, code: form.code })
        : deleteUser({ userId, code: form.code, email: form.Email }),
    );
    if (!sent.ok) return failureNotice(sent.failure);
    if (sent.answer.code !== 1) return refusalNotice(sent.answer.msg, "删除失败");
    notice(t("删除成功"), 2, 2000);
    // Runs after the cloud has confirmed the deletion. The session is cleared first, then the
    // local copy, and the panel closes last.
    await clearSignedInUser();
    state.userInfo = {};
    closeDeleteUser();
  }

  function LogOut(): void {
    store.changeUserShowConfirm({
      show: true,
      showType: 1,
      content: `${t("退出当前账号")}?`,
      // Nothing happens until the user agrees. The session is cleared before the relaunch, so that
      // the entry screen does not start with the old user.
      sureCallback: async () => {
        await clearSignedInUser();
        state.userInfo = {};
        relaunch(ENTRY_ROUTE);
      },
    });
  }

  // Under the name deleteUser callers get the function that opens the panel, not the cloud request
  // imported under the same name.
  return {
    state,
    resetInput,
    deleteInput,
    changePassWord,
    closeResetPassWordModule,
    deleteUser: deleteUserPanel,
    closeDeleteUser,
    DeleteUserChangeGetCodeMode,
    SwitchGetCodeMode: () => {
      state.getCodeMode = state.getCodeMode === 0 ? 1 : 0;
      countdown.stop();
    },
    togglePassword: () => void (state.showPassword = !state.showPassword),
    openAreaCodeList: (): void | Promise<void> => void (state.selectFlagInfoShow = true),
    closeAreaCodeList: () => void (state.selectFlagInfoShow = false),
    // The chosen code applies to both panels, and choosing closes the list.
    GetAreaCode: (choice: { value: string }) => {
      state.AreaCode = choice.value;
      state.selectFlagInfoShow = false;
    },
    getRegisterCode,
    getDeleteCode,
    clickReset,
    confirmDeleteUser,
    LogOut,
    /** Stops what the screen started; run when it is unloaded. */
    unload: () => countdown.stop(),
  };
}

export type PersonalScreen = ReturnType<typeof createPersonalScreen>;
