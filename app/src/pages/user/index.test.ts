// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { currentLocale, initLocale } from "@/locale";
import { useAppStore } from "@/store";
import { back } from "@/navigation";
import { agreementUrl } from "@/account/agreementLinks";
import { button, until, useUserScreens, type UserScreen } from "../../../test/userScreen";

let screen: UserScreen;
/**
 * No locale callback is passed; the tests start from Chinese texts, and those about language
 * change it themselves.
 */
const { open, page, tap } = useUserScreens();
const store = () => useAppStore();
const text = () => page().text();
const dialog = () => page().find('[role="dialog"]');

describe("sign-in gate", () => {
  // These four entries need an account. Each tap must end in the same notice and leave the route
  // stack alone.
  it.each(["冲煮历史记录", "冲煮配方管理", "我的收藏配方", "未连接 Dravelo K5"])(
    "refuses %s while nobody is signed in",
    async (entry) => {
      screen = await open("pages/user/index");
      await tap(entry);
      expect(store().UserNoticeInfo).toMatchObject({
        show: true,
        showType: 4,
        time: 3000,
        title: "请先登录账号",
      });
      expect(screen.routes()).toEqual(["pages/user/index"]);
    },
  );

  // The counterpart of the gate: these entries have to work without an account, the first because
  // it leads to signing in.
  it.each([
    ["登录/注册个人信息", "pages/user/personalInfo"],
    ["关于Solvenne", "pages/user/About"],
  ])("opens %s while nobody is signed in", async (entry, route) => {
    screen = await open("pages/user/index");
    await tap(entry);
    expect(screen.routes()).toEqual(["pages/user/index", route]);
    expect(store().UserNoticeInfo.show).toBe(false);
  });

  it("opens the manual, the language dialog and the privacy page while nobody is signed in", async () => {
    screen = await open("pages/user/index");
    await tap("用户手册");
    // The manual goes to the platform's document viewer and the privacy page to the system, so
    // neither adds a route and the next entry can be tapped at once.
    expect(screen.platform.documents.opened).toEqual(["/static/UserManual.pdf"]);
    await tap("隐私政策");
    expect(screen.platform.system.opened).toEqual([agreementUrl("privacy")]);
    await tap("语言切换");
    expect(dialog().text()).toContain("语言切换");
    expect(store().UserNoticeInfo.show).toBe(false);
  });

  it("lets a signed-in user through to device management", async () => {
    screen = await open("pages/user/index", { signedIn: true });
    expect(text()).toContain("demo");
    expect(text()).not.toContain("登录/注册");
    await tap("未连接 Dravelo K5");
    expect(screen.routes()).toEqual(["pages/user/index", "pages/home/BleAdm"]);
  });

  it.each([
    ["冲煮配方管理", "pages/user/FormulaAdm", "配方管理"],
    ["我的收藏配方", "pages/user/LoveAdm", "配方收藏"],
  ])("opens %s for a signed-in user", async (entry, route, title) => {
    screen = await open("pages/user/index", { signedIn: true });
    await tap(entry);
    expect(screen.routes()).toEqual(["pages/user/index", route]);
    // The opened list loads from the cloud; waiting for its overlay to go keeps that request from
    // running on into the return.
    await until(() => !store().UserShowLoad, "the list loaded");
    expect(page().find("h1").text()).toBe(title);
    await tap("返回");
    expect(screen.routes()).toEqual(["pages/user/index"]);
  });

  it("opens the brew history for a signed-in user", async () => {
    screen = await open("pages/user/index", { signedIn: true });
    await tap("冲煮历史记录");
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/BrewHistory"]);
    expect(store().UserNoticeInfo.show).toBe(false);
  });

  // The name and the sign-in label share one element, so the same selector appears twice and the
  // signedIn flag makes the difference.
  it.each([
    ["the avatar", ".user-centre__avatar", true],
    ["the name", ".user-centre__name", true],
    ["the arrow", ".user-centre__forward", true],
    ["the sign-in label", ".user-centre__name", false],
  ])("opens the personal details from %s", async (_, part, signedIn) => {
    screen = await open("pages/user/index", { signedIn });
    await page().find(part).trigger("click");
    await flushPromises();
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/personalInfo"]);
  });

  it("shows the signed-out form again when the user was signed out above it", async () => {
    screen = await open("pages/user/index", { signedIn: true, below: [] });
    await tap("demo个人信息");
    // Empties the user while the details screen lies on top. The user centre underneath must
    // follow the store and not keep what it showed when it was opened.
    store().setUserInfo({});
    back();
    await flushPromises();
    expect(text()).toContain("登录/注册");
    // The gate must close again too, not just the label change.
    await tap("冲煮配方管理");
    expect(store().UserNoticeInfo.title).toBe("请先登录账号");
  });
});

