/*
 * Runs the drainer against a simulated brewer on a fake clock and checks two outcomes: the frames
 * written to the link and the state left in the app store. Before each test a brewer is linked,
 * control is taken and the frame log is emptied, so the log holds only what the drainer sends.
 * Tests then call `drain` or `startDrain`, let `runTimed` settle the commands and step the clock
 * in seconds, because the watch looks once per 1000 ms. Events, weights, silence and a lost link
 * are set on the simulator between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAppStore } from "@/store";
import { sendCommand } from "@/utils/BleUtils";
import { Frames } from "@/utils/ble/frames";
import { installLinkedBrewer, runTimed, type SimLink } from "../../test/simLink";
import { createDrainer, type Drainer } from "./drain";

let link: SimLink;
let drainer: Drainer;
const store = () => useAppStore();
/**
 * Upper-cased so that comparing with the `Frames` constants does not depend on the case in which
 * the link records hex.
 */
const sent = () => link.control.writtenFrames().map((frame) => frame.toUpperCase());
/**
 * Read afresh on each call: a commit replaces the whole overlay record, so a reference kept from
 * before a step would show old values.
 */
const notice = () => store().UserNoticeInfo;
const dialog = () => store().UserShowConfirm;

async function controlledBrewer(): Promise<void> {
  link = await installLinkedBrewer();
  await runTimed(sendCommand(Frames.takeControl));
  link.control.clearLog();
}

// The fake clock comes first, so that the watch interval is created on it and
// `advanceTimersByTimeAsync` can fire it.
beforeEach(async () => {
  vi.useFakeTimers();
  await controlledBrewer();
  drainer = createDrainer();
});
// The watch is stopped while the fake clock is still installed; after `useRealTimers`,
// `clearInterval` would no longer belong to the clock that made the interval.
afterEach(() => {
  drainer.stopWatch();
  vi.useRealTimers();
});

