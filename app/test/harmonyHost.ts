/*
 * Builds a HarmonyOS host for tests that runs inside the test process: a linked pair of ports, the
 * real HostRouter, and handlers backed by a simulator and plain maps. A request posted on the page
 * port reaches the router, which calls the matching handler or its override, and events travel
 * back through the router's emit. The returned object is also the live state behind the handlers,
 * so a test can change it between requests and read the recorded calls afterwards. Scan results
 * are polled on a timer, while notifications and connection changes are passed on as the simulator
 * raises them.
 */
import {
  createSimulator,
  fromHex,
  toHex,
  type SimControl,
  type Simulator,
  type SimulatorOptions,
} from "@k5/brewer-sim";
import {
  HOST_PLATFORM,
  HostErrorCode,
  type HostEventName,
  type HostEvents,
  type HostSystemInfo,
  type PermissionStateName,
} from "../harmony/entry/src/main/ets/contract/HostContract";
import {
  done,
  HostRouter,
  refused,
  type HostHandlers,
  type HostPort,
  type HostResult,
} from "../harmony/entry/src/main/ets/host/HostRouter";
import type { PagePort } from "../src/platform/harmony/channel";

/** How often the scripted host passes on what the simulated radio has found. */
const SCAN_REPORT_MS = 100;

/**
 * Two ends of an ordered message channel, as ArkWeb's port pair: each message arrives in a later
 * task, in the order it was posted. `log` holds every message in both directions.
 */
export function portPair(): { page: PagePort; host: HostPort; log: { to: "host" | "page"; text: string }[] } {
  const log: { to: "host" | "page"; text: string }[] = [];
  let hostListener: ((message: string | ArrayBuffer) => void) | null = null;
  // Looked at on delivery, not on posting: a message still queued when the host closes is dropped
  // in either direction, though the log already holds it.
  let closed = false;
  const page: PagePort = {
    onmessage: null,
    postMessage(text: string) {
      log.push({ to: "host", text });
      // Microtasks run in the order they were queued, which keeps the messages in order. The
      // listener is also read only at delivery, so a message that arrives before one is registered
      // is lost.
      queueMicrotask(() => !closed && hostListener?.(text));
    },
  };
  const host: HostPort = {
    postMessageEvent(text: string) {
      log.push({ to: "page", text });
      // The page may set onmessage after this call, as long as it does so before the microtask
      // runs. The event carries `data` and nothing else.
      queueMicrotask(() => !closed && page.onmessage?.({ data: text } as MessageEvent));
    },
    onMessageEvent(callback) {
      // There is room for one listener; a second registration replaces the first.
      hostListener = callback;
    },
    close() {
      closed = true;
    },
  };
  return { page, host, log };
}

export interface ScriptedHost {
  router: HostRouter;
  control: SimControl;
  page: PagePort;
  log: { to: "host" | "page"; text: string }[];
  prefs: Map<string, string>;
  secure: Map<string, string>;
  /**
   * `state` is what the host reports now, and `askAnswer` is what it becomes if asked while still
   * at prompt.
   */
  camera: { state: PermissionStateName; askAnswer: PermissionStateName };
  /** Requests of the system services that have no state of their own, in order. */
  calls: string[];
  /** What the host's HTTP does; by default the network is down. */
  http: HostHandlers["http"];
  /** Overrides of single handlers (a host that fails or throws). */
  override: Partial<HostHandlers>;
  info: HostSystemInfo;
}

/**
 * Ties each event name to its own fields, so an emit with the wrong payload does not compile.
 */
export type HostEmit = <E extends HostEventName>(event: E, fields: HostEvents[E]) => void;

/**
 * A host that speaks the contract through the real router: its BLE side is brewer-sim's central on
 * the test's timers (or the BLE handlers `bleSide` makes, such as the host's own over a stand-in
 * kit), its stores are maps.
 */
