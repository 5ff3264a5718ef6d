/*
 * Tests the list of known brewers through its whole life: scan, connection, disconnection, a lost
 * link, renaming and deletion. openDeviceScreen registers a new account over the cloud's HTTP
 * interface and signs in with it on the page, so each test begins with an empty list. Results are
 * then compared in up to four places: the row on screen, the frames and state of the simulator,
 * the cloud's records and the last link in local storage. The helpers leave the screen in a known
 * state, and connectFromScan must come before any step that needs a row.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { SimControl } from "@k5/brewer-sim";
import { cloudBase, eventually, latestCode, shot, useBrowser, type Lang } from "../harness/browser";

const { phone } = useBrowser();

const BREWER = "SIM-K5-0001";
const PASSWORD = "brew1234";
/**
 * Added to the time in the user name, so two accounts made within the same millisecond still
 * differ.
 */
let users = 0;

interface Account {
  username: string;
  token: string;
}

/**
 * Sends a request to the cloud as the app would, but from the test process. The token stays empty
 * for calls made before a login. The body is spread last, so a caller can replace the language.
 * The answer's code is returned unchecked, and callers that depend on it compare it with 1.
 */
async function post(
  path: string,
  body: object,
  token = "",
): Promise<{ code: number; msg: string; data: unknown }> {
  const answer = await fetch(cloudBase() + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", token },
    body: JSON.stringify({ language: "zh-Hans", ...body }),
  });
  return (await answer.json()) as { code: number; msg: string; data: unknown };
}

/** A fresh account of the dev cloud, registered by e-mail code. */
async function newAccount(): Promise<Account> {
  const username = `dm${Date.now().toString(36)}${users++}`;
  const email = `${username}@example.com`;
  // The code must have been sent before latestCode is asked for it in the registration below.
  expect((await post("/cloud/smsAuth/sendEmail", { email })).code).toBe(1);
  const registered = await post("/cloud/user/emailRegister", {
    username,
    email,
    password: PASSWORD,
    captcha: await latestCode(email),
    userType: 1,
    roles: "",
    registerType: 0,
  });
  expect(registered.code).toBe(1);
  // This login is for the test's own requests. The page signs in separately through its form, with
  // the same name and password.
  const login = await post("/cloud/user/doLogin", { username, password: PASSWORD });
  return { username, token: (login.data as { token: string }).token };
}

/**
 * Reads the list from the cloud under the account's token, so what the app has saved is checked
 * without relying on what it shows.
 */
async function cloudRecords(account: Account): Promise<{ deviceId: string; deviceName: string }[]> {
  const answer = await post("/personal/userPersonalDevice/listUserDevice", {}, account.token);
  return answer.data as { deviceId: string; deviceName: string }[];
}

/**
 * Holds just the texts needed to reach the device screen. Beyond the empty list, the tests run in
 * Chinese and name their texts directly.
 */
const text = {
  "zh-Hans": { login: "登录", agree: "我同意", username: "用户名", title: "设备管理", empty: "连接记录为空" },
  en: {
    login: "Login",
    agree: "agree",
    username: "Username",
    title: "Device Management",
    empty: "No Connection History",
  },
};

/** Signs in through the login screen and opens device management from the home screen's header. */
async function openDeviceScreen(lang: Lang = "zh-Hans"): Promise<{ page: Page; account: Account }> {
  const account = await newAccount();
  const page = await phone({ lang });
  const texts = text[lang];
  await page.getByRole("textbox", { name: texts.username }).fill(account.username);
  // Found by its type, which is the same in both languages, so no label is needed in the table
  // above.
  await page.locator('input[type="password"]').fill(PASSWORD);
  await page.getByRole("checkbox", { name: texts.agree }).click();
  await page.getByRole("button", { name: texts.login, exact: true }).click();
  await page
    .getByRole("button", { name: /Dravelo K5/ })
    .first()
    .click();
  await page.getByRole("heading", { name: texts.title }).waitFor();
  // The list is settled when it shows either the empty text or a row. first keeps the wait valid
  // if there are several rows.
  await page.getByText(texts.empty).or(page.locator(".device-table tbody tr")).first().waitFor();
  return { page, account };
}

