// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type DOMWrapper } from "@vue/test-utils";
import { DEMO } from "@k5/dev-cloud";
import { useAppStore } from "@/store";
import { switchLocale, t } from "@/locale";
import { saveSignedInUser, USER_INFO_KEY, USER_TOKEN_KEY } from "@/account/session";
import { KEPT_KEY_PREFIX, keepList } from "@/paging/keptLists";
import { shortMessage, hideShortMessage } from "@/user-centre/shortMessage";
import { registerUserDataErasers } from "@/app";
import { PENDING_RECORDS_KEY } from "@/brew/completion/pending";
import { TASTING_KEY_PREFIX } from "@/brew/tasting/tastingNotes";
import { DIAL_IN_KEY_PREFIX } from "@/brew/tasting/dialInLine";
import { button, until, useUserScreens, type UserScreen } from "../../../test/userScreen";

/**
 * Drives the personal information screen through its buttons and fields and checks what comes out
 * in the store, on the phone's storage and in the requests the cloud received. Tests open the
 * screen first, which sets the shared screen variable that the helpers below read, so a helper
 * that touches storage or the cloud fails before that. Typing and tapping go through helpers that
 * flush pending promises, while slower steps such as sending a code are awaited by polling a
 * condition. Timers are advanced by hand, which lets a test run a 180-second countdown without
 * waiting for it.
 */
let screen: UserScreen;
const { open, page, tap } = useUserScreens(hideShortMessage);
/**
 * Looked up on each call instead of being kept in a constant, so a helper reads whichever store is
 * current when a test runs.
 */
const store = () => useAppStore();
/**
 * Matches the password panel as well as the deletion panel, since both are forms with the dialog
 * role. The search is repeated on each call because a panel is removed when it closes; after that,
 * exists() on the result is false.
 */
const panel = () => page().find('form[role="dialog"]');
const notice = () => store().UserNoticeInfo;
/**
 * Fields are found by accessible name, which is the translated label, so the name has to be in the
 * locale the test runs in. The explicit throw puts the missing label into the failure instead of a
 * generic error about an empty wrapper.
 */
const field = (name: string) => {
  const found = panel().find(`input[aria-label="${name}"]`);
  if (!found.exists()) throw new Error(`no field ${name}`);
  return found as DOMWrapper<HTMLInputElement>;
};

/**
 * setValue waits for one render; the extra flush lets promise-based reactions to the input finish
 * before the next assertion.
 */
async function type(name: string, value: string): Promise<void> {
  await field(name).setValue(value);
  await flushPromises();
}

/**
 * Searches inside the open panel, so a button of the page behind it cannot be hit by mistake.
 * Tests that must look at the state before promises settle, or submit twice, call trigger directly
 * instead.
 */
async function tapPanel(name: string): Promise<void> {
  await button(panel(), name).trigger("click");
  await flushPromises();
}

/** The personal screen over the user centre, the demo user signed in and kept on the phone. */
async function openSignedIn(): Promise<void> {
  // The user centre is placed below so that a test can tell staying on this screen from leaving it
  // by comparing the whole route list.
  screen = await open("pages/user/personalInfo", { signedIn: true, below: ["pages/user/index"] });
  // Puts the session on the phone as well as in the store. Without this, the later checks that the
  // user and token keys are gone would pass with nothing ever having been removed.
  await saveSignedInUser(store().userInfo);
  // Belongs to the phone's brewer link and not to the user: deleting the account and signing out
  // are both expected to leave this key in place.
  await screen.platform.storage.set("LastBleLinkInfo", JSON.stringify({ deviceId: "SIM-K5-0001" }));
}

/**
 * Asks the cloud directly, past the app's own login, so trying a password does not go through the
 * screen under test. An answer code of 1 counts as success; any other code gives false.
 */
async function loginWorks(password: string): Promise<boolean> {
  const answer = await screen.cloud.cloud.cloud.inject({
    method: "POST",
    url: "/cloud/user/doLogin",
    payload: { username: DEMO.username, password, language: "zh-Hans" },
  });
  return (JSON.parse(answer.body) as { code: number }).code === 1;
}

/**
 * Starts as a function that does nothing, so the afterEach hook has something to call even if
 * registration throws.
 */
