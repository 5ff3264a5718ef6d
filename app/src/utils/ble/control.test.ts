/*
 * Follows the flow that takes or releases control of a simulated, already linked brewer. Taking
 * control reads the status, asks about a running brew if there is one, sends the command and then
 * waits for the water inlet answer. The tests play the user by calling the callbacks the flow
 * leaves in the store, and check the frames written to see how far it got. Because the flow stays
 * pending while a question is open, its promise is tracked rather than awaited; awaiting it before
 * answering would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildFrame, toHex } from "@k5/brewer-sim";
import { confirmWaterInlet, installLinkedBrewer, runTimed } from "../../../test/simLink";
import { useAppStore } from "../../store";
import { SetDevControl, disconnectAfterControlFailure, takeControlAfterConnect } from "./control";
import { linkState } from "./linkState";

/** Settles pending work without letting timers run out. */
const turn = () => vi.advanceTimersByTimeAsync(10);

/** A status answer whose S1 byte is given; the other status bytes are zero. */
const statusWithS1 = (s1: number) => toHex(buildFrame(0x95, [0, s1, 0, 0, 0, 0, 0, 0, 0, 0]));

/**
 * Watches a promise without awaiting it, so that a test can assert it is still pending. The
 * returned object is updated in place: done stays false and value undefined until the promise
 * resolves.
 */
function tracked<T>(promise: Promise<T>) {
  const state = { done: false, value: undefined as T | undefined };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SetDevControl(1)", () => {
  it("on an idle brewer reads the status, takes control and completes only after the water inlet", async () => {
    const link = await installLinkedBrewer();
    const store = useAppStore();
    const control = tracked(SetDevControl(1));
    await turn();
    expect(link.control.writtenFrames()).toEqual(["AA00029595", "AA0003800181"]);
    expect(store.UserWaterInlet.show).toBe(true);
    // The water inlet question has no time limit, so the flow is still pending after ten seconds.
    await vi.advanceTimersByTimeAsync(10000);
    expect(control.done).toBe(false);
    await confirmWaterInlet(1);
    await turn();
    expect(control).toEqual({ done: true, value: { ok: true } });
    expect(link.control.state()).toMatchObject({ controlled: true, waterInlet: "bottle" });
  });

  // Only bit 3 of S1 counts. 0x08 is 00001000 and 0x09 is 00001001, both with a 1 at string
  // position 4; 0x07 is 00000111 and 0xf7 is 11110111, both with a 0 there, however many other
  // bits are set.
  it.each([
    [0x08, true],
    [0x09, true],
    [0x07, false],
    [0xf7, false],
  ])("with status byte 5 at %i asks about a running brew: %s", async (s1, asks) => {
    const link = await installLinkedBrewer();
    // The prepared status arrives ahead of the brewer's own answer, so the status read completes
    // with it.
    link.control.injectEvent(statusWithS1(s1), "beforeNextAnswer");
    void SetDevControl(1);
    await turn();
    const store = useAppStore();
    expect(store.UserShowConfirm.show).toBe(asks);
    expect(store.UserWaterInlet.show).toBe(!asks);
  });

  describe("on a brewer that is working", () => {
    async function asked() {
      const link = await installLinkedBrewer();
      link.control.setBusy(true);
      const control = tracked(SetDevControl(1));
      await turn();
      const store = useAppStore();
      expect(store.UserShowConfirm).toMatchObject({
        show: true,
        showType: 2,
        content: "检测咖啡机正在工作中,是否中断工作直接连接?(取消后需手动连接)",
        closeText: "取消",
        confirmText: "确定",
      });
      // Nothing but the status read may be sent before the user answers, because the take control
      // command would end the brew.
      expect(link.control.writtenFrames()).toEqual(["AA00029595"]);
      return { link, control, store };
    }

    it("on OK takes control, interrupting the brew, then asks for the water inlet", async () => {
      const { link, control, store } = await asked();
      // Not awaited: the callback's promise resolves only after the water inlet is confirmed
      // further down.
      void store.UserShowConfirm.sureCallback();
      await turn();
      expect(link.control.writtenFrames()).toEqual(["AA00029595", "AA0003800181"]);
      expect(link.control.state().program).toBeNull();
      expect(control.done).toBe(false);
      await confirmWaterInlet(0);
      await turn();
      expect(control).toEqual({ done: true, value: { ok: true } });
    });

    it("on Cancel disconnects and still completes successfully", async () => {
      const { link, control, store } = await asked();
      void store.UserShowConfirm.cancelCallback();
      await turn();
      // Declining counts as success even though control was not taken, so callers do not run their
      // failure handling on top of the disconnect.
      expect(control).toEqual({ done: true, value: { ok: true } });
      expect(link.control.state()).toMatchObject({ connected: false, program: "brew" });
      expect(store.BleLinkInfo.link).toBe(false);
    });

    it("on Cancel clears the link itself when the disconnect fails", async () => {
      const { link, control, store } = await asked();
      // breakBleLink returns false here and leaves the link fields alone, so the cancel callback
      // has to call clearLink itself.
      link.control.failNext("disconnect", 10006);
      void store.UserShowConfirm.cancelCallback();
      await turn();
      expect(control).toEqual({ done: true, value: { ok: true } });
      expect(linkState.deviceId).toBe("");
      expect(store.BleLinkInfo).toEqual({ link: false, deviceId: "", realMac: "" });
    });
  });

  it("fails quietly when the brewer does not answer the status read", async () => {
    const link = await installLinkedBrewer();
    link.control.setSilent(true);
    const outcome = await runTimed(SetDevControl(1));
    expect(outcome).toMatchObject({ ok: false, result: { code: -1, msg: "蓝牙写入超时" } });
    // One frame only: the status read is not repeated, and no control command follows an
    // unanswered one.
    expect(link.control.writtenFrames()).toEqual(["AA00029595"]);
    const store = useAppStore();
    // SetDevControl reports the failure through its result alone; telling the user is left to the
    // caller, as takeControlAfterConnect does.
    expect(store.UserNoticeInfo.show).toBe(false);
    expect(store.UserWaterInlet.show).toBe(false);
  });

  it("fails when taking control fails, without the water-inlet dialog", async () => {
    const link = await installLinkedBrewer();
    const write = link.ble.write.bind(link.ble);
    // Byte 3 of a frame is the command. Failing 0x80 alone lets the status read, 0x95, through, so
    // the flow breaks exactly at taking control.
    vi.spyOn(link.ble, "write").mockImplementation(async (id, service, characteristic, value) =>
      value[3] === 0x80 ? { ok: false, errCode: 10006 } : write(id, service, characteristic, value),
    );
    expect(await runTimed(SetDevControl(1))).toMatchObject({ ok: false, result: { msg: "发送失败" } });
    expect(useAppStore().UserWaterInlet.show).toBe(false);
  });
});

