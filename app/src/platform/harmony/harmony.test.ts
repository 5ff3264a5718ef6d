/*
 * Drives the HarmonyOS adapters through a HostChannel against a scripted host with a simulated
 * brewer behind it. harmonyRig sets up the fake clock, the host and the platform, and
 * linkAndControl takes that rig on to a linked and controlled brewer. Tests then replace a host
 * handler or emit a host event, and compare what the page returns with what the host recorded.
 * Time moves only when a test advances it, so a pending call is started first, the clock is moved,
 * and the result is awaited afterwards. The later groups test the port hand-over on its own and
 * the BLE adapter's treatment of malformed and late events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDevCloud, DEMO } from "@k5/dev-cloud";
import { quoteLongNumbers } from "../../cloud/longNumbers";
import { installPlatform, type Platform } from "../index";
import { BleErrorCode, ok, type PlatformResult } from "../result";
import { DocumentFailCode } from "../app-shell";
import { ShareFailCode } from "../share";
import { CONTRACT_VERSION } from "./channel";
import { HttpFailCode } from "../capacitor/http";
import { createBrewMonitor } from "../../brew/monitor";
import { useAppStore } from "../../store";
import { SetDevControl, getBleData, getBleList, getBleState, watchBleLinkChange } from "../../utils/BleUtils";
import { setBleLink, LAST_LINK_KEY } from "../../utils/ble/connect";
import { linkState } from "../../utils/ble/linkState";
import { RecipeFrames } from "../../utils/ble/frames";
import { dataTohex } from "../../utils/WorkDataToHex";
import {
  bindPageStackToShell,
  clearRoutes,
  getCurrentPages,
  registerRoutes,
  relaunch,
  resetPageStack,
} from "../../navigation";
import { pageRoutes } from "../../pages/routes";
import { PACKAGE_BASE } from "../../config";
import { confirmWaterInlet, runTimed, SIM_BREWER } from "../../../test/simLink";
import { recipeOf, OFFICIAL_ID, SHORT_STAGES } from "../../../test/brewRig";
import { toldOnce, watchScreen } from "../../../test/linkFaults";
import { scriptedHost, type ScriptedHost } from "../../../test/harmonyHost";
import { createHarmonyPlatform } from "./index";
import { CHANNEL_NAME, HOST_OPS, HostErrorCode, type HostChannel } from "./channel";
import { insideHarmonyHost, receiveHostPort } from "./detect";
import { done, refused } from "../../../harmony/entry/src/main/ets/host/HostRouter";

const FFF0 = "0000FFF0-0000-1000-8000-00805F9B34FB";
/**
 * The sixteen bytes of FFF0 in reverse order: the closing 34FB becomes the opening FB34, and the
 * leading 0000FFF0 becomes the closing F0FF0000.
 */
const REVERSED = "FB349B5F-8000-0080-0010-0000F0FF0000";
const noScanner = { scan: async () => ok("") };

interface Rig {
  host: ScriptedHost;
  platform: Platform & { channel: HostChannel };
}

async function harmonyRig(): Promise<Rig> {
  // The clock is faked before the host and the platform exist, so the timers they start are fake
  // too. setImmediate is left out of the list because yieldToCloud needs the real one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const host = scriptedHost({
    brewers: [{ deviceId: SIM_BREWER, localName: "Dravelo K5", preheatMs: 3000 }],
  });
  const made = await createHarmonyPlatform(host.page, { pinned: false, scanner: noScanner });
  if (!made.ok) throw new Error("no platform");
  installPlatform(made.value);
  // Synchronous storage reads need a finished load, so a rig is handed out only after one has
  // succeeded.
  expect((await made.value.storage.load()).ok).toBe(true);
  getBleData();
  return { host, platform: made.value };
}

/** The requests the page sent, parsed, in order. */
const sent = (host: ScriptedHost) =>
  host.log.filter((m) => m.to === "host").map((m) => JSON.parse(m.text) as Record<string, unknown>);

