/*
 * Drives the login page's state and operations against a cloud running in the same process and an
 * in-memory platform, without drawing a page. The tests type through fieldInput, call what a
 * button would call, and then look at request bodies, screen state, the store's notice, storage or
 * the page stack. The hooks give every test a new cloud and screen, and the faked clock lets the
 * 180-second countdown pass at once. Where a code is needed, it has to be requested first and then
 * read back from the cloud.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO } from "@k5/dev-cloud";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { ok } from "@/platform/result";
import { switchLocale } from "@/locale";
import { useAppStore } from "@/store";
import { clearRoutes, getCurrentPages, registerRoutes, relaunch } from "@/navigation";
import { USER_INFO_KEY, USER_TOKEN_KEY } from "@/account/session";
import { getData } from "@/utils/other";
import { KEPT_KEY_PREFIX, keepList, keptList } from "@/paging/keptLists";
import { useInProcessCloud, type InProcessCloud } from "../../test/devCloudHttp";
import { createLoginScreen, type LoginScreen } from "./loginScreen";
import { pageRoutes } from "@/pages/routes";

/**
 * Both are replaced before every test, so helpers and table rows must read them when they run and
 * not keep an earlier value.
 */
let cloud: InProcessCloud;
let screen: LoginScreen;

beforeEach(() => {
  // Faked before the screen is created, so that its countdown runs on the test's clock. Promise
  // callbacks are not faked, so awaited work goes on without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  clearRoutes();
  registerRoutes(pageRoutes);
  // Tests that expect no navigation compare the current route with this starting page.
  relaunch("/pages/login");
  cloud = useInProcessCloud();
  screen = createLoginScreen();
  screen.pageLoaded();
});

afterEach(async () => {
  // The countdown stops while the fake clock is still installed, because a timer started on it
  // must also be cleared on it.
  screen.unload();
  vi.useRealTimers();
  await cloud.cloud.close();
});

/**
 * The cast opens up what only the in-memory platform has: its stored data, its request list and
 * the switch that breaks storage.
 */
const memory = () => platform() as MemoryPlatform;
const notice = () => useAppStore().UserNoticeInfo;
const route = () => getCurrentPages().at(-1)?.route;
/**
 * The faked clock stands still between calls, so the time alone would repeat; the counter, which
 * is not reset between tests, tells the names apart. With a remainder of 12345 and a count of 1,
 * "mail" becomes "mail123451".
 */
let unique = 0;
const uniqueName = (prefix: string) => `${prefix}${Date.now() % 100000}${++unique}`;

/**
 * Goes through fieldInput and not straight into the state, so cleaning, error codes and the
 * countdown rule apply as they do to typing. The cast only satisfies the parameter type; the field
 * named in the record is the one filled.
 */
function fill(form: "login" | "register" | "reset", values: Record<string, string>): void {
  for (const [field, value] of Object.entries(values)) {
    screen.fieldInput(form, field as "userName", value);
  }
}

async function requestCode(form: "register" | "reset" = "register"): Promise<void> {
  await (form === "register" ? screen.getRegisterCode() : screen.getResetCode());
}