let unregister = () => {};
// The erasers are registered for the length of one test because the deletion test relies on them
// to clear notes, dial-in lines and pending records.
beforeEach(() => (unregister = registerUserDataErasers()));
afterEach(() => unregister());

/**
 * Kept as a string because the value is above Number.MAX_SAFE_INTEGER; as a number its last digits
 * would be rounded and it would no longer match the stored key.
 */
const OTHER_USER = "1153000000000000999";
/**
 * Only brewId and userId differ between records. The owner decides whether a record survives a
 * deletion, and the brewId tells the test which ones did.
 */
const keptRecord = (brewId: string, userId: string) => ({
  brewId,
  userId,
  productId: "1",
  productType: 1,
  timeList: [0],
  series: [0],
  link: { deviceIds: ["SIM-K5-0001"], realMac: "" },
});

/** Per-user entries on the phone: the demo user's and another user's notes and kept brew records. */
async function keepPerUserEntries(): Promise<void> {
  // Both users get identical content, so a difference after erasing can come only from the user id
  // in the key.
  const note = JSON.stringify({ "42": { rating: 4, note: "fruity", savedAt: "2026-01-01  08:00:00" } });
  await screen.platform.storage.set(`${TASTING_KEY_PREFIX}${DEMO.id}`, note);
  await screen.platform.storage.set(`${TASTING_KEY_PREFIX}${OTHER_USER}`, note);
  const step = JSON.stringify({
    "7": { from: { kind: 1, productId: "6" }, lever: "hotter", region: "under" },
  });
  await screen.platform.storage.set(`${DIAL_IN_KEY_PREFIX}${DEMO.id}`, step);
  await screen.platform.storage.set(`${DIAL_IN_KEY_PREFIX}${OTHER_USER}`, step);
  // Unlike the notes, the pending records of all users share one key. Erasing a user therefore has
  // to filter the list: with owners demo, other, demo for a, b, c, only b may remain, and dropping
  // the whole key would lose it.
  await screen.platform.storage.set(
    PENDING_RECORDS_KEY,
    JSON.stringify([keptRecord("a", DEMO.id), keptRecord("b", OTHER_USER), keptRecord("c", DEMO.id)]),
  );
}

/**
 * Reads the stored list directly and keeps its order. A missing key counts as an empty list, so a
 * test comparing ids fails with a readable difference and not with a parse error.
 */
const keptBrews = () =>
  (JSON.parse(screen.platform.storage.data.get(PENDING_RECORDS_KEY) ?? "[]") as { brewId: string }[]).map(
    (record) => record.brewId,
  );

describe("rows", () => {
  it("shows only the two labels while nobody is signed in", async () => {
    screen = await open("pages/user/personalInfo");
    expect(
      page()
        .findAll(".personal__row")
        .map((row) => row.text()),
    ).toEqual(["头像", "昵称"]);
    expect(page().find(".personal__avatar").exists()).toBe(false);
    // The accessible name wins over the text, so an icon button without text still shows up in the
    // list. Comparing the full list proves that no account action is offered besides going back.
    expect(
      page()
        .findAll("button")
        .map((b) => b.attributes("aria-label") ?? b.text()),
    ).toEqual(["返回"]);
  });

  it("shows the user and the account actions while signed in", async () => {
    await openSignedIn();
    // A row's text is its label and value run together, hence 昵称demo for the label 昵称 and the user
    // name demo.
    expect(
      page()
        .findAll(".personal__row")
        .map((row) => row.text()),
    ).toEqual(["头像", "昵称demo", "账号注销", "修改密码"]);
    expect(button(page(), "退出当前账号").exists()).toBe(true);
  });
});