/** Routes the host's HTTP to an in-process dev cloud, as a phone's network reaches the cloud. */
function cloudBehindHost(host: ScriptedHost) {
  const cloud = createDevCloud({ db: ":memory:", outbox: true });
  host.http = async ({ url, method, headers, body }) => {
    const address = new URL(url);
    // Requests to the origin of PACKAGE_BASE go to the package service, and those to other origins
    // go to the main cloud.
    const service = address.origin === new URL(PACKAGE_BASE).origin ? cloud.packages : cloud.cloud;
    const answer = await service.inject({
      method: method as "POST",
      url: address.pathname + address.search,
      headers,
      payload: body,
    });
    // An HTTP error status is still a completed request, so it travels as a normal answer with its
    // status and text.
    return done({ status: answer.statusCode, text: answer.body });
  };
  return cloud;
}

/**
 * Waits one real turn of the event loop, which the in-process cloud needs for work that the fake
 * clock does not move.
 */
const yieldToCloud = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Advances in steps of 100 ms and lets the cloud work between them; one large jump would fire many
 * timers before a reply could get through. The time is rounded up to whole steps, so run(250)
 * advances 300 ms.
 */
async function run(ms: number): Promise<void> {
  for (let spent = 0; spent < ms; spent += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await yieldToCloud();
  }
}
/**
 * The condition is tested before each step, so one that already holds costs no time. With the
 * default limit the last test comes after 60000 ms of fake time, and the error then names what was
 * awaited.
 */
async function until(condition: () => boolean, what: string, ms = 60000): Promise<void> {
  for (let spent = 0; spent <= ms; spent += 100) {
    if (condition()) return;
    await run(100);
  }
  throw new Error(`not reached within ${ms} ms: ${what}`);
}

/** Opens the adapter, scans and links the app's way, then takes control. */
async function linkAndControl(rig: Rig): Promise<void> {
  expect(await runTimed(getBleState())).toBe(true);
  const list = await runTimed(getBleList(2000));
  expect(list.ok && list.devices.map((d) => d.deviceId)).toEqual([SIM_BREWER]);
  expect(await runTimed(setBleLink(SIM_BREWER))).toBe(true);
  // The promise is kept and not awaited here, because the water inlet has to be confirmed while
  // the request for control is still running. Awaiting it at this point would leave nobody to give
  // that confirmation.
  const control = SetDevControl(1);
  await vi.advanceTimersByTimeAsync(100);
  await confirmWaterInlet(0);
  expect((await runTimed(control)).ok).toBe(true);
  expect(rig.host.control.state()).toMatchObject({ connected: true, controlled: true });
}

// Refused messages and failing listeners are logged by the code under test, and several tests
// provoke them on purpose; the spies keep that output out of the test run.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The rig and the port tests switch to fake timers, and a fake clock left behind would stall later
// code that waits for real time.
afterEach(() => vi.useRealTimers());

