import type { Page } from "playwright-core";
import { DEMO } from "@k5/dev-cloud";
import { eventually, type Lang } from "../../harness/browser";
import type { PrivateCloud } from "./privateCloud";

/** The home screen's and the device header's texts, as a user reads them. */
export const texts = {
  "zh-Hans": {
    userName: "用户名",
    agree: "我同意",
    login: "登录",
    scan: "扫描V60手冲包二维码",
    myBrew: "开始我的冲煮",
    signInFirst: "请先登录账号",
    invalidCode: "异常二维码,请更换!",
    emptyPack: "冲煮参数为空!",
    brewType: "冲煮方式",
    hot: "热饮",
    iced: "冰冲",
    brewNow: "立即冲煮",
    close: "关闭",
    ok: "确定",
    cancel: "取消",
    entry: "请填写",
    ai: "AI模式",
    master: "大师模式",
    drain: "排空",
    weigh: "称重",
    inlet: "进水方式",
    inletTitle: "咖啡机进水方式",
    bottle: "瓶模式",
    weighing: "称重平台",
    tare: "清零",
    overweight: "已超重,请减少重量",
    confirmDrain: "是否确认排空",
    draining: "排空中...",
    drained: "排空完成",
    noCup: "杯子异常,请放置好杯子再排空!",
    connecting: "设备连接中...",
    connected: "连接成功",
    linked: "已连接",
    unlinked: "未连接",
  },
  en: {
    userName: "Username",
    agree: "agree",
    login: "Login",
    scan: "Scan V60 Drip-Pack QR",
    myBrew: "Start My Brew",
    signInFirst: "Please log in first",
    invalidCode: "Invalid QR code, please try another!",
    emptyPack: "Brew parameters empty!",
    brewType: "Brew Type",
    hot: "Hot Brew",
    iced: "Iced Brew",
    brewNow: "Brew Now",
    close: "Close",
    ok: "OK",
    cancel: "Cancel",
    entry: "Please fill in",
    ai: "AI Mode",
    master: "Master Mode",
    drain: "Drain",
    weigh: "Weigh",
    inlet: "Water Source",
    inletTitle: "Machine Water Source",
    bottle: "Bottle Mode",
    weighing: "Weighing Platform",
    tare: "Tare",
    overweight: "It is overweight. Please reduce the weight",
    confirmDrain: "Confirm Drain",
    draining: "Draining...",
    drained: "Drain complete",
    noCup: "Cup error, place cup before drain!",
    connecting: "Connecting device...",
    connected: "Connected successfully",
    linked: "Connected",
    unlinked: "Disconnected",
  },
} as const;

export { eventually };

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
export const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
export const notice = (page: Page, text: string) =>
  page.locator(".notice").filter({ visible: true, hasText: text });
export const shownRoute = (page: Page) =>
  page.locator(".page-host").filter({ visible: true }).getAttribute("data-route");

/** Fills in the demo user on the login screen and taps 登录. */
export async function submitSignIn(page: Page, lang: Lang): Promise<void> {
  const t = texts[lang];
  await page.getByRole("textbox", { name: t.userName, exact: true }).fill("demo");
  await page.locator('input[type="password"]').fill("demo1234");
  await page.getByRole("checkbox", { name: t.agree }).click();
  await button(page, t.login).click();
}

/** Signs the demo user in on the login screen and waits for the home screen. */
export async function signIn(page: Page, lang: Lang): Promise<void> {
  const t = texts[lang];
  await submitSignIn(page, lang);
  await eventually(() => shownRoute(page)).toBe("pages/home/index");
  await button(page, t.scan).waitFor();
}

/** Calls the simulator's control in the page (`__K5_SIM__`). */
export function sim<T = unknown>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => {
      const control = (globalThis as unknown as { __K5_SIM__: Record<string, (...a: unknown[]) => unknown> })
        .__K5_SIM__;
      return control[name as string](...(values as unknown[])) as T;
    },
    [member, args] as const,
  );
}

