/*
 * Holds the state and operations for showing personal details, resetting the password, deleting
 * the account and signing out. One reactive state is built per call of createPersonalScreen, and
 * the returned handlers work on it through their closure. The password panel and the deletion
 * panel keep separate forms but share one countdown, one area code and one sender of codes. A sent
 * code starts the countdown, which blocks further requests until it ends or is stopped, so opening
 * or closing either panel stops it. Input is checked locally before a request goes out, and a
 * panel closes itself only after the cloud has accepted the request.
 */
import { reactive } from "vue";
import { oneAtATime } from "@/utils/oneAtATime";
import { t } from "@/locale";
import { useAppStore, type UserInfo } from "@/store";
import { ENTRY_ROUTE, relaunch } from "@/navigation";
import { cloudFailureText, deleteUser, sendAppSms, sendEmail } from "@/cloud";
import { CodeCountdown } from "@/account/codeCountdown";
import { isSendablePhone, validateEmail } from "@/account/fieldRules";
import { clearSignedInUser } from "@/account/session";
import { eraseUserData } from "@/account/userData";
import {
  codeForm,
  codeFormActions,
  codeFormState,
  contactField,
  enterField,
  requireFilled,
  type CodeMode,
  type FormField,
} from "@/account/accountForm";
import {
  accountNotice,
  CLOUD_ERROR_MS,
  codeRefusalNotice,
  failureNotice,
  localNotice,
  refusalNotice,
} from "@/account/accountNotices";
import { requestCode, sendReset, submitAccountForm, withLoading } from "@/account/accountRequests";
import { showShortMessage } from "@/user-centre/shortMessage";

/**
 * These names must stay keys of deleteForm, because deleteInput uses them to index the form
 * directly.
 */
export type DeleteField = "phoneNumber" | "Email" | "code";

/**
 * Mode 0 asks for the code by phone and mode 1 by email. Being a function, it gives a fresh object
 * per call, so no earlier input returns when the panel is opened again.
 */
const deleteForm = (show = false) => ({
  show,
  getCodeMode: 0 as CodeMode,
  Email: "",
  phoneNumber: "",
  code: "",
});

/** The platform's own loading indicator while a text message is requested. */
export const SMS_LOADING_TEXT = "PleaseWait";

