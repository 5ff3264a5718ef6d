/*
 * Checks the account actions on the personal details screen: changing the password, signing out
 * and deleting the account. Each test opens the screen through openPersonal, which starts a cloud
 * of its own and keeps it in `cloud` for the test to question and for afterEach to close. Results
 * are checked on both sides, on the screen or in the browser's storage and, where the account
 * itself changes, by trying to log in at the cloud. Because the cloud is not shared, a changed
 * password or a deleted account can't affect the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import {
  button,
  deleteAccountByEmail,
  DEMO,
  eventually,
  field,
  notice,
  shownPage,
  shownRoute,
  signInToUserCentre,
} from "./support/userCentre";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";

const { phone } = useBrowser();
let cloud: PrivateCloud | undefined;

// Clearing the variable keeps a later test that fails before it has a cloud from closing this one
// a second time.
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/** The personal details screen of the demo account of a cloud of the test's own. */
async function openPersonal(): Promise<Page> {
  const page = await phone();
  cloud = await privateCloud(page);
  await signInToUserCentre(page, "zh-Hans", DEMO.username, DEMO.defaultPassword);
  await button(shownPage(page), `${DEMO.username} 个人信息`).click();
  await eventually(() => shownRoute(page)).toBe("pages/user/personalInfo");
  return page;
}

/**
 * getItem gives null for a key that isn't there, so null is how the tests recognise a user who is
 * no longer stored.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.userInfo"));

describe("personal details", () => {
  it("changes the password by an e-mail code and keeps the user signed in", async () => {
    const page = await openPersonal();
    await shot(page, "personal-signed-in");
    await button(shownPage(page), "修改密码").click();
    const panel = page.getByRole("dialog", { name: "修改密码" });
    // what the app knows of the signed-in user is filled in
    expect(await field(panel, "用户名").inputValue()).toBe(DEMO.username);
    expect(await field(panel, "手机号").inputValue()).toBe(DEMO.phone);
    await button(panel, "切换邮箱验证").click();
    expect(await field(panel, "邮箱").inputValue()).toBe(DEMO.email);
    await field(panel, "新密码").fill("fresh2468");
    await field(panel, "邮箱").fill(DEMO.email);
    await button(panel, "获取验证码").click();
    await notice(page, "验证码发送成功").waitFor();
    await panel.getByRole("timer").waitFor();
    await shot(page, "personal-password-panel");
    // Read only after the notice that the code was sent; earlier there might be no code for this
    // address yet.
    await field(panel, "验证码").fill(cloud!.latestCode(DEMO.email));
    await button(panel, "确定").click();
    await notice(page, "重置成功").waitFor();
    await panel.waitFor({ state: "hidden" });
    expect(await shownRoute(page)).toBe("pages/user/personalInfo");
    await button(shownPage(page), "退出当前账号").waitFor();
    // Both logins are needed: the first shows that the new password was stored, the second that
    // the old one stopped working.
    expect(await cloud!.loginCode(DEMO.username, "fresh2468")).toBe(1);
    expect(await cloud!.loginCode(DEMO.username, DEMO.defaultPassword)).not.toBe(1);
  });

  it("signs out to the login page, which is then the only page", async () => {
    const page = await openPersonal();
    await button(shownPage(page), "退出当前账号").click();
    const question = page.getByRole("alertdialog").filter({ hasText: "退出当前账号?" });
    await question.waitFor();
    await button(question, "确定").click();
    await eventually(() => shownRoute(page)).toBe("pages/login");
    // With a single page host left there is no earlier page under the login to go back to.
    expect(await page.locator(".page-host").count()).toBe(1);
    expect(await storedUser(page)).toBeNull();
    // A new start reads the stored state again, so this shows that the sign-out holds beyond the
    // running app.
    await page.reload();
    await button(page, "登录").waitFor();
    expect(await shownRoute(page)).toBe("pages/login");
  });

  it("deletes the account with the outbox code and shows the signed-out form", async () => {
    const page = await openPersonal();
    await deleteAccountByEmail(page, cloud!);
    expect(await shownRoute(page)).toBe("pages/user/personalInfo");
    // Only the avatar and nickname rows may remain. The exact comparison also fails if a row of
    // the deleted account is still there.
    await eventually(() => shownPage(page).locator(".personal__row").allInnerTexts()).toEqual([
      "头像",
      "昵称",
    ]);
    expect(await button(shownPage(page), "退出当前账号").count()).toBe(0);
    expect(await storedUser(page)).toBeNull();
    expect(await cloud!.loginCode(DEMO.username, DEMO.defaultPassword)).not.toBe(1);
    await shot(page, "personal-deleted");
  });
});
