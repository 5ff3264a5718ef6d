/*
 * Runs the link watcher against a simulated brewer: a test drops the link or replays a connection
 * event, checks the reconnect question in the store, and may answer it to follow the reconnection
 * through to taking control. The simulator's controls decide how the brewer behaves, while the
 * store, linkState and the written frames show what came of it. Time is faked, so a connection
 * moves on only as far as a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleConnectionChange } from "../../platform";
import {
  confirmWaterInlet,
  installLinkedBrewer,
  runTimed,
  SIM_BREWER,
  type SimLink,
} from "../../../test/simLink";
import { useAppStore } from "../../store";
import { breakBleLink, setBleLink } from "./connect";
import { linkState } from "./linkState";
import { dropSilentBrewer, relinkBrewer, relinkUnderWay, watchBleLinkChange } from "./supervision";

const turn = () => vi.advanceTimersByTimeAsync(10);

/** A linked brewer with the watcher on, and the watcher's handler for replaying events. */
async function watchedBrewer(platformName = "android") {
  const link = await installLinkedBrewer(platformName);
  // The spy has to be in place before the watcher registers, and it still calls the real method,
  // so drops made by the simulator reach the handler too. The watcher skips an adapter it already
  // watches, so without a newly installed one no call would be recorded here.
  const register = vi.spyOn(link.ble, "onConnectionChange");
  watchBleLinkChange();
  const handler = register.mock.calls[0][0] as (change: BleConnectionChange) => void;
  return { link, handler, store: useAppStore() };
}

function expectQuestion(store: ReturnType<typeof useAppStore>) {
  expect(store.UserShowConfirm).toMatchObject({
    show: true,
    showType: 1,
    content: "设备连接异常断开,是否重连?",
    closeText: "否",
    confirmText: "是",
  });
}

