import type { Locator, Page } from "playwright-core";
import type { SimControl } from "@k5/brewer-sim";
import { DEMO } from "@k5/dev-cloud";
import { eventually, type Lang } from "../../harness/browser";
import type { PrivateCloud } from "./privateCloud";

export { DEMO };
export const BREWER = "SIM-K5-0001";

export { eventually };

export const button = (within: Page | Locator, name: string) =>
  within.getByRole("button", { name, exact: true });
export const field = (within: Page | Locator, name: string) =>
  within.getByRole("textbox", { name, exact: true });
export const shownRoute = (page: Page) =>
  page.locator(".page-host").filter({ visible: true }).getAttribute("data-route");
/** The shown page, where its controls and overlays live. */
export const shownPage = (page: Page) => page.locator(".page-host").filter({ visible: true });
export const notice = (page: Page, text: string) =>
  page.locator(".notice").filter({ visible: true, hasText: text });

/** Runs a call of the page's simulator control API (`__K5_SIM__`). */
export const sim = <T>(page: Page, call: (control: SimControl) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${call.toString()})(globalThis.__K5_SIM__)`) as Promise<Awaited<T>>;
export const written = (page: Page) => sim(page, (control) => control.writtenFrames());

const login = {
  "zh-Hans": {
    userName: "用户名",
    password: "密码",
    agree: "我同意",
    login: "登录",
    mine: "我的",
    done: "登录成功",
  },
  en: {
    userName: "Username",
    password: "Password",
    agree: "agree",
    login: "Login",
    mine: "My Profile",
    done: "Login successful",
  },
} as const;

/** Signs in on the login screen and opens the user centre by the tab bar. */
export async function signInToUserCentre(page: Page, lang: Lang, username: string, password: string) {
  const t = login[lang];
  await field(page, t.userName).fill(username);
  await field(page, t.password).fill(password);
  const consent = page.getByRole("checkbox", { name: t.agree });
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
  await button(page, t.login).click();
  await eventually(() => shownRoute(page)).toBe("pages/home/index");
  await notice(page, t.done).waitFor({ state: "hidden" });
  await button(shownPage(page), t.mine).click();
  await eventually(() => shownRoute(page)).toBe("pages/user/index");
}

/** Confirms the water-inlet question of a connection and waits until the app holds the brewer. */
export async function confirmInlet(page: Page, lang: Lang): Promise<void> {
  const inlet = page.getByRole("dialog", { name: lang === "en" ? "Machine Water Source" : "咖啡机进水方式" });
  await inlet.waitFor();
  await inlet.getByRole("button", { name: lang === "en" ? "OK" : "确定", exact: true }).click();
  await inlet.waitFor({ state: "hidden" });
  await eventually(async () => (await sim(page, (control) => control.state())).controlled).toBe(true);
}

/** Deletes the signed-in demo account on the personal details screen by a code sent to its e-mail. */
export async function deleteAccountByEmail(page: Page, cloud: PrivateCloud): Promise<void> {
  await button(shownPage(page), "账号注销").click();
  const panel = page.getByRole("dialog", { name: "账号注销" });
  await button(panel, "切换邮箱验证").click();
  await field(panel, "请输入邮箱").fill(DEMO.email);
  await button(panel, "获取验证码").click();
  await panel.getByRole("timer").waitFor();
  await field(panel, "请输入验证码").fill(cloud.latestCode(DEMO.email));
  await button(panel, "确定").click();
  await notice(page, "删除成功").waitFor();
  await panel.waitFor({ state: "hidden" });
}
