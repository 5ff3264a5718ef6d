/*
 * Checks how a device command runs from write to report, using an in-memory adapter as the brewer.
 * A test sets what the brewer answers to a written frame, sends commands, and then looks at the
 * callback, the frames written, the lock and the connection listeners. Answers travel as
 * notifications into the BleData buffer, where the waiting command finds them. The clock is faked
 * and the time limits are checked by stepping to them, so the order of sends, clock steps and
 * notifications matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail, ok, okVoid, platform, type PlatformResult } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { useAppStore } from "../../store";
import { BleLockError } from "../BleTaskLock";
import { BleData, getBleData } from "./decode";
import { linkState } from "./linkState";
import { bleLock, sendBleData, type CommandResult } from "./transport";

const BREWER = "K5-0001";
/**
 * The fourth byte, 95, names the command; a status read looks for it there, and other reads pass
 * this frame over.
 */
const STATUS_ANSWER = "AA000C95010203040506070809100034";
const memory = () => platform() as MemoryPlatform;
const ble = () => memory().ble;
const written = () => ble().writes.map((w) => w.hex);
/** One turn of the event loop: a zero-delay timer fires. */
const nextTurn = () => vi.advanceTimersByTimeAsync(1);
const bytesOf = (hex: string) => hex.toLowerCase().match(/../g);

/** A brewer that answers the frames it knows and stays silent on the rest. */
function brewer(answers: Record<string, string>) {
  // The answer goes out during the write itself, so it is already in the buffer when the command
  // takes its first look.
  ble().onWrite = (hex) => {
    if (answers[hex]) ble().notify(answers[hex], undefined, BREWER);
  };
}

function recorder() {
  const results: CommandResult[] = [];
  const callback = vi.fn((r: CommandResult) => void results.push(r));
  return { results, callback };
}

/**
 * The countdown starts at the call. The tables below therefore hold functions, which run inside a
 * test when the faked clock is already on.
 */
const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

beforeEach(() => {
  vi.useFakeTimers();
  // A command needs both an id in linkState and the link flag of the store; with either missing it
  // is refused.
  linkState.deviceId = BREWER;
  useAppStore().changeBleLink({ link: true, deviceId: BREWER });
  ble().connected.add(BREWER);
  getBleData();
});
afterEach(() => vi.useRealTimers());