/** Runs a call of the simulator's control API in the page. */
const sim = <T>(page: Page, call: (control: SimControl) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${call.toString()})(globalThis.__K5_SIM__)`) as Promise<Awaited<T>>;

/**
 * hasText looks for a part of the row's text, so the name must occur in one row only.
 */
const row = (page: Page, name: string) => page.locator(".device-table tbody tr", { hasText: name });
/**
 * Not filtered by text: the tests rely on there being one question open at a time.
 */
const question = (page: Page) => page.getByRole("alertdialog");
const inletDialog = (page: Page) => page.getByRole("dialog", { name: "咖啡机进水方式" });
/** A notice on the page in view (the pages below keep their own hidden overlays). */
const notice = (page: Page, title: string) =>
  page.getByRole("status").or(page.getByRole("alert")).filter({ hasText: title });

/** Scans, connects the simulated brewer from the results and confirms the water inlet. */
async function connectFromScan(page: Page): Promise<void> {
  await page.getByRole("button", { name: "新增 Dravelo K5" }).click();
  await page.getByText("设备扫描中...").waitFor();
  const results = page.getByRole("dialog", { name: "设备搜索信息" });
  // The click itself waits for the scan to find the brewer, hence the longer timeout.
  await results.getByRole("button", { name: "连接" }).click({ timeout: 20_000 });
  await inletDialog(page).waitFor();
  await inletDialog(page).getByRole("button", { name: "确定" }).click();
  // The results stay open during the connection and are closed only when the row behind them shows
  // the link.
  await row(page, "Dravelo K5").getByText("已连接").waitFor();
  await results.getByRole("button", { name: "关闭" }).click();
}

/**
 * Needs a row that is not connected, since a connected one offers 断开 instead, and a brewer that is
 * not busy, since that would raise another question first.
 */
async function connectRow(page: Page, name = "Dravelo K5"): Promise<void> {
  await row(page, name).getByRole("button", { name: "连接" }).click();
  await inletDialog(page).getByRole("button", { name: "确定" }).click();
  await row(page, name).getByText("已连接").waitFor();
}

/** Screenshots wait until the overlays have finished fading. */
async function snap(page: Page, name: string): Promise<void> {
  // Counts CSS transitions alone. A running keyframe animation, such as an endless spinner would
  // use, does not hold up the screenshot.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length),
    )
    .toBe(0);
  await shot(page, name);
}

/**
 * The prefix is the one Capacitor's preferences use for their keys in a browser. A key that was
 * never set or has been removed gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe("device management", () => {
  it.each(["zh-Hans", "en"] as const)("shows an empty list for a new account (%s)", async (lang) => {
    const { page } = await openDeviceScreen(lang);
    await expect(page.getByText(text[lang].empty).isVisible()).resolves.toBe(true);
    await expect(
      page.getByRole("button", { name: lang === "en" ? "Add Dravelo K5" : "新增 Dravelo K5" }).isVisible(),
    ).resolves.toBe(true);
    await snap(page, `device-management-empty-${lang}`);
  });

  it("finds the simulated brewer, connects it, records it once and disconnects without a question", async () => {
    const { page, account } = await openDeviceScreen();
    await page.getByRole("button", { name: "新增 Dravelo K5" }).click();
    await page.getByText("设备扫描中...").waitFor();
    await snap(page, "device-management-scanning");
    const results = page.getByRole("dialog", { name: "设备搜索信息" });
    await results.getByRole("button", { name: "连接" }).waitFor({ timeout: 20_000 });
    await snap(page, "device-management-results");
    // Matched exactly, because the brewer's id also begins with these letters.
    await expect(results.getByText("SIM", { exact: true }).isVisible()).resolves.toBe(true);
    const mark = results.getByRole("img", { name: "模拟咖啡机", exact: true });
    await expect(mark.getAttribute("title")).resolves.toBe("模拟咖啡机");
    await results.getByRole("button", { name: "连接" }).click();
    await inletDialog(page).waitFor();
    await snap(page, "device-management-water-inlet");
    await inletDialog(page).getByRole("button", { name: "确定" }).click();
    await row(page, "Dravelo K5").getByText("已连接").waitFor();
    // Once connected, the brewer must not be offered for connection a second time.
    await expect(results.getByRole("button", { name: "连接" }).count()).resolves.toBe(0);
    await results.getByRole("button", { name: "关闭" }).click();
    await snap(page, "device-management-connected");

    // The callback travels to the page as source text, so it can use its parameter and literals
    // but no variable of the test.
    await eventually(() => sim(page, (c) => c.state().controlled)).toBe(true);
    // The record is saved apart from the connection shown in the row, so the cloud is polled until
    // it is there.
    await eventually(() => cloudRecords(account)).toHaveLength(1);
    expect((await cloudRecords(account))[0]).toMatchObject({ deviceId: BREWER, deviceName: "Dravelo K5" });
    // The text null stands in for a missing key, so the comparison fails with a readable
    // difference and JSON.parse still gets a string.
    expect(JSON.parse((await stored(page, "LastBleLinkInfo")) ?? "null")).toEqual({ deviceId: BREWER });

    await sim(page, (c) => c.clearLog());
    await row(page, "Dravelo K5").getByRole("button", { name: "断开" }).click();
    await expect(question(page).textContent()).resolves.toContain("断开连接?");
    await question(page).getByRole("button", { name: "确定" }).click();
    await notice(page, "已断开连接").waitFor();
    await row(page, "Dravelo K5").getByText("未连接").waitFor();
    // A wanted disconnection writes this one frame before the link goes.
    expect(await sim(page, (c) => c.writtenFrames())).toEqual(["AA0003800080"]);
    expect(await sim(page, (c) => c.state().connected)).toBe(false);
    // A reconnection question would stay open; the closing dialog fades out.
    await eventually(() => question(page).count()).toBe(0);
    // Disconnecting by hand keeps the last link, unlike renaming and deleting, which clear it.
    expect(await stored(page, "LastBleLinkInfo")).not.toBeNull();
    await snap(page, "device-management-disconnected");

    await connectRow(page);
    // The second connection must find the existing record and not add another one.
    expect(await cloudRecords(account)).toHaveLength(1);
  });

  // Each pair holds the answer given to the question and the state the row must show afterwards.
  it.each([
    ["确定", "已连接"],
    ["取消", "未连接"],
  ])("asks before interrupting a busy brewer; %s leaves it %s", async (answer, state) => {
    const { page } = await openDeviceScreen();
    await connectFromScan(page);
    // The row has to exist but be unconnected, so the brewer is first linked and then released
    // before it is made busy.
    await row(page, "Dravelo K5").getByRole("button", { name: "断开" }).click();
    await question(page).getByRole("button", { name: "确定" }).click();
    await row(page, "Dravelo K5").getByText("未连接").waitFor();

    await sim(page, (c) => c.setBusy(true));
    await row(page, "Dravelo K5").getByRole("button", { name: "连接" }).click();
    await question(page)
      .getByText(/检测咖啡机正在工作中/)
      .waitFor();
    await snap(page, "device-management-busy");
    await question(page).getByRole("button", { name: answer }).click();
    // The inlet question follows only when the connection goes ahead; after 取消 waiting for it
    // would time out.
    if (answer === "确定") await inletDialog(page).getByRole("button", { name: "确定" }).click();
    await row(page, "Dravelo K5").getByText(state).waitFor();
    await eventually(() => sim(page, (c) => c.state().connected)).toBe(answer === "确定");
    // Polled, since a dialog that was just confirmed may need a moment to leave.
    await eventually(() => inletDialog(page).count()).toBe(0);
  });

  it("offers to reconnect after the brewer dropped the link", async () => {
    const { page } = await openDeviceScreen();
    await connectFromScan(page);
    // The link breaks without the user asking for it, which is what brings up the reconnection
    // question. A disconnection by hand must not raise it.
    await sim(page, (c) => c.dropLink());
    await question(page).getByText("设备连接异常断开,是否重连?").waitFor();
    // The row shows the loss while the question is still unanswered.
    await row(page, "Dravelo K5").getByText("未连接").waitFor();
    await snap(page, "device-management-dropped");
    await question(page).getByRole("button", { name: "是" }).click();
    await notice(page, "连接成功").waitFor();
    await inletDialog(page).getByRole("button", { name: "确定" }).click();
    await row(page, "Dravelo K5").getByText("已连接").waitFor();
    await eventually(() => sim(page, (c) => c.state().controlled)).toBe(true);
  });

  it("renames the brewer: the frame, the notices, the last link forgotten and the record saved", async () => {
    const { page, account } = await openDeviceScreen();
    await connectFromScan(page);
    await sim(page, (c) => c.clearLog());

    await row(page, "Dravelo K5").getByRole("button", { name: "改名" }).click();
    const field = page.getByRole("textbox", { name: "设备名称" });
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Characters outside letters, digits and symbols must be refused before anything is sent; the
    // empty frame list below confirms it.
    await field.fill("咖啡机");
    await page.getByRole("button", { name: "保存" }).click();
    await notice(page, "蓝牙名称只能使用英文字母、数字和符号").waitFor();
    expect(await sim(page, (c) => c.writtenFrames())).toEqual([]);

    // Six ASCII characters, so the length byte is 08: the 9C, six characters and the check byte.
    // In hex, 9C + 42 + 61 + 72 + 20 + 4B + 35 = 251, and its low byte 51 ends the frame.
    await field.fill("Bar K5");
    await snap(page, "device-management-rename");
    await page.getByRole("button", { name: "保存" }).click();
    await question(page).getByText("设备改名后会断开连接,是否确认?").waitFor();
    await question(page).getByRole("button", { name: "确定" }).click();
    await notice(page, "改名指令发送成功,请把设备重启后检查名称是否修改成功").waitFor();
    await snap(page, "device-management-renamed");

    // AA 00 08 9C "Bar K5" and its check byte.
    expect(await sim(page, (c) => c.writtenFrames())).toEqual(["AA00089C426172204B3551", "AA0003800080"]);
    expect(await sim(page, (c) => c.state())).toMatchObject({ renamedTo: "Bar K5", connected: false });
    await row(page, "Bar K5").getByText("未连接").waitFor();
    // After a rename the stored link is gone, so the app has no last brewer to return to.
    expect(await stored(page, "LastBleLinkInfo")).toBeNull();
    // Comparing with an array of one also checks the length: the record was changed in place under
    // the same id.
    expect(await cloudRecords(account)).toMatchObject([{ deviceId: BREWER, deviceName: "Bar K5" }]);
  });

  it("closes the rename editor when the link drops; after 否 nothing is renamed", async () => {
    const { page, account } = await openDeviceScreen();
    await connectFromScan(page);
    await sim(page, (c) => c.clearLog());
    await row(page, "Dravelo K5").getByRole("button", { name: "改名" }).click();
    // The new name is typed but not saved, so it exists only in the editor when the link breaks.
    await page.getByRole("textbox", { name: "设备名称" }).fill("Bar K5");

    await sim(page, (c) => c.dropLink());
    await question(page).getByText("设备连接异常断开,是否重连?").waitFor();
    await question(page).getByRole("button", { name: "否" }).click();
    const linkless = row(page, "Dravelo K5");
    await linkless.getByText("未连接").waitFor();
    await expect(page.getByRole("textbox", { name: "设备名称" }).count()).resolves.toBe(0);
    // An unconnected row offers connecting and deleting, while renaming and disconnecting need a
    // link.
    await expect(linkless.getByRole("button").allTextContents()).resolves.toEqual(["连接", "删除"]);
    await snap(page, "device-management-rename-dropped");

    expect(await sim(page, (c) => c.writtenFrames())).toEqual([]);
    expect(await sim(page, (c) => c.state().renamedTo)).toBeNull();
    // A lost link does not forget the brewer, even when the reconnection is declined.
    expect(JSON.parse((await stored(page, "LastBleLinkInfo")) ?? "null")).toEqual({ deviceId: BREWER });
    expect(await cloudRecords(account)).toMatchObject([{ deviceId: BREWER, deviceName: "Dravelo K5" }]);
  });

  it("deletes a record after asking", async () => {
    const { page, account } = await openDeviceScreen();
    await connectFromScan(page);
    // The brewer is released first, because 删除 is looked for on an unconnected row.
    await row(page, "Dravelo K5").getByRole("button", { name: "断开" }).click();
    await question(page).getByRole("button", { name: "确定" }).click();
    await row(page, "Dravelo K5").getByRole("button", { name: "删除" }).click();
    await expect(question(page).textContent()).resolves.toContain("删除该条连接记录?");
    await question(page).getByRole("button", { name: "确定" }).click();
    await notice(page, "删除成功").waitFor();
    await page.getByText("连接记录为空").waitFor();
    expect(await cloudRecords(account)).toEqual([]);
    // Deleting the record clears the last link too, so the app does not go back to a brewer the
    // user removed.
    expect(await stored(page, "LastBleLinkInfo")).toBeNull();
  });
});
