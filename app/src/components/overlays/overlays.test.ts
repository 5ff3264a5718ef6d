// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore } from "@/store";
import { switchLocale } from "@/locale";
import { getBleData, linkState } from "@/utils/BleUtils";
import AutoScreen from "../screen/AutoScreen.vue";
import AuthDialog from "./AuthDialog.vue";

const BREWER = "K5-0001";
let wrapper: VueWrapper;
const store = () => useAppStore();
const buttons = () => wrapper.findAll("button").map((b) => b.text());
/**
 * Finds a button by its visible text or its aria-label, so one that shows just a symbol is found
 * too. A miss throws with the texts of the buttons present, which says more than a failed call on
 * undefined.
 */
const button = (text: string) => {
  const found = wrapper
    .findAll("button")
    .find((b) => b.text() === text || b.attributes("aria-label") === text);
  if (!found) throw new Error(`no button "${text}" among ${JSON.stringify(buttons())}`);
  return found;
};

/** A page as screens write it: content inside Auto-Screen. */
const Page = defineComponent(() => () => h(AutoScreen, null, { default: () => h("p", "page content") }));

beforeEach(() => {
  // Notices close by timer; on a fake clock their times can be checked to the millisecond without
  // waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  wrapper?.unmount();
  vi.useRealTimers();
});

describe("Auto-Screen", () => {
  it("pads the page by the status bar, or by the page's own value", () => {
    (platform() as MemoryPlatform).system.infoValue.statusBarHeight = 24;
    wrapper = mount(AutoScreen, { slots: { default: "content" } });
    expect(wrapper.attributes("style")).toContain("--auto-screen-top: 24px");
    expect(wrapper.classes()).not.toContain("auto-screen--own-top");
    expect(wrapper.text()).toContain("content");
    wrapper.unmount();
    // A height of 0 is a value of its own and must not count as missing, or the page would fall
    // back to the status bar's 24 px.
    wrapper = mount(AutoScreen, { props: { statusBarHeight: 0, background: "#eeeeee" } });
    expect(wrapper.attributes("style")).toContain("--auto-screen-top: 0px");
    expect(wrapper.classes()).toContain("auto-screen--own-top");
  });
});

describe("EasyNotice", () => {
  beforeEach(() => {
    wrapper = mount(Page);
  });
  const notice = () => wrapper.find(".notice");

  it("puts each notice into a live region that was already in the page, errors into the assertive one", async () => {
    const region = (role: string) => wrapper.get(`.notice-region[role=${role}]`);
    // Both regions must exist, empty, before any notice. Screen readers announce changes inside a
    // live region they already know; one inserted together with its text may go unread.
    expect([region("status").text(), region("alert").text()]).toEqual(["", ""]);
    store().changeUserNoticeInfo({ show: true, title: "连接成功", time: 1500 });
    await nextTick();
    expect([region("status").text(), region("alert").text()]).toEqual(["连接成功", ""]);
    store().changeUserNoticeInfo({ show: true, title: "连接失败", showType: 3, time: 1500 });
    // 500 ms is well within the second notice's 1500, so it is still showing, and the first must
    // have left its own region.
    await vi.advanceTimersByTimeAsync(500);
    expect(region("alert").text()).toBe("连接失败");
    expect(region("status").text()).toBe("");
  });

  it("hides a notice after its time", async () => {
    store().changeUserNoticeInfo({ show: true, title: "连接成功", time: 1500 });
    await nextTick();
    expect(notice().text()).toBe("连接成功");
    // The search starts at the notice's parent, so the role has to sit on the surrounding region
    // and not on the notice itself.
    expect(notice().element.parentElement?.closest("[role]")?.getAttribute("role")).toBe("status");
    // One millisecond short of the 1500 the notice is still there; the next one ends it, in the
    // store as well as on the page.
    await vi.advanceTimersByTimeAsync(1499);
    expect(notice().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store().UserNoticeInfo.show).toBe(false);
    expect(notice().exists()).toBe(false);
  });

  it("a notice that replaces another keeps its own time from its own commit", async () => {
    store().changeUserNoticeInfo({ show: true, title: "first", time: 1500 });
    await vi.advanceTimersByTimeAsync(1000);
    // The first notice would have ended at 1500 on the test's clock. Were its timer still running,
    // it would close the second after 500 ms; instead the second lasts its full 3000, until 4000.
    store().changeUserNoticeInfo({ show: true, title: "second", showType: 3, time: 3000 });
    await vi.advanceTimersByTimeAsync(2999);
    expect(notice().text()).toBe("second");
    expect(notice().element.parentElement?.closest("[role]")?.getAttribute("role")).toBe("alert");
    await vi.advanceTimersByTimeAsync(1);
    expect(notice().exists()).toBe(false);
  });

  it("with time 0 stays until its close mark, which runs cancelCallback only", async () => {
    const cancelCallback = vi.fn();
    const sureCallback = vi.fn();
    store().changeUserNoticeInfo({
      show: true,
      title: "stay",
      time: 0,
      close: true,
      cancelCallback,
      sureCallback,
    });
    // A minute passes to show that time 0 means no timer at all, not one that fires at once.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notice().exists()).toBe(true);
    await button("关闭").trigger("click");
    expect(cancelCallback).toHaveBeenCalledOnce();
    expect(sureCallback).not.toHaveBeenCalled();
    expect(notice().exists()).toBe(false);
  });
});

