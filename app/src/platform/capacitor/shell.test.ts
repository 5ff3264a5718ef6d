// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createShell, UPDATE_CHECK_UNAVAILABLE } from "./shell";

describe("app shell", () => {
  it("reports the update check as not available instead of a check that never ran", async () => {
    expect(await createShell().startUpdateCheck()).toMatchObject({
      ok: false,
      errMsg: UPDATE_CHECK_UNAVAILABLE,
    });
  });
});
