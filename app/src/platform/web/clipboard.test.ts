// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebClipboard } from "./clipboard";

/**
 * An own property shadows whatever `navigator` inherits. It must be configurable, or a second call
 * could not replace the value and the cleanup could not delete it.
 */
const withClipboard = (value: unknown) =>
  Object.defineProperty(navigator, "clipboard", { configurable: true, value });

// Deleting the own property uncovers what the environment itself provides, so a stub never reaches
// the next test.
afterEach(() => Reflect.deleteProperty(navigator, "clipboard"));

describe("web clipboard", () => {
  it("writes the text, and fails where there is no clipboard or it is refused", async () => {
    const writeText = vi.fn(async () => {});
    withClipboard({ writeText });
    expect(await createWebClipboard().writeText("K5R1:x")).toEqual({ ok: true, value: undefined });
    expect(writeText).toHaveBeenCalledWith("K5R1:x");
    withClipboard(undefined);
    expect((await createWebClipboard().writeText("x")).ok).toBe(false);
    // A refusal arrives as a rejected promise, which must come back as a failed result with its
    // message.
    withClipboard({ writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) });
    expect(await createWebClipboard().writeText("x")).toMatchObject({ ok: false, errMsg: "denied" });
  });
});