describe("EasyShowConfirm", () => {
  beforeEach(() => {
    wrapper = mount(Page);
  });

  it("takes the keyboard focus to its first button when it opens, and gives it back to the opener when answered", async () => {
    // The page mounted before each test has no opener and is not attached to the document.
    // Elements outside the document cannot take the focus, so this test mounts its own page.
    wrapper.unmount();
    const Opener = defineComponent(
      () => () => h(AutoScreen, null, { default: () => h("button", { id: "opener" }, "排空") }),
    );
    wrapper = mount(Opener, { attachTo: document.body });
    // What holds the focus as the dialog opens is what gets it back, so the opener has to be
    // focused first.
    (wrapper.get("#opener").element as HTMLElement).focus();
    store().changeUserShowConfirm({ show: true, content: "是否确认排空" });
    await nextTick();
    expect(document.activeElement?.textContent?.trim()).toBe("取消");
    await button("确定").trigger("click");
    await nextTick();
    expect(document.activeElement?.id).toBe("opener");
  });

  it("shows both buttons by default, and only the right one when closeShow is false", async () => {
    store().changeUserShowConfirm({ show: true, content: "是否确认排空" });
    await nextTick();
    expect(wrapper.get("[role=alertdialog]").text()).toContain("是否确认排空");
    expect(buttons()).toEqual(["取消", "确定"]);
    store().changeUserShowConfirm({ show: true, content: "x", closeShow: false, confirmText: "是" });
    await nextTick();
    expect(buttons()).toEqual(["是"]);
  });

  // For showType 0 the expected picture is null, which stands for no img element at all. The
  // others are compared by the end of their path, so a prefix before /static does not matter.
  it.each([
    [0, null],
    [1, "YellowBell.png"],
    [2, "orange_query.png"],
  ] as const)("showType %i shows picture %s", async (showType, picture) => {
    store().changeUserShowConfirm({ show: true, content: "x", showType });
    await nextTick();
    const img = wrapper.find("[role=alertdialog] img");
    expect(img.exists() ? img.attributes("src") : null).toSatisfy((src: string | null) =>
      picture === null ? src === null : String(src).endsWith(`/static/icones/${picture}`),
    );
  });

  it.each([
    ["取消", "cancelCallback"],
    ["确定", "sureCallback"],
  ] as const)("%s runs %s while the dialog is open, then closes it", async (text, name) => {
    const seenOpen: boolean[] = [];
    const callbacks = { sureCallback: vi.fn(), cancelCallback: vi.fn() };
    // The callback notes whether the dialog is open at the moment it runs. Checking after the
    // click could not tell whether the callback or the close came first.
    callbacks[name].mockImplementation(() => seenOpen.push(store().UserShowConfirm.show));
    store().changeUserShowConfirm({ show: true, content: "断开连接", ...callbacks });
    await nextTick();
    await button(text).trigger("click");
    expect(seenOpen).toEqual([true]);
    // The counts are in the order sure, cancel: the button pressed runs its own callback once and
    // leaves the other alone.
    expect(Object.values(callbacks).map((c) => c.mock.calls.length)).toEqual(
      name === "sureCallback" ? [1, 0] : [0, 1],
    );
    expect(store().UserShowConfirm.show).toBe(false);
    expect(wrapper.find("[role=alertdialog]").exists()).toBe(false);
  });

  it("an answered question is settled by its answer, not dismissed; one it opens is dismissed by the close", async () => {
    const dismissCallback = vi.fn();
    const followUpDismissed = vi.fn();
    // The callback opens a follow-up while the first question is still closing. The close that
    // comes after the callback then hits the follow-up, so that one is dismissed, while the first
    // already counts as answered.
    const sureCallback = vi.fn(() =>
      store().changeUserShowConfirm({ show: true, content: "follow-up", dismissCallback: followUpDismissed }),
    );
    wrapper = mount(Page);
    store().changeUserShowConfirm({ show: true, content: "x", sureCallback, dismissCallback });
    await nextTick();
    await button("确定").trigger("click");
    expect([sureCallback, dismissCallback, followUpDismissed].map((fn) => fn.mock.calls.length)).toEqual([
      1, 0, 1,
    ]);
  });

  it("closes even when the callback throws or rejects, or opened a dialog before its first wait", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Three ways a callback could keep the dialog open: it throws at once, its promise rejects
    // later, or it opens another dialog. After each click the store must already say closed,
    // without waiting for the promise.
    for (const sureCallback of [
      () => {
        throw new Error("broken");
      },
      () => Promise.reject(new Error("broken later")),
      () => store().changeUserShowConfirm({ show: true, content: "follow-up" }),
    ]) {
      store().changeUserShowConfirm({ show: true, content: "x", sureCallback });
      await nextTick();
      await button("确定").trigger("click");
      expect(store().UserShowConfirm.show).toBe(false);
    }
    // Lets the rejected promise reach its handler. Two errors are then logged, one for the throw
    // and one for the rejection; opening a follow-up logs none.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledTimes(2);
  });
});

