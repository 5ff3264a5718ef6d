import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpOptions, HttpResponse as NativeHttpResponse } from "@capacitor/core";
import type { HttpRequest } from "../http";
import { CapacitorHttpClient, HttpFailCode, type HttpTransports } from "./http";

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
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        calls.push({ url: String(url), init: init ?? {}, answer: resolve });
      }),
  );
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function browser(fetch: typeof globalThis.fetch): CapacitorHttpClient {
  return new CapacitorHttpClient({ native: false, fetch, nativeRequest: vi.fn() });
}

function phone(nativeRequest: HttpTransports["nativeRequest"]): CapacitorHttpClient {
  return new CapacitorHttpClient({ native: true, fetch: vi.fn(), nativeRequest });
}

const nativeAnswer = (data: unknown, status = 200): NativeHttpResponse => ({
  data,
  status,
  headers: {},
  url: "",
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CapacitorHttpClient in a browser", () => {
  it("sends with fetch and delivers the raw text and status", async () => {
    const { fetch, calls } = pendingFetch();
    const result = browser(fetch).request(req);
    expect(calls[0]).toMatchObject({
      url: req.url,
      init: { method: "POST", headers: req.headers, body: req.body },
    });
    calls[0].answer(new Response('{"id":1234567890123456789}', { status: 502 }));
    expect(await result).toEqual({ ok: true, value: { status: 502, text: '{"id":1234567890123456789}' } });
  });

  it("aborts at the time limit and fails with a timeout", async () => {
    const { fetch, calls } = pendingFetch();
    const result = browser(fetch).request(req);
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
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("CapacitorHttpClient on a phone", () => {
  it("hands the native stack the body as a JSON value and the time limits", async () => {
    const nativeRequest = vi.fn(async (_options: HttpOptions) => nativeAnswer('{"code":1}'));
    const result = await phone(nativeRequest).request(req);
    expect(nativeRequest).toHaveBeenCalledWith({
      url: req.url,
      method: "POST",
      headers: req.headers,
      data: { productId: "1234567890123456789", language: "en" },
      connectTimeout: 30000,
      readTimeout: 30000,
      responseType: "text",
    });
    expect(result).toEqual({ ok: true, value: { status: 200, text: '{"code":1}' } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["an answer the native layer parsed", { code: 1, data: [1] }, '{"code":1,"data":[1]}'],
    ["an empty answer", null, ""],
  ])("writes back %s as text", async (_name, data, text) => {
    const result = await phone(async () => nativeAnswer(data)).request(req);
    expect(result).toEqual({ ok: true, value: { status: 200, text } });
  });

  it("bounds the whole call by the time limit", async () => {
    const result = phone(() => new Promise<NativeHttpResponse>(() => {})).request(req);
    await vi.advanceTimersByTimeAsync(30000);
    expect(await result).toEqual({
      ok: false,
      errCode: HttpFailCode.timeout,
      errMsg: "request:fail timeout",
    });
  });

  it.each([
    [
      "with the platform's reason",
      new Error("Unable to resolve host"),
      "request:fail Unable to resolve host",
    ],
    ["without a reason", {}, "request:fail"],
  ])("reports a native failure %s", async (_name, error, errMsg) => {
    const result = await phone(() => Promise.reject(error)).request(req);
    expect(result).toEqual({ ok: false, errCode: HttpFailCode.network, errMsg });
  });
});