/** Answers "是" and lets the reconnection run up to taking control. */
async function answerYes(store: ReturnType<typeof useAppStore>) {
  // The callback runs up to its first wait before the question is closed here. The closing matters
  // later: connectAgain shows 连接成功 only when no question is open.
  const reconnecting = store.UserShowConfirm.sureCallback() as Promise<boolean>;
  store.changeUserShowConfirm({ show: false });
  return reconnecting;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("watchBleLinkChange", () => {
  it("clears the link at once when it drops and asks whether to reconnect", async () => {
    const { link, store } = await watchedBrewer();
    // No wait stands between the drop and the checks: the handler clears the link and asks within
    // the event itself.
    link.control.dropLink();
    expect(linkState).toMatchObject({ deviceId: "", realMac: "" });
    expect(store.BleLinkInfo).toEqual({ link: false, deviceId: "", realMac: "" });
    expectQuestion(store);
  });

  it("ignores the drop of another device and still sees the brewer's own", async () => {
    const { link, handler, store } = await watchedBrewer();
    handler({ deviceId: "HEADSET-01", connected: false });
    await turn();
    expect(store.BleLinkInfo).toEqual({ link: true, deviceId: SIM_BREWER, realMac: "" });
    expect(linkState.deviceId).toBe(SIM_BREWER);
    expect(store.UserShowConfirm.show).toBe(false);
    link.control.dropLink();
    expectQuestion(store);
  });

  it("does nothing more on No", async () => {
    const { link, store } = await watchedBrewer();
    link.control.dropLink();
    const connect = vi.spyOn(link.ble, "connect");
    store.UserShowConfirm.cancelCallback();
    await vi.advanceTimersByTimeAsync(20000);
    expect(connect).not.toHaveBeenCalled();
    expect(store.BleLinkInfo.link).toBe(false);
  });

  it("raises no question for a disconnect the app asked for", async () => {
    const { link, store } = await watchedBrewer();
    expect(await breakBleLink()).toBe(true);
    expect(link.control.state().connected).toBe(false);
    expect(store.UserShowConfirm.show).toBe(false);
  });

  it("raises one question for repeated drop events, and reconnects to the dropped brewer", async () => {
    const { link, handler, store } = await watchedBrewer();
    link.control.dropLink();
    const firstQuestion = store.UserShowConfirm;
    // The first drop emptied linkState.deviceId, so this repeat returns before asking.
    handler({ deviceId: SIM_BREWER, connected: false });
    expect(store.UserShowConfirm).toBe(firstQuestion);
    const connect = vi.spyOn(link.ble, "connect");
    void answerYes(store);
    await vi.advanceTimersByTimeAsync(3000);
    // The id comes from the question's own callback, which captured it before the link was
    // cleared; linkState no longer holds it when Yes is given.
    expect(connect).toHaveBeenCalledWith(SIM_BREWER, 10000);
  });

  it("raises no question when a failed connection attempt closes the adapter", async () => {
    const { link, store } = await watchedBrewer();
    await breakBleLink();
    link.control.setServicesHidden(true);
    // With autoBreak on as the attempt starts, the flag alone does not explain the silence; the
    // handler also returns when linkState holds no device id.
    linkState.autoBreak = true;
    expect(await runTimed(setBleLink(SIM_BREWER))).toBe(false);
    expect(store.UserShowConfirm.show).toBe(false);
  });

  it("ignores connection events", async () => {
    const { handler, store } = await watchedBrewer();
    handler({ deviceId: SIM_BREWER, connected: true });
    expect(store.BleLinkInfo.link).toBe(true);
    expect(store.UserShowConfirm.show).toBe(false);
  });
});

describe("reconnecting after Yes", () => {
  it("connects behind the loading overlay, hides it before the water inlet, then takes control", async () => {
    const { link, store } = await watchedBrewer();
    link.control.dropLink();
    store.changeIsWorking(true);
    const loadTexts: string[] = [];
    store.$subscribe(() => store.UserShowLoad && loadTexts.push(store.UesrShowLoadText));
    let finished: boolean | undefined;
    // Not awaited, so the stages can be checked one by one; finished stays undefined until taking
    // control has ended too.
    void answerYes(store).then((ok) => (finished = ok));
    await turn();
    expect(store.UserShowLoad).toBe(true);
    expect(loadTexts).toContain("设备连接中");

    // By the end of this step the connection has been made but the 500 ms pause has not run out,
    // so the notice is up and the water inlet is not.
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.UserShowLoad).toBe(false);
    expect(store.BleLinkInfo).toEqual({ link: true, deviceId: SIM_BREWER, realMac: "" });
    expect(store.UserNoticeInfo).toMatchObject({ show: true, showType: 1, time: 1500, title: "连接成功" });
    expect(store.UserWaterInlet.show).toBe(false);

    link.control.clearLog();
    await vi.advanceTimersByTimeAsync(500);
    expect(link.control.writtenFrames()).toEqual(["AA00029595", "AA0003800181"]);
    expect(store.UserWaterInlet.show).toBe(true);
    await confirmWaterInlet();
    await turn();
    expect(finished).toBe(true);
    expect(store.isWorking).toBe(false);
    expect(JSON.parse(link.platform.storage.data.get("LastBleLinkInfo")!)).toEqual({ deviceId: SIM_BREWER });
  });

  // The last column says whether the success notice is due: connectAgain holds it back while a
  // question or the water inlet is open, though the link itself is made in all three rows.
  it.each([
    ["no question", null, true],
    ["a question of the screen", "confirm", false],
    ["the water inlet", "inlet", false],
  ] as const)("says 连接成功 over %s (%s): %s", async (_, open, told) => {
    const { link, store } = await watchedBrewer();
    link.control.dropLink();
    void answerYes(store);
    // The attempt must be under way first, since it begins by dismissing the reconnect question;
    // what opens after this is still there when the connection ends.
    await turn();
    // Something asks while the connection is being made (a brew held meanwhile, another flow).
    if (open === "confirm") store.changeUserShowConfirm({ show: true, content: "杯子异常请放好杯子" });
    if (open === "inlet") store.changeUserWaterInlet({ show: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.BleLinkInfo.link).toBe(true);
    expect(store.UserNoticeInfo.show && store.UserNoticeInfo.title === "连接成功").toBe(told);
  });

  it("asks about a brew that was running when the link dropped", async () => {
    const { link, store } = await watchedBrewer();
    link.control.setBusy(true);
    link.control.dropLink();
    void answerYes(store);
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.UserShowConfirm).toMatchObject({
      show: true,
      showType: 2,
      content: expect.stringContaining("检测咖啡机正在工作中"),
    });
  });

  // The two rows fail at different steps: with Bluetooth off the state check ends the attempt
  // before setBleLink is called, while a missing brewer gets that far and connectAgain adds 连接失败.
  it.each<[string, (link: SimLink) => void, string]>([
    ["Bluetooth is off", (link) => link.control.setBluetoothOn(false), "请开启蓝牙功能"],
    ["the brewer is gone", (link) => link.control.setPowered(false), "连接失败"],
  ])("ends unlinked with one notice when %s", async (_case, arrange, notice) => {
    const { link, store } = await watchedBrewer();
    link.control.dropLink();
    arrange(link);
    expect(await runTimed(answerYes(store))).toBe(false);
    expect(store.UserShowLoad).toBe(false);
    expect(store.BleLinkInfo.link).toBe(false);
    expect(store.UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 3000, title: notice });
    // The connection step itself tells of the failure, so no caller goes on to take control.
    expect(await runTimed(relinkBrewer(SIM_BREWER))).toBe(false);
  });

  it("a brewer found silent once the link is gone raises no question", async () => {
    const { link, store } = await watchedBrewer();
    link.control.dropLink();
    // Closes the question of the drop unanswered, so a question shown below could only come from
    // dropSilentBrewer, which returns early on an empty device id.
    store.changeUserShowConfirm({ show: false });
    await dropSilentBrewer();
    expect(store.UserShowConfirm.show).toBe(false);
  });

  it("a second reconnection asked for while one runs connects nothing more and completes false", async () => {
    const { link } = await watchedBrewer();
    link.control.dropLink();
    const connects = vi.spyOn(link.ble, "connect");
    const first = relinkBrewer(SIM_BREWER);
    // Called without a wait in between: the first call has already stored its promise, so this one
    // waits for it and yields false.
    const second = relinkBrewer(SIM_BREWER);
    expect(relinkUnderWay()).not.toBeNull();
    expect(await runTimed(Promise.all([first, second]))).toEqual([true, false]);
    expect(connects).toHaveBeenCalledOnce();
    expect(relinkUnderWay()).toBeNull();
  });

  it("disconnects again when the reconnected brewer does not answer", async () => {
    const { link, store } = await watchedBrewer();
    link.control.dropLink();
    const reconnecting = answerYes(store);
    await vi.advanceTimersByTimeAsync(2000);
    // The silence begins after the connection step, so it is taking control that fails and the
    // notice is 连接已断开, not 连接失败.
    link.control.setSilent(true);
    expect(await runTimed(reconnecting)).toBe(false);
    expect(link.control.state().connected).toBe(false);
    expect(store.UserNoticeInfo).toMatchObject({ showType: 2, title: "连接已断开" });
    expect(store.UserShowConfirm.show).toBe(false);
  });
});