export function scriptedHost(
  options: SimulatorOptions = {},
  bleSide?: (sim: Simulator, emit: HostEmit) => Partial<HostHandlers>,
): ScriptedHost {
  // The options come after the default, so a caller can still choose another clock.
  const sim = createSimulator({ clock: "timers", ...options });
  const central = sim.central;
  const { page, host, log } = portPair();
  let scanTimer: ReturnType<typeof setInterval> | null = null;
  // Device ids already passed on during the current scan.
  const reported = new Set<string>();

  // Turns a simulator answer into a host answer: the value goes through `map`, while a failure
  // keeps its code and message.
  const result = <T, U>(
    r: { ok: true; value: T } | { ok: false; errCode: number; errMsg?: string },
    map: (v: T) => U,
  ) => (r.ok ? done(map(r.value)) : refused<U>(r.errCode, r.errMsg));
  // For operations whose success carries no data; whatever value the simulator gave is replaced by
  // an empty object.
  const empty = <T>(r: { ok: true; value: T } | { ok: false; errCode: number; errMsg?: string }) =>
    result(r, () => ({}) as Record<string, never>);
  // Can be called with no timer running, which lets startScan, stopScan and adapterClose all call
  // it unconditionally.
  const stopReports = () => {
    if (scanTimer) clearInterval(scanTimer);
    scanTimer = null;
  };

  // The router starts as null because of a circle: it needs the handlers, and they reach it
  // through this object. It is filled in near the end, before any request can arrive.
  const state: ScriptedHost = {
    router: null as unknown as HostRouter,
    control: sim.control,
    page,
    log,
    prefs: new Map(),
    secure: new Map(),
    camera: { state: "prompt", askAnswer: "granted" },
    calls: [],
    http: async () => refused(HostErrorCode.httpNetwork, "request:fail offline"),
    override: {},
    info: {
      platform: HOST_PLATFORM,
      appVersion: "1.0.0",
      statusBarHeight: 38,
      screenWidth: 390,
      windowWidth: 390,
      appLanguage: "zh-Hans-CN",
    },
  };
  // Makes a handler that records only its name; handlers whose arguments matter to a test are
  // written out below.
  const call = (name: string) => async (): Promise<HostResult<Record<string, never>>> => {
    state.calls.push(name);
    return done({});
  };

  const handlers: HostHandlers = {
    adapterOpen: async () => empty(await central.openAdapter()),
    adapterClose: async () => {
      stopReports();
      return empty(await central.closeAdapter());
    },
    adapterState: async () => result(await central.getAdapterState(), (v) => v),
    startScan: async ({ services }) => {
      // A repeated start drops the old timer and the memory of reported devices, so there is one
      // timer at most and a new scan reports known devices again.
      stopReports();
      reported.clear();
      const started = await central.startDiscovery(services);
      // No timer is started after a refused start, so no scan event follows an error.
      if (started.ok) {
        scanTimer = setInterval(async () => {
          const found = await central.getDiscoveredDevices();
          if (!found.ok) return;
          // The simulator returns its list of found devices, so those already sent are filtered
          // out. If one poll finds A and the next finds A and B, the second event carries B alone,
          // and a poll with nothing new sends no event.
          const devices = found.value.filter((d) => !reported.has(d.deviceId));
          devices.forEach((d) => reported.add(d.deviceId));
          if (devices.length > 0) state.router.emit("scan", { devices });
        }, SCAN_REPORT_MS);
      }
      return empty(started);
    },
    stopScan: async () => {
      stopReports();
      return empty(await central.stopDiscovery());
    },
    connect: async ({ deviceId, timeout }) => empty(await central.connect(deviceId, timeout)),
    disconnect: async ({ deviceId }) => empty(await central.disconnect(deviceId)),
    connected: async ({ services }) =>
      result(await central.getConnectedDevices(services), (deviceIds) => ({ deviceIds })),
    mtu: async ({ deviceId, mtu }) =>
      result(await central.requestMtu(deviceId, mtu), (value) => ({ mtu: value })),
    services: async ({ deviceId }) =>
      result(await central.getServices(deviceId), (services) => ({ services })),
    characteristics: async ({ deviceId, serviceId }) =>
      result(await central.getCharacteristics(deviceId, serviceId), (characteristics) => ({
        characteristics,
      })),
    notify: async ({ deviceId, serviceId, characteristicId, enable }) =>
      empty(await central.setNotify(deviceId, serviceId, characteristicId, enable)),
    // The contract carries bytes as hex text; the value has to be valid hex, as the assertion
    // takes for granted.
    write: async ({ deviceId, serviceId, characteristicId, value }) =>
      empty(await central.write(deviceId, serviceId, characteristicId, fromHex(value)!)),
    // Wrapped so that state.http is read on each request; a test can then replace it after the
    // host is built.
    http: (args) => state.http(args),
    prefsAll: async () => done({ entries: Object.fromEntries(state.prefs) }),
    // A missing key becomes null, while a stored empty string is returned as it is.
    prefsGet: async ({ key }) => done({ value: state.prefs.get(key) ?? null }),
    prefsSet: async ({ key, value }) => {
      state.prefs.set(key, value);
      return done({});
    },
    prefsRemove: async ({ key }) => {
      state.prefs.delete(key);
      return done({});
    },
    secureGet: async ({ key }) => done({ value: state.secure.get(key) ?? null }),
    // The map takes any value: no byte limit applies, and an empty text is stored, not treated as
    // a removal.
    secureSet: async ({ key, value }) => {
      state.secure.set(key, value);
      return done({});
    },
    secureRemove: async ({ key }) => {
      state.secure.delete(key);
      return done({});
    },
    systemInfo: async () => done({ info: state.info }),
    setLanguage: async ({ language }) => {
      state.calls.push(`setLanguage ${language}`);
      return done({});
    },
    cameraPermission: async () => done({ state: state.camera.state }),
    requestCameraPermission: async () => {
      // Only prompt can change. Once denied, asking again returns denied whatever askAnswer says,
      // and a grant likewise stays.
      if (state.camera.state === "prompt") state.camera.state = state.camera.askAnswer;
      return done({ state: state.camera.state });
    },
    openAppSettings: call("openAppSettings"),
    openExternal: async ({ url }) => {
      state.calls.push(`openExternal ${url}`);
      return done({});
    },
    openDocument: async ({ path }) => {
      state.calls.push(`openDocument ${path}`);
      return done({});
    },
    keepScreenOn: call("keepScreenOn"),
    clipboardWrite: async ({ text }) => {
      state.calls.push(`clipboardWrite ${text}`);
      return done({});
    },
    saveFiles: async ({ files }) => {
      // Records the names joined by commas, such as `saveFiles a.csv,b.csv`, and not the contents.
      state.calls.push(`saveFiles ${files.map((f) => f.name).join(",")}`);
      return done({});
    },
    hideSplash: call("hideSplash"),
    exit: call("exit"),
    moveToBackground: call("moveToBackground"),
    takeLink: async () => {
      state.calls.push("takeLink");
      return done({ url: null });
    },
  };
  const emit: HostEmit = (event, fields) => state.router.emit(event, fields);
  // These handlers replace the simulator-backed ones of the same name. `emit` reads state.router
  // when called, and that is still null here, so bleSide may keep it for later but must not call
  // it while building its handlers.
  if (bleSide) Object.assign(handlers, bleSide(sim, emit));
  // Each request looks up an override first, so a test can make one part fail.
  const routed = Object.fromEntries(
    Object.entries(handlers).map(([op, handler]) => [
      op,
      (args: never) => {
        // Looked up on every request, so an override can be set or deleted in the middle of a test
        // and takes effect from the next request.
        const chosen = (state.override as Record<string, unknown>)[op] ?? handler;
        return (chosen as (a: never) => Promise<unknown>)(args);
      },
    ]),
  ) as unknown as HostHandlers;

  state.router = new HostRouter(routed);
  // Attached only once the router is stored in the state, as handlers that emit need it there.
  state.router.attach(host);
  // A caller that supplies the Bluetooth side has the simulator and `emit` and reports its own
  // events; subscribing here as well could send the same change twice.
  if (bleSide) return state;
  // Values leave as hex text, the reverse of what the write handler does on the way in.
  central.onValueChange((change) =>
    state.router.emit("notify", {
      deviceId: change.deviceId,
      serviceId: change.serviceId,
      characteristicId: change.characteristicId,
      value: toHex(change.value),
    }),
  );
  central.onConnectionChange((change) =>
    state.router.emit("connection", { deviceId: change.deviceId, connected: change.connected }),
  );
  return state;
}