describe("the HarmonyOS adapters against a host with the simulated brewer behind it", () => {
  it("connect: the other-platform scan filter, MTU 247, notifications, the last link stored on the host", async () => {
    const rig = await harmonyRig();
    await linkAndControl(rig);
    const requests = sent(rig.host);
    // The arrays must match in length and order, so this also shows that no other service is in
    // the scan filter.
    expect(requests.find((r) => r.op === "startScan")).toMatchObject({ services: [FFF0, REVERSED] });
    expect(requests.find((r) => r.op === "mtu")).toMatchObject({ deviceId: SIM_BREWER, mtu: 247 });
    // The two numbers differ by the adapter's margin: the host is given 10000 ms to connect, and
    // the channel waits 10000 + 2000 = 12000 ms for its answer.
    expect(requests.find((r) => r.op === "connect")).toMatchObject({ timeout: 10000, limitMs: 12000 });
    expect(JSON.parse(rig.host.prefs.get(LAST_LINK_KEY)!)).toEqual({ deviceId: SIM_BREWER });
    expect(useAppStore().BleLinkInfo).toMatchObject({ link: true, deviceId: SIM_BREWER });
    // Every request carries the contract's version, an id and a time limit; ids never repeat.
    const ids = requests.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(requests.every((r) => r.v === CONTRACT_VERSION && typeof r.limitMs === "number")).toBe(true);
  });

  it("a brew: the start, a status poll a second answered in order, the record stored through the host's HTTP", async () => {
    const rig = await harmonyRig();
    const cloud = cloudBehindHost(rig.host);
    await linkAndControl(rig);
    const store = useAppStore();
    // The sign-in goes straight to the cloud, since this test is about the brew and only needs a
    // valid user and token in the store.
    const login = await cloud.cloud.inject({
      method: "POST",
      url: "/cloud/user/doLogin",
      payload: { language: "zh-Hans", username: DEMO.username, password: DEMO.defaultPassword },
    });
    // The long numbers have to be quoted before parsing, because JSON.parse rounds integers beyond
    // 2^53 and a changed user id would no longer match the cloud's.
    const user = JSON.parse(quoteLongNumbers(login.body)).data;
    if (!user) throw new Error(`demo sign-in refused: ${login.body}`);
    store.setUserInfo({ ...user, loginTime: "2026/1/1" });
    // Routes and page stack are module state shared by the tests, so both are emptied before the
    // real pages are registered and the working page is opened.
    clearRoutes();
    resetPageStack();
    registerRoutes(pageRoutes);
    relaunch("/pages/work/working");
    const info = recipeOf(SHORT_STAGES, OFFICIAL_ID);
    store.changeWorkProductInfo({ id: OFFICIAL_ID, productType: 0, info, QrCode: "" });
    store.changeStartHex(
      await dataTohex(RecipeFrames.startOfficial.header, RecipeFrames.startOfficial.kind, info),
    );
    // Linking and taking control have already written frames; clearing them leaves only this
    // brew's frames for the checks below.
    rig.host.control.clearLog();
    const monitor = createBrewMonitor({ now: () => Date.now() });
    monitor.load();
    await until(
      () => getCurrentPages().at(-1)?.route === "pages/work/workcomplete",
      "the brew complete screen",
    );
    const frames = rig.host.control.writtenFrames();
    const startAt = frames.indexOf(store.StartHex);
    // indexOf gives -1 when the start frame was never written, and the slice below would then
    // begin at 0 and count every poll as if it had followed the start.
    expect(startAt).toBeGreaterThanOrEqual(0);
    const polls = frames.slice(startAt + 1).filter((f) => f === "AA00029595");
    expect(polls.length).toBeGreaterThanOrEqual(15);
    // Each poll's answer is a notification the host sent before the page's next write.
    const traffic = rig.host.log
      .map((m) => JSON.parse(m.text) as Record<string, unknown>)
      .filter((m) => m.op === "write" || m.event === "notify");
    // Collects the positions of the polls in the traffic. For poll, notify, poll this gives [0,
    // 2], and the loop below then looks at entry 1 between them.
    const pollAt = traffic.flatMap((m, i) => (m.op === "write" && m.value === "AA00029595" ? [i] : []));
    // The last poll is left out because no later poll marks the end of its stretch.
    for (const [n, at] of pollAt.slice(0, -1).entries()) {
      const between = traffic.slice(at + 1, pollAt[n + 1]);
      expect(between.some((m) => m.event === "notify")).toBe(true);
    }
    // The cloud is asked directly with the user's token, so the check rests on what was stored and
    // not on what the page believes it sent.
    const records = await cloud.cloud.inject({
      method: "POST",
      url: "/personal/personalOrderLog/listOrderLog",
      headers: { token: String(user.token) },
      payload: { language: "zh-Hans", userId: String(user.userId), productType: 0, current: 1, size: 20 },
    });
    // Exactly one entry: a record that was sent twice and stored twice would fail here as well as
    // a missing one.
    expect(JSON.parse(records.body).data.list).toHaveLength(1);
  }, 30000);

  it("a drop during the brew: the host's disconnect event unlinks the app and asks once", async () => {
    const rig = await harmonyRig();
    await linkAndControl(rig);
    watchBleLinkChange();
    const watch = watchScreen();
    watch.markFault();
    rig.host.control.dropLink();
    await run(3000);
    expect(useAppStore().BleLinkInfo.link).toBe(false);
    expect(linkState.deviceId).toBe("");
    expect(toldOnce(watch)).toEqual({ kind: "question", text: "设备连接异常断开,是否重连?" });
    // Confirms that the drop reached the page as a connection event in the channel's traffic, and
    // was not merely worked out by the page from requests that failed.
    expect(rig.host.log.some((m) => m.to === "page" && /"event":"connection"/.test(m.text))).toBe(true);
  });
});

