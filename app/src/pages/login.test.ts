// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { AutoScreen, PageStack } from "@/components/screen";
import { clearRoutes, getCurrentPages, registerRoutes, relaunch } from "@/navigation";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { switchLocale } from "@/locale";
import { useAppStore } from "@/store";
import { ok } from "@/platform/result";
import { setExpiredLoginHandler } from "@/cloud";
import { onExpiredLogin } from "@/app/expiredLogin";
import { useInProcessCloud, type InProcessCloud } from "../../test/devCloudHttp";
import { SLOW_STEP } from "../../test/waits";
import { pageRoutes } from "@/pages/routes";

/**
 * Mounts the page stack at the login route over an in-process cloud and checks the page through
 * its drawn elements, the store and the requests sent. Before each test the timers are faked, the
 * routes registered afresh and the cloud started. A test then calls openPage, which fills the
 * shared `wrapper` that the button, input and error helpers read, so they work only after it.
 * Cleanup removes the expired-login handler, unmounts the page, restores the real timers and
 * closes the cloud.
 */
let wrapper: VueWrapper;
let cloud: InProcessCloud;

/**
 * Language and route are set before mounting, so the first drawing already shows the wanted page
 * in the wanted language.
 */
async function openPage(locale = "zh-Hans"): Promise<void> {
  await switchLocale(locale);
  relaunch("/pages/login");
  wrapper = mount(PageStack, {
    attachTo: document.body,
    global: { components: { "Auto-Screen": AutoScreen } },
  });
  await flushPromises();
}

beforeEach(() => {
  // Only timeouts, intervals and Date are faked. Work that runs on nextTick or setImmediate keeps
  // moving while the tests step the clock by hand.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  clearRoutes();
  registerRoutes(pageRoutes);
  cloud = useInProcessCloud();
});

afterEach(async () => {
  setExpiredLoginHandler(null);
  // The page is unmounted while the timers are still fake, so a timer it clears is cleared by the
  // same fake clock that made it. The optional call covers a setup that fails before the first
  // mount.
  wrapper?.unmount();
  vi.useRealTimers();
  await cloud.cloud.close();
});

const memory = () => platform() as MemoryPlatform;
/**
 * Compares the whole trimmed text, so "登录" does not pick a button that merely contains it. The
 * first match is taken, and a missing button throws with its name.
 */
