/*
 * Runs the web build in Chromium against a simulated HarmonyOS host and checks both sides: what
 * the page shows and what it asked the host for. An init script sets up the host before the page's
 * own scripts run, and after load it hands the page a message port. From then on the page's JSON
 * requests are logged and answered by id, and host events such as back go out on the same port.
 * The tests read the log and the host's stores through properties on window.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { DEMO } from "@k5/dev-cloud";
import { eventually, shot } from "../harness/browser";
import { takeFindings, watchScreens } from "../harness/screenChecks";
import { button, field, notice, shownPage, shownRoute } from "./support/userCentre";

/**
 * The web build inside a stand-in for the HarmonyOS host: the host's mark in the user agent and,
 * once the page has loaded, a port that answers the contract's requests (preferences, secure store
 * and HTTP as the host's would; the build's simulated brewer stays in the page).
 */
function fakeHost(setup: { statusBarHeight: number; channel: string; mark: string }) {
  // addInitScript sends this function to the page as source text, so its body can use only its
  // argument and browser globals, not this module's imports or constants.
  const log: Record<string, unknown>[] = [];
  const prefs: Record<string, string> = {};
  const secure: Record<string, string> = {};
  const win = window as unknown as Record<string, unknown>;
  win.__hostLog = log;
  win.__hostPrefs = prefs;
  win.__hostSecure = secure;
  let port: MessagePort | null = null;
  // Until the load handler has set the port, the optional call drops the message without an error.
  const send = (message: object) => port?.postMessage(JSON.stringify(message));
  win.__hostEmit = (event: string, fields: object = {}) => send({ ...fields, event });
  const empty = () => ({});
  const handlers: Record<string, (r: Record<string, never>) => unknown> = {
    systemInfo: () => ({
      info: {
        platform: "harmonyos",
        appVersion: "1.0.0",
        statusBarHeight: setup.statusBarHeight,
        screenWidth: 390,
        windowWidth: 390,
        appLanguage: "zh-Hans-CN",
      },
    }),
    prefsAll: () => ({ entries: { ...prefs } }),
    // A key that is not stored answers null, because JSON.stringify would leave an undefined value
    // out of the message altogether.
    prefsGet: (r) => ({ value: prefs[r.key] ?? null }),
    // The comma expression stores the value and then yields an empty object, so the answer carries
    // nothing but id and ok.
    prefsSet: (r) => ((prefs[r.key] = r.value), {}),
    prefsRemove: (r) => (delete prefs[r.key], {}),
    secureGet: (r) => ({ value: secure[r.key] ?? null }),
    secureSet: (r) => ((secure[r.key] = r.value), {}),
    secureRemove: (r) => (delete secure[r.key], {}),
    http: async (r: Record<string, never>) => {
      // An empty body is turned into undefined, since fetch throws for a GET or HEAD request that
      // has a body, even an empty string.
      const answer = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body || undefined });
      // A 4xx or 5xx status is passed on as a normal answer; only a fetch that rejects, as without
      // a network, ends in the errCode -1 branch below.
      return { status: answer.status, text: await answer.text() };
    },
    setLanguage: empty,
    keepScreenOn: empty,
    hideSplash: empty,
    exit: empty,
    cameraPermission: () => ({ state: "prompt" }),
  };
  // The host's user agent, as ArkWeb reports it with the host's mark.
  Object.defineProperty(navigator, "userAgent", { value: `${navigator.userAgent} ${setup.mark}` });
  window.addEventListener("load", () => {
    // A script in the page (or a frame) posting a port under the channel's name: never taken.
    const decoy = new MessageChannel();
    const decoyLog: unknown[] = [];
    win.__decoyLog = decoyLog;
    // Setting onmessage also starts the port, so anything the page posted to the decoy would be
    // recorded; the first test expects this log to stay empty.
    decoy.port1.onmessage = (event) => decoyLog.push(event.data);
    window.postMessage(setup.channel, "*", [decoy.port2]);
    const channel = new MessageChannel();
    port = channel.port1;
    port.onmessage = async (event) => {
      const request = JSON.parse(String(event.data));
      log.push(request);
      const handler = handlers[request.op];
      // An operation missing from the table gets a refusal with its id, so the caller is not left
      // without an answer.
      if (!handler) return send({ id: request.id, ok: false, errCode: 10009, errMsg: "not served here" });
      try {
        // id and ok follow the spread, so a handler's result cannot overwrite them. The id ties
        // the answer to its request, since a slow http call may finish after a later request.
        send({ ...((await handler(request)) as object), id: request.id, ok: true });
      } catch (error) {
        send({ id: request.id, ok: false, errCode: -1, errMsg: String(error) });
      }
    };
    // ArkWeb's postMessage from the host arrives with no source window, after the decoy's.
    setTimeout(() =>
      window.dispatchEvent(new MessageEvent("message", { data: setup.channel, ports: [channel.port2] })),
    );
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: inject("chromium"),
    args: ["--disable-gpu", "--no-first-run"],
  });
});
// The optional call covers a launch that failed, when there is no browser to close.
afterAll(async () => browser?.close());
// Findings fail the test they follow, all in one error, even when its own assertions passed.
afterEach(async () => {
  const findings = await takeFindings();
  if (findings.length) throw new Error(findings.join("\n\n"));
});