describe("answers the page gets for what the host refuses", () => {
  // Each row names the situation, makes the call and gives the expected code. The calls differ in
  // kind, but all of them need a brewer that this rig has not linked.
  it.each([
    [
      "a write to a brewer that is not connected",
      (p: Platform) =>
        p.ble.write(SIM_BREWER, FFF0, "0000FFF2-0000-1000-8000-00805F9B34FB", Uint8Array.of(0xaa)),
      BleErrorCode.noConnection,
    ],
    [
      "services of a brewer that is not connected",
      (p: Platform) => p.ble.getServices(SIM_BREWER),
      BleErrorCode.noConnection,
    ],
    [
      "a connection to a brewer that is not there",
      (p: Platform) => p.ble.connect("NOPE", 1000),
      BleErrorCode.noDevice,
    ],
  ])("%s fails with the platform's code", async (_what, call, code) => {
    const { platform } = await harmonyRig();
    // With the adapter open, the refusal concerns the missing brewer and not an adapter that was
    // never opened.
    await platform.ble.openAdapter();
    const result = await runTimed(call(platform) as Promise<PlatformResult<unknown>>);
    expect(result.ok).toBe(false);
    expect(result).toMatchObject({ errCode: code });
  });

  it("a host that does not answer in time: the request fails with a time-out, the late answer is dropped", async () => {
    const { host, platform } = await harmonyRig();
    // Does nothing until the overridden handler runs; the handler then puts in the function that
    // lets the held answer go.
    let release: () => void = () => {};
    host.override.adapterState = () =>
      new Promise((resolve) => (release = () => resolve(done({ available: false, discovering: true }))));
    await runTimed(platform.ble.openAdapter());
    const asked = platform.ble.getAdapterState();
    // getAdapterState passes no limit of its own, so the channel's default of 5000 ms applies and
    // runs out exactly here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await asked).toMatchObject({ ok: false, errCode: BleErrorCode.operateTimeOut });
    // The override is removed before the held answer is released, so the request below is served
    // by the normal handler while the old answer arrives for an id that is no longer pending.
    delete host.override.adapterState;
    release();
    // The next request gets its own answer, not the late one.
    expect(await platform.ble.getAdapterState()).toEqual(ok({ available: true, discovering: false }));
  });

  it("a handler that throws is answered as a system error and the host serves the next request", async () => {
    const { host, platform } = await harmonyRig();
    // An async function turns the throw into a rejected promise, which the host has to answer like
    // any other failure, or the page would wait for its time limit.
    host.override.adapterOpen = async () => {
      throw new Error("kit exploded");
    };
    expect(await platform.ble.openAdapter()).toMatchObject({ ok: false, errCode: HostErrorCode.systemError });
    delete host.override.adapterOpen;
    expect((await platform.ble.openAdapter()).ok).toBe(true);
  });
});

