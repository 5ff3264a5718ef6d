/*
 * Feeds sequences of poll results to a fresh counter and compares its verdict after each one.
 * Timeouts and missing answers count, a busy lock is skipped, and anything else sets the count
 * back to zero.
 */
import { describe, expect, it } from "vitest";
import { createSilentPolls } from "./silentPolls";
import { CommandMessage, type CommandResult } from "./transport";

const answer: CommandResult = { code: 1, data: ["aa", "00", "05", "99"] };
const failure = (msg: string): CommandResult => ({ code: -1, msg, data: null });
const timeout = failure(CommandMessage.timeout);
const noAnswer = failure(CommandMessage.noAnswer);
/**
 * The extra text after the busy prefix matters, since such results are recognised by how the
 * message starts, not by equality.
 */
const busy = failure(`${CommandMessage.busy}wait for the lock timed out`);
const noLink = failure(CommandMessage.noLink);
const writeFailed = failure(CommandMessage.writeFailed);

describe("three unanswered polls in a row", () => {
  // With busy results in between, the count runs 1, 1, 2, 2, 3 and fires on the fifth. A fourth
  // timeout makes it 4, which no longer equals three, so the loss is reported once.
  it.each([
    ["three timeouts", [timeout, timeout, timeout], [false, false, true]],
    ["timeouts and missing answers alike", [noAnswer, timeout, noAnswer], [false, false, true]],
    [
      "an answer between starts again",
      [timeout, timeout, answer, timeout, timeout],
      [false, false, false, false, false],
    ],
    [
      "a poll that never got the lock leaves the count",
      [timeout, busy, timeout, busy, timeout],
      [false, false, false, false, true],
    ],
    ["no link starts again", [timeout, timeout, noLink, timeout], [false, false, false, false]],
    ["a refused write starts again", [timeout, timeout, writeFailed, timeout], [false, false, false, false]],
    ["fires once, not for the fourth", [timeout, timeout, timeout, timeout], [false, false, true, false]],
  ])("%s", (_case, results, fired) => {
    const silence = createSilentPolls();
    expect(results.map((result) => silence.heard(result))).toEqual(fired);
  });
});