const button = (name: string) => {
  const found = wrapper.findAll("button").find((b) => b.text().trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
const input = (label: string) => wrapper.get(`input[aria-label="${label}"]`);
/**
 * Gives the messages in page order and drops empty ones, so an error element drawn without text
 * does not count as an error.
 */
const errors = () =>
  wrapper
    .findAll(".account-field__error, .consent__error")
    .map((p) => p.text())
    .filter(Boolean);

describe("login page", () => {
  it.each([
    ["zh-Hans", ["欢迎您使用", "用户登录", "v1.0.0"], ["请输入用户名", "请输入密码", "请勾选协议"]],
    [
      "en",
      ["Welcome", "User Login", "v1.0.0"],
      ["Please enter username", "Please enter password", "Please accept the agreements"],
    ],
  ])("in %s shows its head and the texts under empty fields", async (locale, head, texts) => {
    // Raised beforehand, so that the false read after opening proves the page lowers it on
    // loading.
    useAppStore().changeUserShowLoad(true);
    await openPage(locale);
    expect(useAppStore().UserShowLoad).toBe(false);
    for (const text of head) expect(wrapper.text()).toContain(text);
    await button(locale === "en" ? "Login" : "登录").trigger("submit");
    expect(errors()).toEqual(texts);
  });

  it("cleans typed spaces out of the field itself and shows the length rule", async () => {
    await openPage();
    const field = input("用户名");
    // Cleaning leaves "de", two characters, which is one short of the minimum of 3.
    await field.setValue("d e");
    await flushPromises();
    expect((field.element as HTMLInputElement).value).toBe("de");
    expect(errors()).toEqual(["用户名长度最低为3"]);
    // This cleans to the "de" the form already holds, so the form sees no change that would redraw
    // the input. The typed space must still go from the element itself.
    await field.setValue("de ");
    await flushPromises();
    expect((field.element as HTMLInputElement).value).toBe("de");
  });

  it("shows the eye control only with a password typed, and it unmasks every password field", async () => {
    await openPage();
    const password = input("密码");
    expect(wrapper.find('button[aria-label="密码"]').exists()).toBe(false);
    await password.setValue("secret");
    const eye = wrapper.get('button[aria-label="密码"]');
    expect([password.attributes("type"), eye.attributes("aria-pressed")]).toEqual(["password", "false"]);
    await eye.trigger("click");
    expect([password.attributes("type"), eye.attributes("aria-pressed")]).toEqual(["text", "true"]);
  });

  it("ticks the consent box, clearing its error, and opens the agreements outside the app over https", async () => {
    await openPage();
    // Submitting with the box unticked raises the consent error that the tick below has to clear.
    await button("登录").trigger("submit");
    const box = wrapper.get('[role="checkbox"]');
    expect(box.attributes("aria-checked")).toBe("false");
    await box.trigger("click");
    expect(box.attributes("aria-checked")).toBe("true");
    expect(errors()).not.toContain("请勾选协议");

    await button("服务协议").trigger("click");
    await button("隐私协议").trigger("click");
    await flushPromises();
    expect(memory().system.opened).toHaveLength(2);
    expect(memory().system.opened[0]).toMatch(/^https:\/\/[^/]+\/agreement_1\.html$/);
    expect(memory().system.opened[1]).toMatch(/^https:\/\/[^/]+\/privacy_1\.html$/);
  });

  it("picks a dialling code from the panel; its back row keeps the code", async () => {
    await openPage();
    await button("立即注册").trigger("click");
    expect(button("+86-").text()).toBe("+86-");
    await button("+86-").trigger("click");
    await flushPromises();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    expect(wrapper.findAll(".sort-picker__row")).toHaveLength(191);
    await button("美国 UnitedStates").trigger("click");
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);

    // The button's new text shows that the choice reached the form; leaving by the back row must
    // then keep it.
    await button("+1-").trigger("click");
    await flushPromises();
    expect(wrapper.findAll(".sort-picker__row")).toHaveLength(191);
    await button("返回上一页").trigger("click");
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(button("+1-").exists()).toBe(true);
  });

  it("shows the seconds left instead of the code button, and stops counting when unloaded", async () => {
    await openPage();
    await button("立即注册").trigger("click");
    await input("手机号").setValue("13912345672");
    await button("获取验证码").trigger("click");
    await vi.waitFor(() => expect(wrapper.find('[role="timer"]').exists()).toBe(true), SLOW_STEP);
    expect(cloud.bodies("/cloud/smsAuth/sendAppSms")).toHaveLength(1);
    expect(wrapper.get('[role="timer"]').text()).toBe("180S");
    // Two seconds of fake time take the count from 180 to 178. They also outlast the 1500 ms
    // success notice, which the timer count below depends on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.get('[role="timer"]').text()).toBe("178S");
    expect(wrapper.findAll("button").some((b) => b.text() === "获取验证码")).toBe(false);
    // The notice has hidden itself: the countdown is the one timer left.
    expect(vi.getTimerCount()).toBe(1);

    // Leaving for the home page unloads the login page, and the timer count of 0 then shows that
    // its countdown was stopped with it.
    relaunch("/pages/home/index");
    await flushPromises();
    expect(getCurrentPages().map((page) => page.route)).toEqual(["pages/home/index"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is relaunched by a code 500 to its login, and its buttons work again", async () => {
    // Installed for this test alone; the cleanup after each test sets the handler back to null.
    setExpiredLoginHandler(onExpiredLogin);
    await openPage();
    const http = memory().http;
    const cloudAnswer = http.handler;
    let refused = 0;
    http.handler = async (req) => {
      // The counter moves only for login requests, because the test stops at the first true part
      // for other addresses. The first login sees 0 and gets the code 500; later ones see 1 or
      // more and reach the cloud.
      if (!req.url.endsWith("/cloud/user/doLogin") || refused++ > 0) return cloudAnswer(req);
      return ok({ status: 200, text: '{"code":500,"msg":"","data":null}' });
    };
    // Looks up its fields on each call, since the relaunch between the two logins can replace the
    // elements.
    const logIn = async () => {
      await input("用户名").setValue("demo");
      await input("密码").setValue("demo1234");
      // A click toggles the box, so clicking one that is already ticked would take the consent
      // away.
      if (wrapper.get('[role="checkbox"]').attributes("aria-checked") === "false") {
        await wrapper.get('[role="checkbox"]').trigger("click");
      }
      await button("登录").trigger("submit");
    };
    await logIn();
    await vi.waitFor(() => expect(useAppStore().UserNoticeInfo.title).toBe("登录过期将返回首页"), SLOW_STEP);
    await flushPromises();
    expect(getCurrentPages().map((page) => page.route)).toEqual(["pages/login"]);
    await logIn();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe("pages/home/index"), SLOW_STEP);
    // Two logins were sent: the one refused by the handler above and the one the cloud answered.
    expect(cloud.bodies("/cloud/user/doLogin")).toHaveLength(2);
  });
});