describe("login", () => {
  // The last column lists the codes for user name, password and consent, in that order.
  it.each([
    ["everything empty", "", "", false, [1, 1, 1]],
    ["no password", "demo", "", true, [0, 1, 0]],
    ["no consent", "demo", "demo1234", false, [0, 0, 1]],
  ])("with %s nothing is sent", async (_case, userName, password, consent, codes) => {
    // Fields never typed into carry no error until the button is pressed.
    fill("login", Object.fromEntries(Object.entries({ userName, password }).filter(([, v]) => v !== "")));
    if (consent) screen.togglePrivacy();
    await screen.clickLogin();
    const form = screen.state.login;
    expect([form.userNameErrorCode, form.passwordErrorCode, form.PrivacyErrorCode]).toEqual(codes);
    expect(cloud.bodies("/cloud/user/doLogin")).toHaveLength(0);
  });

  it.each([
    ["zh-Hans", "账号或密码错误"],
    ["en", "Wrong account or password"],
  ])(
    "a refused login shows the cloud's own text (%s), and a short user name is still sent",
    async (locale, text) => {
      await switchLocale(locale);
      fill("login", { userName: "de", password: "wrong1" });
      screen.togglePrivacy();
      // The field shows "too short", but clickLogin stops only for empty fields or missing
      // consent, so the request still goes out.
      expect(screen.state.login.userNameErrorCode).toBe(2);
      await screen.clickLogin();
      expect(cloud.bodies("/cloud/user/doLogin")).toEqual([
        { username: "de", password: "wrong1", language: locale },
      ]);
      expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000, title: text });
      expect(useAppStore().UserShowLoad).toBe(false);
      expect(route()).toBe("pages/login");
    },
  );

  it("signs the demo user in, keeps the token sealed and replaces the page by home", async () => {
    // The spaces around the name are removed on input, so "demo" is what gets sent.
    fill("login", { userName: " demo ", password: "demo1234" });
    screen.togglePrivacy();
    await screen.clickLogin();
    const user = useAppStore().userInfo;
    // The clock does not move during the login, so the time read here can equal the one recorded
    // with the user.
    expect(user).toMatchObject({ userName: DEMO.username, userId: DEMO.id, loginTime: getData() });
    expect(typeof user.token).toBe("string");
    // The token belongs in the secure store only. toEqual treats an undefined property as absent,
    // so the next comparison requires the plain record to hold everything about the user except
    // the token.
    expect(memory().secure.data.get(USER_TOKEN_KEY)).toBe(user.token);
    const stored = memory().storage.data.get(USER_INFO_KEY) ?? "";
    expect(JSON.parse(stored)).toEqual({ ...user, token: undefined });
    expect(stored).not.toContain(String(user.token));
    expect(stored).not.toContain("demo1234");
    expect(notice()).toMatchObject({ show: true, showType: 2, time: 1500, title: "登录成功" });
    expect(useAppStore().UserShowLoad).toBe(false);
    // Comparing the whole stack shows that the login page was replaced: had home been pushed on
    // top, two entries would remain.
    expect(getCurrentPages().map((page) => page.route)).toEqual(["pages/home/index"]);
  });

  it("removes the lists kept for a user who signed out before, and keeps the demo user's own", async () => {
    const kept = (id: string) => `${KEPT_KEY_PREFIX}${id}`;
    // A list is kept under the id of the user signed in at that moment, so setUserInfo has to come
    // before keepList.
    for (const id of ["42", DEMO.id]) {
      useAppStore().setUserInfo({ userId: id, token: "t" });
      await keepList("favorites", [{ favoriteId: id }]);
    }
    // An empty record stands for the signed-out state in which the next user finds the phone.
    useAppStore().setUserInfo({});
    fill("login", { userName: "demo", password: "demo1234" });
    screen.togglePrivacy();
    await screen.clickLogin();
    expect(memory().storage.data.has(kept("42"))).toBe(false);
    // keptList reads for the current user, who is now the demo user, so this also shows that the
    // clean-up ran with the right id.
    expect(await keptList("favorites")).toMatchObject({ value: [{ favoriteId: DEMO.id }] });
  });

  it("stays on the page, signed in in memory, when the login cannot be stored", async () => {
    // With storage broken, saveSignedInUser reports failure and clickLogin returns before the page
    // is replaced.
    memory().storage.broken = true;
    fill("login", { userName: "demo", password: "demo1234" });
    screen.togglePrivacy();
    await screen.clickLogin();
    expect(notice()).toMatchObject({ showType: 3, time: 5000, title: "登录信息存储失败" });
    // The store is filled before saving is tried, which is why the user is present although
    // nothing was written.
    expect(useAppStore().userInfo.userName).toBe("demo");
    expect(route()).toBe("pages/login");
  });

  it("shows 网络异常 when no answer comes", async () => {
    cloud.cutOff("/cloud/user/doLogin");
    fill("login", { userName: "demo", password: "demo1234" });
    screen.togglePrivacy();
    await screen.clickLogin();
    expect(notice()).toMatchObject({ showType: 3, time: 5000, title: "网络异常" });
    // The failure path has to switch the loading flag off as well, or the page would stay in its
    // loading state.
    expect(useAppStore().UserShowLoad).toBe(false);
  });
});