describe("EasyShowLoad", () => {
  it("shows the loading text with '... ' appended until it is closed", async () => {
    wrapper = mount(Page);
    store().changeUesrShowLoadText("设备连接中");
    store().changeUserShowLoad(true);
    await nextTick();
    expect(wrapper.get("[role=status]").text()).toBe("设备连接中...");
    // text() trims its result, so the trailing space shows up only in the raw textContent.
    expect(wrapper.get(".load__text").element.textContent).toBe("设备连接中... ");
    store().changeUserShowLoad(false);
    await nextTick();
    expect(wrapper.find(".load").exists()).toBe(false);
    // Reopened without setting a text: "设备连接中" must not survive the close, and the default text
    // appears instead.
    store().changeUserShowLoad(true);
    await nextTick();
    expect(wrapper.get(".load__text").element.textContent).toBe("加载中... ");
  });

  it.each([
    ["zh-Hans", "加载中... "],
    ["en", "Loading... "],
  ])("in %s shows the default text as %j, while the store keeps it untranslated", async (locale, shown) => {
    await switchLocale(locale);
    wrapper = mount(Page);
    store().changeUserShowLoad(true);
    await nextTick();
    // The store is read under another locale than the one the overlay was opened in, to show that
    // it holds the untranslated "Loading". Switching back while the overlay is still open must
    // translate the shown text again.
    await switchLocale("zh-Hans");
    expect(store().UesrShowLoadText).toBe("Loading");
    await switchLocale(locale);
    await nextTick();
    expect(wrapper.get(".load__text").element.textContent).toBe(shown);
    // The locale outlives the test, and the tests below look for Chinese texts.
    await switchLocale("zh-Hans");
  });
});