describe("link button", () => {
  it("follows the link live, red while not linked", async () => {
    screen = await open("pages/user/index", { signedIn: true });
    // A function and not a stored wrapper, because the button is found by its label and the label
    // changes with the link.
    const link = () => button(page(), text().includes("已连接") ? "已连接 Dravelo K5" : "未连接 Dravelo K5");
    expect(link().find(".user-centre__link-text--off").exists()).toBe(true);
    // Changes the store alone, with no tap or reload, so the new label proves that the button
    // follows the store.
    store().changeBleLink({ link: true, deviceId: "SIM-K5-0001" });
    await flushPromises();
    expect(link().text()).toBe("已连接 Dravelo K5");
    expect(link().find(".user-centre__link-text--off").exists()).toBe(false);
  });
});

describe("debug gesture", () => {
  // Waits between taps but not before the first, so the series spans (count - 1) × gapMs.
  // Advancing the clock this way needs vitest's fake timers to be active.
  async function taps(count: number, gapMs: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(gapMs);
      await page().find(".user-centre").trigger("click");
    }
  }

  it("seven taps and a late eighth do not reveal the entry; eight within 5 s do", async () => {
    screen = await open("pages/user/index");
    // Seven taps take 6 × 300 = 1800 ms. With the 5000 ms pause the eighth comes 6800 ms after the
    // first, too late to count with it.
    await taps(7, 300);
    await vi.advanceTimersByTimeAsync(5000);
    await taps(1, 0);
    expect(text()).not.toContain("调试模式");
    expect(store().debugMenuShow).toBe(false);

    // Lets the single late tap expire, so that the next series counts from its own first tap.
    await vi.advanceTimersByTimeAsync(5000);
    // Eight taps take 7 × 600 = 4200 ms and so fit within the 5 s.
    await taps(8, 600);
    expect(store().debugMenuShow).toBe(true);
    expect(store().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 1,
      time: 2000,
      title: "调试模式已打开",
    });
    await flushPromises();
    await tap("调试模式");
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/DebuggModule"]);
  });

  it("counts taps on entries and buttons too, and stays quiet once revealed", async () => {
    screen = await open("pages/user/index");
    // Nobody is signed in, so every tap is refused; the click still bubbles up to the container,
    // where it counts towards the eight.
    for (let i = 0; i < 8; i++) await tap("冲煮历史记录");
    expect(store().debugMenuShow).toBe(true);
    // The taps above left a notice showing. It has to be hidden first, or the check below could
    // not tell an old notice from a new one.
    store().changeUserNoticeInfo({ show: false });
    await taps(8, 10);
    expect(store().UserNoticeInfo.show).toBe(false);
  });
});

describe("language dialog", () => {
  // With zh-CN the texts are still Chinese, as the entry is found under 语言切换, yet the dialog marks
  // English. So zh-Hans is the value that marks 简体中文 here.
  it.each([
    ["zh-Hans", "简体中文"],
    ["zh-CN", "English"],
    ["en", "English"],
  ])("marks the language in use %s as %s", async (locale, marked) => {
    screen = await open("pages/user/index");
    // The platform's stored value is read through initLocale(), so the order matters: set it
    // first, then initialise.
    screen.platform.locale.value = locale;
    initLocale();
    await flushPromises();
    await tap(locale === "en" ? "Language" : "语言切换");
    expect(dialog().find('[aria-checked="true"]').text()).toBe(marked);
  });

  it("switches every visible text at once and keeps the language for later runs", async () => {
    screen = await open("pages/user/index");
    await tap("语言切换");
    await button(dialog(), "English").trigger("click");
    // The confirm button is still looked up by its Chinese label after English was picked, because
    // picking alone does not switch anything.
    await button(dialog(), "确定").trigger("click");
    await flushPromises();
    expect(dialog().exists()).toBe(false);
    // Checks the stored value as well as the running one, since the stored value is what a later
    // run starts from.
    expect(screen.platform.locale.value).toBe("en");
    expect(currentLocale()).toBe("en");
    expect(text()).toContain("Brew History");
    expect(text()).toContain("Login / Register");
    expect(text()).toContain("Disconnected Dravelo K5");
    expect(screen.routes()).toEqual(["pages/user/index"]);
  });

  it("cancel leaves the language as it was", async () => {
    screen = await open("pages/user/index");
    await tap("语言切换");
    await button(dialog(), "English").trigger("click");
    // The choice of English is dropped with the dialog: neither the stored locale nor the visible
    // texts may change.
    await button(dialog(), "取消").trigger("click");
    await flushPromises();
    expect(dialog().exists()).toBe(false);
    expect(screen.platform.locale.value).toBe("");
    expect(text()).toContain("冲煮历史记录");
  });

  it("on iOS sets even the language in use again and relaunches at home", async () => {
    screen = await open("pages/user/index", { platformName: "ios" });
    screen.platform.locale.value = "zh-Hans";
    initLocale();
    // The value is zh-Hans before and after, so comparing it could not show whether it was set
    // again. The spy records the call itself.
    const set = vi.spyOn(screen.platform.locale, "set");
    await tap("语言切换");
    await button(dialog(), "确定").trigger("click");
    // The relaunch replaces the whole stack, so the first route is watched, not the last.
    await until(() => screen.routes()[0] === "pages/home/index", "the home screen");
    expect(set).toHaveBeenCalledWith("zh-Hans");
    expect(screen.routes()).toEqual(["pages/home/index"]);
  });
});
