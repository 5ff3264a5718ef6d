import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, fail, ok, type HttpRequest } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { switchLocale } from "../locale";
import { useAppStore } from "../store";
import {
  CloudClient,
  CloudFailureCode,
  EXPIRED_LOGIN,
  cloudFailureText,
  setExpiredLoginHandler,
  type CloudResult,
} from "./CloudClient";

const CLOUD = "https://cloud.test:9443";
const PACKAGE = "https://cloud.test:8443";

let http: MemoryPlatform["http"];
let client: CloudClient;

/** Answers every request with this raw text. */
function answerWith(text: string, status = 200) {
  http.handler = async () => ok({ status, text });
}

const lastRequest = (): HttpRequest => http.requests[http.requests.length - 1];
const sentBody = (): Record<string, unknown> => JSON.parse(lastRequest().body ?? "null");

/** Lets every queued promise and callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  http = (platform() as MemoryPlatform).http;
  client = new CloudClient(CLOUD, PACKAGE);
  answerWith('{"code":1,"msg":"","data":null}');
});

afterEach(() => setExpiredLoginHandler(null));

describe("CloudClient requests", () => {
  it("posts JSON with the current language, the token and the 30000 ms time limit", async () => {
    await switchLocale("en");
    useAppStore().setUserInfo({ token: "tok-1", userId: "1" });
    const body: Record<string, unknown> = { productId: "1234567890123456789" };

    await client.post("/personal/personalProduct/getProduct", body);

    expect(lastRequest()).toEqual({
      url: `${CLOUD}/personal/personalProduct/getProduct`,
      method: "POST",
      headers: { "Content-Type": "application/json", token: "tok-1" },
      body: '{"productId":"1234567890123456789","language":"en"}',
      timeoutMs: 30000,
    });
    expect(body.language).toBe("en");
  });

  it("sends an empty token while nobody is signed in, and a lone language for an empty body", async () => {
    await client.post("/personal/userPersonalDevice/listUserDevice");
    expect(lastRequest().headers.token).toBe("");
    expect(sentBody()).toEqual({ language: "zh-CN" });
  });

  it("lays extra headers over the defaults but never over the token", async () => {
    useAppStore().setUserInfo({ token: "tok-2" });
    await client.post("/x", {}, { "X-Trace": "1", "Content-Type": "text/plain", token: "forged" });
    expect(lastRequest().headers).toEqual({ "Content-Type": "text/plain", "X-Trace": "1", token: "tok-2" });
  });

  it("sends the method in upper case, and a GET's fields as its query", async () => {
    await client.request("/a", { current: 1, name: "a b" }, "get");
    expect(lastRequest()).toMatchObject({
      method: "GET",
      url: `${CLOUD}/a?current=1&name=a+b&language=zh-CN`,
    });
    expect(lastRequest().body).toBeUndefined();
  });
});

describe("CloudClient addresses", () => {
  it.each([
    ["a path on the cloud service", "/cloud/user/doLogin", `${CLOUD}/cloud/user/doLogin`],
    ["a full address on the package service", `${PACKAGE}/productPackage/x`, `${PACKAGE}/productPackage/x`],
    ["a full address on the cloud service", `${CLOUD}/y`, `${CLOUD}/y`],
  ])("sends %s with the token", async (_name, path, url) => {
    useAppStore().setUserInfo({ token: "tok-3" });
    const result = await client.post(path, {});
    expect(result.ok).toBe(true);
    expect(lastRequest()).toMatchObject({ url, headers: { token: "tok-3" } });
  });

  it.each([
    ["another host", "https://evil.test/steal"],
    ["another port", "https://cloud.test:9444/x"],
    ["another scheme", "http://cloud.test:9443/x"],
    ["a protocol-relative address", "//evil.test/x"],
    ["a user part that moves the host", "@evil.test/x"],
    ["a base followed by a user part", `${CLOUD}@evil.test/x`],
    ["credentials in the address", "https://u:p@cloud.test:9443/x"],
    ["a path without its leading slash", "cloud/user/doLogin"],
    ["a word beginning with http", "httpfoo"],
    ["an opaque address beginning with http", "http.evil:/x"],
    ["an empty path", ""],
  ])("refuses %s without a request", async (_name, path) => {
    useAppStore().setUserInfo({ token: "tok-4" });
    const result = await client.post(path, {});
    expect(result).toEqual({ ok: false, failure: { errCode: CloudFailureCode.refusedAddress } });
    expect(http.requests).toHaveLength(0);
  });

  it("keeps paths inside a base that has a path of its own", async () => {
    const prefixed = new CloudClient(`${CLOUD}/api/`, PACKAGE);
    expect((await prefixed.post("/../admin", {})).ok).toBe(false);
    expect((await prefixed.post(`${CLOUD}/apix`, {})).ok).toBe(false);
    expect((await prefixed.post("/cloud/user/doLogin", {})).ok).toBe(true);
    expect(http.requests.map((r) => r.url)).toEqual([`${CLOUD}/api/cloud/user/doLogin`]);
  });

  it("refuses the calls of a service whose base setting is not an address", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = new CloudClient("cloud.test:9443", PACKAGE);
    expect((await broken.post("/cloud/user/doLogin", {})).ok).toBe(false);
    expect((await broken.post(broken.packageUrl("/productPackage/x"), {})).ok).toBe(true);
    expect(http.requests.map((r) => r.url)).toEqual([`${PACKAGE}/productPackage/x`]);
  });
});

describe("CloudClient answers", () => {
  it("hands over the answer whatever its code and HTTP status, long ids as texts", async () => {
    answerWith(
      '{"code":0,"msg":"名称:1234567890123456789","data":{"productId":1234567890123456789,"n":12345678901234}}',
      502,
    );
    const result = await client.post("/a", {});
    expect(result).toEqual({
      ok: true,
      answer: {
        code: 0,
        msg: "名称:1234567890123456789",
        data: { productId: "1234567890123456789", n: 12345678901234 },
      },
    });
  });

  it("reads an answer that starts with a byte-order mark", async () => {
    answerWith('\uFEFF{"code":1,"msg":"","data":{"id":1153000000000000001}}');
    expect(await client.post("/a", {})).toEqual({
      ok: true,
      answer: { code: 1, msg: "", data: { id: "1153000000000000001" } },
    });
  });

  it.each([301, 302, 303, 307, 308, 300, 304])(
    "fails on a %i answer, even one with a JSON body",
    async (status) => {
      answerWith('{"code":1,"msg":"","data":{"token":"elsewhere"}}', status);
      expect(await client.post("/a", {})).toEqual({
        ok: false,
        failure: { errCode: CloudFailureCode.redirected },
      });
    },
  );

  it.each([
    ["HTML", "<html>502 Bad Gateway</html>"],
    ["an empty text", ""],
    ["a truncated object", '{"code":1,'],
    ["null", "null"],
    ["an array", '[{"code":1}]'],
    ["a bare number", "1"],
  ])("fails without errMsg on %s", async (_name, text) => {
    const expired = vi.fn();
    setExpiredLoginHandler(expired);
    answerWith(text);
    expect(await client.post("/a", {})).toEqual({
      ok: false,
      failure: { errCode: CloudFailureCode.notJson },
    });
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ["with errMsg", fail(-1, "request:fail timeout"), { errCode: -1, errMsg: "request:fail timeout" }],
    ["without errMsg", fail(-7), { errCode: -7 }],
  ])("delivers a transport failure %s", async (_name, platformFailure, failure) => {
    http.handler = async () => platformFailure;
    expect(await client.post("/a", {})).toEqual({ ok: false, failure });
  });

  it("turns a throwing platform into a failure record", async () => {
    http.handler = () => Promise.reject(new Error("broken"));
    expect(await client.post("/a", {})).toEqual({
      ok: false,
      failure: { errCode: CloudFailureCode.internal },
    });
  });

  it.each([
    [
      "a time-out",
      { errCode: -2, errMsg: "request:fail timeout" },
      "连接云端超时,请稍后重试",
      "The cloud did not answer in time. Please try again later.",
    ],
    [
      "a refused connection",
      { errCode: -1, errMsg: "request:fail Failed to fetch" },
      "网络异常",
      "Network error",
    ],
    [
      "a TLS failure",
      { errCode: -1, errMsg: "request:fail net::ERR_CERT_AUTHORITY_INVALID" },
      "网络异常",
      "Network error",
    ],
    ["a failure without a text", { errCode: -1 }, "网络异常", "Network error"],
    ["an answer that is not JSON", { errCode: CloudFailureCode.notJson }, "网络异常", "Network error"],
    ["a refused address", { errCode: CloudFailureCode.refusedAddress }, "网络异常", "Network error"],
  ])("shows %s in the user's language, never the platform's words", async (_case, failure, zh, en) => {
    expect(cloudFailureText(failure)).toBe(zh);
    await switchLocale("en");
    expect(cloudFailureText(failure)).toBe(en);
  });
});

describe("CloudClient expired login", () => {
  it("calls the handler with the toast and the login route and never completes the call", async () => {
    const expired = vi.fn();
    setExpiredLoginHandler(expired);
    answerWith('{"code":500,"msg":"token expired","data":null}');
    const outcome = vi.fn();

    void client.post("/personal/userPersonalDevice/listUserDevice", {}).then(outcome, outcome);
    await settle();

    expect(expired).toHaveBeenCalledExactlyOnceWith(EXPIRED_LOGIN);
    expect(EXPIRED_LOGIN).toEqual({ toast: "登录过期将返回首页", toastMs: 2000, route: "/pages/login" });
    expect(outcome).not.toHaveBeenCalled();
  });

  it("answers a call that asked for it with the expired login instead of leaving", async () => {
    const expired = vi.fn();
    setExpiredLoginHandler(expired);
    answerWith('{"code":500,"msg":"token expired","data":null}');
    const result = await client.post("/a", {}, {}, { expiredLogin: "answer" });
    expect(result).toMatchObject({ ok: true, answer: { code: 500, msg: "token expired" } });
    expect(expired).not.toHaveBeenCalled();
  });

  it("leaves the signed-in user in place", async () => {
    setExpiredLoginHandler(() => {});
    useAppStore().setUserInfo({ token: "old" });
    answerWith('{"code":500,"msg":"","data":null}');
    void client.post("/a", {});
    await settle();
    expect(useAppStore().userInfo).toEqual({ token: "old" });
  });
});

describe("CloudClient logging", () => {
  it("names the path and the code, never a body, token, password or code", async () => {
    const lines: unknown[][] = [];
    const keep = (...args: unknown[]) => void lines.push(args);
    vi.spyOn(console, "log").mockImplementation(keep);
    vi.spyOn(console, "error").mockImplementation(keep);
    vi.spyOn(console, "warn").mockImplementation(keep);
    vi.spyOn(console, "info").mockImplementation(keep);
    vi.spyOn(console, "debug").mockImplementation(keep);
    useAppStore().setUserInfo({ token: "tok-SECRET-A" });
    const secrets = ["tok-SECRET-A", "tok-SECRET-B", "pw-SECRET", "913579", "SECRET-q"];
    const calls: (() => Promise<CloudResult>)[] = [
      () => client.post("/cloud/user/doLogin", { username: "demo", password: "pw-SECRET" }),
      () => client.post("/cloud/user/register", { username: "demo", password: "pw-SECRET", code: "913579" }),
      () => client.post("https://u:pw-SECRET@evil.test/x?t=SECRET-q", { password: "pw-SECRET" }),
      () => client.post("/cloud/x?token=SECRET-q&x=1", {}),
    ];

    answerWith('{"code":1,"msg":"","data":{"token":"tok-SECRET-B"}}');
    await calls[0]();
    answerWith("<html>tok-SECRET-B</html>");
    await calls[1]();
    http.handler = async () => fail(-1, "request:fail offline");
    await calls[1]();
    await calls[2]();
    await calls[3]();

    const logged = lines.map((args) => args.map(String).join(" "));
    expect(logged.some((line) => line.includes("/cloud/user/doLogin") && line.includes("code 1"))).toBe(true);
    for (const secret of secrets) expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  });
});