describe("password panel", () => {
  it.each([
    ["zh-Hans", "修改密码"],
    ["en", "Change Password"],
  ])(
    "in %s opens as %j with the signed-in user's name, number and address filled in",
    async (locale, title) => {
      // Switched before the screen opens, so that it is drawn in the chosen language from the
      // start. The locale is shared by the whole file, and the finally block restores Chinese even
      // when an assertion fails; otherwise later tests would look for Chinese labels on an English
      // screen.
      await switchLocale(locale);
      try {
        await openSignedIn();
        // Replaces the dialling code with a different one, so that finding +1- on the button
        // proves it was taken from the user and is not just the usual +86.
        store().setUserInfo({ ...store().userInfo, areaCode: "+1" });
        await tap(title);
        expect(panel().find(".personal-panel__title").text()).toBe(title);
        expect([field(t("用户名")).element.value, field(t("手机号")).element.value]).toEqual([
          DEMO.username,
          DEMO.phone,
        ]);
        expect(button(panel(), "+1-").exists()).toBe(true);
        await tapPanel(t("切换邮箱验证"));
        expect(field(t("邮箱")).element.value).toBe(DEMO.email);
        // Filling in a known value must not set off the field's error message.
        expect(panel().text()).not.toContain(t("号码错误"));
      } finally {
        await switchLocale("zh-Hans");
      }
    },
  );

  it("leaves out a known value that the field's rule refuses", async () => {
    await openSignedIn();
    // Each of the three values breaks its field's rule: two digits where at least 7 are needed,
    // text that is no address, and a dialling code with a letter in it. The user name is left
    // valid to show that one bad value does not empty the others.
    store().setUserInfo({ ...store().userInfo, phone: "12", email: "not an address", areaCode: "+86x" });
    await tap("修改密码");
    expect([field("用户名").element.value, field("手机号").element.value]).toEqual([DEMO.username, ""]);
    // The refused number leaves an empty field without an error, since the user has not typed
    // anything wrong.
    expect(panel().text()).not.toContain("号码长度最低为7");
    expect(button(panel(), "+86-").exists()).toBe(true);
    await tapPanel("切换邮箱验证");
    expect(field("邮箱").element.value).toBe("");
  });

  it("changes the password by an e-mail code and keeps the user signed in", async () => {
    await openSignedIn();
    await tap("修改密码");
    await tapPanel("切换邮箱验证");
    await type("用户名", "demo");
    // The space is dropped while typing, so the password that reaches the cloud is freshpass9, and
    // that is the one tried in the login at the end.
    await type("新密码", "fresh pass9");
    expect(field("新密码").element.value).toBe("freshpass9");
    await type("邮箱", DEMO.email);
    await tapPanel("获取验证码");
    await until(() => notice().title === "验证码发送成功", "the code sent");
    expect(panel().find('[role="timer"]').text()).toBe("180S");
    // One second on the fake clock takes the countdown from 180S to 179S.
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel().find('[role="timer"]').text()).toBe("179S");
    // The code is read from the cloud after it was sent; no fixed code is assumed.
    await type("验证码", screen.cloud.latestCode(DEMO.email));
    await tapPanel("确定");
    await until(() => notice().title === "重置成功", `the reset, not ${notice().title}`);
    expect(notice()).toMatchObject({ showType: 1, time: 2000 });
    expect(panel().exists()).toBe(false);
    expect(store().userInfo.userName).toBe("demo");
    // Both logins are needed: the first shows that the new password was stored, the second that it
    // replaced the old one.
    expect(await loginWorks("freshpass9")).toBe(true);
    expect(await loginWorks(DEMO.defaultPassword)).toBe(false);
  });

  it("sends one code request and one reset when each is started again while in flight", async () => {
    await openSignedIn();
    await tap("修改密码");
    await tapPanel("切换邮箱验证");
    await type("邮箱", DEMO.email);
    // The button is held in a variable because its label gives way to the countdown once the code
    // is sent, and a second search by name could then fail.
    const get = button(panel(), "获取验证码");
    await get.trigger("click");
    // Clicked again without flushing promises in between, so the first request is still under way.
    // The count of one request body is what proves the second click was ignored.
    await get.trigger("click");
    await until(() => panel().find('[role="timer"]').exists(), "the countdown");
    expect(screen.cloud.bodies("/cloud/smsAuth/sendEmail")).toHaveLength(1);
    await type("用户名", DEMO.username);
    await type("新密码", "after123");
    await type("验证码", screen.cloud.latestCode(DEMO.email));
    // Holds on to the form for the same reason: a successful reset closes the panel, and a fresh
    // search might find nothing to submit.
    const form = panel();
    await form.trigger("submit");
    await form.trigger("submit");
    await until(() => notice().title === "重置成功", "the reset");
    expect(screen.cloud.bodies("/cloud/user/forgotPassword")).toHaveLength(1);
  });

  it("applies the reset form's field rules and requires every field", async () => {
    await openSignedIn();
    await tap("修改密码");
    await type("用户名", "ab");
    await type("手机号", "123");
    // The length messages appear while typing, before 确定 is tapped: ab has 2 of 3 characters and
    // 123 has 3 of 7 digits. The messages for empty fields come only with 确定, and nothing is sent.
    expect(panel().text()).toContain("用户名长度最低为3");
    expect(panel().text()).toContain("号码长度最低为7");
    await tapPanel("确定");
    expect(panel().text()).toContain("请输入密码");
    expect(panel().text()).toContain("请输入验证码");
    expect(screen.cloud.bodies("/cloud/user/forgotPassword")).toEqual([]);
  });

  it("requests a text message with the dialling code in front, behind the platform's indicator", async () => {
    await openSignedIn();
    await tap("修改密码");
    // Seven digits satisfy the field's minimum of 7 but are still refused when a text message to a
    // +86 number is requested, so the two checks differ.
    await type("手机号", "1380000");
    await tapPanel("获取验证码");
    expect(notice().title).toBe("请输入正确的手机号码");
    expect(screen.cloud.bodies("/cloud/smsAuth/sendAppSms")).toEqual([]);

    // Hides the refusal first, so that the later check of show being false proves that the
    // successful request raised no notice of its own.
    store().changeUserNoticeInfo({ show: false });
    await type("手机号", DEMO.phone);
    // Triggered without the flush that tapPanel adds, because the loading text has to be read
    // while the request is still running.
    await button(panel(), "获取验证码").trigger("click");
    expect(store().UesrShowLoadText).toBe("PleaseWait");
    await until(() => panel().find('[role="timer"]').exists(), "the countdown");
    expect(screen.cloud.bodies("/cloud/smsAuth/sendAppSms")).toMatchObject([
      { phone: "+8613800000000", sendType: 0 },
    ]);
    expect(notice().show).toBe(false);
    // Runs out the full 180 seconds, after which the countdown makes way for the button again.
    await vi.advanceTimersByTimeAsync(180000);
    expect(button(panel(), "获取验证码").exists()).toBe(true);
  });

  it("reports a lost network in a short message when a text message is requested", async () => {
    await openSignedIn();
    screen.cloud.cutOff("/cloud/smsAuth/sendAppSms");
    await tap("修改密码");
    await type("手机号", DEMO.phone);
    await tapPanel("获取验证码");
    await until(() => shortMessage.visible, "the short message");
    expect(shortMessage.text).toBe("网络异常");
    // The loading indicator must be taken down on failure too, or it would stay over the screen.
    expect(store().UserShowLoad).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shortMessage.visible).toBe(false);
  });

  it("ends the countdown when the address changes, and keeps the mode when reopened", async () => {
    await openSignedIn();
    await tap("修改密码");
    await tapPanel("切换邮箱验证");
    await type("邮箱", DEMO.email);
    await tapPanel("获取验证码");
    await until(() => panel().find('[role="timer"]').exists(), "the countdown");
    // A code belongs to the address it was sent to, so editing the address ends the countdown and
    // a new code can be requested at once.
    await type("邮箱", "other@example.com");
    expect(button(panel(), "获取验证码").exists()).toBe(true);
    await tapPanel("关闭");
    await tap("修改密码");
    // what was typed is gone; the user's own address is filled in again
    expect(field("邮箱").element.value).toBe(DEMO.email);
    expect(button(panel(), "切换手机号验证").exists()).toBe(true);
  });

  it("takes a dialling code from the picker for both panels", async () => {
    await openSignedIn();
    await tap("修改密码");
    await tapPanel("+86-");
    // Opened over a modal panel, the picker has to be a modal dialog of its own to be reachable.
    const picker = page().find('[role="dialog"][aria-modal="true"][aria-label="手机号"]');
    // The row is found by country name, and choosing it changes the code from +86 to +1.
    const row = picker.findAll(".sort-picker__row").find((r) => r.text().includes("美国"));
    await row!.trigger("click");
    await flushPromises();
    expect(button(panel(), "+1-").exists()).toBe(true);
    await tapPanel("关闭");
    await tap("账号注销");
    // The choice outlives the panel it was made in. The deletion panel writes it with a full-width
    // plus sign, so the expected text differs from the +1- of the password panel.
    expect(panel().find(".account-field__area").text()).toBe("＋1");
  });
});

