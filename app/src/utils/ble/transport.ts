import { platform } from "../../platform";
import { useAppStore } from "../../store";
import { BleTaskLock } from "../BleTaskLock";
import { log, logError } from "../../log";
import { resetBleConstants, serviceId, systemInfo, write_uuid } from "./constants";
import { BleData, clearBleData, resetBleData, watchBleData } from "./decode";
import { FrameStart, ReadAnswerCommand } from "./frames";
import { hex2buf } from "./hex";
import { linkState, resetLinkState } from "./linkState";

const SOURCE = "utils/ble/transport.ts";

/** The failure texts of a command; logged and compared by callers, never shown. */
export const CommandMessage = {
  noLink: "设备未连接",
  timeout: "蓝牙写入超时",
  writeFailed: "发送失败",
  noAnswer: "未监听到返回消息发送得值",
  busy: "系统繁忙: ",
} as const;

/** The outcome of one device command. On success `data` is the answering frame as a hex byte list. */
export type CommandResult =
  { code: 1; data: string[] } | { code: -1; msg: string; data: string | null; error?: Error };

export type CommandFailure = Extract<CommandResult, { code: -1 }>;

export type CommandCallback = (result: CommandResult) => unknown;

const ANSWER_LIMIT_MS = 4000;
const IOS_WRITE_GRACE_MS = 1000;
const LOCK_WAIT_MS = 5000;
const LAST_LOOK = 2001;

/** The app's one command lock. */
export let bleLock = new BleTaskLock();

const failure = (msg: string, data: string | null = null): CommandFailure => ({ code: -1, msg, data });

/**
 * Where the answer starts in the buffer, or -1. A read whose answer names its command takes only a
 * frame naming that command: a late answer to an earlier command, or an event, is passed over.
 */
function answerStart(answerCommand: string | undefined): number {
  if (BleData.length < 4 || (BleData[0] + BleData[1]).toUpperCase() !== FrameStart) return -1;
  if (answerCommand === undefined) return 0;
  for (let at = 0; at + 3 < BleData.length; at++) {
    const named = (BleData[at] + BleData[at + 1]).toUpperCase() === FrameStart;
    if (named && BleData[at + 3].toUpperCase() === answerCommand) return at;
  }
  return -1;
}

async function write(bytes: Uint8Array): Promise<boolean> {
  try {
    const result = await platform().ble.write(linkState.deviceId, serviceId, write_uuid, bytes);
    if (!result.ok) log(SOURCE, "write failed", result.errCode, result.errMsg ?? "");
    return result.ok;
  } catch (error) {
    logError(SOURCE, "write broke", error);
    return false;
  }
}

/** iOS may report a write late or never, so after a grace period it counts as written. */
function writeFrame(bytes: Uint8Array): Promise<boolean> {
  const writing = write(bytes);
  if (systemInfo.platform !== "ios") return writing;
  return new Promise((resolve) => {
    const grace = setTimeout(() => resolve(true), IOS_WRITE_GRACE_MS);
    void writing.then((written) => {
      clearTimeout(grace);
      resolve(written);
    });
  });
}

/**
 * Writes one frame and waits for the first frame starting AA 00 in the buffer (for a read, the
 * first naming its command). The buffer is looked at once after the write and again whenever a
 * notification reaches it.
 */
function exchange(frameText: string): Promise<CommandResult> {
  const answerCommand = ReadAnswerCommand[frameText.toUpperCase()];
  return new Promise((resolve) => {
    let settled = false;
    let unwatch = () => {};
    const settle = (result: CommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      unwatch();
      stopDropWatch();
      resolve(result);
    };
    // A link that drops under the command ends it at once: no answer can come any more.
    const deviceId = linkState.deviceId;
    const stopDropWatch = platform().ble.onConnectionChange((change) => {
      if (change.deviceId === deviceId && !change.connected) settle(failure(CommandMessage.noLink));
    });
    const limit = setTimeout(() => {
      clearBleData();
      settle(failure(CommandMessage.timeout));
    }, ANSWER_LIMIT_MS);

    const bytes = hex2buf(frameText);
    clearBleData();
    void writeFrame(bytes).then((written) => {
      if (settled) {
        // Already reported as a timeout; a late outcome is not reported again.
        if (!written) log(SOURCE, "late write failure after the timeout", frameText);
        return;
      }
      if (!written) {
        settle(failure(linked() ? CommandMessage.writeFailed : CommandMessage.noLink));
        return;
      }
      let looks = 0;
      const look = () => {
        if (settled) return;
        looks++;
        const start = answerStart(answerCommand);
        if (start !== -1) {
          if (start > 0)
            log(SOURCE, "frames for another command passed over", BleData.slice(0, start).join(""));
          const answer = BleData.slice(start);
          clearBleData();
          settle({ code: 1, data: answer });
        } else if (looks >= LAST_LOOK) {
          clearBleData();
          settle(failure(CommandMessage.noAnswer, frameText));
        }
      };
      unwatch = watchBleData(look);
      look();
    });
  });
}

function report(callback: CommandCallback, result: CommandResult): void {
  try {
    const returned = callback(result);
    if (returned instanceof Promise) returned.catch((error) => logError(SOURCE, "callback failed", error));
  } catch (error) {
    logError(SOURCE, "callback failed", error);
  }
}

const linked = () => linkState.deviceId !== "" && useAppStore().BleLinkInfo.link;

/**
 * Sends one frame and reports its outcome to the callback exactly once. Completes after the
 * callback has run and the lock is released; commands are served in the order they were sent.
 */
export async function sendBleData(frameText: string, callback: CommandCallback): Promise<void> {
  if (!linked()) {
    report(callback, failure(CommandMessage.noLink));
    return;
  }
  try {
    await bleLock.run(
      async () => {
        // The link may have gone while the command waited for the lock.
        if (!linked()) {
          report(callback, failure(CommandMessage.noLink));
          return;
        }
        const result = await exchange(frameText).catch((error: unknown) => {
          logError(SOURCE, "command broke", error);
          return failure(CommandMessage.writeFailed);
        });
        report(callback, result);
      },
      frameText.slice(0, 10),
      1,
      LOCK_WAIT_MS,
    );
  } catch (error) {
    // The task never fails, so only the wait for the lock gets here.
    const lockError = error instanceof Error ? error : new Error(String(error));
    report(callback, { ...failure(CommandMessage.busy + lockError.message), error: lockError });
  }
}

/** Returns every module of the device link to its state at start-up. */
export function resetDeviceLinkForTests(): void {
  resetBleConstants();
  resetLinkState();
  resetBleData();
  bleLock = new BleTaskLock();
}