describe("sendBleData", () => {
  it.each([
    ["no device id", "", true],
    ["the store's link is down", BREWER, false],
  ])("refuses at once when %s, without touching the lock", async (_name, deviceId, link) => {
    linkState.deviceId = deviceId;
    useAppStore().changeBleLink({ link, deviceId });
    const { callback } = recorder();
    const sent = sendBleData("AA00029595", callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: -1, msg: "设备未连接", data: null });
    expect(bleLock.isLocked).toBe(false);
    await sent;
    expect(written()).toEqual([]);
  });

  it("reports the answer as a hex byte list, empties the buffer and releases the lock", async () => {
    brewer({ AA00029595: STATUS_ANSWER });
    const { callback } = recorder();
    await sendBleData("AA00029595", callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: bytesOf(STATUS_ANSWER) });
    expect(ble().writes[0]).toMatchObject({
      deviceId: BREWER,
      characteristicId: "0000FFF2-0000-1000-8000-00805F9B34FB",
    });
    expect(BleData).toEqual([]);
    expect(bleLock.isLocked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes the next command only after the previous one reported and one more turn", async () => {
    brewer({ AA00029595: STATUS_ANSWER, AA00029999: "AA00059900120011" });
    const events: string[] = [];
    // The handler set by brewer is captured before it is replaced; reading ble().onWrite inside
    // the new one would make it call itself.
    ble().onWrite = ((answer) => (hex: string) => {
      events.push(`write ${hex}`);
      answer?.(hex);
    })(ble().onWrite);
    const first = sendBleData("AA00029595", () => {
      events.push("report status");
      void sendBleData("AA00028686", () => events.push("report tare"));
    });
    const second = sendBleData("AA00029999", () => events.push("report weight"));
    await first;
    expect(events).toEqual(["write AA00029595", "report status"]);
    await nextTurn();
    await second;
    await nextTurn();
    expect(events).toEqual([
      "write AA00029595",
      "report status",
      "write AA00029999",
      "report weight",
      "write AA00028686",
    ]);
  });

  it("times a silent brewer out after 4000 ms, serves the next waiter and fails one that waited 5000 ms", async () => {
    const weight = recorder();
    const versions = recorder();
    const status = recorder();
    void sendBleData("AA00029999", weight.callback);
    void sendBleData("AA00029D9D", versions.callback);
    // All three are sent at 0 ms. The weight read holds the lock until its limit at 4000 ms, the
    // version read gets it next, and this one is still waiting when its own 5000 ms run out.
    const statusSent = sendBleData("AA00029595", status.callback);
    await vi.advanceTimersByTimeAsync(3999);
    expect(weight.callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(weight.results).toEqual([{ code: -1, msg: "蓝牙写入超时", data: null }]);
    await nextTurn();
    expect(written()).toEqual(["AA00029999", "AA00029D9D"]);
    // Brings the clock to 3999 + 1 + 1 + 999 = 5000 ms.
    await vi.advanceTimersByTimeAsync(999);
    await statusSent;
    expect(status.results).toEqual([
      {
        code: -1,
        msg: "系统繁忙: [蓝牙锁] AA00029595 超时 5000ms",
        data: null,
        error: expect.any(BleLockError),
      },
    ]);
    expect(written()).not.toContain("AA00029595");
    // The version read got the lock about 4001 ms in, so its own 4000 ms limit ends at about 8001.
    await vi.advanceTimersByTimeAsync(3001);
    expect(versions.results).toEqual([{ code: -1, msg: "蓝牙写入超时", data: null }]);
    expect(bleLock.isLocked).toBe(false);
  });

  const never = new Promise<PlatformResult<unknown>>(() => {});
  // The number is the moment the one report is due. On android an unfinished write runs into the
  // 4000 ms limit even though the answer is in the buffer, because the buffer is looked at only
  // after the write. On ios the write counts as done after 1000 ms, the answer is then found, and
  // a result arriving at 1500 ms changes nothing; a failure before the grace ends still counts.
  it.each([
    ["android", "a failed write", 0, () => fail(10006), { code: -1, msg: "发送失败", data: null }],
    [
      "android",
      "a write that throws",
      0,
      () => Promise.reject(new Error("adapter gone")),
      { code: -1, msg: "发送失败", data: null },
    ],
    [
      "android",
      "a write that never completes",
      4000,
      () => never,
      { code: -1, msg: "蓝牙写入超时", data: null },
    ],
    [
      "android",
      "a write failing after the timeout",
      4000,
      () => later(4500, fail(10006)),
      { code: -1, msg: "蓝牙写入超时", data: null },
    ],
    ["ios", "a write that never completes", 1000, () => never, { code: 1, data: bytesOf(STATUS_ANSWER) }],
    ["ios", "a failed write", 0, () => fail(10006), { code: -1, msg: "发送失败", data: null }],
    [
      "ios",
      "a write succeeding late",
      1000,
      () => later(1500, okVoid()),
      { code: 1, data: bytesOf(STATUS_ANSWER) },
    ],
    [
      "ios",
      "a write failing late",
      1000,
      () => later(1500, fail(10006)),
      { code: 1, data: bytesOf(STATUS_ANSWER) },
    ],
    ["ios", "a prompt write", 0, () => ok(undefined), { code: 1, data: bytesOf(STATUS_ANSWER) }],
  ])("on %s, %s reports once at %i ms", async (system, _name, at, outcome, expected) => {
    memory().system.infoValue = { ...memory().system.infoValue, platform: system };
    ble().script("write", outcome());
    brewer({ AA00029595: STATUS_ANSWER });
    const { callback } = recorder();
    const listeners = ble().connectionListeners;
    void sendBleData("AA00029595", callback);
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(callback).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
    // The command's watch on its link goes with its report, whatever the outcome.
    expect(ble().connectionListeners).toBe(listeners);
    // Runs past the late write results at 1500 and 4500 ms, which must not cause a second report.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callback).toHaveBeenCalledOnce();
    expect(bleLock.isLocked).toBe(false);
  });

  it("takes an event frame that arrives after the write as the answer of a command that is no read", async () => {
    useAppStore().changeIsDraining(true);
    // This command names no expected answer, so a frame of four or more bytes starting AA 00 is
    // taken. The event in it is still handled, which ends the draining.
    brewer({ AA00028686: "AA00020606" });
    const { callback } = recorder();
    await sendBleData("AA00028686", callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: ["aa", "00", "02", "06", "06"] });
    expect(useAppStore().isDraining).toBe(false);
  });

  it("waits without polling and gives up on the 2001st look", async () => {
    const { callback } = recorder();
    const listeners = ble().connectionListeners;
    const sent = sendBleData("AA00029595", callback);
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    // The look right after the write is number 1 and these make it 2000, one short of the limit;
    // the notification after them is look 2001. A buffer starting 12 34 is no answer.
    for (let i = 0; i < 1999; i++) ble().notify("1234", undefined, BREWER);
    await Promise.resolve();
    expect(callback).not.toHaveBeenCalled();
    ble().notify("1234", undefined, BREWER);
    await sent;
    expect(callback).toHaveBeenCalledExactlyOnceWith({
      code: -1,
      msg: "未监听到返回消息发送得值",
      data: "AA00029595",
    });
    expect(BleData).toEqual([]);
    expect(ble().connectionListeners).toBe(listeners);
  });

  it("takes an answer assembled from two pieces starting AA 00 once it has four bytes", async () => {
    const { callback } = recorder();
    const sent = sendBleData("AA00028686", callback);
    await vi.advanceTimersByTimeAsync(0);
    // Two bytes are too few to be taken. The next piece makes five, aa 00 aa 00 05, and the second
    // aa 00 is not treated as a new start because this command takes the buffer from its first
    // byte.
    ble().notify("AA00", undefined, BREWER);
    expect(callback).not.toHaveBeenCalled();
    ble().notify("AA0005", undefined, BREWER);
    await sent;
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: ["aa", "00", "aa", "00", "05"] });
  });

  it.each([
    ["status", "AA00029595", STATUS_ANSWER],
    ["weight", "AA00029999", "AA00059900120011"],
    ["slot 1", "AA00029393", "AA002B9301"],
    ["slot 2", "AA00029494", "AA002B9402"],
    ["versions", "AA00029D9D", "AA00049D0C0D"],
  ])("a %s read passes over frames naming other commands and takes its own", async (_name, frame, answer) => {
    const { callback } = recorder();
    const sent = sendBleData(frame, callback);
    await vi.advanceTimersByTimeAsync(0);
    ble().notify("AA0006080102030410", undefined, BREWER);
    // The decoy must not be the read's own answer, so the status read gets the version frame
    // instead. A weight read wants 99 as the fourth byte of a frame and finds 08 and 95 in these
    // two.
    ble().notify(frame === "AA00029595" ? "AA00049D0C0D" : STATUS_ANSWER, undefined, BREWER);
    expect(callback).not.toHaveBeenCalled();
    ble().notify(answer, undefined, BREWER);
    await sent;
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: bytesOf(answer) });
  });

  it("does not hand a status answer that came after its limit to the version read queued behind it", async () => {
    const status = recorder();
    const versions = recorder();
    void sendBleData("AA00029595", status.callback);
    const versionsSent = sendBleData("AA00029D9D", versions.callback);
    await vi.advanceTimersByTimeAsync(4000);
    expect(status.results).toEqual([{ code: -1, msg: "蓝牙写入超时", data: null }]);
    // Installed only after the timeout, so the status read went unanswered. Its late answer then
    // lands during the version read's write, with 95 where 9D is wanted, and the right frame
    // follows 10 ms later.
    ble().onWrite = (hex) => {
      if (hex !== "AA00029D9D") return;
      ble().notify(STATUS_ANSWER, undefined, BREWER);
      setTimeout(() => ble().notify("AA00049D0C0D", undefined, BREWER), 10);
    };
    await vi.advanceTimersByTimeAsync(20);
    await versionsSent;
    expect(versions.results).toEqual([{ code: 1, data: bytesOf("AA00049D0C0D") }]);
  });

  it("reports 设备未连接 to a command that was waiting for the lock when the link dropped", async () => {
    brewer({ AA00029595: STATUS_ANSWER });
    ble().script("write", later(100, okVoid()));
    const first = recorder();
    const waiting = recorder();
    void sendBleData("AA00029595", first.callback);
    const waitingSent = sendBleData("AA00029999", waiting.callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(written()).toEqual(["AA00029595"]);
    // Cleared by hand without a connection event, so it is the second link check, made once the
    // lock is held, that ends the waiting command before it writes.
    linkState.deviceId = "";
    useAppStore().changeBleLink({ link: false });
    await vi.advanceTimersByTimeAsync(200);
    await waitingSent;
    expect(waiting.results).toEqual([{ code: -1, msg: "设备未连接", data: null }]);
    expect(written()).toEqual(["AA00029595"]);
  });

  it.each([
    ["waits for its answer", () => {}],
    ["is being written", () => ble().script("write", later(100, fail(10006)))],
  ])("ends a command that %s at once with 设备未连接 when its link drops", async (_name, arrange) => {
    arrange();
    const { callback, results } = recorder();
    const sent = sendBleData("AA00029595", callback);
    await vi.advanceTimersByTimeAsync(10);
    // Counted while the command runs, so its own watch is included; one fewer afterwards shows
    // that it was removed.
    const listeners = ble().connectionListeners;
    ble().emitConnection(BREWER, false);
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toEqual([{ code: -1, msg: "设备未连接", data: null }]);
    expect(ble().connectionListeners).toBe(listeners - 1);
    // Lets the write that fails at 100 ms come in; the command has already reported and must stay
    // silent.
    await vi.advanceTimersByTimeAsync(200);
    await sent;
    expect(callback).toHaveBeenCalledOnce();
    expect(bleLock.isLocked).toBe(false);
  });

  // The watch ends a command only when the id matches and the event says disconnected; each row
  // breaks one of the two.
  it.each([
    ["another device disconnecting", () => ble().emitConnection("K5-0002", false)],
    ["the brewer reporting itself connected", () => ble().emitConnection(BREWER, true)],
  ])("keeps a command waiting for its answer through %s", async (_name, change) => {
    const { callback } = recorder();
    const sent = sendBleData("AA00029595", callback);
    await vi.advanceTimersByTimeAsync(10);
    change();
    await vi.advanceTimersByTimeAsync(10);
    expect(callback).not.toHaveBeenCalled();
    ble().notify(STATUS_ANSWER, undefined, BREWER);
    await sent;
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: bytesOf(STATUS_ANSWER) });
  });

  it("keeps serving commands after a callback throws", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    brewer({ AA00029595: STATUS_ANSWER });
    // The exception is caught around the callback, so this call still completes and the lock is
    // released for the next one.
    await sendBleData("AA00029595", () => {
      throw new Error("screen gone");
    });
    const { callback } = recorder();
    await sendBleData("AA00029595", callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: bytesOf(STATUS_ANSWER) });
  });
});