describe("drain", () => {
  it("asks first; cancelling sends nothing", async () => {
    drainer.drain();
    expect(dialog()).toMatchObject({ show: true, showType: 1, content: "是否确认排空", closeShow: true });
    // `drain` passes only `sureCallback`, so this is the store's default callback. Three watch
    // periods then pass to show that no reading was started either.
    dialog().cancelCallback();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toEqual([]);
    expect(store().UserShowLoad).toBe(false);
  });

  it("checks the cup, starts, watches every second and ends with the brewer's drain-end event", async () => {
    drainer.drain();
    // `startDrain` sets the text and covers the screen before its first await, so both can be
    // checked before the returned promise is run to its end.
    const started = dialog().sureCallback() as Promise<void>;
    expect(store().UserShowLoad).toBe(true);
    expect(store().UesrShowLoadText).toBe("排空中");
    await runTimed(started);
    expect(sent()).toEqual([Frames.readWeight, Frames.startDrain]);
    expect(store().isDraining).toBe(true);
    expect(link.control.state().program).toBe("drain");

    await vi.advanceTimersByTimeAsync(3000);
    // The first two frames are the cup check and the start; the rest are the looks at 1000, 2000
    // and 3000 ms.
    expect(sent().slice(2)).toEqual([Frames.readWeight, Frames.readWeight, Frames.readWeight]);
    expect(store().UserShowLoad).toBe(true);

    // Nine seconds after the start the simulated drain has ended. The drainer's completion branch
    // does not clear `isDraining` itself; it reacts to the flag being cleared or to an end event
    // inside the answer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(store().isDraining).toBe(false);
    expect(store().UserShowLoad).toBe(false);
    expect(notice()).toMatchObject({ show: true, showType: 1, title: "排空完成", time: 1500 });
    expect(drainer.watching).toBe(false);
    // An unchanged frame count over three more periods proves that the interval is really cleared,
    // not just that its results are ignored.
    const frames = sent().length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toHaveLength(frames);
  });

  it("ends at the reading whose answer the end event overtakes", async () => {
    await runTimed(drainer.startDrain());
    await vi.advanceTimersByTimeAsync(1000);
    // The look at 1000 ms finds a running drain. The event is then placed ahead of the answer to
    // the look at 2000 ms, and that same look must finish the watch.
    link.control.injectEvent("AA00020707", "beforeNextAnswer");
    await vi.advanceTimersByTimeAsync(1000);
    expect(notice()).toMatchObject({ show: true, title: "排空完成" });
    expect(store().UserShowLoad).toBe(false);
    expect(drainer.watching).toBe(false);
  });

  // The limit is strict: 9.9 is below 10 and ends in the dialog before the start frame is sent,
  // while exactly 10 passes.
  it.each([
    [10, true, { show: false }],
    [9.9, false, { show: true, showType: 1, content: "杯子异常,请放置好杯子再排空!", closeShow: false }],
  ])("a cup weighing %s g lets the drain start: %s", async (grams, starts, question) => {
    link.control.setWeight(grams);
    await runTimed(drainer.startDrain());
    expect(sent().includes(Frames.startDrain)).toBe(starts);
    expect(drainer.watching).toBe(starts);
    expect(store().UserShowLoad).toBe(starts);
    expect(dialog()).toMatchObject(question);
  });

  it("stops when the cup is taken away, without a completion notice", async () => {
    await runTimed(drainer.startDrain());
    await vi.advanceTimersByTimeAsync(2000);
    link.control.removeCup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog()).toMatchObject({ show: true, content: "杯子异常,已停止排空!", closeShow: false });
    expect(store().UserShowLoad).toBe(false);
    expect(drainer.watching).toBe(false);
    // With the 3 seconds already run this makes 13, past the 9 in which the undisturbed drain
    // above completes, so a watch still alive would have had time to announce completion.
    await vi.advanceTimersByTimeAsync(10000);
    expect(notice().title).not.toBe("排空完成");
  });

  it("reports a scale that does not answer and a start that fails", async () => {
    link.control.dropLink();
    await runTimed(drainer.startDrain());
    expect(notice()).toMatchObject({ show: true, showType: 3, title: "请您检查称重平台", time: 5000 });
    expect(store().UserShowLoad).toBe(false);

    // Linking again replaces `link`, but the drainer from `beforeEach` can be reused because it
    // keeps no reference to a link.
    await controlledBrewer();
    // Bound before the spy is installed; calling `link.ble.write` from inside the mock would call
    // the mock again.
    const write = link.ble.write.bind(link.ble);
    // Refuses only frames whose fourth byte is 0x84. The weight request passes through, so the cup
    // check succeeds and the failure falls on the start command.
    vi.spyOn(link.ble, "write").mockImplementation((id, service, characteristic, bytes) =>
      bytes[3] === 0x84
        ? Promise.resolve({ ok: false, errCode: 10008 })
        : write(id, service, characteristic, bytes),
    );
    await runTimed(drainer.startDrain());
    expect(store().isDraining).toBe(true);
    expect(notice()).toMatchObject({
      show: true,
      showType: 3,
      title: "启动失败,请返回首页检查连接",
      time: 5000,
    });
    expect(store().UserShowLoad).toBe(false);
    expect(drainer.watching).toBe(false);
  });

  // A failed reading returns before the end of the drain is considered, so completion is announced
  // only by a reading that succeeds after the silence. Six seconds without answers are not yet
  // enough for the watch to give the brewer up.
  it("ignores a watch reading that fails and goes on", async () => {
    await runTimed(drainer.startDrain());
    link.control.setSilent(true);
    await runTimed(new Promise((resolve) => setTimeout(resolve, 6000)));
    expect(drainer.watching).toBe(true);
    expect(store().UserShowLoad).toBe(true);
    link.control.setSilent(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(notice().title).toBe("排空完成");
  });

  it("ends once, however many slow readings were still queued", async () => {
    await runTimed(drainer.startDrain());
    // Answers now take 2500 ms while a look is queued every 1000 ms, so several are outstanding
    // when the drain ends. `stopWatch` raises the run number, and their callbacks drop out on the
    // mismatch.
    link.control.setAnswerDelay(2500);
    const notices: string[] = [];
    // Records each notice commit, since the final store state would look the same after one
    // completion notice or several.
    store().$onAction(({ name, args }) => {
      if (name === "changeUserNoticeInfo") notices.push(String((args[0] as { title?: string }).title));
    });
    await vi.advanceTimersByTimeAsync(30000);
    expect(notices).toEqual(["排空完成"]);
    expect(drainer.watching).toBe(false);
  });

  it("ends the watch, uncovering the screen, once the brewer is no longer linked", async () => {
    await runTimed(drainer.startDrain());
    await vi.advanceTimersByTimeAsync(2000);
    expect(drainer.watching).toBe(true);
    // Only the store's link record changes. The next look gets a no-link result, which clears
    // `isDraining`, uncovers the screen and writes a log line, hence no notice.
    store().changeBleLink({ link: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(drainer.watching).toBe(false);
    expect(store().UserShowLoad).toBe(false);
    expect(store().isDraining).toBe(false);
    expect(notice().show).toBe(false);
  });
});