/** The personal details screen's state and operations, apart from its drawing. */
export function createPersonalScreen() {
  const store = useAppStore();
  // userInfo is a shallow copy taken at creation: later changes in the store do not reach it, and
  // it has to be emptied separately after signing out.
  const state = reactive({
    ...codeFormState(),
    userInfo: { ...store.userInfo } as UserInfo,
    ResetPassWordModuleDisplay: false,
    reset: codeForm(),
    deleteUserInfo: deleteForm(),
  });
  const countdown = new CodeCountdown(state);

  /** A code was asked for another address: a new one may be requested at once. */
  const emailChanged = (changed: boolean) => changed && state.timing && countdown.stop();

  function resetInput(field: FormField, typed: string): void {
    const changed = enterField(state.reset, field, typed);
    if (field === "Email") emailChanged(changed);
  }

  // The comparison has to come before the assignment, otherwise a changed address could never be
  // noticed. Input is compared trimmed, so an added trailing space does not count as a change.
  function deleteInput(field: DeleteField, typed: string): void {
    const value = typed.trim();
    const changed = state.deleteUserInfo[field] !== value;
    state.deleteUserInfo[field] = value;
    if (field === "Email") emailChanged(changed);
  }

  /**
   * The signed-in user's name, number and address, as far as they are known, in the password
   * panel; each passes the field's rule as typed text does, or is left empty.
   */
  function fillKnown(): void {
    // Reads the store rather than the screen's copy, so the panel is filled with the values known
    // at the moment it opens.
    const user = store.userInfo;
    const known: [FormField, unknown][] = [
      ["userName", user.userName],
      ["phone", user.phone],
      ["Email", user.email],
    ];
    // The cast permits keys put together at run time, such as "phoneErrorCode" from "phone".
    const fields = state.reset as unknown as Record<string, string | number>;
    for (const [field, value] of known) {
      if (typeof value !== "string" || value === "") continue;
      enterField(state.reset, field, value);
      // A stored value that breaks the rule is removed together with its error, so the panel does
      // not open with a complaint about something the user never typed.
      if (fields[`${field}ErrorCode`] !== 0) Object.assign(fields, { [field]: "", [`${field}ErrorCode`]: 0 });
    }
    // Takes one to four digits with an optional plus: "+86" and " 86 " both give "86", while
    // "86-1" gives null and leaves the present area code alone.
    const areaCode = typeof user.areaCode === "string" ? /^\+?(\d{1,4})$/.exec(user.areaCode.trim()) : null;
    // The area code belongs to the stored number, so it is taken over only if that number passed
    // its rule and is still in the form.
    if (areaCode && state.reset.phone !== "") state.AreaCode = areaCode[1];
  }

  // The new form must be in place before fillKnown runs, since that writes into state.reset.
  function changePassWord(): void {
    countdown.stop();
    state.showPassword = true;
    state.reset = codeForm();
    fillKnown();
    state.ResetPassWordModuleDisplay = true;
  }

  function closeResetPassWordModule(): void {
    countdown.stop();
    state.ResetPassWordModuleDisplay = false;
  }

  // Returned to the screen as deleteUser. In here that name is the imported cloud request, which
  // confirmDeleteUser calls.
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

  // The countdown belongs to a code requested by the other way, so it is stopped to let the user
  // request one by the new way at once.
  function DeleteUserChangeGetCodeMode(): void {
    state.deleteUserInfo.getCodeMode = state.deleteUserInfo.getCodeMode === 0 ? 1 : 0;
    countdown.stop();
  }

  /** Sends a code in the mode of the open panel: the password panel's while it is open. */
  const getCode = oneAtATime(async (value: string): Promise<void> => {
    if (state.timing) return;
    const mode = state.ResetPassWordModuleDisplay ? state.getCodeMode : state.deleteUserInfo.getCodeMode;
    if (mode === 1) return requestCode(() => sendEmail({ email: value }), countdown, "请输入正确的邮箱");
    // Checked here as well as in getDeleteCode, because the password panel reaches this point by
    // another path.
    if (!isSendablePhone(value)) return localNotice("请输入正确的手机号码");
    store.changeUesrShowLoadText(SMS_LOADING_TEXT);
    store.changeUserShowLoad(true);
    // The area code is kept without its plus, which is added here: "86" and "123" are sent as
    // "+86123".
    const sent = await sendAppSms({ phone: `+${state.AreaCode}${value}` });
    store.changeUserShowLoad(false);
    // Two kinds of failure are told apart: the call itself failing, and an answer whose code is
    // not 1. The countdown starts in neither case, so the user can try again immediately.
    if (!sent.ok) showShortMessage(cloudFailureText(sent.failure), CLOUD_ERROR_MS);
    else if (sent.answer.code === 1) countdown.start();
    else codeRefusalNotice(sent.answer.msg, "请输入正确的手机号码");
  });

  async function getRegisterCode(): Promise<void> {
    const contact = contactField(state.getCodeMode);
    // Enters the stored contact again so that its error code is up to date even if the user never
    // touched the field; the next line relies on that.
    resetInput(contact, state.reset[contact]);
    if (state.reset[`${contact}ErrorCode`] !== 0) return;
    await getCode(state.reset[contact]);
  }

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

  const clickReset = oneAtATime(async (): Promise<void> => {
    if (!requireFilled(state.reset, state.getCodeMode)) return;
    const sending = () => sendReset(state.reset, state.getCodeMode, state.AreaCode);
    // After a failure the panel stays open with its input, so the user can correct it and resend.
    if (await submitAccountForm(sending, "重置成功", "重置失败")) closeResetPassWordModule();
  });

  const confirmDeleteUser = oneAtATime(async (): Promise<void> => {
    const form = state.deleteUserInfo;
    const byPhone = form.getCodeMode === 0;
    if (byPhone && form.phoneNumber === "") return localNotice("请输入手机号");
    if (!byPhone && !validateEmail(form.Email)) return localNotice("邮箱格式错误");
    if (form.code === "") return localNotice("请输入验证码");
    // Fixed before the request because the erasing below needs it after the account is gone. A
    // missing id becomes an empty string instead of the text "undefined".
    const userId = String(state.userInfo.userId ?? "");
    const sent = await withLoading(() =>
      byPhone
        ? deleteUser({ userId, areaCode: `+${state.AreaCode}`, phone: form.phoneNumber, code: form.code })
        : deleteUser({ userId, code: form.code, email: form.Email }),
    );
    // Both early returns leave the local data, the session and the open panel untouched;
    // everything after them assumes that the cloud has deleted the account.
    if (!sent.ok) return failureNotice(sent.failure);
    if (sent.answer.code !== 1) return refusalNotice(sent.answer.msg, "删除失败");
    accountNotice(t("删除成功"), 2, 2000);
    // Signing out keeps a user's entries for the next sign-in; a deleted account leaves none.
    await eraseUserData(userId);
    await clearSignedInUser();
    state.userInfo = {};
    closeDeleteUser();
  });

  function LogOut(): void {
    store.changeUserShowConfirm({
      show: true,
      showType: 1,
      content: `${t("退出当前账号")}?`,
      // Runs only once the user confirms. The session is cleared before the relaunch, so the entry
      // route does not start while the sign-out is still under way.
      sureCallback: async () => {
        await clearSignedInUser();
        state.userInfo = {};
        relaunch(ENTRY_ROUTE);
      },
    });
  }

  // The shared form actions are spread first, so a member listed after them wins if the names
  // coincide.
  return {
    state,
    ...codeFormActions(state, countdown),
    resetInput,
    deleteInput,
    changePassWord,
    closeResetPassWordModule,
    deleteUser: deleteUserPanel,
    closeDeleteUser,
    DeleteUserChangeGetCodeMode,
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
