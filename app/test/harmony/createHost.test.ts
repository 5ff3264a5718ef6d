import { describe, expect, it, vi } from "vitest";
import { createSimulator } from "@k5/brewer-sim";
import { CONTRACT_VERSION } from "../../harmony/entry/src/main/ets/contract/HostContract";
import type { HostRouter } from "../../harmony/entry/src/main/ets/host/HostRouter";
import { portPair } from "../harmonyHost";
import { kitHolds, resetKit } from "./fakeConnectivityKit";

/** Kits this test does not exercise: any member is a callable stand-in that yields another. */
function inert(): unknown {
  // The proxy wraps a function because only a callable target can be called or used with new.
  const stand: unknown = new Proxy(function () {}, {
    get: (_target, name) => (name === "then" ? undefined : stand),
    apply: () => stand,
    construct: () => stand as object,
  });
  return stand;
}
vi.mock("@kit.ConnectivityKit", async () => {
  const fake = await import("./fakeConnectivityKit");
  return { access: fake.access, ble: fake.ble, constant: fake.constant };
});
vi.mock("@kit.BasicServicesKit", async () => ({
  deviceInfo: (await import("./fakeConnectivityKit")).deviceInfo,
  pasteboard: inert(),
}));
/**
 * The names the host modules may import from each kit. Vitest rejects access to an export that a
 * mock lacks, so a new kit import in the host needs its name here.
 */
const kits: Record<string, string[]> = {
  AbilityKit: ["abilityAccessCtrl", "bundleManager", "wantConstant"],
  ArkUI: ["display", "window"],
  CoreFileKit: ["fileIo", "fileUri", "picker"],
  ArkTS: ["util"],
  LocalizationKit: ["i18n"],
  ArkData: ["preferences"],
  AssetStoreKit: ["asset"],
  NetworkKit: ["http"],
};
// doMock is not hoisted, so it can use the loop's variables, but it affects only imports that run
// after it.
for (const [kit, names] of Object.entries(kits))
  vi.doMock(`@kit.${kit}`, () => Object.fromEntries(names.map((name) => [name, inert()])));

interface HostAppLike {
  onAppState(listener: (foreground: boolean) => void): () => void;
}
// Loaded by their paths: their kit imports resolve only against the OpenHarmony declarations.
const appPath = "../../harmony/entry/src/main/ets/host/HostApp";
const { HostApp } = (await import(/* @vite-ignore */ appPath)) as {
  HostApp: new () => HostAppLike;
};

interface HostParts {
  router: HostRouter;
  dispose(): void;
}
const hostPath = "../../harmony/entry/src/main/ets/host/createHost";
const { createHost } = (await import(/* @vite-ignore */ hostPath)) as {
  createHost: (app: HostAppLike, log: (text: string) => void) => HostParts;
};

describe("the host as the page uses it", () => {
  it("disposed, it releases the radio, closes the page's port and stops passing on the app's state", async () => {
    vi.useFakeTimers();
    // Created after the timers are faked, so the simulator's clock moves with
    // advanceTimersByTimeAsync.
    const sim = createSimulator({ clock: "timers" });
    resetKit(sim.central);
    const app = new HostApp();
    // Counts who listens to the ability's foreground and background.
    let listening = 0;
    // Keeps the real method, bound to its object, before it is replaced. The wrapper must be in
    // place before createHost runs, or a subscription made there would go uncounted.
    const onAppState = app.onAppState.bind(app);
    app.onAppState = (listener) => {
      listening++;
      const off = onAppState(listener);
      return () => {
        listening--;
        off();
      };
    };
    const host = createHost(app, () => {});
    const pair = portPair();
    const got: string[] = [];
    pair.page.onmessage = (event) => got.push(String(event.data));
    host.router.attach(pair.host);
    const ask = (id: number, op: string, fields: object = {}) =>
      pair.page.postMessage(JSON.stringify({ v: CONTRACT_VERSION, id, op, limitMs: 5000, ...fields }));
    // Bluetooth is allowed without asking in this test.
    (host as unknown as { system: { bluetoothAllowed: () => Promise<boolean> } }).system.bluetoothAllowed =
      async () => true;
    // Each request gets 100 ms of fake time to be answered, so the adapter is open before the scan
    // is asked for.
    ask(1, "adapterOpen");
    await vi.advanceTimersByTimeAsync(100);
    ask(2, "startScan", { services: ["FFF0"] });
    await vi.advanceTimersByTimeAsync(100);
    // Proves that both requests succeeded; a scan that never started would make the zeros after
    // dispose() meaningless.
    expect(got.filter((text) => text.includes('"ok":true'))).toHaveLength(2);
    expect(kitHolds()).toMatchObject({ stateListeners: 1, scanning: true });
    expect(listening).toBe(1);

    host.dispose();
    // Checked right after dispose() with no clock step between, so the release has to be complete
    // when the call returns.
    expect(kitHolds()).toEqual({ stateListeners: 0, foundListeners: 0, scanning: false, openClients: 0 });
    expect(host.router.attached()).toBe(false);
    expect(listening).toBe(0);
    vi.useRealTimers();
  });
});
