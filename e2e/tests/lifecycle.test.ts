/*
 * Tests what the app does with its stored records at start, and with the brewer when it is hidden
 * and shown again. A stored login is restored, dropped for its age, or has its token moved to the
 * secure store; the last brewer is connected again. The records come from a real sign-in followed
 * by a reload, or are handed to phone in its storage option. The login tests also fix the day, and
 * the brewer test reads the simulator's side through its control API in the page.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { SimControl } from "@k5/brewer-sim";
import { cloudBase, eventually, shot, useBrowser } from "../harness/browser";

const { phone } = useBrowser();

const BREWER = "SIM-K5-0001";
const RELEASE_CONTROL = "AA0003800080";

const shownRoute = (page: Page) =>
  page.locator(".page-host").filter({ visible: true }).getAttribute("data-route");
/**
 * On the web, Capacitor's preferences live in localStorage under this prefix. A missing record
 * reads as null, which is what the tests of dropped logins wait for.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.userInfo"));
/** Runs a call of the page's simulator control API (`__K5_SIM__`). */
const sim = <T>(page: Page, call: (control: SimControl) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${call.toString()})(globalThis.__K5_SIM__)`) as Promise<Awaited<T>>;
/**
 * The arrow function travels to the page as source text, so it may use only its own parameter and
 * nothing from this module.
 */
const simState = (page: Page) => sim(page, (control) => control.state());
const written = (page: Page) => sim(page, (control) => control.writtenFrames());

/** The browser reports the tab hidden or shown again, as switching apps does on a phone. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      // The browser's own property is read-only, so a getter on the document hides it. It must be
      // configurable, or the second call, which shows the page again, would throw.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      // Sent after the property has changed, because listeners read the new state from the
      // document.
      document.dispatchEvent(new Event("visibilitychange"));
    },
    visible ? "visible" : "hidden",
  );
}

/** The phones' day, whatever the machine's clock says: 5 March 2026, at noon local time. */
const TODAY = new Date(2026, 2, 5, 12, 0, 0);

describe("the stored login at start", () => {
  it("is restored at the next start, with its token only in the secure store", async () => {
    const page = await phone({ today: TODAY });
    await page.getByRole("textbox", { name: "用户名", exact: true }).fill("demo");
    await page.getByRole("textbox", { name: "密码", exact: true }).fill("demo1234");
    await page.getByRole("checkbox", { name: "我同意" }).click();
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");

    await page.reload();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    // A single page host means that home is the bottom of the stack, with no login page beneath
    // it.
    expect(await page.locator(".page-host").count()).toBe(1);
    const stored = await storedUser(page);
    expect(JSON.parse(stored ?? "{}")).toMatchObject({ userName: "demo", loginTime: "2026/3/5" });
    expect(stored).not.toContain("token");
    await shot(page, "lifecycle-restored");
  });

  // From 3 February to 5 March 2026 is 30 days: 25 to the end of February and 5 more. That is
  // already too old, and a record without a day is treated the same way.
  it.each([
    ["30 days old", { userId: "1153000000000000001", userName: "demo", loginTime: "2026/2/3" }],
    ["without a login day", { userId: "1153000000000000001", userName: "demo" }],
    [
      "30 days old, kept the older way with its token",
      { userName: "demo", loginTime: "2026/2/3", token: "x" },
    ],
  ])("is dropped when %s, and the app stays on the login screen", async (_case, userInfo) => {
    const page = await phone({ today: TODAY, storage: { userInfo } });
    await page.getByRole("button", { name: "登录", exact: true }).waitFor();
    // The record has to be deleted, not merely passed over at this start.
    await eventually(() => storedUser(page)).toBeNull();
    expect(await shownRoute(page)).toBe("pages/login");
  });
});

describe("a login kept the older way, its token inside the stored record", () => {
  it("is moved into the secure store at start and kept, the token out of the record", async () => {
    // The test signs in by itself so that the stored record can carry a token the cloud really
    // issued, unlike the "x" in the case above.
    const answer = await fetch(`${cloudBase()}/cloud/user/doLogin`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: "demo", password: "demo1234", language: "zh-Hans" }),
    });
    const { data } = (await answer.json()) as { data: { token: string; userName: string } };
    const userInfo = {
      userId: "1153000000000000001",
      userName: data.userName,
      loginTime: "2026/3/4",
      token: data.token,
    };
    const page = await phone({ today: TODAY, storage: { userInfo } });
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    // A missing record would pass this check as well, so the next one proves that the record
    // itself was kept.
    await eventually(async () => (await storedUser(page)) ?? "").not.toContain(data.token);
    expect(JSON.parse((await storedUser(page)) ?? "{}")).toMatchObject({
      userName: "demo",
      loginTime: "2026/3/4",
    });
    // The next start finds it in the secure store.
    await page.reload();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
  });
});

describe("show and hide with the last brewer stored", () => {
  it("reconnects at start, releases and disconnects when hidden, and reconnects when shown again", async () => {
    const page = await phone({ lang: "en", storage: { LastBleLinkInfo: { deviceId: BREWER } } });
    await page.getByRole("status").filter({ hasText: "Connecting device" }).waitFor();
    await page.getByText("Connected successfully").waitFor();
    const inlet = page.getByRole("dialog", { name: "Machine Water Source" });
    await inlet.waitFor();
    await shot(page, "lifecycle-reconnected");
    await inlet.getByRole("button", { name: "OK", exact: true }).click();
    await inlet.waitFor({ state: "hidden" });
    await eventually(async () => (await simState(page)).controlled).toBe(true);
    // The first message must be gone before the page is hidden, or the later wait for the same
    // text would be met by the old one.
    await page.getByText("Connected successfully").waitFor({ state: "hidden" });

    await setVisible(page, false);
    await eventually(async () => (await simState(page)).connected).toBe(false);
    // The newest frame is the release, so control was given up before the link closed and nothing
    // was written after it.
    expect((await written(page)).at(-1)).toBe(RELEASE_CONTROL);

    await setVisible(page, true);
    await page.getByRole("status").filter({ hasText: "Connecting device" }).waitFor();
    await page.getByText("Connected successfully").waitFor();
    // The water source question comes again with the second connection, although it was answered
    // after the first.
    await inlet.waitFor();
    expect((await simState(page)).connected).toBe(true);
  });
});