describe("deletion panel", () => {
  it("refuses a 7-digit number for a code, but sends it on 确定 without a length test", async () => {
    await openSignedIn();
    await tap("账号注销");
    // The surrounding spaces are trimmed before sending: the request further down carries 1380000.
    await type("请输入手机号", " 1380000 ");
    await tapPanel("获取验证码");
    expect(notice()).toMatchObject({ title: "请输入正确的手机号码", showType: 3, time: 3000 });
    await type("请输入验证码", "123456");
    await tapPanel("确定");
    // The earlier refusal has a time of 3000, so waiting for 5000 makes sure that the cloud's
    // answer is meant and not the notice already showing.
    await until(() => notice().time === 5000, "the refusal");
    expect(screen.cloud.bodies("/cloud/user/deleteUser")).toMatchObject([
      { userId: store().userInfo.userId, areaCode: "+86", phone: "1380000", code: "123456" },
    ]);
    // A refused deletion must leave the panel open and the user signed in, so that the code can be
    // corrected.
    expect(panel().exists()).toBe(true);
    expect(store().userInfo.userName).toBe("demo");
  });

  it.each([
    ["", "请输入邮箱"],
    ["demo@example..com", "邮箱格式错误"],
  ])("refuses the address %j for a code with %s", async (address, refusal) => {
    await openSignedIn();
    await tap("账号注销");
    await tapPanel("切换邮箱验证");
    await type("请输入邮箱", address);
    await tapPanel("获取验证码");
    expect(notice()).toMatchObject({ title: refusal, showType: 3, time: 3000 });
  });

  it("names the missing field on 确定", async () => {
    await openSignedIn();
    await tap("账号注销");
    // Missing fields are named one at a time, the number before the code, and no request goes out
    // until both are there.
    await tapPanel("确定");
    expect(notice().title).toBe("请输入手机号");
    await type("请输入手机号", DEMO.phone);
    await tapPanel("确定");
    expect(notice().title).toBe("请输入验证码");
    expect(screen.cloud.bodies("/cloud/user/deleteUser")).toEqual([]);
  });

  it("deletes the account with the outbox code and stays in the signed-out form", async () => {
    await openSignedIn();
    await keepPerUserEntries();
    await keepList("favorites", [{ favoriteId: "1" }]);
    // Checks that the list really was stored under the user's key, so that its absence after the
    // deletion means something.
    expect(screen.platform.storage.data.has(`${KEPT_KEY_PREFIX}${DEMO.id}`)).toBe(true);
    await tap("账号注销");
    await tapPanel("切换邮箱验证");
    await type("请输入邮箱", DEMO.email);
    await tapPanel("获取验证码");
    await until(() => panel().find('[role="timer"]').exists(), "the countdown");
    // This panel writes the countdown with a space before the S, unlike the password panel.
    expect(panel().find('[role="timer"]').text()).toBe("180 S");
    await type("请输入验证码", screen.cloud.latestCode(DEMO.email));
    await tapPanel("确定");
    await until(() => notice().title === "删除成功", "the deletion");
    expect(notice()).toMatchObject({ showType: 2, time: 2000 });
    expect(store().userInfo).toEqual({});
    expect(screen.platform.storage.data.has(USER_INFO_KEY)).toBe(false);
    expect(screen.platform.secure.data.has(USER_TOKEN_KEY)).toBe(false);
    expect(screen.platform.storage.data.has("LastBleLinkInfo")).toBe(true);
    expect(screen.platform.storage.data.has(`${KEPT_KEY_PREFIX}${DEMO.id}`)).toBe(false);
    expect(screen.platform.storage.data.has(`${TASTING_KEY_PREFIX}${DEMO.id}`)).toBe(false);
    // The other user's entries hold the same content under a different id; they must survive, as
    // erasing goes by user and not by key prefix.
    expect(screen.platform.storage.data.has(`${TASTING_KEY_PREFIX}${OTHER_USER}`)).toBe(true);
    expect(screen.platform.storage.data.has(`${DIAL_IN_KEY_PREFIX}${DEMO.id}`)).toBe(false);
    expect(screen.platform.storage.data.has(`${DIAL_IN_KEY_PREFIX}${OTHER_USER}`)).toBe(true);
    expect(keptBrews()).toEqual(["b"]);
    expect(panel().exists()).toBe(false);
    // Deleting the account does not navigate: the same screen stays on top and redraws itself with
    // the two signed-out rows.
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/personalInfo"]);
    expect(
      page()
        .findAll(".personal__row")
        .map((row) => row.text()),
    ).toEqual(["头像", "昵称"]);
    expect(await loginWorks(DEMO.defaultPassword)).toBe(false);
  });

  it("sends one deletion when the form is submitted again while the first is in flight", async () => {
    await openSignedIn();
    await tap("账号注销");
    await tapPanel("切换邮箱验证");
    await type("请输入邮箱", DEMO.email);
    await tapPanel("获取验证码");
    await until(() => panel().find('[role="timer"]').exists(), "the countdown");
    await type("请输入验证码", screen.cloud.latestCode(DEMO.email));
    const form = panel();
    await form.trigger("submit");
    await form.trigger("submit");
    await until(() => notice().title === "删除成功", "the deletion");
    // Gives a second submission time to finish, so that a failure notice from it would have
    // replaced the success title checked below.
    await flushPromises();
    expect(screen.cloud.bodies("/cloud/user/deleteUser")).toHaveLength(1);
    expect(notice().title).toBe("删除成功");
  });

  it("always reopens in phone mode with empty fields", async () => {
    await openSignedIn();
    await tap("账号注销");
    await tapPanel("切换邮箱验证");
    await type("请输入邮箱", DEMO.email);
    await tapPanel("关闭");
    // Unlike the password panel, which keeps the e-mail mode when reopened, this one starts over
    // in phone mode with nothing filled in.
    await tap("账号注销");
    expect(field("请输入手机号").element.value).toBe("");
    expect(button(panel(), "切换邮箱验证").exists()).toBe(true);
  });
});