describe("code requests", () => {
  // Module 2 is the registration form; a new screen starts in phone mode, so the e-mail tests
  // switch the mode first.
  beforeEach(() => screen.changeModule(2));

  // Seven digits meet the field's minimum of 7 but not the minimum of 8 for sending a code, so the
  // refusal can only appear as a notice.
  it("refuses a 7-digit number with a notice, though the field shows no error", async () => {
    fill("register", { phone: "1234567" });
    await requestCode();
    expect(screen.state.register.phoneErrorCode).toBe(0);
    expect(notice()).toMatchObject({ showType: 3, time: 3000, title: "请输入正确的手机号码" });
    expect(cloud.bodies("/cloud/smsAuth/sendAppSms")).toHaveLength(0);
  });

  it.each([
    ["phone", "12345", "phoneErrorCode", 2],
    ["phone", "", "phoneErrorCode", 1],
    ["Email", "not@valid", "EmailErrorCode", 2],
  ])("stops at the field rule for %s %j", async (field, value, code, expected) => {
    if (field === "Email") screen.SwitchGetCodeMode();
    fill("register", { [field]: value });
    await requestCode();
    expect(screen.state.register[code as "phoneErrorCode"]).toBe(expected);
    // Looks at the list of all requests and not at one path, so neither a text message nor an
    // e-mail can have gone out.
    expect(memory().http.requests).toHaveLength(0);
    // An error at the field is enough; a notice is kept for numbers that pass the field rule and
    // fail the stricter one.
    expect(notice().show).toBe(false);
  });

  it("sends the number behind its dialling code and counts 180 seconds down", async () => {
    // The dialling code is held without its plus sign, which is put in front when the request is
    // built: "1" and "12345678" give "+112345678".
    screen.GetAreaCode({ value: "1" });
    fill("register", { phone: "12345678" });
    await requestCode();
    expect(cloud.bodies("/cloud/smsAuth/sendAppSms")).toEqual([
      { phone: "+112345678", sendType: 0, language: "zh-CN" },
    ]);
    expect(cloud.latestCode("+112345678")).toMatch(/^\d{6}$/);
    expect(notice()).toMatchObject({ showType: 1, time: 1500, title: "验证码发送成功" });
    expect(screen.state).toMatchObject({ timing: true, seconds: 180 });

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.seconds).toBe(179);
    // The countdown is still running, so getCode returns before anything is sent and the count of
    // bodies stays at 1.
    await requestCode();
    expect(cloud.bodies("/cloud/smsAuth/sendAppSms")).toHaveLength(1);

    // Together with the first second, 179 have passed, which leaves 180 - 179 = 1.
    await vi.advanceTimersByTimeAsync(178_000);
    expect(screen.state).toMatchObject({ timing: true, seconds: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    // At the end the seconds go back to 180 and not to 0. fieldInput relies on this resting value
    // to tell whether a countdown has begun.
    expect(screen.state).toMatchObject({ timing: false, seconds: 180 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [0, { phone: "13912345678" }],
    [1, { Email: "again@example.com" }],
  ])("a refused request (mode %i) shows the cloud's reason", async (mode, values) => {
    if (mode === 1) screen.SwitchGetCodeMode();
    fill("register", values);
    await requestCode();
    // A mode switch there and back ends the countdown; the cloud still refuses a second code so soon.
    screen.SwitchGetCodeMode();
    // The second switch returns to the first mode, so the same number or address is asked for
    // again.
    screen.SwitchGetCodeMode();
    await requestCode();
    expect(notice()).toMatchObject({ showType: 3, time: 5000 });
    // The remaining seconds are the cloud's to decide, so only the form of the sentence is fixed
    // here.
    expect(notice().title).toMatch(/^验证码请求过于频繁，请 \d+ 秒后再试$/);
    // A refused request must not start a countdown, or the user would wait for a code that was not
    // sent.
    expect(screen.state.timing).toBe(false);
  });

  it.each([
    [0, { phone: "13912345678" }, "请输入正确的手机号码"],
    [1, { Email: "again@example.com" }, "请输入正确的邮箱"],
  ])("a refusal without a reason (mode %i) shows %s", async (mode, values, text) => {
    // An empty msg leaves nothing to show from the cloud, so the screen's own text for the current
    // mode is used, for 3000 ms where a cloud reason stays for 5000.
    memory().http.handler = async () =>
      ok({ status: 200, text: JSON.stringify({ code: 0, msg: "", data: null }) });
    if (mode === 1) screen.SwitchGetCodeMode();
    fill("register", values);
    await requestCode();
    expect(notice()).toMatchObject({ showType: 3, time: 3000, title: text });
    expect(screen.state.timing).toBe(false);
  });

  it("ends the countdown when the e-mail changes, not when the phone number does", async () => {
    fill("register", { phone: "13912345678" });
    await requestCode();
    // fieldInput stops the countdown only for the Email field, so a changed phone number still has
    // to wait.
    fill("register", { phone: "13912345679" });
    expect(screen.state.timing).toBe(true);

    // The switch ends the phone countdown; without that the e-mail request below would return at
    // once.
    screen.SwitchGetCodeMode();
    fill("register", { Email: "first@example.com" });
    await requestCode();
    await vi.advanceTimersByTimeAsync(3000);
    // The trailing space is cleaned away, so the kept address is unchanged and the countdown goes
    // on: 180 - 3 = 177.
    fill("register", { Email: "first@example.com " });
    expect(screen.state).toMatchObject({ timing: true, seconds: 177 });
    // Now the kept address differs, so the countdown ends and a code for the new address can be
    // requested right away.
    fill("register", { Email: "second@example.com" });
    expect(screen.state).toMatchObject({ timing: false, seconds: 180 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the failure's text when the request gets no answer", async () => {
    cloud.cutOff("/cloud/smsAuth/sendEmail");
    screen.SwitchGetCodeMode();
    fill("register", { Email: "lost@example.com" });
    await requestCode();
    expect(notice()).toMatchObject({ showType: 3, time: 5000, title: "网络异常" });
    expect(useAppStore().UserShowLoad).toBe(false);
  });
});

describe("registration and reset", () => {
  // Asking for the form already shown does nothing, and a finished registration or reset leaves
  // the login form shown. Going by way of module 3 forces a real switch, which empties the fields
  // and unticks the box, so the single togglePrivacy is sure to tick it.
  async function signIn(userName: string, password: string): Promise<void> {
    screen.changeModule(3);
    screen.changeModule(1);
    fill("login", { userName, password });
    screen.togglePrivacy();
    await screen.clickLogin();
  }

  it("registers by e-mail with the sent code; the login form then shows empty fields, consent ticked", async () => {
    const name = uniqueName("mail");
    const email = `${name}@example.com`;
    screen.changeModule(2);
    screen.SwitchGetCodeMode();
    fill("register", { userName: name, password: "secret12", Email: email });
    await requestCode();
    // The code exists only once the request has been answered, so this field is filled separately
    // and after it.
    fill("register", { code: cloud.latestCode(email) });
    screen.togglePrivacy();
    await screen.clickRegister();
    expect(cloud.bodies("/cloud/user/emailRegister")[0]).toMatchObject({
      username: name,
      email,
      password: "secret12",
      captcha: cloud.latestCode(email),
      userType: 1,
      roles: "",
      registerType: 0,
    });
    expect(notice()).toMatchObject({ showType: 1, time: 2000, title: "注册成功" });
    // Success sets BoxType directly and does not go through changeModule, so the tick and the
    // running countdown survive, as do the registration fields checked below.
    expect(screen.state).toMatchObject({ BoxType: 1, isCheckPrivacy: true, timing: true });
    expect(screen.state.login).toMatchObject({ userName: "", password: "" });
    expect(screen.state.register.userName).toBe(name);

    fill("login", { userName: name, password: "secret12" });
    // No second tick is needed, because the consent given for the registration still stands.
    await screen.clickLogin();
    expect(useAppStore().userInfo.userName).toBe(name);
  });

  it("registers by phone and resets the password by phone, keeping mode and dialling code", async () => {
    const name = uniqueName("tel");
    // Eight padded digits after "139" make 11, the most the field rule accepts: a remainder of
    // 1234567 gives "13901234567".
    const phone = `139${String(Date.now() % 100000000).padStart(8, "0")}`;
    screen.changeModule(2);
    screen.GetAreaCode({ value: "852" });
    fill("register", { userName: name, password: "secret12", phone });
    await requestCode();
    fill("register", { code: cloud.latestCode(`+852${phone}`) });
    screen.togglePrivacy();
    await screen.clickRegister();
    // Registration sends number and dialling code as separate values, while the code request joins
    // them into one.
    expect(cloud.bodies("/cloud/user/register")[0]).toMatchObject({ phone, areaCode: "+852" });
    expect(screen.state.BoxType).toBe(1);

    // changeModule stops the countdown and empties the forms but leaves contact mode and dialling
    // code alone, so the reset goes to the same kind of address.
    screen.changeModule(3);
    expect(screen.state).toMatchObject({ getCodeMode: 0, AreaCode: "852", timing: false });
    // The cloud has its own wait between two codes for one number, apart from the screen's
    // countdown, so the clock must move on before the reset asks again.
    await vi.advanceTimersByTimeAsync(61_000);
    fill("reset", { userName: name, password: "newpass12", phone });
    await requestCode("reset");
    fill("reset", { code: cloud.latestCode(`+852${phone}`) });
    await screen.clickReset();
    // toEqual fixes the complete body: a reset by phone carries phone and areaCode and no email.
    expect(cloud.bodies("/cloud/user/forgotPassword")[0]).toEqual({
      username: name,
      phone,
      newPassword: "newpass12",
      code: cloud.latestCode(`+852${phone}`),
      areaCode: "+852",
      language: "zh-CN",
    });
    expect(notice()).toMatchObject({ showType: 1, time: 2000, title: "重置成功" });
    expect(screen.state.BoxType).toBe(1);

    // Signing in with the new password proves that the cloud really changed it, beyond the success
    // notice.
    await signIn(name, "newpass12");
    expect(useAppStore().userInfo.userName).toBe(name);
  });

  it("resets by e-mail", async () => {
    screen.changeModule(3);
    screen.SwitchGetCodeMode();
    fill("reset", { userName: "demo", password: "demo5678", Email: DEMO.email });
    await requestCode("reset");
    fill("reset", { code: cloud.latestCode(DEMO.email) });
    await screen.clickReset();
    // The body by e-mail carries email in place of phone and areaCode.
    expect(cloud.bodies("/cloud/user/forgotPassword")[0]).toEqual({
      username: "demo",
      newPassword: "demo5678",
      code: cloud.latestCode(DEMO.email),
      email: DEMO.email,
      language: "zh-CN",
    });
    await signIn("demo", "demo5678");
    expect(useAppStore().userInfo.userName).toBe("demo");
  });

  it("marks every missing field and the missing consent, and sends nothing", async () => {
    screen.changeModule(2);
    await screen.clickRegister();
    // In phone mode the e-mail address is not required, so its code stays 0. Consent is marked in
    // the same press as the empty fields.
    expect(screen.state.register).toMatchObject({
      userNameErrorCode: 1,
      passwordErrorCode: 1,
      phoneErrorCode: 1,
      codeErrorCode: 1,
      EmailErrorCode: 0,
      PrivacyErrorCode: 1,
    });
    screen.changeModule(3);
    screen.SwitchGetCodeMode();
    await screen.clickReset();
    // The mode is now e-mail, so the roles are swapped: the address is marked and the phone number
    // is not.
    expect(screen.state.reset).toMatchObject({ userNameErrorCode: 1, EmailErrorCode: 1, phoneErrorCode: 0 });
    expect(memory().http.requests).toHaveLength(0);
  });

  it("stops a registration at a length rule, while a reset with the same fields is sent", async () => {
    // "short" has 5 characters against a minimum of 6, which gives error code 2 without the field
    // being empty.
    const values = { userName: "demo", password: "short", phone: DEMO.phone, code: "123456" };
    screen.changeModule(2);
    fill("register", values);
    screen.togglePrivacy();
    await screen.clickRegister();
    expect(screen.state.register.passwordErrorCode).toBe(2);
    expect(memory().http.requests).toHaveLength(0);

    screen.changeModule(3);
    fill("reset", values);
    await screen.clickReset();
    // clickReset asks only that the fields are filled, so the short password goes out and the
    // cloud decides.
    expect(cloud.bodies("/cloud/user/forgotPassword")).toHaveLength(1);
    expect(notice()).toMatchObject({ showType: 3, time: 5000 });
    // The fallback text would mean that the cloud's reason was lost on the way to the notice.
    expect(notice().title).not.toBe("重置失败");
    expect(screen.state.BoxType).toBe(3);
  });

  it("shows the cloud's text for a wrong code", async () => {
    screen.changeModule(2);
    screen.SwitchGetCodeMode();
    fill("register", { userName: uniqueName("w"), password: "secret12", Email: "w@example.com" });
    await requestCode();
    // One more than the right code, kept to six digits, can never be the right code: 123456
    // becomes 123457, and 999999 wraps round to "000000".
    const wrong = String((Number(cloud.latestCode("w@example.com")) + 1) % 1e6).padStart(6, "0");
    fill("register", { code: wrong });
    screen.togglePrivacy();
    await screen.clickRegister();
    expect(notice()).toMatchObject({ showType: 3, time: 5000, title: "验证码错误" });
    expect(screen.state.BoxType).toBe(2);
  });
});

describe("submitting again while a request is in flight", () => {
  // A function and not a constant, so that the name is made inside the running test, on its faked
  // clock.
  const form = () => ({
    userName: uniqueName("twice"),
    password: "secret12",
    phone: "13912345678",
    code: "123456",
  });
  // The rows are built before any screen exists; wrapping each call in a function delays reading
  // screen until the test runs.
  it.each([
    ["a login", "/cloud/user/doLogin", 1, "login", () => screen.clickLogin()],
    ["a registration", "/cloud/user/register", 2, "register", () => screen.clickRegister()],
    ["a reset", "/cloud/user/forgotPassword", 3, "reset", () => screen.clickReset()],
    ["a code request", "/cloud/smsAuth/sendAppSms", 2, "register", () => screen.getRegisterCode()],
  ] as const)("sends %s once", async (_name, path, box, record, submit) => {
    screen.changeModule(box);
    fill(record, record === "login" ? { userName: "demo", password: "demo1234" } : form());
    // Login and registration need the consent to get as far as sending; the reset and the code
    // request do not look at it.
    screen.togglePrivacy();
    // The three calls start before the first has had its answer, so the limit to one run at a time
    // has to catch the second and third.
    await Promise.all([submit(), submit(), submit()]);
    expect(cloud.bodies(path)).toHaveLength(1);
  });
});

describe("switching", () => {
  it("empties every form, masks, unticks and stops the countdown; mode and code stay", async () => {
    screen.changeModule(2);
    screen.GetAreaCode({ value: "44" });
    screen.SwitchGetCodeMode();
    fill("register", { userName: "someone", Email: "s@example.com" });
    await requestCode();
    screen.togglePassword();
    screen.togglePrivacy();

    // Choosing the form already shown must not throw away what was typed.
    screen.changeModule(2);
    expect(screen.state.register.userName).toBe("someone");

    screen.changeModule(3);
    // Contact mode and dialling code outlive the switch, while showPassword is back at true in
    // spite of the togglePassword call above.
    expect(screen.state).toMatchObject({
      BoxType: 3,
      getCodeMode: 1,
      AreaCode: "44",
      timing: false,
      seconds: 180,
      showPassword: true,
      isCheckPrivacy: false,
    });
    expect(screen.state.register).toMatchObject({ userName: "", Email: "", EmailErrorCode: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a mode switch keeps the typed fields and ends the countdown", async () => {
    screen.changeModule(2);
    fill("register", { userName: "someone", phone: "13912345670" });
    await requestCode();
    // Unlike changeModule, this changes only the way the code is sent, so the filled form is left
    // as it is.
    screen.SwitchGetCodeMode();
    expect(screen.state).toMatchObject({ getCodeMode: 1, timing: false });
    expect(screen.state.register).toMatchObject({ userName: "someone", phone: "13912345670" });
  });

  it("ticking the box clears the consent error of the form shown", async () => {
    // Pressing the button with nothing filled in is what sets the consent error that the tick then
    // clears.
    await screen.clickLogin();
    expect(screen.state.login.PrivacyErrorCode).toBe(1);
    screen.togglePrivacy();
    expect(screen.state.login.PrivacyErrorCode).toBe(0);
  });

  it("a page unload stops a running countdown", async () => {
    screen.changeModule(2);
    fill("register", { phone: "13912345671" });
    await requestCode();
    expect(vi.getTimerCount()).toBe(1);
    // The hook after the test unloads the screen once more, so stopping a countdown that is
    // already stopped has to be allowed.
    screen.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
