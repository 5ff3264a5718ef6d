/*
 * Checks both routes of CapacitorHttpClient: fetch in a browser and the native plugin on a phone.
 * The fakes store each call with its callbacks, so a test decides when and how a request is
 * answered, or leaves it unanswered. Timers are faked, which lets the 30-second limit pass at once
 * and leftover timers be counted. On either route the outcome is a result value: an HTTP answer of
 * whatever status tested counts as ok, while timeouts and network trouble carry a failure code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../http";
import { CapacitorHttpClient, HttpFailCode, type AdvancedHttp } from "./http";

/**
 * The 19-digit id is larger than the integers a JavaScript number holds exactly, so parsing and
 * rewriting the body would change its digits. The tests therefore compare bodies as text.
 */
const req: HttpRequest = {
  url: "https://cloud.test:9443/cloud/user/doLogin",
  method: "POST",
  headers: { "Content-Type": "application/json", token: "t" },
  body: '{"productId":"1234567890123456789","language":"en"}',
  timeoutMs: 30000,
};

/** A fetch that answers only when told, and rejects as browsers do when its signal aborts. */
function pendingFetch() {
  const calls: { url: string; init: RequestInit; answer: (r: Response) => void }[] = [];
  const fetch = vi.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Without this listener an aborted request would stay pending forever, since nothing else
        // rejects the promise.
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        calls.push({ url: String(url), init: init ?? {}, answer: resolve });
      }),
  );
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * No plugin is offered here, so these tests would fail if the browser route came to depend on one.
 */
function browser(fetch: typeof globalThis.fetch): CapacitorHttpClient {
  return new CapacitorHttpClient({ native: false, fetch, advancedHttp: () => undefined });
}

/**
 * The parameters as a tuple: index 1 is the options, 2 the success callback, 3 the failure
 * callback.
 */
type Answer = Parameters<AdvancedHttp["sendRequest"]>;

/** cordova-plugin-advanced-http as a phone has it: it answers when told to. */
function advancedHttp(trust: "ok" | "fails" = "ok") {
  const calls: { url: string; options: Answer[1]; success: Answer[2]; failure: Answer[3] }[] = [];
  const modes: string[] = [];
  const following: boolean[] = [];
  const plugin: AdvancedHttp = {
    setFollowRedirect: (follow) => void following.push(follow),
    sendRequest: (url, options, success, failure) => calls.push({ url, options, success, failure }),
    // Answers at once, unlike sendRequest, so the trust setup never holds up a test; "fails" takes
    // the failure callback instead.
    setServerTrustMode: (mode, success, failure) => {
      modes.push(mode);
      if (trust === "ok") success();
      else failure("no certificates");
    },
  };
  return { plugin, calls, modes, following };
}

/**
 * The fetch given here returns no promise, so a phone request cannot get its answer from it.
 */
function phone(plugin: AdvancedHttp | undefined, pinned = false): CapacitorHttpClient {
  return new CapacitorHttpClient({ native: true, fetch: vi.fn(), advancedHttp: () => plugin, pinned });
}