describe("the other parts through the host", () => {
  it("HTTP: the body as text with 19-digit ids intact; the host's time-out and network codes", async () => {
    const { host, platform } = await harmonyRig();
    // The id is above 2^53, so parsing it to a number anywhere along the way would change its last
    // digits. The body has to cross as plain text.
    host.http = async () => done({ status: 200, text: '{"code":1,"data":{"id":1153000000000001001}}' });
    const answer = await platform.http.request({
      url: "https://c.example/x",
      method: "POST",
      headers: {},
      body: "{}",
      timeoutMs: 5000,
    });
    expect(answer).toEqual(ok({ status: 200, text: '{"code":1,"data":{"id":1153000000000001001}}' }));
    host.http = async () => refused(HostErrorCode.httpTimeout, "request:fail timeout");
    expect(
      await platform.http.request({
        url: "https://c.example/x",
        method: "POST",
        headers: {},
        timeoutMs: 100,
      }),
    ).toMatchObject({
      ok: false,
      errCode: HttpFailCode.timeout,
    });
    host.http = async () => refused(HostErrorCode.httpNetwork, "request:fail no route");
    expect(
      await platform.http.request({ url: "https://c.example/x", method: "GET", headers: {}, timeoutMs: 100 }),
    ).toMatchObject({
      ok: false,
      errCode: HttpFailCode.network,
    });
    // This handler never settles, so no host code can end the request. The page's own limit has to
    // do it, and the result must look the same as a time-out the host reports.
    host.http = () => new Promise(() => {});
    const hanging = platform.http.request({
      url: "https://c.example/x",
      method: "GET",
      headers: {},
      timeoutMs: 1000,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await hanging).toMatchObject({ ok: false, errCode: HttpFailCode.timeout });
  });

  it("storage, the secure store, the language and the system facts", async () => {
    const { host, platform } = await harmonyRig();
    expect(await platform.storage.set("userInfo", '{"a":1}')).toEqual(ok(undefined));
    // The synchronous read has to see the new value as soon as set has resolved, while the next
    // line checks that the host holds it too.
    expect(platform.storage.getSync("userInfo")).toEqual(ok('{"a":1}'));
    expect(host.prefs.get("userInfo")).toBe('{"a":1}');
    await platform.secure.set("token", "t-1");
    expect([host.secure.get("token"), await platform.secure.get("token")]).toEqual(["t-1", ok("t-1")]);
    await platform.secure.remove("token");
    // A removed key reads as a successful null, which keeps "nothing stored" apart from a failed
    // read.
    expect(await platform.secure.get("token")).toEqual(ok(null));
    expect(platform.locale.get()).toBe("zh-Hans");
    await platform.locale.set("en");
    expect([platform.locale.get(), host.calls.at(-1)]).toEqual(["en", "setLanguage en"]);
    expect(platform.system.info()).toEqual({
      platform: "harmonyos",
      appVersion: "1.0.0",
      windowWidth: 390,
      screenWidth: 390,
      statusBarHeight: 38,
    });
    expect(await platform.system.locationEnabled()).toEqual(ok(true));
  });

  it("the camera permission is asked of the host; links and documents open through it", async () => {
    const { host, platform } = await harmonyRig();
    expect(await platform.system.cameraPermission()).toEqual(ok("prompt"));
    host.camera.askAnswer = "denied";
    expect(await platform.system.requestCameraPermission()).toEqual(ok("denied"));
    expect((await platform.system.openExternal("javascript:alert(1)")).ok).toBe(false);
    await platform.system.openExternal("https://www.solvenne.example/privacy_1.html");
    await platform.documents.openPdf("/static/UserManual.pdf");
    expect(await platform.documents.openPdf("../secret.pdf")).toMatchObject({
      errCode: DocumentFailCode.openFailed,
    });
    host.override.openDocument = async () => refused(HostErrorCode.documentNoReader, "no reader");
    expect(await platform.documents.openPdf("static/UserManual.pdf")).toMatchObject({
      errCode: DocumentFailCode.noReader,
    });
    // The full list matters: the javascript address and the path with ".." left no call behind. It
    // also shows that "/static/UserManual.pdf" reaches the host without its leading slash.
    expect(host.calls).toEqual([
      "openExternal https://www.solvenne.example/privacy_1.html",
      "openDocument static/UserManual.pdf",
    ]);
  });

  it("the clipboard and the save dialog; a closed dialog is a cancel, a failed write a write failure", async () => {
    const { host, platform } = await harmonyRig();
    expect(await platform.clipboard.writeText("K5-RECIPE-1")).toEqual(ok(undefined));
    const files = [{ name: "brew.csv", mimeType: "text/csv", text: "t,water\n0,0\n" }];
    expect(await platform.files.shareFiles(files, "V60")).toEqual(ok("downloaded"));
    expect(host.calls).toEqual(["clipboardWrite K5-RECIPE-1", "saveFiles brew.csv"]);
    // The next three overrides separate the outcomes: a closed dialog, a failed write, and a host
    // error without a sharing code of its own, which becomes the general shareFailed.
    host.override.saveFiles = async () => refused(HostErrorCode.shareCancelled, "no place chosen");
    expect(await platform.files.shareFiles(files, "V60")).toMatchObject({ errCode: ShareFailCode.cancelled });
    host.override.saveFiles = async () => refused(HostErrorCode.shareWriteFailed, "disk full");
    expect(await platform.files.shareFiles(files, "V60")).toMatchObject({
      errCode: ShareFailCode.writeFailed,
    });
    host.override.saveFiles = async () => refused(HostErrorCode.systemError, "kit");
    expect(await platform.files.shareFiles(files, "V60")).toMatchObject({
      errCode: ShareFailCode.shareFailed,
    });
    expect(
      await platform.files.shareFiles([{ name: "../x.csv", mimeType: "text/csv", text: "" }], "V60"),
    ).toMatchObject({
      errCode: ShareFailCode.shareFailed,
    });
  });

  it("app state and the back gesture arrive as events; exit, splash and keep-awake as requests", async () => {
    const { host, platform } = await harmonyRig();
    const seen: string[] = [];
    platform.shell.onShow(() => seen.push("show"));
    platform.shell.onHide(() => seen.push("hide"));
    const offBack = platform.shell.onBackButton(() => seen.push("back"));
    host.router.emit("appState", { state: "background" });
    host.router.emit("appState", { state: "foreground" });
    host.router.emit("back", {});
    // Emitted events reach the page asynchronously. Advancing by 0 ms lets those already sent
    // arrive before the back listener is removed.
    await vi.advanceTimersByTimeAsync(0);
    offBack();
    host.router.emit("back", {});
    platform.shell.hideSplash();
    platform.shell.exit();
    // The channel keeps its order, so by the time this answer is in, the second back event has
    // arrived as well, and the single "back" below shows that unsubscribing worked.
    expect((await platform.shell.keepScreenOn()).ok).toBe(true);
    expect(seen).toEqual(["hide", "show", "back"]);
    expect(host.calls).toEqual(["hideSplash", "exit", "keepScreenOn"]);
    expect((await platform.shell.startUpdateCheck(() => {})).ok).toBe(false);
  });

  // On the working page the gesture sends the app to the background, and on the home page it
  // leaves the app. The last column shows that neither case takes the page off the stack.
  it.each([
    ["pages/work/working", "moveToBackground", ["pages/work/working"]],
    ["pages/home/index", "exit", ["pages/home/index"]],
  ])("the back gesture on %s asks the host for %s", async (route, request, stack) => {
    const { host } = await harmonyRig();
    clearRoutes();
    resetPageStack();
    registerRoutes(pageRoutes);
    relaunch(route);
    // Without this binding the back event would reach no page logic. It is undone before the
    // checks, so that it does not outlive the test.
    const unbind = bindPageStackToShell();
    host.router.emit("back", {});
    await vi.advanceTimersByTimeAsync(0);
    unbind();
    expect(host.calls).toEqual([request]);
    expect(getCurrentPages().map((page) => page.route)).toEqual(stack);
  });

  it("the adapters send only requests the contract names", async () => {
    const rig = await harmonyRig();
    await linkAndControl(rig);
    for (const op of rig.platform.channel.sentOps) expect(HOST_OPS).toContain(op);
  });
});

describe("finding the host", () => {
  it("knows the host by its mark in the user agent", () => {
    const ua = "Mozilla/5.0 (Phone; OpenHarmony 5.0) ArkWeb/4.1.6.1 Mobile";
    expect(insideHarmonyHost(`${ua} DraveloK5Host/1`)).toBe(true);
    expect(insideHarmonyHost(ua)).toBe(false);
    // The longer token contains the whole mark, so a plain substring search would accept it; the
    // user agent is compared word by word instead.
    expect(insideHarmonyHost(`${ua} DraveloK5Host/10`)).toBe(false);
  });

  /** A window stand-in that counts its message listeners. */
  function countingTarget() {
    const target = new EventTarget();
    let listeners = 0;
    // The original methods are bound before they are replaced, because the wrappers would
    // otherwise end up calling themselves.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (...args: Parameters<EventTarget["addEventListener"]>) => {
      listeners++;
      add(...args);
    };
    target.removeEventListener = (...args: Parameters<EventTarget["removeEventListener"]>) => {
      listeners--;
      remove(...args);
    };
    return { window: target as unknown as Window, listening: () => listeners };
  }

  it("takes the port the host posts under the channel's name, then stops listening; gives up after its wait", async () => {
    vi.useFakeTimers();
    const target = countingTarget();
    const waiting = receiveHostPort(target.window, 15000);
    expect(target.listening()).toBe(1);
    const { port1, port2 } = new MessageChannel();
    target.window.dispatchEvent(new MessageEvent("message", { data: "someone else", ports: [port1] }));
    // A MessageEvent built without a source has null there, which is the form receiveHostPort
    // takes for the host's message.
    target.window.dispatchEvent(new MessageEvent("message", { data: CHANNEL_NAME, ports: [port1] }));
    expect(await waiting).toBe(port1);
    expect(target.listening()).toBe(0);
    port1.close();
    port2.close();
    const never = receiveHostPort(target.window, 15000);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await never).toBeNull();
    // Giving up has to remove the listener too, or a port posted after the wait would still be
    // handled.
    expect(target.listening()).toBe(0);
  });

  it("takes no port from a message that a window or frame sent, only the host's, which has no source", async () => {
    vi.useFakeTimers();
    const target = countingTarget();
    const waiting = receiveHostPort(target.window, 15000);
    const frame = new MessageChannel();
    const host = new MessageChannel();
    // A non-null source is all that marks a message as coming from inside the web view, so a port
    // can stand in for the sending window. The wait must go on afterwards, as the listener count
    // shows.
    target.window.dispatchEvent(
      new MessageEvent("message", { data: CHANNEL_NAME, ports: [frame.port1], source: frame.port2 }),
    );
    expect(target.listening()).toBe(1);
    target.window.dispatchEvent(new MessageEvent("message", { data: CHANNEL_NAME, ports: [host.port1] }));
    expect(await waiting).toBe(host.port1);
    for (const port of [frame.port1, frame.port2, host.port1, host.port2]) port.close();
  });
});

