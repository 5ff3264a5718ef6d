// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebScanner, WebScanCode } from "./scanner";

/**
 * A function, because the scanner asks for the texts anew at each scan.
 */
const labels = () => ({ title: "Scan", cancel: "Cancel", confirm: "OK", entry: "Code" });
/**
 * Finds the view by its role and accessible name, so it also shows that the title label arrived
 * there.
 */
const view = () => document.querySelector('[role="dialog"][aria-label="Scan"]');

/**
 * `open` decides how the camera request settles: a test can refuse it or keep it pending.
 */
function cameraThat(open: () => Promise<MediaStream>) {
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia: vi.fn(open) },
  });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "mediaDevices");
  // Removes a view that a failed test may have left open, which `view` would find in the next one.
  document.body.innerHTML = "";
});

describe("web scanner", () => {
  it("fails at once without a camera interface", async () => {
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
    // The camera check comes before the view is opened, so there is no view to close.
    expect(await createWebScanner(labels).scan()).toMatchObject({ ok: false, errCode: WebScanCode.noCamera });
    expect(view()).toBeNull();
  });

  it.each([
    ["NotAllowedError", WebScanCode.denied],
    ["NotFoundError", WebScanCode.noCamera],
  ])("closes its view when the camera fails with %s", async (name, errCode) => {
    cameraThat(() => Promise.reject(new DOMException("camera", name)));
    const result = await createWebScanner(labels).scan();
    expect(result).toMatchObject({ ok: false, errCode });
    expect(view()).toBeNull();
  });

  it("stops the camera and fails when cancelled; one scan at a time", async () => {
    const stop = vi.fn();
    let opened: (stream: MediaStream) => void = () => {};
    // The request stays pending; keeping its resolver lets the camera open after the cancel.
    cameraThat(() => new Promise((resolve) => (opened = resolve)));
    const scanner = createWebScanner(labels);
    const scan = scanner.scan();
    // The view opens in the same turn as the `scan` call, before the camera answers.
    expect(view()).not.toBeNull();
    // The refused second call leaves the first scan and its view as they were.
    expect(await scanner.scan()).toMatchObject({ ok: false, errCode: WebScanCode.busy });
    [...document.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!.click();
    expect(await scan).toMatchObject({ ok: false, errCode: WebScanCode.cancelled });
    expect(view()).toBeNull();
    // A camera that opens after the cancel is closed again.
    opened({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    // The tracks are stopped in a promise callback after `opened` returns, so the check has to
    // wait.
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
  });
});
