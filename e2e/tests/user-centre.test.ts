/*
 * Walks through the user centre as a user would: its entries signed in and signed out, the
 * language switch, the manual, the hidden debug mode and the about screen. Each test opens a fresh
 * phone page, signs in through the login screen and then follows the route of the shown page.
 * Since screens change asynchronously, a step that navigates polls for the new route before the
 * next click.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser, type Lang } from "../harness/browser";
import {
  BREWER,
  button,
  confirmInlet,
  deleteAccountByEmail,
  DEMO,
  eventually,
  notice,
  shownPage,
  shownRoute,
  signInToUserCentre,
} from "./support/userCentre";
import { privateCloud } from "./support/privateCloud";

const { phone } = useBrowser();

/**
 * Looks inside the shown page only, so a button of the same name on a hidden page host does not
 * match.
 */
const entry = (page: Page, name: string) => button(shownPage(page), name);

describe("user centre", () => {
  it("refuses the signed-in entries once nobody is signed in, and opens the others", async () => {
    const page = await phone();
    // This test deletes the demo account, so it works on a private cloud, set up before the
    // sign-in and closed at the end.
    const cloud = await privateCloud(page);
    await signInToUserCentre(page, "zh-Hans", DEMO.username, DEMO.defaultPassword);
    await shownPage(page).getByText(DEMO.username, { exact: true }).waitFor();
    await shot(page, "user-centre-signed-in");

    // The connection entry opens while somebody is signed in; the loop below expects the same
    // entry to be refused after the deletion.
    await entry(page, "未连接 Dravelo K5").click();
    await eventually(() => shownRoute(page)).toBe("pages/home/BleAdm");
    await button(shownPage(page), "返回").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");

    await entry(page, "demo 个人信息").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/personalInfo");
    await deleteAccountByEmail(page, cloud);
    await button(shownPage(page), "返回").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await shownPage(page).getByText("登录/注册", { exact: true }).waitFor();

    for (const name of ["冲煮历史记录", "冲煮配方管理", "我的收藏配方", "未连接 Dravelo K5"]) {
      await entry(page, name).click();
      await notice(page, "请先登录账号").waitFor();
      // The notice alone would not show that the app stayed where it was, so the route is checked
      // too.
      expect(await shownRoute(page)).toBe("pages/user/index");
    }
    await shot(page, "user-centre-signed-out-gate");
    await entry(page, "关于Solvenne").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/About");
    await cloud.close();
  });

  it("switches every visible text at once, and keeps the language for the next start", async () => {
    const page = await phone();
    await signInToUserCentre(page, "zh-Hans", "demo", "demo1234");
    await entry(page, "语言切换").click();
    const dialog = page.getByRole("dialog", { name: "语言切换" });
    expect(await dialog.getByRole("radio", { name: "简体中文" }).getAttribute("aria-checked")).toBe("true");
    await dialog.getByRole("radio", { name: "English" }).click();
    await shot(page, "user-centre-language-dialog");
    await button(dialog, "确定").click();
    await dialog.waitFor({ state: "hidden" });
    // These waits come before any reload, so the texts must change in the running page.
    for (const text of ["Brew History", "Recipe Management", "User Manual", "About Solvenne", "My Profile"]) {
      await entry(page, text).waitFor();
    }
    expect(await shownRoute(page)).toBe("pages/user/index");
    await shot(page, "user-centre-english");

    // After the reload the app comes up on the home page without a new login, and the English tab
    // label shows that the language was kept.
    await page.reload();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    await button(shownPage(page), "My Profile").click();
    await entry(page, "Brew History").waitFor();
  });

  it("opens the manual of the app's language in a new tab", async () => {
    for (const [lang, name, file] of [
      ["zh-Hans", "用户手册", "/static/UserManual.pdf"],
      ["en", "User Manual", "/static/UserManual(EN).pdf"],
    ] as const) {
      const page = await phone({ lang: lang as Lang });
      await signInToUserCentre(page, lang, "demo", "demo1234");
      // The wait for the new tab starts together with the click; begun after it, it could miss a
      // tab that opened at once.
      const [tab] = await Promise.all([page.context().waitForEvent("page"), entry(page, name).click()]);
      // The tab's address may settle late and may be percent-encoded, so it is decoded and polled.
      // The brackets are escaped because a pattern would read (EN) as a group and look for
      // UserManualEN.pdf.
      await eventually(() => decodeURI(tab.url())).toMatch(new RegExp(`${file.replace(/[()]/g, "\\$&")}$`));
    }
  });

  it("unlocks debug mode only by eight taps within five seconds", async () => {
    const page = await phone();
    await signInToUserCentre(page, "zh-Hans", "demo", "demo1234");
    // Replaces the page's timers by a clock the test moves itself, so five seconds pass without
    // waiting and a slow machine cannot stretch the taps.
    await page.clock.install();
    // a bare spot of the screen, away from its controls
    const bare = shownPage(page).locator(".user-centre");
    const name = { tap: () => bare.tap({ position: { x: 8, y: 8 } }) };
    // Seven taps, five seconds, then the eighth: the number is right but the span is too long, so
    // debug mode must stay locked.
    for (let i = 0; i < 7; i++) await name.tap();
    await page.clock.runFor(5000);
    await name.tap();
    // count() does not wait, so the page gets another second for a late notice or entry to appear
    // before both are expected to be absent.
    await page.clock.runFor(1000);
    expect(await entry(page, "调试模式").count()).toBe(0);
    expect(await notice(page, "调试模式已打开").count()).toBe(0);

    // Lets the stray eighth tap grow old, so that the next eight are what unlocks the mode.
    await page.clock.runFor(5000);
    for (let i = 0; i < 8; i++) await name.tap();
    await notice(page, "调试模式已打开").waitFor();
    await shot(page, "user-centre-debug-unlocked");
    await entry(page, "调试模式").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/DebuggModule");
  });

  it.each([
    ["zh-Hans", "已连接 Dravelo K5", "关于Solvenne", ["硬件版本：1.2", "软件版本：2.1"]],
    ["en", "Connected Dravelo K5", "About Solvenne", ["Hardware Version: 1.2", "Software Version: 2.1"]],
  ] as const)(
    "in %s shows the simulated brewer's versions on the about screen",
    async (lang, linked, about, rows) => {
      // The stored last link makes the app connect to the simulated brewer at its start, so the
      // water-inlet question has to be answered before the login.
      const page = await phone({ lang, storage: { LastBleLinkInfo: { deviceId: BREWER } } });
      await confirmInlet(page, lang);
      await signInToUserCentre(page, lang, "demo", "demo1234");
      await entry(page, linked).waitFor();
      await entry(page, about).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/About");
      const versions = shownPage(page).locator(".about__version");
      // Waits for the software version to be drawn, because evaluateAll below reads whatever is
      // there without waiting.
      await versions.getByText("2.1").waitFor();
      // as drawn, not as the markup reads: a blank that the layout drops is missing here too
      expect(
        await versions.evaluateAll((rows) =>
          rows.map((row) => (row as HTMLElement).innerText.replace("\n", "")),
        ),
      ).toEqual(rows);
      expect(
        await shownPage(page)
          .locator(".about__text")
          .evaluate((text) => getComputedStyle(text).textAlign),
      ).toBe("start");
      await shot(page, `about-versions-${lang}`);
    },
  );
});
