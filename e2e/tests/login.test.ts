/*
 * Drives the login page and the forms reached from it: signing in, registering and resetting a
 * password by e-mail, and picking a dialling code. Labels come from one table with a column per
 * language, so the same steps can run in Chinese and in English. Verification codes are read back
 * by address from the shared cloud, or from a private one where the test has to move the clock.
 * The registration and reset tests end by signing in with the account they changed.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eventually, latestCode, shot, useBrowser, type Lang } from "../harness/browser";
import { privateCloud } from "./support/privateCloud";

const { phone } = useBrowser();

/**
 * Both languages must keep the same keys. emptyErrors also has a fixed order of user name,
 * password and consent, because a test picks its messages by index.
 */
const text = {
  "zh-Hans": {
    login: "登录",
    userName: "用户名",
    password: "密码",
    newPassword: "新密码",
    agree: "我同意",
    register: "立即注册",
    reset: "重置密码",
    ok: "确定",
    getCode: "获取验证码",
    email: "邮箱",
    code: "验证码",
    viaEmail: "切换邮箱注册",
    verifyEmail: "切换邮箱验证",
    emptyErrors: ["请输入用户名", "请输入密码", "请勾选协议"],
    wrongLogin: "账号或密码错误",
    loggedIn: "登录成功",
    registered: "注册成功",
    resetDone: "重置成功",
    brewTab: "冲煮",
  },
  en: {
    login: "Login",
    userName: "Username",
    password: "Password",
    newPassword: "New Password",
    agree: "agree",
    register: "Register Now",
    reset: "Reset Password",
    ok: "OK",
    getCode: "Get Code",
    email: "Email",
    code: "Verification Code",
    viaEmail: "Register via Email",
    verifyEmail: "Verify via Email",
    emptyErrors: ["Please enter username", "Please enter password", "Please accept the agreements"],
    wrongLogin: "Wrong account or password",
    loggedIn: "Login successful",
    registered: "Registration successful",
    resetDone: "Reset successful",
    brewTab: "Brew",
  },
} as const;

