/*
 * Checks that a question's promise settles whichever way it ends: by a button, by a newer question
 * or by its screen closing. The tests press the buttons through the callbacks in the store.
 */
import { describe, expect, it } from "vitest";
import { useAppStore } from "../store";
import { askUser, dropQuestion } from "./askUser";

describe("askUser", () => {
  it.each([
    ["confirmation", "sureCallback", true],
    ["cancellation", "cancelCallback", false],
  ] as const)("settles with the %s", async (_case, callback, yes) => {
    const answer = askUser("确认删除？");
    expect(useAppStore().UserShowConfirm).toMatchObject({ show: true, showType: 2, content: "确认删除？" });
    // The callbacks are in place as soon as askUser returns, since a promise's executor runs at
    // once; awaiting the answer first would hang.
    useAppStore().UserShowConfirm[callback]();
    expect(await answer).toBe(yes);
  });

  it("settles an open question as declined when another is asked", async () => {
    const first = askUser("one");
    const second = askUser("two");
    expect(await first).toBe(false);
    expect(useAppStore().UserShowConfirm.content).toBe("two");
    useAppStore().UserShowConfirm.sureCallback();
    expect(await second).toBe(true);
  });

  it("declines and closes the open question when its screen closes", async () => {
    const answer = askUser("one");
    dropQuestion();
    expect(await answer).toBe(false);
    expect(useAppStore().UserShowConfirm.show).toBe(false);
  });
});
