// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { clearRoutes, getCurrentPages, registerRoute } from "@/navigation";
import { sendCommand } from "@/utils/BleUtils";
import { Frames } from "@/utils/ble/frames";
import { installLinkedBrewer, runTimed } from "../../../test/simLink";
import headBleArea from "./headBleArea.vue";

const simulated = vi.hoisted(() => ({ value: false }));
vi.mock("@/config", async (original) => ({
  ...(await original<typeof import("@/config")>()),
  isSimulatedBrewer: () => simulated.value,
}));

let wrapper: VueWrapper;
const store = () => useAppStore();
const modeButton = () => wrapper.get('button[aria-haspopup="menu"]');
const items = () => wrapper.findAll('[role="menu"] button');
const item = (text: string) => items().find((b) => b.text() === text)!;

async function mountHeader(): Promise<void> {
  wrapper = mount(headBleArea, { attachTo: document.body });
  await nextTick();
}

async function openMenu(): Promise<void> {
  await modeButton().trigger("click");
  expect(wrapper.find('[role="menu"]').exists()).toBe(true);
}

beforeEach(() => {
  clearRoutes();
  registerRoute(
    "/pages/home/BleAdm",
    defineComponent(() => () => h("p")),
    { title: "设备管理" },
  );
});
afterEach(() => {
  wrapper?.unmount();
  simulated.value = false;
  vi.useRealTimers();
});

describe("headBleArea", () => {
  it("shows the link state and, for a simulated brewer only, the SIM mark", async () => {
    await mountHeader();
    const link = wrapper.get(".head-ble__link");
    expect(link.classes()).toContain("head-ble__link--off");
    expect(link.text()).toContain("未连接");
    expect(link.find(".head-ble__sim").exists()).toBe(false);
    store().changeBleLink({ link: true, deviceId: "K5" });
    await nextTick();
    expect(link.classes()).not.toContain("head-ble__link--off");
    expect(link.find("img").attributes("src")).toContain("ble_link.svg");
    wrapper.unmount();
    simulated.value = true;
    await mountHeader();
    const mark = wrapper.get(".head-ble__sim");
    expect(mark.text()).toBe("SIM");
    // Named in words too, for screen readers and as a tooltip.
    expect(mark.attributes()).toMatchObject({ role: "img", "aria-label": "模拟咖啡机", title: "模拟咖啡机" });
  });

  it("opens the device screen only for a signed-in user", async () => {
    await mountHeader();
    await wrapper.get(".head-ble__link").trigger("click");
    expect(store().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 4,
      title: "请先登录账号",
      time: 3000,
    });
    expect(getCurrentPages()).toHaveLength(0);
    store().setUserInfo({ userId: "1", token: "t" });
    await wrapper.get(".head-ble__link").trigger("click");
    expect(getCurrentPages().map((p) => p.route)).toEqual(["pages/home/BleAdm"]);
  });

  it("lists the modes and the brewer functions while the menu has focus", async () => {
    await mountHeader();
    expect(modeButton().text()).toBe("AI模式");
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await openMenu();
    expect(modeButton().attributes("aria-expanded")).toBe("true");
    expect(items().map((b) => b.text())).toEqual(["AI模式", "大师模式", "排空", "称重", "进水方式"]);
    expect(item("AI模式").attributes("aria-checked")).toBe("true");

    const outside = document.body.appendChild(document.createElement("button"));
    await wrapper.get(".head-ble__menu").trigger("focusout", { relatedTarget: outside });
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);

    await openMenu();
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await nextTick();
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
  });

  it("switches the mode; choosing the mode already set changes nothing", async () => {
    await mountHeader();
    const changes: unknown[] = [];
    store().$onAction(({ name, args }) => name === "changeWorkMode" && changes.push(args[0]));
    await openMenu();
    await item("AI模式").trigger("click");
    expect(changes).toEqual([]);
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await openMenu();
    await item("大师模式").trigger("click");
    expect(store().WorkMode).toBe(2);
    expect(modeButton().text()).toBe("大师模式");
    await openMenu();
    expect(item("大师模式").attributes("aria-checked")).toBe("true");
    await item("大师模式").trigger("click");
    expect(changes).toEqual([2]);
  });

  it("opens the water-inlet dialog, and the drain question", async () => {
    await mountHeader();
    await openMenu();
    await item("进水方式").trigger("click");
    expect(store().UserWaterInlet.show).toBe(true);
    await openMenu();
    await item("排空").trigger("click");
    expect(store().UserShowConfirm).toMatchObject({ show: true, showType: 1, content: "是否确认排空" });
  });

  it("shows the weighing display until it is closed, and reads again when reopened", async () => {
    vi.useFakeTimers();
    const link = await installLinkedBrewer();
    await runTimed(sendCommand(Frames.takeControl));
    link.control.setWeight(12.5);
    await mountHeader();
    await openMenu();
    await item("称重").trigger("click");
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('[role="dialog"][aria-label="称重平台"]').text()).toContain("12.5");
    await wrapper
      .findAll("button")
      .find((b) => b.text() === "关闭")!
      .trigger("click");
    expect(wrapper.find('[aria-label="称重平台"]').exists()).toBe(false);
    link.control.clearLog();
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.control.writtenFrames()).toEqual([]);
    await openMenu();
    await item("称重").trigger("click");
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.control.writtenFrames()).toHaveLength(2);
  });

  it("stops a running drain watch when it goes away", async () => {
    vi.useFakeTimers();
    const link = await installLinkedBrewer();
    await runTimed(sendCommand(Frames.takeControl));
    await mountHeader();
    await openMenu();
    await item("排空").trigger("click");
    await runTimed(store().UserShowConfirm.sureCallback() as Promise<void>);
    await flushPromises();
    expect(link.control.state().program).toBe("drain");
    wrapper.unmount();
    link.control.clearLog();
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.control.writtenFrames()).toEqual([]);
  });
});
