// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { exposeSimScanner, SimScanner } from "./scanner";
import { exposeSimControl, createSimBle } from "./index";

const labels = () => ({ title: "扫描", cancel: "取消", confirm: "确定", entry: "请填写" });
/**
 * Finds the dialog by the title in labels, so the two texts must stay equal; the tests look up the
 * buttons and the input by the other labels in the same way.
 */
const view = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="扫描"]');
const sim = () => globalThis.__K5_SIM__;
const button = (text: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;

afterEach(() => {
  // The control global and the page body outlive a test, so both are emptied to keep a leftover
  // view or scan member out of the next one.
  globalThis.__K5_SIM__ = undefined;
  document.body.innerHTML = "";
});

describe("SimScanner", () => {
  it("completes the open scan with a fed code and closes its view", async () => {
    const scanner = new SimScanner({ labels });
    // With no scan open the code is refused and not kept: the scan started next still waits.
    expect(scanner.feed("K5DEMO0001")).toBe(false);
    const scan = scanner.scan();
    expect(view()).not.toBeNull();
    expect(view()!.textContent).toContain("SIM");
    // A second scan fails at once and leaves the first one pending, which the feed below then
    // completes.
    expect(await scanner.scan()).toMatchObject({ ok: false });
    expect(scanner.feed("K5DEMO0001")).toBe(true);
    expect(await scan).toEqual({ ok: true, value: "K5DEMO0001" });
    expect(view()).toBeNull();
    expect(scanner.scanning).toBe(false);
  });

  it("takes a typed code, and fails when cancelled", async () => {
    const scanner = new SimScanner({ labels });
    const typed = scanner.scan();
    const input = document.querySelector<HTMLInputElement>('input[aria-label="请填写"]')!;
    // Confirming an empty entry must not end the scan.
    button("确定").click();
    expect(scanner.scanning).toBe(true);
    // The surrounding spaces are expected to be gone from the result.
    input.value = " K5PACK0000000001 ";
    button("确定").click();
    expect(await typed).toEqual({ ok: true, value: "K5PACK0000000001" });

    const cancelled = scanner.scan();
    button("取消").click();
    expect(await cancelled).toMatchObject({ ok: false, errCode: -1 });
    const escaped = scanner.scan();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(await escaped).toMatchObject({ ok: false });
    expect(view()).toBeNull();
  });

  it("offers scan beside the simulator control, in either order of wiring", async () => {
    // No labels are given, so scan() opens no view and only a feed can complete it here.
    const first = new SimScanner();
    exposeSimScanner(first);
    exposeSimControl(createSimBle().control);
    expect(typeof sim()?.placeCup).toBe("function");
    const scan = first.scan();
    expect(sim()?.scan?.("K5DEMO0002")).toBe(true);
    expect(await scan).toEqual({ ok: true, value: "K5DEMO0002" });

    // Starts again from an empty global to try the opposite order. Both expose functions merge
    // into whatever object is there, so neither drops the other's members.
    globalThis.__K5_SIM__ = undefined;
    exposeSimControl(createSimBle().control);
    const second = new SimScanner();
    exposeSimScanner(second);
    expect(typeof sim()?.removeCup).toBe("function");
    const next = second.scan();
    sim()?.scan?.("K5DEMO0003");
    expect(await next).toEqual({ ok: true, value: "K5DEMO0003" });
  });
});
