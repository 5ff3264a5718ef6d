// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { sendCommand } from "@/utils/BleUtils";
import { Frames } from "@/utils/ble/frames";
import { installLinkedBrewer, runTimed, type SimLink } from "../../../test/simLink";
import WeighTometer from "./WeighTometer.vue";

let link: SimLink;
let wrapper: VueWrapper;
const store = () => useAppStore();
/**
 * Upper-cases each written frame before comparing, so the count does not depend on the letter case
 * in the link's log.
 */
const reads = () => link.control.writtenFrames().filter((frame) => frame.toUpperCase() === Frames.readWeight);
const shown = () => wrapper.find(".weigh__value").text();
/**
 * The `!` only quiets the type checker: with no button of that exact text the result is undefined
 * and the `trigger` call after it throws.
 */
const button = (text: string) => wrapper.findAll("button").find((b) => b.text() === text)!;

beforeEach(async () => {
  // The fake clock has to be in place before the component mounts, as a timer set on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  link = await installLinkedBrewer();
  await runTimed(sendCommand(Frames.takeControl));
  // Drops the take-control frame from the log, so that a test sees only what was written after the
  // setup.
  link.control.clearLog();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe("WeighTometer", () => {
  it("reads at once and then every second, showing the weight", async () => {
    link.control.setWeight(300.5);
    wrapper = mount(WeighTometer);
    expect(wrapper.find('[role="dialog"]').attributes("aria-label")).toBe("称重平台");
    // Advancing by 0 ms runs what is due now and lets pending promises settle, which is enough for
    // the first reading to be answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toHaveLength(1);
    expect(shown()).toBe("300.5");
    expect(wrapper.text()).toContain("单位:g");
    link.control.setWeight(-10.3);
    await vi.advanceTimersByTimeAsync(3000);
    // One reading at 0 s and one each at 1, 2 and 3 s make four.
    expect(reads()).toHaveLength(4);
    expect(shown()).toBe("-10.3");
  });

  it("tares with its frame; the next reading shows the result", async () => {
    link.control.placeCup(150);
    wrapper = mount(WeighTometer);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe("150.0");
    await button("清零").trigger("click");
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.control.writtenFrames().map((f) => f.toUpperCase())).toContain(Frames.tare);
    expect(shown()).toBe("0.0");
  });

  it("shows the overweight dialog above 800 g, once while it stays open", async () => {
    // Exactly 800 g is still allowed; the dialog belongs to the first value above it, here 800.1.
    link.control.setWeight(800);
    wrapper = mount(WeighTometer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store().UserShowConfirm.show).toBe(false);

    const opened: unknown[] = [];
    store().$onAction(({ name, args }) => name === "changeUserShowConfirm" && opened.push(args[0]));
    link.control.setWeight(800.1);
    await vi.advanceTimersByTimeAsync(3000);
    // Three readings above the limit fall within these 3 s, yet only the first one opens the
    // dialog.
    expect(opened).toHaveLength(1);
    expect(store().UserShowConfirm).toMatchObject({
      show: true,
      showType: 1,
      content: "已超重,请减少重量",
      closeShow: false,
    });

    store().changeUserShowConfirm({ show: false });
    await vi.advanceTimersByTimeAsync(1000);
    // The listener also records this test's own closing call, so the three are the first opening,
    // that close and the reopening by the next reading.
    expect(opened).toHaveLength(3);
    expect(store().UserShowConfirm.show).toBe(true);
  });

  it("shows the scale notice for every failed reading, until closed", async () => {
    link.control.dropLink();
    wrapper = mount(WeighTometer);
    const notices: string[] = [];
    store().$onAction(({ name, args }) => {
      if (name === "changeUserNoticeInfo") notices.push((args[0] as { title: string }).title);
    });
    await vi.advanceTimersByTimeAsync(2000);
    // Readings at 0, 1 and 2 s each fail and each give a notice, with no holding back as for the
    // overweight dialog.
    expect(notices).toEqual(["请您检查称重平台", "请您检查称重平台", "请您检查称重平台"]);
    expect(store().UserNoticeInfo).toMatchObject({ showType: 3, time: 5000 });
    await button("关闭").trigger("click");
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices).toHaveLength(3);
  });

  it("closes: stops reading, drops the answers still on their way and says so", async () => {
    // The delay is longer than the one-second interval, so at the close after 1 s neither reading
    // has been answered. Either answer, at 900 g, would have opened the overweight dialog.
    link.control.setAnswerDelay(1500);
    link.control.setWeight(900);
    wrapper = mount(WeighTometer);
    await vi.advanceTimersByTimeAsync(1000);
    await button("关闭").trigger("click");
    expect(wrapper.emitted("closeWeighTometer")).toEqual([["close"]]);
    await vi.advanceTimersByTimeAsync(10000);
    // The readings of 0 s and 1 s were sent; none after the close.
    expect(reads()).toHaveLength(2);
    // A reading is shown with one decimal, so a bare "0" means that no answer reached the display.
    expect(shown()).toBe("0");
    expect(store().UserShowConfirm.show).toBe(false);
  });
});