describe("SetDevControl(0)", () => {
  it("releases control", async () => {
    const link = await installLinkedBrewer();
    expect(await runTimed(SetDevControl(0))).toMatchObject({ ok: true, result: { code: 1 } });
    expect(link.control.writtenFrames()).toEqual(["AA0003800080"]);
  });

  it("completes successfully after the release command times out", async () => {
    const link = await installLinkedBrewer();
    link.control.setSilent(true);
    const release = tracked(SetDevControl(0));
    // The command times out at 4000 ms, so the release is still pending one millisecond earlier.
    await vi.advanceTimersByTimeAsync(3999);
    expect(release.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await turn();
    // A release succeeds whatever the brewer does; the timeout is visible only in the result it
    // carries.
    expect(release).toMatchObject({ done: true, value: { ok: true, result: { msg: "蓝牙写入超时" } } });
  });
});

describe("after connecting", () => {
  it("clears the working flag once control is taken", async () => {
    await installLinkedBrewer();
    const store = useAppStore();
    // Raised first, so that the false below proves it was cleared. No brew is being watched here;
    // for a watched one the flag would be left as it is.
    store.changeIsWorking(true);
    const taken = tracked(takeControlAfterConnect());
    await turn();
    await confirmWaterInlet();
    await turn();
    expect(taken).toEqual({ done: true, value: true });
    expect(store.isWorking).toBe(false);
  });

  it("disconnects when control cannot be taken", async () => {
    const link = await installLinkedBrewer();
    // The unanswered status read makes SetDevControl fail without being cancelled, which is the
    // case where takeControlAfterConnect disconnects.
    link.control.setSilent(true);
    expect(await runTimed(takeControlAfterConnect())).toBe(false);
    expect(link.control.state().connected).toBe(false);
    expect(useAppStore().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 2,
      time: 1500,
      title: "连接已断开",
    });
  });

  it("forces the link down and closes the adapter when the disconnect fails", async () => {
    const link = await installLinkedBrewer();
    link.control.failNext("disconnect", 10006);
    await disconnectAfterControlFailure();
    expect(linkState.deviceId).toBe("");
    expect(useAppStore().BleLinkInfo.link).toBe(false);
    expect(await link.ble.getAdapterState()).toMatchObject({ ok: false, errCode: 10000 });
    // The disconnect itself failed, so it is closing the adapter that brings the connection down;
    // clearLink only resets the app's own fields.
    expect(link.control.state().connected).toBe(false);
    expect(useAppStore().UserNoticeInfo.title).toBe("连接已断开");
  });
});