async function hostedPhone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    serviceWorkers: "block",
  });
  await watchScreens(context);
  // Registered on the context before the page exists, so the host is in place at the first
  // navigation.
  await context.addInitScript(fakeHost, {
    statusBarHeight: 38,
    channel: "dravelo-k5-host",
    mark: "DraveloK5Host/1",
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("[page error]", error.message));
  await page.goto(inject("webBase"));
  return page;
}

/**
 * evaluate returns a serialised copy, so each call is a snapshot and waiting for a request means
 * reading the log again.
 */
const hostLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostLog: { op: string }[] }).__hostLog);
const ops = async (page: Page) => (await hostLog(page)).map((r) => r.op);
const emit = (page: Page, event: string) =>
  page.evaluate((name) => (window as unknown as { __hostEmit: (e: string) => void }).__hostEmit(name), event);

describe("the web build inside the HarmonyOS host", () => {
  it("starts on the host's parts: system facts, stored records, the splash", async () => {
    const page = await hostedPhone();
    await eventually(() => shownRoute(page)).toBe("pages/login");
    // arrayContaining accepts other operations and any order; the log is polled because requests
    // may still arrive after the route is shown.
    await eventually(() => ops(page)).toEqual(
      expect.arrayContaining(["systemInfo", "prefsAll", "hideSplash"]),
    );
    expect(await page.evaluate(() => (window as unknown as { __decoyLog: unknown[] }).__decoyLog)).toEqual(
      [],
    );
    await shot(page, "harmony-login");
  });

  it("signs in through the host's HTTP, keeps the token in its secure store, pads by its status bar, walks back by its gesture", async () => {
    const page = await hostedPhone();
    await field(page, "用户名").fill(DEMO.username);
    await field(page, "密码").fill(DEMO.defaultPassword);
    await page.getByRole("checkbox", { name: "我同意" }).click();
    await button(page, "登录").click();
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    const requests = (await hostLog(page)) as unknown as { op: string; url?: string }[];
    expect(requests.some((r) => r.op === "http" && r.url?.endsWith("/cloud/user/doLogin"))).toBe(true);
    const stored = await page.evaluate(() => {
      const w = window as unknown as {
        __hostPrefs: Record<string, string>;
        __hostSecure: Record<string, string>;
      };
      // The secrets are taken by value, so the test does not depend on the key the build stores
      // them under.
      return { user: w.__hostPrefs.userInfo ?? "", secrets: Object.values(w.__hostSecure) };
    });
    expect(JSON.parse(stored.user)).toMatchObject({ userName: DEMO.username });
    expect(stored.user).not.toContain("token");
    expect(stored.secrets.join()).not.toBe("");

    await notice(page, "登录成功").waitFor({ state: "hidden" });
    await button(shownPage(page), "我的").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await button(shownPage(page), "关于Solvenne").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/About");
    // The page draws under the status bar and keeps clear of it by the host's figure.
    const top = await shownPage(page)
      .locator(".auto-screen")
      .first()
      .evaluate((el) => getComputedStyle(el).paddingTop);
    // This is the statusBarHeight of 38 given to fakeHost, which the page learns from the
    // systemInfo answer.
    expect(top).toBe("38px");
    await shot(page, "harmony-about");
    // Two back events undo the two steps from home: About to the user page, then the user page to
    // home. The third finds nothing left to go back to and must become an exit request.
    await emit(page, "back");
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await emit(page, "back");
    await eventually(() => shownRoute(page)).toBe("pages/home/index");
    await emit(page, "back");
    // The whole log may hold one exit and no more. The simulated host only acknowledges it, so the
    // page stays open and its route can still be read.
    await eventually(async () => (await ops(page)).filter((op) => op === "exit")).toEqual(["exit"]);
    expect(await shownRoute(page)).toBe("pages/home/index");
  });
});