/** Feeds the simulated scanner once its view is open. */
export async function feedScan(page: Page, code: string): Promise<void> {
  await eventually(() => sim<boolean>(page, "scan", code)).toBe(true);
}

/** Opens the device header's menu. */
export async function openMenu(page: Page, lang: Lang): Promise<void> {
  const t = texts[lang];
  await page.locator('button[aria-haspopup="menu"]').click();
  await page.getByRole("menu").waitFor();
  await page.getByRole("menuitem", { name: t.drain, exact: true }).waitFor();
}

/**
 * The name of the recipe the recipe detail screen shows once it has loaded it (its "冲煮" appears
 * only then); the detail is left again by its back arrow, so the home screen shows once more.
 */
export async function openedRecipe(page: Page, lang: Lang): Promise<string> {
  await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
  const detail = page.locator(".page-host").filter({ visible: true });
  await detail.getByRole("button", { name: lang === "en" ? "Brew" : "冲煮", exact: true }).waitFor();
  const name = await detail.locator(".menu-index__value").innerText();
  await detail
    .getByRole("button", { name: lang === "en" ? "Back" : "返回", exact: true })
    .first()
    .click();
  await eventually(() => shownRoute(page)).toBe("pages/home/index");
  return name;
}

const leaving = {
  "zh-Hans": {
    mine: "我的",
    personal: "个人信息",
    deletion: "账号注销",
    viaEmail: "切换邮箱验证",
    email: "请输入邮箱",
    getCode: "获取验证码",
    code: "请输入验证码",
    ok: "确定",
    deleted: "删除成功",
    back: "返回",
    brew: "冲煮",
  },
  en: {
    mine: "My Profile",
    personal: "Personal Info",
    deletion: "Account deletion",
    viaEmail: "Verify via Email",
    email: "Please enter your email",
    getCode: "Get Code",
    code: "Please enter the verification code",
    ok: "OK",
    deleted: "Deleted successfully",
    back: "Back",
    brew: "Brew",
  },
} as const;

/**
 * Leaves the home screen signed out the way a user can: deletes the account on the personal
 * details screen (on the page's own cloud), goes back, and returns to home by the 冲煮 tab.
 */
export async function signOutByDeletingAccount(page: Page, lang: Lang, cloud: PrivateCloud): Promise<void> {
  const t = leaving[lang];
  const shown = page.locator(".page-host").filter({ visible: true });
  await shown.getByRole("button", { name: t.mine, exact: true }).click();
  await eventually(() => shownRoute(page)).toBe("pages/user/index");
  // the user row is named by the user's name, then the entry's
  await shown.getByRole("button", { name: new RegExp(` ${t.personal}$`) }).click();
  await eventually(() => shownRoute(page)).toBe("pages/user/personalInfo");
  await shown.getByRole("button", { name: t.deletion, exact: true }).click();
  const panel = page.getByRole("dialog", { name: t.deletion });
  await panel.getByRole("button", { name: t.viaEmail, exact: true }).click();
  await panel.getByRole("textbox", { name: t.email, exact: true }).fill(DEMO.email);
  await panel.getByRole("button", { name: t.getCode, exact: true }).click();
  await panel.getByRole("timer").waitFor();
  await panel.getByRole("textbox", { name: t.code, exact: true }).fill(cloud.latestCode(DEMO.email));
  await panel.getByRole("button", { name: t.ok, exact: true }).click();
  await notice(page, t.deleted).waitFor();
  await panel.waitFor({ state: "hidden" });
  await shown.getByRole("button", { name: t.back, exact: true }).click();
  await eventually(() => shownRoute(page)).toBe("pages/user/index");
  await shown.getByRole("button", { name: t.brew, exact: true }).click();
  await eventually(() => shownRoute(page)).toBe("pages/home/index");
}

/** Makes the page hidden or visible again, as switching apps or tabs does. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}
