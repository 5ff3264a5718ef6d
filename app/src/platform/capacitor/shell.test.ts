// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * State the mock factories read and write. vi.mock calls are moved above the imports, so plain
 * constants would not exist yet when a factory runs; vi.hoisted moves this object up with them.
 */
const fake = vi.hoisted(() => ({
  stateListener: null as ((state: { isActive: boolean }) => void) | null,
  scanDone: null as ((value: { barcodes: { rawValue: string }[] }) => void) | null,
  settingsFails: false,
  platform: "ios",
  backListener: null as (() => void) | null,
  minimized: 0,
  exited: 0,
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => fake.platform },
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: (state: { isActive: boolean }) => void) => {
      // The plugin has one addListener for both events; every name but backButton lands in
      // stateListener, and a later registration replaces the earlier one.
      if (event === "backButton") fake.backListener = listener as () => void;
      else fake.stateListener = listener;
      return { remove: async () => {} };
    }),
    getInfo: async () => ({ version: "1.0.0" }),
    minimizeApp: async () => void fake.minimized++,
    exitApp: async () => void fake.exited++,
  },
}));
vi.mock("@capacitor/device", () => ({ Device: { getInfo: async () => ({ platform: "ios" }) } }));
vi.mock("@capacitor/browser", () => ({ Browser: { open: vi.fn(async () => {}) } }));
vi.mock("@capacitor-community/keep-awake", () => ({ KeepAwake: { keepAwake: vi.fn(async () => {}) } }));
vi.mock("@capacitor-community/bluetooth-le", () => ({
  BleClient: {
    openAppSettings: vi.fn(async () => {
      if (fake.settingsFails) throw new Error("no settings page");
    }),
  },
}));
// scan stays pending until a test calls scanDone, which lets the test place the answer before or
// after the return. The install states can stay empty: with the platform set to ios, a scan skips
// the module check.
vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeFormat: { QrCode: "QR_CODE" },
  GoogleBarcodeScannerModuleInstallState: {},
  BarcodeScanner: {
    scan: vi.fn(() => new Promise((resolve) => (fake.scanDone = resolve))),
    requestPermissions: vi.fn(async () => {
      // The system's prompt covers the app while it asks.
      fake.stateListener?.({ isActive: false });
      // Both events fire inside the permission call, while the guard still counts it as open.
      fake.stateListener?.({ isActive: true });
      return { camera: "granted" };
    }),
    checkPermissions: vi.fn(async () => ({ camera: "prompt" })),
  },
}));

const { createShell } = await import("./shell");
/**
 * The scanner and the shell use the same nativeScreens instance, so a scan started here raises the
 * count that the shell's listener checks.
 */
const { createNativeScanner, requestNativeCameraPermission } = await import("./scanner");
const { createSystem } = await import("./system");
const { nativeScreens, NativeScreenGuard } = await import("./nativeScreens");

const events: string[] = [];
const state = (isActive: boolean) => fake.stateListener?.({ isActive });

describe("native screens the app opens are not a hide", () => {
  // One shell and one guard serve the whole group, so each test has to leave the guard with no
  // open trip or the next one would lose its events.
  const shell = createShell();
  shell.onShow(() => events.push("show"));
  shell.onHide(() => events.push("hide"));

  beforeEach(() => {
    // Emptied in place, because the listeners above push into this very array.
    events.length = 0;
    fake.settingsFails = false;
  });

  it("passes a real trip away and back", () => {
    state(false);
    state(true);
    expect(events).toEqual(["hide", "show"]);
  });

  it("drops the trip to the QR scanner, whether its answer comes before or after the return", async () => {
    const scanner = createNativeScanner();
    const first = scanner.scan();
    // scan() has already raised the guard: on ios nothing is awaited before the scanner opens.
    state(false);
    await Promise.resolve();
    fake.scanDone?.({ barcodes: [{ rawValue: "K5DEMO0001" }] });
    expect(await first).toEqual({ ok: true, value: "K5DEMO0001" });
    // The count is back at 0 here; the return is dropped because the guard remembers the dropped
    // background event.
    state(true);

    const second = scanner.scan();
    state(false);
    state(true);
    fake.scanDone?.({ barcodes: [{ rawValue: "K5DEMO0002" }] });
    expect((await second).ok).toBe(true);

    expect(events).toEqual([]);
    // Neither order may leave anything behind: the next real trip is reported in full.
    state(false);
    state(true);
    expect(events).toEqual(["hide", "show"]);
  });

  it("drops the camera permission prompt", async () => {
    expect(await requestNativeCameraPermission()).toEqual({ ok: true, value: "granted" });
    expect(events).toEqual([]);
  });

  // The call settles before the user is back, so the trip has to last until the first return; the
  // second trip is the user's own.
  it("drops the visit to the settings page until the user is back, and only that one", async () => {
    const system = await createSystem();
    expect((await system.openAppSettings()).ok).toBe(true);
    state(false);
    state(true);
    expect(events).toEqual([]);
    state(false);
    state(true);
    expect(events).toEqual(["hide", "show"]);
  });

  it("counts no trip when the settings page could not be opened", async () => {
    fake.settingsFails = true;
    const system = await createSystem();
    expect((await system.openAppSettings()).ok).toBe(false);
    state(false);
    state(true);
    expect(events).toEqual(["hide", "show"]);
  });
});

describe("the guard on its own", () => {
  // Traced: the outer call makes the count 1, the inner one 2 and then 1 again. Away and back are
  // dropped, away again is dropped while 1 is left, and after closeOuter the count is 0 but the
  // return still belongs to the dropped background event. Only the next pair passes.
  it("keeps the trip open while nested screens are still open", async () => {
    const guard = new NativeScreenGuard();
    let closeOuter = () => {};
    const outer = guard.around(() => new Promise<void>((resolve) => (closeOuter = resolve)));
    await guard.around(async () => {
      expect(guard.drops(false)).toBe(true);
    });
    expect(guard.drops(true)).toBe(true);
    expect(guard.drops(false)).toBe(true);
    closeOuter();
    await outer;
    expect(guard.drops(true)).toBe(true);
    expect([guard.drops(false), guard.drops(true)]).toEqual([false, false]);
    expect(nativeScreens).toBeInstanceOf(NativeScreenGuard);
  });
});

describe("the back key on a phone", () => {
  // The shell calls minimizeApp on Android only, so the same page leaves both counters at 0 on
  // ios; the home page exits the app instead.
  it.each([
    ["android", "pages/work/working", { minimized: 1, exited: 0 }],
    ["ios", "pages/work/working", { minimized: 0, exited: 0 }],
    ["android", "pages/home/index", { minimized: 0, exited: 1 }],
  ])("on %s at %s: the page stays; minimized and left: %j", async (os, route, moves) => {
    const { installPlatform } = await import("../index");
    const { createMemoryPlatform } = await import("../memory");
    const navigation = await import("../../navigation");
    fake.platform = os;
    fake.minimized = 0;
    fake.exited = 0;
    installPlatform({ ...createMemoryPlatform(), shell: createShell() });
    navigation.clearRoutes();
    navigation.resetPageStack();
    const page = (path: string) => ({ path, component: {}, meta: { title: path } });
    navigation.registerRoutes([page("pages/home/index"), page("pages/work/working")]);
    navigation.relaunch(route);
    const unbind = navigation.bindPageStackToShell();
    await Promise.resolve();
    fake.backListener?.();
    await Promise.resolve();
    unbind();
    expect({ minimized: fake.minimized, exited: fake.exited }).toEqual(moves);
    expect(navigation.getCurrentPages().map((page) => page.route)).toEqual([route]);
  });
});