describe("signing out", () => {
  it("asks, then removes the user and its token and leaves the login page as the only page", async () => {
    await openSignedIn();
    await keepPerUserEntries();
    await tap("退出当前账号");
    const confirm = page().find('[role="alertdialog"]');
    expect(confirm.text()).toContain("退出当前账号?");
    await button(confirm, "确定").trigger("click");
    // Leaving is complete once the login page is at the bottom of the stack; the next check shows
    // that nothing lies on top of it, so there is no way back to a signed-in page.
    await until(() => screen.routes()[0] === "pages/login", "the login page");
    expect(screen.routes()).toEqual(["pages/login"]);
    expect(store().userInfo).toEqual({});
    expect(screen.platform.storage.data.has(USER_INFO_KEY)).toBe(false);
    expect(screen.platform.secure.data.has(USER_TOKEN_KEY)).toBe(false);
    expect(screen.platform.storage.data.has("LastBleLinkInfo")).toBe(true);
    // Signing out keeps the user's own entries for the next sign-in.
    expect(screen.platform.storage.data.has(`${TASTING_KEY_PREFIX}${DEMO.id}`)).toBe(true);
    expect(screen.platform.storage.data.has(`${DIAL_IN_KEY_PREFIX}${DEMO.id}`)).toBe(true);
    // All three records stay, in contrast to deletion, which removes a and c.
    expect(keptBrews()).toEqual(["a", "b", "c"]);
  });

  it("does nothing when cancelled", async () => {
    await openSignedIn();
    await tap("退出当前账号");
    await button(page().find('[role="alertdialog"]'), "取消").trigger("click");
    await flushPromises();
    expect(store().userInfo.userName).toBe("demo");
    // The token is checked as well as the store, since cancelling must leave the kept session
    // untouched too.
    expect(screen.platform.secure.data.has(USER_TOKEN_KEY)).toBe(true);
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/personalInfo"]);
  });
});