describe("the page's BLE adapter reads what the host sends with care", () => {
  it("drops a notification whose hex has an odd length or other characters, passes an even one on", async () => {
    const { host, platform } = await harmonyRig();
    const got: string[] = [];
    platform.ble.onValueChange((change) => got.push(Array.from(change.value).join(",")));
    const notify = (value: string) =>
      host.router.emit("notify", { deviceId: SIM_BREWER, serviceId: FFF0, characteristicId: FFF0, value });
    // "AA0" and "A" have odd lengths, "ZZ" is not hex and "AA00 02" contains a space. Only
    // "AA0002" passes, as 0xAA = 170, then 0, then 2.
    for (const value of ["AA0", "A", "ZZ", "AA00 02", "AA0002"]) notify(value);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(["170,0,2"]);
  });

  it("after a scan the host refused, it is not discovering: later scan events are not listed", async () => {
    const { host, platform } = await harmonyRig();
    expect((await runTimed(platform.ble.openAdapter())).ok).toBe(true);
    host.override.startScan = async () => refused(HostErrorCode.notAvailable, "Bluetooth disabled");
    expect(await platform.ble.startDiscovery([FFF0])).toMatchObject({ ok: false });
    // startDiscovery marks itself as discovering before it sends the request, so the refusal has
    // to take that back; otherwise this device would be listed.
    host.router.emit("scan", {
      devices: [{ deviceId: "LATE", localName: "Dravelo K5", advertisServiceUUIDs: [FFF0], RSSI: -50 }],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(await platform.ble.getDiscoveredDevices()).toEqual(ok([]));
  });
});
