// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factories below are hoisted above ordinary declarations, so the state they read has to
 * come from vi.hoisted. Tests set value before they call createSystem, which asks for the platform
 * once per call and keeps the answer.
 */
const native = vi.hoisted(() => ({ value: false }));
const browserOpen = vi.hoisted(() => vi.fn(async (_options: { url: string }) => {}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => native.value, getPlatform: () => (native.value ? "android" : "web") },
}));
vi.mock("@capacitor/device", () => ({
  Device: { getInfo: async () => ({ platform: native.value ? "android" : "web" }) },
}));
vi.mock("@capacitor/app", () => ({ App: { getInfo: async () => ({ version: "9.9.9" }) } }));
vi.mock("@capacitor/browser", () => ({ Browser: { open: browserOpen } }));
vi.mock("@capacitor-community/bluetooth-le", () => ({ BleClient: {} }));
vi.mock("./scanner", () => ({ nativeCameraPermission: vi.fn(), requestNativeCameraPermission: vi.fn() }));

const { createSystem } = await import("./system");

describe("opening an address outside the app", () => {
  // The spy is shared by the whole file, so without this reset the call made in the phone test
  // would break the later checks that the system browser was not used.
  beforeEach(() => browserOpen.mockClear());

  it("hands it to the system browser on phones", async () => {
    native.value = true;
    const system = await createSystem();
    expect(await system.openExternal("https://www.solvenne.example/privacy_1.html")).toEqual({
      ok: true,
      value: undefined,
    });
    expect(browserOpen).toHaveBeenCalledWith({ url: "https://www.solvenne.example/privacy_1.html" });
  });

  it("opens a new tab without a way back to the app in browsers", async () => {
    native.value = false;
    // The opener starts as an object, so that finding null afterwards shows openExternal cut the
    // link back to the app.
    const tab = { opener: {} as unknown };
    const open = vi.spyOn(window, "open").mockReturnValue(tab as Window);
    const system = await createSystem();
    expect((await system.openExternal("https://www.solvenne.example/agreement_1.html")).ok).toBe(true);
    expect(open).toHaveBeenCalledWith("https://www.solvenne.example/agreement_1.html", "_blank");
    expect(tab.opener).toBeNull();
    // A null from window.open means the browser blocked the tab, which must come back as a
    // failure.
    open.mockReturnValue(null);
    expect((await system.openExternal("https://www.solvenne.example/x")).ok).toBe(false);
    expect(browserOpen).not.toHaveBeenCalled();
  });

  // These run as native because that branch would reach Browser.open; the scheme test has to stop
  // them before it.
  it.each([["javascript:alert(1)"], ["file:///etc/passwd"], ["intent://x"]])("refuses %s", async (url) => {
    native.value = true;
    const system = await createSystem();
    expect((await system.openExternal(url)).ok).toBe(false);
    expect(browserOpen).not.toHaveBeenCalled();
  });
});