describe("EasyWaterInlet", () => {
  const ble = () => (platform() as MemoryPlatform).ble;
  const radio = (text: string) => wrapper.findAll("[role=radio]").find((r) => r.text() === text)!;

  // The link state, the store and the in-memory Bluetooth must all name the same brewer. The tests
  // that expect a frame to be written call this first; the disconnected case leaves it out.
  function connectBrewer() {
    linkState.deviceId = BREWER;
    store().changeBleLink({ link: true, deviceId: BREWER });
    ble().connected.add(BREWER);
    getBleData();
  }

  it("starts from the store's inlet when the page is created", async () => {
    // The inlet is stored before the page exists, and the later call that opens the dialog does
    // not name it. 1 is the bottle mode and 0 the tube mode.
    store().changeUserWaterInlet({ show: false, WaterInlet: 1 });
    wrapper = mount(Page);
    store().changeUserWaterInlet({ show: true });
    await nextTick();
    expect(wrapper.get("[role=dialog]").attributes("aria-label")).toBe("咖啡机进水方式");
    expect(radio("瓶模式").attributes("aria-checked")).toBe("true");
    expect(radio("管模式").attributes("aria-checked")).toBe("false");
  });

  // The columns are the inlet before, the radio tapped and the inlet stored at the close. In the
  // second row bottle is tapped but 0 stays stored, so the dialog must reopen on the tube mode; a
  // tap alone is no confirmation.
  it.each([
    ["bottle confirmed elsewhere meanwhile", 0, null, 1],
    ["bottle tapped, then closed unconfirmed", 0, "瓶模式", 0],
    ["tube tapped, bottle kept", 1, "管模式", 1],
  ] as const)("opens on the inlet last confirmed: %s", async (_, before, tapped, confirmed) => {
    store().changeUserWaterInlet({ show: false, WaterInlet: before });
    wrapper = mount(Page);
    store().changeUserWaterInlet({ show: true });
    await nextTick();
    if (tapped) await radio(tapped).trigger("click");
    // Closed unanswered; the store keeps the inlet confirmed last.
    store().changeUserWaterInlet({ show: false, WaterInlet: confirmed });
    await nextTick();
    store().changeUserWaterInlet({ show: true });
    await nextTick();
    expect(radio(confirmed === 1 ? "瓶模式" : "管模式").attributes("aria-checked")).toBe("true");
  });

  it("sends the chosen frame once, then runs sureCallback and keeps the choice", async () => {
    connectBrewer();
    let answer = () => {};
    // The reply is prepared here but not sent, so the test decides when the brewer answers. It
    // echoes the written frame back unchanged.
    ble().onWrite = (hex) => {
      answer = () => ble().notify(hex, undefined, BREWER);
    };
    const writtenBeforeCallback: string[][] = [];
    // Takes a copy of the frames written by the time the callback runs, which proves that the
    // frame went out before it.
    const sureCallback = vi.fn(() => writtenBeforeCallback.push(ble().writes.map((w) => w.hex)));
    wrapper = mount(Page);
    store().changeUserWaterInlet({ show: true, sureCallback });
    await nextTick();
    await radio("瓶模式").trigger("click");
    await button("确定").trigger("click");
    // A second press while the first frame still waits for its answer must neither send another
    // frame nor run the callback twice.
    await button("确定").trigger("click");
    await vi.advanceTimersByTimeAsync(50);
    // Sending is not enough: until the brewer answers, the question stays open and its callback
    // waits.
    expect(sureCallback).not.toHaveBeenCalled();
    expect(store().UserWaterInlet.show).toBe(true);

    answer();
    await vi.advanceTimersByTimeAsync(50);
    expect(writtenBeforeCallback).toEqual([["AA00039E019F"]]);
    expect(store().UserWaterInlet).toMatchObject({ show: false, WaterInlet: 1 });
    expect(ble().writes).toHaveLength(1);
  });

  it("a question closed while its frame is in flight is not answered, nor the one that replaced it", async () => {
    connectBrewer();
    let answer = () => {};
    ble().onWrite = (hex) => {
      answer = () => ble().notify(hex, undefined, BREWER);
    };
    const [first, dismissed, second] = [vi.fn(), vi.fn(), vi.fn()];
    wrapper = mount(Page);
    store().changeUserWaterInlet({ show: true, sureCallback: first, dismissCallback: dismissed });
    await nextTick();
    await button("确定").trigger("click");
    await vi.advanceTimersByTimeAsync(50);
    // Replacing the open question dismisses the first one, whose frame is still unanswered. The
    // answer that arrives next must run neither callback and must leave the new question open.
    store().changeUserWaterInlet({ show: true, sureCallback: second });
    answer();
    await vi.advanceTimersByTimeAsync(50);
    expect([first, dismissed, second].map((fn) => fn.mock.calls.length)).toEqual([0, 1, 0]);
    expect(store().UserWaterInlet.show).toBe(true);
  });

  it("with the brewer disconnected still runs sureCallback and closes with the new inlet", async () => {
    // Starting from bottle makes the switch to tube visible in the store, as 1 turning into 0.
    store().changeUserWaterInlet({ show: false, WaterInlet: 1 });
    wrapper = mount(Page);
    const sureCallback = vi.fn();
    store().changeUserWaterInlet({ show: true, sureCallback });
    await nextTick();
    await radio("管模式").trigger("click");
    await button("确定").trigger("click");
    await vi.advanceTimersByTimeAsync(0);
    expect(sureCallback).toHaveBeenCalledOnce();
    expect(store().UserWaterInlet).toMatchObject({ show: false, WaterInlet: 0 });
    // The choice is kept although nothing could be sent, so without a link the stored inlet is not
    // a sign that the brewer received it.
    expect(ble().writes).toEqual([]);
    expect(wrapper.find("[role=dialog]").exists()).toBe(false);
  });
});

describe("AuthDialog", () => {
  it.each([
    ["禁止", "cancelCallback"],
    ["允许", "sureCallback"],
  ] as const)("shows its header and content; %s runs %s and closes", async (text, name) => {
    // Mounted on its own, not through a page.
    wrapper = mount(AuthDialog);
    const callbacks = { sureCallback: vi.fn(), cancelCallback: vi.fn() };
    store().changeAuthDialogInfo({
      show: true,
      title: "相机权限说明",
      Authtitle: "二维码扫码功能",
      content: "使用相机",
      ...callbacks,
    });
    await nextTick();
    // The heading joins title and Authtitle with a full-width colon and a space.
    expect(wrapper.get("h2").text()).toBe("相机权限说明： 二维码扫码功能");
    expect(wrapper.get("[role=dialog]").text()).toContain("使用相机");
    await button(text).trigger("click");
    expect(callbacks[name]).toHaveBeenCalledOnce();
    expect(store().AuthDialogInfo.show).toBe(false);
  });
});