let accounts = 0;
/**
 * The clock in base 36 keeps names apart between runs, and the counter keeps apart two names made
 * in the same millisecond.
 */
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36)}${accounts++}`;

/** The route of the page on top of the stack. */
const shownRoute = (page: Page) =>
  page.locator(".page-host").filter({ visible: true }).getAttribute("data-route");
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * The exact match matters here: otherwise 密码 would also find the field 新密码.
 */
const field = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

/**
 * Fills in the login form and submits it without waiting for the outcome, so one helper serves
 * both accepted and refused logins. The caller must wait for the message or route it expects.
 */
async function signIn(page: Page, lang: Lang, userName: string, password: string): Promise<void> {
  const texts = text[lang];
  await field(page, texts.userName).fill(userName);
  await field(page, texts.password).fill(password);
  const box = page.getByRole("checkbox", { name: texts.agree });
  // The box is clicked only when it is not ticked, since a second click would take the consent
  // back. After a registration it is already ticked.
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
  await button(page, texts.login).click();
}

describe.each(["zh-Hans", "en"] as const)("login (%s)", (lang) => {
  const texts = text[lang];

  it("refuses empty fields, a missing consent and a wrong password", async () => {
    const page = await phone({ lang });
    await button(page, texts.login).click();
    // One press on the empty form must report all three omissions, not just the first.
    for (const error of texts.emptyErrors) await page.getByText(error, { exact: true }).waitFor();
    await shot(page, `login-empty-${lang}`);

    await field(page, texts.userName).fill("demo");
    await field(page, texts.password).fill("demo1234");
    await button(page, texts.login).click();
    await page.getByText(texts.emptyErrors[2], { exact: true }).waitFor();
    expect(await page.getByText(texts.emptyErrors[0], { exact: true }).count()).toBe(0);

    // signIn also ticks the consent that was missing so far, so the wrong password is now the only
    // thing left to refuse.
    await signIn(page, lang, "demo", "not-the-password");
    await page.getByRole("alert").filter({ hasText: texts.wrongLogin }).waitFor();
    expect(await shownRoute(page)).toBe("pages/login");
  });

  it("signs the demo user in and replaces the login page by home", async () => {
    const page = await phone({ lang });
    await signIn(page, lang, "demo", "demo1234");
    await page.getByText(texts.loggedIn).waitFor();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    await page.getByRole("button", { name: texts.brewTab, exact: true }).waitFor();
    // One remaining page host shows that home took the place of the login page instead of being
    // stacked on top of it.
    expect(await page.locator(".page-host").count()).toBe(1);
    const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.userInfo"));
    expect(JSON.parse(stored ?? "{}")).toMatchObject({ userName: "demo" });
    // The stored record may name the user, but neither the token nor the password may appear
    // anywhere in its text.
    expect(stored).not.toContain("token");
    expect(stored).not.toContain("demo1234");
  });
});

describe("registration, reset and dialling codes", () => {
  it("registers by e-mail with the code from the outbox, then logs in", async () => {
    const lang = "en";
    const texts = text[lang];
    const name = uniqueName("reg");
    const email = `${name}@example.com`;
    const page = await phone({ lang });
    await button(page, texts.register).click();
    await button(page, texts.viaEmail).click();
    await field(page, texts.userName).fill(name);
    await field(page, texts.password).fill("secret12");
    await field(page, texts.email).fill(email);
    await button(page, texts.getCode).click();
    // The countdown is the screen's sign that a code was requested, so it is awaited before the
    // code is looked up.
    await page.getByRole("timer").waitFor();
    await field(page, texts.code).fill(await latestCode(email));
    await page.getByRole("checkbox", { name: texts.agree }).click();
    await shot(page, "login-register-email");
    await button(page, texts.ok).click();
    await page.getByText(texts.registered).waitFor();

    // Back on the login form: its fields empty, the shared consent still ticked.
    await eventually(() => field(page, texts.userName).inputValue()).toBe("");
    expect(await page.getByRole("checkbox", { name: texts.agree }).getAttribute("aria-checked")).toBe("true");
    // This sign-in proves that the account exists in the cloud, beyond the message on the screen.
    await signIn(page, lang, name, "secret12");
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
  });

  it("resets a password by e-mail; the new one signs in", async () => {
    const lang = "zh-Hans";
    const texts = text[lang];
    const name = uniqueName("rst");
    const email = `${name}@example.com`;
    const page = await phone({ lang });
    // The cloud sends one code a minute per address, so this account lives on a cloud of its own
    // whose clock the test moves past the registration's code.
    const cloud = await privateCloud(page);
    // The account is made directly on the private cloud, because only the reset form is under test
    // here.
    await cloud.register(name, email, "before12");
    // 61,000 ms is one second more than the minute between codes, so the reset's request is no
    // longer refused because of the registration's code.
    cloud.advance(61_000);

    await button(page, texts.reset).click();
    await button(page, texts.verifyEmail).click();
    await field(page, texts.userName).fill(name);
    await field(page, texts.newPassword).fill("after123");
    await field(page, texts.email).fill(email);
    await button(page, texts.getCode).click();
    await page.getByRole("timer").waitFor();
    // The code has to come from the private cloud's object; the imported latestCode does not take
    // this cloud as an argument.
    await field(page, texts.code).fill(cloud.latestCode(email));
    await shot(page, "login-reset-email");
    await button(page, texts.ok).click();
    await page.getByText(texts.resetDone).waitFor();
    await signIn(page, lang, name, "after123");
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    await cloud.close();
  });

  it("picks a dialling code, and a code request sends the number behind it", async () => {
    const page = await phone();
    await button(page, "立即注册").click();
    await button(page, "+86-").click();
    const picker = page.getByRole("dialog");
    await picker.waitFor();
    await picker.getByRole("button", { name: "B", exact: true }).click();
    await shot(page, "login-dialling-codes");
    await picker.getByRole("button", { name: "美国 UnitedStates" }).click();
    await picker.waitFor({ state: "hidden" });
    await button(page, "+1-").waitFor();

    // The picker is opened a second time and left by its back button, which must keep the earlier
    // choice: the code further down is looked up under +1.
    await button(page, "+1-").click();
    await picker.getByRole("button", { name: "返回上一页" }).click();
    await picker.waitFor({ state: "hidden" });
    // Ten digits: a 2 and the last nine digits of the clock in milliseconds, padded with zeros. A
    // remainder of 1234567 gives 2001234567. The number changes from run to run, which keeps clear
    // of the limit of one code a minute per address.
    const number = `2${String(Date.now() % 1e9).padStart(9, "0")}`;
    await page.getByRole("textbox", { name: "手机号" }).fill(number);
    await button(page, "获取验证码").click();
    await page.getByRole("timer").waitFor();
    // The code is filed under the dialling code and number joined without the dash that the button
    // shows.
    expect(await latestCode(`+1${number}`)).toMatch(/^\d{6}$/);
  });
});
