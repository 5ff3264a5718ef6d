/*
 * Walks the app from login to the about screen and measures colour contrast at stops on the way,
 * with the brewer connected and again after it loses power. Most stops use an axe scan that must
 * return an empty list, and textContrast covers what the scan leaves out. Each test opens its own
 * page and private cloud, and the steps build on each other, so a screen can be measured only once
 * the earlier steps have brought it up.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { contrastViolations } from "../harness/axe";
import { textContrast } from "../harness/textContrast";
import { privateCloud } from "./support/privateCloud";
import { button, DEMO, eventually, field, shownPage, shownRoute, sim } from "./support/userCentre";

const { phone } = useBrowser();

describe("colour contrast (WCAG AA)", () => {
  it("holds on the login screen, the home header, the device list and the about screen", async () => {
    const page = await phone();
    const cloud = await privateCloud(page);
    await field(page, "用户名").waitFor();
    expect(await contrastViolations(page, shownPage(page))).toEqual([]);

    await field(page, "用户名").fill(DEMO.username);
    await field(page, "密码").fill(DEMO.defaultPassword);
    await page.getByRole("checkbox", { name: "我同意" }).click();
    await button(page, "登录").click();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    // The notice may outlast the change of route, so the header is scanned only once it is hidden.
    await page.getByText("登录成功").waitFor({ state: "hidden" });
    expect(await contrastViolations(page, shownPage(page).locator("header"))).toEqual([]);

    await shownPage(page)
      .getByRole("button", { name: /Dravelo K5/ })
      .first()
      .click();
    await eventually(() => shownRoute(page)).toBe("pages/home/BleAdm");
    await page.getByRole("button", { name: "新增 Dravelo K5" }).click();
    // A locator is looked up again at each use, so this one also finds the dialog when it is
    // opened a second time below.
    const results = page.getByRole("dialog", { name: "设备搜索信息" });
    await results.getByRole("button", { name: "连接" }).waitFor({ timeout: 20_000 });
    expect(await contrastViolations(page, results)).toEqual([]);
    await results.getByRole("button", { name: "连接" }).click();
    const inlet = page.getByRole("dialog", { name: "咖啡机进水方式" });
    // Disabled while its frame is on the way, too briefly to look at, so the state is set by hand:
    // axe leaves disabled controls out.
    const confirm = inlet.getByRole("button", { name: "确定" });
    await confirm.evaluate((el) => el.setAttribute("disabled", ""));
    // 4.5 to 1 is the AA minimum for text of normal size.
    expect(await textContrast(confirm)).toBeGreaterThanOrEqual(4.5);
    // The click below waits for an enabled button, so it would time out if the attribute stayed.
    await confirm.evaluate((el) => el.removeAttribute("disabled"));
    await confirm.click();
    await inlet.waitFor({ state: "hidden" });
    await results.getByRole("button", { name: "关闭" }).click();
    await results.waitFor({ state: "hidden" });
    const rows = shownPage(page).locator(".device-table");
    await rows.getByText("已连接").waitFor();
    expect(await contrastViolations(page, shownPage(page))).toEqual([]);
    // A row of a brewer that is gone.
    await sim(page, (control) => control.setPowered(false));
    await page.getByRole("alertdialog").getByRole("button", { name: "否" }).click();
    await rows.getByText("未连接").waitFor();
    await page.getByRole("alertdialog").waitFor({ state: "hidden" });
    expect(await contrastViolations(page, shownPage(page))).toEqual([]);
    // While the scan window is open the list behind it is drawn dimmed.
    await page.getByRole("button", { name: "新增 Dravelo K5" }).click();
    // Waits for the dialog itself and not for a 连接 button as before, because the brewer is
    // switched off by now.
    await results.waitFor({ timeout: 20_000 });
    expect(await contrastViolations(page, shownPage(page).locator(".ble-adm__list"))).toEqual([]);
    await results.getByRole("button", { name: "关闭" }).click();
    await results.waitFor({ state: "hidden" });

    await shownPage(page).getByRole("button", { name: "返回" }).click();
    await button(shownPage(page), "我的").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await shownPage(page).getByRole("button", { name: "关于Solvenne" }).click();
    await eventually(() => shownRoute(page)).toBe("pages/user/About");
    expect(await contrastViolations(page, shownPage(page))).toEqual([]);
    await cloud.close();
  });

  it("holds where axe does not look: placeholders and the inactive tab label", async () => {
    const page = await phone();
    const cloud = await privateCloud(page);
    const login = button(page, "登录");
    await login.waitFor();
    for (const name of ["用户名", "密码"]) {
      // The name passed to expect appears in the failure message and tells which of the two fields
      // failed.
      expect(await textContrast(field(page, name), "::placeholder"), name).toBeGreaterThanOrEqual(4.5);
    }

    await field(page, "用户名").fill(DEMO.username);
    await field(page, "密码").fill(DEMO.defaultPassword);
    await page.getByRole("checkbox", { name: "我同意" }).click();
    await login.click();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    const tab = button(shownPage(page), "我的");
    // The label counts as inactive only while another tab is current. A missing attribute reads as
    // null, which passes too.
    await expect.poll(() => tab.getAttribute("aria-current")).not.toBe("page");
    expect(await textContrast(tab)).toBeGreaterThanOrEqual(4.5);
    await cloud.close();
  });
});
