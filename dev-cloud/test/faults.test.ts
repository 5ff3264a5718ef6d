/*
 * Tests the switch that makes the dev cloud act as if it were out of order, by cutting connections
 * or delaying answers. Orders go to FAULTS_PATH on the cloud service and act on the package
 * service as well, so the tests set the state there and then watch one call to each. Each test
 * makes its own cloud, because the switch exists only when asked for at creation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FAULTS_PATH, MAX_DELAY_MS } from "../src/index";
import { makeCloud, type TestCloud } from "./helpers";

const LOGIN = "/cloud/user/doLogin";
const PACK = "/productPackage/deleteFixedPackage";

let t: TestCloud;
afterEach(() => {
  // Real timers come back first, so that closing the cloud can't hang on a faked setTimeout. The
  // call does no harm in tests that never faked them.
  vi.useRealTimers();
  return t.close();
});

/**
 * A string payload is sent as it stands, which lets a test send broken JSON such as "{down:";
 * other values are serialised.
 */
const setFaults = (payload: unknown, remoteAddress = "127.0.0.1", contentType = "application/json") =>
  t.devCloud.cloud.inject({
    method: "POST",
    url: FAULTS_PATH,
    headers: { "content-type": contentType },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    remoteAddress,
  });

/** What a call comes to: its answer code, or "dropped" when the connection was cut. */
async function outcome(call: Promise<{ answer: { code: number } }>): Promise<number | "dropped"> {
  try {
    return (await call).answer.code;
  } catch (error) {
    // The code light-my-request, the library behind `inject`, gives when a connection is cut
    // before the answer is complete. Other errors are rethrown so that a real failure is not taken
    // for an outage.
    if ((error as { code?: string }).code === "LIGHT_ECONNRESET") return "dropped";
    throw error;
  }
}

const login = () => outcome(t.post(LOGIN, { username: "demo", password: "demo1234" }));
/**
 * Sent without a token, so the tests only ask whether it was answered at all and not with which
 * code.
 */
const pack = () => outcome(t.postPackage(PACK, {}));

describe("the outage switch", () => {
  it("is not offered unless the cloud is started with it", async () => {
    t = makeCloud();
    expect(t.devCloud.faults).toBeUndefined();
    const answer = await setFaults({ down: true });
    expect(JSON.parse(answer.body)).toMatchObject({ code: 404 });
    expect(await login()).toBe(1);
  });

  it("drops every call of both services while down, and serves them again once up", async () => {
    t = makeCloud({ faults: true });
    expect(await pack()).not.toBe("dropped");
    const down = await setFaults({ down: true });
    expect([down.statusCode, JSON.parse(down.body)]).toEqual([200, { down: true, delayMs: 0 }]);
    expect([await login(), await pack()]).toEqual(["dropped", "dropped"]);
    // The switch itself still answers, or it could never be turned back.
    const read = await t.devCloud.cloud.inject({ method: "GET", url: FAULTS_PATH });
    expect(JSON.parse(read.body)).toEqual({ down: true, delayMs: 0 });
    await setFaults({ down: false });
    expect(await login()).toBe(1);
    expect(await pack()).not.toBe("dropped");
  });

  it.each([
    ["not an object", "[true]"],
    ["not JSON", "{down:"],
    ["an unknown field", { down: true, everything: true }],
    ["down not a boolean", { down: "true" }],
    ["nothing to change", {}],
    ["a negative delay", { delayMs: -1 }],
    ["a fractional delay", { delayMs: 2.5 }],
    ["a delay past the limit", { delayMs: MAX_DELAY_MS + 1 }],
    ["a delay as text", { delayMs: "100" }],
  ])("refuses %s and changes nothing", async (_case, payload) => {
    t = makeCloud({ faults: true });
    const answer = await setFaults(payload);
    // A refusal may show as HTTP status 400 or as code 400 in a body sent with HTTP 200, and
    // either will do.
    expect(answer.statusCode === 400 || JSON.parse(answer.body).code === 400).toBe(true);
    expect(t.devCloud.faults).toEqual({ down: false, delayMs: 0 });
    expect(await login()).toBe(1);
  });

  // Browsers let a page post text/plain to another site without asking first, whereas
  // application/json needs a CORS preflight. Requiring JSON therefore keeps foreign pages from
  // working the switch.
  it.each([
    ["a caller on another machine", "192.168.1.20", "application/json"],
    ["a form post (another site's page)", "127.0.0.1", "text/plain"],
  ])("takes no order from %s", async (_case, remoteAddress, contentType) => {
    t = makeCloud({ faults: true });
    await setFaults({ down: true }, remoteAddress, contentType);
    expect(t.devCloud.faults?.down).toBe(false);
    expect(await login()).toBe(1);
  });

  it("holds every call for the delay set, then serves it", async () => {
    t = makeCloud({ faults: true });
    await setFaults({ delayMs: 5000 });
    // Fakes setTimeout alone, and only after the order has gone through; the other timing
    // functions that the injected request may rely on stay real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let settled: number | "dropped" | undefined;
    // Not awaited yet, since it can't finish until the fake time moves. `settled` stays undefined
    // until the answer is in.
    const call = login().then((code) => (settled = code));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired, but the login itself still has work to do, so the answer must be
    // awaited before it is checked.
    await call;
    expect(settled).toBe(1);
  });
});
