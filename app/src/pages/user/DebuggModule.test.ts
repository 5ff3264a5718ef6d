// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { switchLocale } from "@/locale";
import { useAppStore } from "@/store";
import { back, push } from "@/navigation";
import { Frames } from "@/utils/ble/frames";
import { sendCommand } from "@/utils/BleUtils";
import { resetBackFlushForTests } from "@/user-centre/debugActions";
import { confirmWaterInlet } from "../../../test/simLink";
import { button, until, useUserScreens, type UserScreen } from "../../../test/userScreen";

/**
 * Checks the debug screen's two tabs against a simulated brewer: flow calibration with back-flush,
 * and weight calibration. openDebug links a brewer, takes control and empties the log, so the
 * frames compared later come from the test's own taps. A flow calibration ends on an event from
 * the brewer, a back-flush on a timer, and a weight calibration with the link cut. The waiting
 * state is also kept in the store, which lets it outlast the screen.
 */
let screen: UserScreen;
/**
 * A back-flush goes on after its screen is closed, so its state could reach the next test. The
 * reset function is handed over for that reason.
 */
const { open, page, tap } = useUserScreens(resetBackFlushForTests);
const store = () => useAppStore();
const waiting = () => page().find(".debug__waiting");
const dialog = () => page().find(".debug__dialog");

/** The debug screen over the user centre, with a linked brewer under the app's control. */
async function openDebug(): Promise<void> {
  // The user centre lies below so that back() has a page to return to.
  screen = await open("pages/user/DebuggModule", { linked: true, below: ["pages/user/index"] });
  // The promise is kept and not awaited at once, so that until can wait for the brewer's state
  // while the command is still under way.
  const taken = sendCommand(Frames.takeControl);
  await until(() => screen.link.control.state().controlled, "control");
  await taken;
  // Drops the frames of taking control, which the exact comparisons of writtenFrames would
  // otherwise include.
  screen.link.control.clearLog();
}

describe("flow calibration tab", () => {
  it("5 ml/s sends exactly its frame and waits for the brewer's finished event", async () => {
    await openDebug();
    await tap("流速校准");
    expect(
      page()
        .findAll('[role="tab"]')
        .map((t) => t.attributes("aria-selected")),
    ).toEqual(["false", "true"]);
    await tap("5ml/s流速校准");
    await until(() => waiting().exists(), "the waiting overlay");
    // The last byte is the sum of the two before it: 97 + 05 = 9C in hex. The speed is the 05.
    expect(screen.link.control.writtenFrames()).toEqual(["AA000397059C"]);
    expect(waiting().text()).toBe("流速校准中,请等待...");
    expect(page().find(".debug__picture--dim").exists()).toBe(true);
    await until(() => !waiting().exists(), "the finished event");
    // The event must be in the log by the time the overlay is gone, which ties the end of the wait
    // to the brewer's answer.
    expect(screen.link.control.log().some((e) => e.dir === "out" && e.hex.startsWith("AA00030E"))).toBe(true);
  });

  it("names the speeds in English", async () => {
    await switchLocale("en");
    await openDebug();
    await tap("Flow Calibration");
    // The speed and the word are joined without a space, as in the Chinese labels, and the
    // expectation holds that exact text.
    expect(["4ml/sFlow Calibration", "5ml/sFlow Calibration", "6ml/sFlow Calibration", "Back-flush"]).toEqual(
      page()
        .findAll("[role=tabpanel] button")
        .map((b) => b.text()),
    );
  });

  it("a back-flush ends after 48000 ms though the brewer says nothing, also when the screen was left", async () => {
    await openDebug();
    await tap("流速校准");
    await tap("反抽");
    await until(() => waiting().exists(), "the waiting overlay");
    expect(screen.link.control.writtenFrames()).toEqual(["AA00039B30CB"]);
    expect(waiting().text()).toBe("反抽中,请等待...");
    // Leaving the screen must not cancel the wait. It runs on and is picked up by the page pushed
    // 20 seconds later.
    back();
    await vi.advanceTimersByTimeAsync(20000);
    push("pages/user/DebuggModule");
    await flushPromises();
    expect(waiting().text()).toBe("反抽中,请等待...");
    // 20000 + 27999 = 47999 ms, one short of the end, so the overlay and the store flag must still
    // be set. The single millisecond below completes the 48000.
    await vi.advanceTimersByTimeAsync(27_999);
    await flushPromises();
    expect(store().WaterCalibration).toBe(true);
    expect(waiting().text()).toBe("反抽中,请等待...");
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(store().WaterCalibration).toBe(false);
    expect(waiting().exists()).toBe(false);
    // The notice comes from the timer's end, since the brewer sends no event for a back-flush.
    expect(store().UserNoticeInfo).toMatchObject({ show: true, title: "反抽完成", showType: 1 });
  });
});

describe("weight calibration tab", () => {
  it("shows the tips, starts the calibration, disconnects and reconnects on request", async () => {
    await openDebug();
    expect(page().text()).toContain(" 1.开始重量校准后,APP将与设备断连,请在设备上操作");
    await tap("开始重量校准");
    await until(() => dialog().exists(), "the disconnection dialog");
    // Both frames go out before the link is dropped, and their order is part of the check.
    expect(screen.link.control.writtenFrames()).toEqual(["AA0003800080", "AA00029696"]);
    expect(dialog().text()).toContain("咖啡机已与APP断开");
    expect(store().BleLinkInfo.link).toBe(false);
    expect(page().find(".debug__picture--dim").exists()).toBe(true);

    // Empties the log again so that the last expectation sees the reconnection's frames alone.
    screen.link.control.clearLog();
    await button(dialog(), "重连").trigger("click");
    // Reconnecting raises the water-inlet question, so the test has to answer it before it can
    // wait for control.
    await until(() => store().UserWaterInlet.show, "the water-inlet dialog");
    expect(dialog().exists()).toBe(false);
    await confirmWaterInlet(0);
    await until(() => screen.link.control.state().controlled, "control again");
    expect(screen.link.control.writtenFrames()).toEqual(["AA00029595", "AA0003800181", "AA00039E009E"]);
  });

  it("closes the dialog on 关闭 without reconnecting", async () => {
    await openDebug();
    await tap("开始重量校准");
    await until(() => dialog().exists(), "the disconnection dialog");
    await button(dialog(), "关闭").trigger("click");
    await flushPromises();
    expect(dialog().exists()).toBe(false);
    // Closing the dialog leaves the link down. Just the reconnect button brings it back.
    expect(store().BleLinkInfo.link).toBe(false);
  });

  it("without a brewer shows the failure and no dialog", async () => {
    // Opens the screen directly, because openDebug waits for a linked brewer to come under control
    // and would not get past that.
    screen = await open("pages/user/DebuggModule");
    await tap("开始重量校准");
    await flushPromises();
    expect(store().UserNoticeInfo.title).toBe("开启重量校准失败,请检查通讯");
    expect(dialog().exists()).toBe(false);
  });
});
