/*
 * Browser tests that submit a form again while its first request is still held open, and then
 * count what reached the cloud. Each test puts the hold in place before the first submission,
 * waits until one POST has arrived, repeats the action and only then lets the request go. The
 * count is read again once the screen has moved on, so a duplicate sent in between would show as
 * 2.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cloudBase, latestCode, useBrowser } from "../harness/browser";
import { button, eventually, field, shownRoute } from "./support/userCentre";

const { phone } = useBrowser();

/**
 * Holds every POST to one cloud path until released, counting them, so that a second submission
 * is sure to come while the first is still in flight.
 */
async function holdRequests(page: Page, path: string) {
  let count = 0;
  // The promise runs its callback at once, so this placeholder is already replaced by the real
  // resolve when the object below is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${cloudBase()}${path}`, async (route) => {
    if (route.request().method() === "POST") {
      count++;
      // The count goes up before this wait, so a test sees the request while its answer is still
      // withheld. Once released, the promise stays resolved and later POSTs pass straight through,
      // still counted.
      await released;
    }
    await route.continue();
  });
  return { count: () => count, release };
}

let accounts = 0;
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36)}${accounts++}`;

describe("a form submitted again by the keyboard while its request is in flight", () => {
  it("signs in once", async () => {
    const page = await phone();
    const login = await holdRequests(page, "/cloud/user/doLogin");
    await field(page, "用户名").fill("demo");
    await page.getByRole("checkbox", { name: "我同意" }).click();
    const password = field(page, "密码");
    await password.fill("demo1234");
    await password.press("Enter");
    await eventually(() => login.count()).toBe(1);
    await password.press("Enter");
    await password.press("Enter");
    login.release();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    await page.getByText("登录成功").waitFor({ state: "hidden" });
    expect(login.count()).toBe(1);
  });

  it("registers once and says 注册成功, not that the name is taken", async () => {
    const page = await phone();
    const name = uniqueName("dbl");
    const email = `${name}@example.com`;
    await button(page, "立即注册").click();
    await button(page, "切换邮箱注册").click();
    await field(page, "用户名").fill(name);
    await field(page, "密码").fill("secret12");
    await field(page, "邮箱").fill(email);
    const codes = await holdRequests(page, "/cloud/smsAuth/sendEmail");
    const code = field(page, "验证码");
    await code.focus();
    await button(page, "获取验证码").click();
    await eventually(() => codes.count()).toBe(1);
    // A dispatched event skips Playwright's wait for an enabled button, so the second click is
    // sent even if the button is disabled during the request.
    await button(page, "获取验证码").dispatchEvent("click");
    codes.release();
    await page.getByRole("timer").waitFor();
    expect(codes.count()).toBe(1);

    await code.fill(await latestCode(email));
    await page.getByRole("checkbox", { name: "我同意" }).click();
    const registration = await holdRequests(page, "/cloud/user/emailRegister");
    await code.press("Enter");
    await eventually(() => registration.count()).toBe(1);
    await code.press("Enter");
    registration.release();
    await page.getByText("注册成功").waitFor();
    await eventually(() => field(page, "用户名").inputValue()).toBe("");
    expect(registration.count()).toBe(1);
    expect(await page.getByText("该用户名已被注册").count()).toBe(0);
  });
});