// Must be in place before a request starts, or its time limit would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CapacitorHttpClient in a browser", () => {
  it("sends with fetch and delivers the raw text and status", async () => {
    const { fetch, calls } = pendingFetch();
    const result = browser(fetch).request(req);
    // Read without waiting, so the client has to call fetch before request() first yields.
    expect(calls[0]).toMatchObject({
      url: req.url,
      init: { method: "POST", headers: req.headers, body: req.body, redirect: "manual" },
    });
    // A 502 still gives ok: true. The result says that an answer arrived; judging the status is
    // left to the caller.
    calls[0].answer(new Response('{"id":1234567890123456789}', { status: 502 }));
    expect(await result).toEqual({ ok: true, value: { status: 502, text: '{"id":1234567890123456789}' } });
  });

  it("aborts at the time limit and fails with a timeout", async () => {
    const { fetch, calls } = pendingFetch();
    const result = browser(fetch).request(req);
    // Checks both sides of the limit: nothing is aborted at 29999 ms, and one more millisecond
    // reaches the 30000 of the request.
    await vi.advanceTimersByTimeAsync(29999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0].init.signal?.aborted).toBe(true);
    expect(await result).toEqual({
      ok: false,
      errCode: HttpFailCode.timeout,
      errMsg: "request:fail timeout",
    });
  });

  it("reports a network failure with the browser's reason and clears its timer", async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    const result = await browser(fetch as unknown as typeof globalThis.fetch).request(req);
    expect(result).toEqual({
      ok: false,
      errCode: HttpFailCode.network,
      errMsg: "request:fail Failed to fetch",
    });
    // A timer left behind would outlive the finished request and fire its abort later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("CapacitorHttpClient on a phone", () => {
  it("sends the body text as it is and hands over the answer as text, 19-digit ids intact", async () => {
    const { plugin, calls, modes } = advancedHttp();
    const result = phone(plugin).request(req);
    // The send comes after the trust setup and is not there immediately. With fake timers, waitFor
    // moves the clock on itself, by far less than the limit here.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].url).toBe(req.url);
    // The plugin counts its timeout in seconds, so 30000 ms becomes 30. The "utf8" serializer
    // takes the body as a string, and the "text" response type keeps the answer unparsed.
    expect(calls[0].options).toEqual({
      method: "post",
      data: req.body,
      headers: req.headers,
      serializer: "utf8",
      responseType: "text",
      timeout: 30,
    });
    calls[0].success({ status: 200, data: '{"code":1,"data":{"userId":1234567890123456789}}' });
    expect(await result).toEqual({
      ok: true,
      value: { status: 200, text: '{"code":1,"data":{"userId":1234567890123456789}}' },
    });
    expect(modes).toEqual(["default"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // All four arrive through the failure callback, and the status sorts them: 502 is a real HTTP
  // answer and becomes ok, -4 is the timeout, and -3 and -1 are network failures. Without a reason
  // the message ends after "request:fail", with no trailing space.
  it.each([
    [
      "an HTTP error status with its body",
      { status: 502, error: "bad gateway" },
      { ok: true, value: { status: 502, text: "bad gateway" } },
    ],
    [
      "the plugin's timeout",
      { status: -4, error: "timeout" },
      { ok: false, errCode: HttpFailCode.timeout, errMsg: "request:fail timeout" },
    ],
    [
      "a host not found",
      { status: -3, error: "Unable to resolve host" },
      { ok: false, errCode: HttpFailCode.network, errMsg: "request:fail Unable to resolve host" },
    ],
    [
      "a failure without a reason",
      { status: -1 },
      { ok: false, errCode: HttpFailCode.network, errMsg: "request:fail" },
    ],
  ])("reports %s", async (_name, answer, expected) => {
    const { plugin, calls } = advancedHttp();
    const result = phone(plugin).request(req);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].failure(answer);
    expect(await result).toEqual(expected);
  });

  // The fake ignores its timeout option and never answers, so only the client's own timer can end
  // this call.
  it("bounds the whole call by the time limit", async () => {
    const { plugin } = advancedHttp();
    const result = phone(plugin).request(req);
    await vi.advanceTimersByTimeAsync(30000);
    expect(await result).toEqual({
      ok: false,
      errCode: HttpFailCode.timeout,
      errMsg: "request:fail timeout",
    });
  });

  // Both requests start before either is answered, yet they share one setup: one mode and one
  // redirect setting are recorded for two sends. When the setup fails, the request must fail
  // before anything reaches sendRequest.
  it("sets the trust mode once, and sends nothing when pinning cannot be set up", async () => {
    const pinned = advancedHttp();
    const client = phone(pinned.plugin, true);
    void client.request(req);
    void client.request(req);
    await vi.waitFor(() => expect(pinned.calls).toHaveLength(2));
    expect(pinned.modes).toEqual(["pinned"]);
    expect(pinned.following).toEqual([false]);

    const broken = advancedHttp("fails");
    expect((await phone(broken.plugin, true).request(req)).ok).toBe(false);
    expect(broken.calls).toHaveLength(0);
  });

  // A missing plugin gives a failed result with the network code, not a rejected promise.
  it("fails plainly when the plugin is missing", async () => {
    expect(await phone(undefined).request(req)).toEqual({
      ok: false,
      errCode: HttpFailCode.network,
      errMsg: "request:fail the native HTTP plugin is missing",
    });
  });
});
