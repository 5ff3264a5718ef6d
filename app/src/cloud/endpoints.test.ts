/*
 * Runs every function of the endpoint catalogue through a real `CloudClient` on the in-memory
 * platform, then compares the recorded requests with what the services expect. Setup before each
 * test installs a canned success answer and builds a client on test addresses, which the tests
 * hand to each endpoint in place of the shared one. A table of addresses drives one check per
 * endpoint; the remaining tests look at the token, the fixed body fields and the ids in answers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platform, ok } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { useAppStore } from "../store";
import { CloudClient } from "./CloudClient";
import * as catalogue from "./endpoints";

/**
 * The two services differ only in port, so a call sent to the wrong one shows in the recorded URL.
 */
const CLOUD = "https://cloud.test:9443";
const PACKAGE = "https://cloud.test:8443";

let http: MemoryPlatform["http"];
let client: CloudClient;

/**
 * Reads the latest request, so a call must have been made first. A request without a body gives
 * null.
 */
const sentBody = () => JSON.parse(http.requests[http.requests.length - 1].body ?? "null");

beforeEach(() => {
  http = (platform() as MemoryPlatform).http;
  // The id stands unquoted and exceeds 2^53, so a plain `JSON.parse` would round it to
  // 1234567890123456800.
  http.handler = async () =>
    ok({ status: 200, text: '{"code":1,"msg":"","data":{"id":1234567890123456789}}' });
  client = new CloudClient(CLOUD, PACKAGE);
});

/**
 * An endpoint is told from other exports by the `path` attached to its function, so a new one
 * joins these tests by itself and fails them until `ADDRESSES` lists it.
 */
const endpoints = Object.entries(catalogue).filter(
  (entry): entry is [string, catalogue.Endpoint<object, unknown>] =>
    typeof entry[1] === "function" && "path" in entry[1],
);

/** Every endpoint's address, as the services publish them. */
const ADDRESSES: Record<string, string> = {
  doLogin: `${CLOUD}/cloud/user/doLogin`,
  register: `${CLOUD}/cloud/user/register`,
  emailRegister: `${CLOUD}/cloud/user/emailRegister`,
  forgotPassword: `${CLOUD}/cloud/user/forgotPassword`,
  deleteUser: `${CLOUD}/cloud/user/deleteUser`,
  sendAppSms: `${CLOUD}/cloud/smsAuth/sendAppSms`,
  sendEmail: `${CLOUD}/cloud/smsAuth/sendEmail`,
  listUserDevice: `${CLOUD}/personal/userPersonalDevice/listUserDevice`,
  saveUserDevice: `${CLOUD}/personal/userPersonalDevice/saveUserDevice`,
  deleteUserDevice: `${CLOUD}/personal/userPersonalDevice/deleteUserProduct`,
  listProduct: `${CLOUD}/personal/personalProduct/listProduct`,
  getProduct: `${CLOUD}/personal/personalProduct/getProduct`,
  getUserProduct: `${CLOUD}/personal/userPersonalProduct/getUserProduct`,
  listUserProduct: `${CLOUD}/personal/userPersonalProduct/listUserProduct`,
  saveUserProduct: `${CLOUD}/personal/userPersonalProduct/saveUserProduct`,
  saveUserProductNumber: `${CLOUD}/personal/userPersonalProductNumber/saveUserProductNumber`,
  deleteUserProduct: `${CLOUD}/personal/userPersonalProduct/deleteUserProduct`,
  saveProductFavorite: `${CLOUD}/personal/personalProductFavorite/saveProductFavorite`,
  deleteProductFavorite: `${CLOUD}/personal/personalProductFavorite/deleteProductFavorite`,
  listProductFavorite: `${CLOUD}/personal/personalProductFavorite/listProductFavorite`,
  saveOrderLog: `${CLOUD}/personal/personalOrderLog/saveOrderLog`,
  saveGraph: `${CLOUD}/personal/personalOrderLogGraph/saveGraph`,
  listOrderLog: `${CLOUD}/personal/personalOrderLog/listOrderLog`,
  listGraph: `${CLOUD}/personal/personalOrderLogGraph/listGraph`,
  deleteFixedPackage: `${PACKAGE}/productPackage/deleteFixedPackage`,
};

describe("endpoint catalogue", () => {
  it("holds 25 endpoints with distinct paths", () => {
    expect(endpoints).toHaveLength(25);
    expect(new Set(endpoints.map(([, call]) => call.path)).size).toBe(25);
    expect(endpoints.map(([name]) => name).sort()).toEqual(Object.keys(ADDRESSES).sort());
  });

  it.each(endpoints)("%s posts to its service", async (name, call) => {
    // `listUserDevice` takes the client as its first argument; the general call would put the body
    // in that place.
    const result =
      name === "listUserDevice"
        ? await catalogue.listUserDevice(client)
        : await call({ productId: "1234567890123456789" }, client);
    expect(result.ok).toBe(true);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([["POST", ADDRESSES[name]]]);
  });

  it("consumes a drip-pack code at the package service with the token, and hands over the refusal's path", async () => {
    useAppStore().setUserInfo({ token: "tok-p" });
    // Code 0 is a refusal, yet the result is still `ok: true`, because `ok` only says that an
    // answer record arrived.
    http.handler = async () => ok({ status: 200, text: '{"code":0,"msg":"","path":"已使用"}' });
    const result = await catalogue.deleteFixedPackage({ packageCode: "K5PACK0000000001" }, client);
    expect(http.requests[0]).toMatchObject({
      url: `${PACKAGE}/productPackage/deleteFixedPackage`,
      headers: { token: "tok-p" },
    });
    expect(sentBody()).toEqual({ packageCode: "K5PACK0000000001", time: 10, language: "zh-CN" });
    expect(result.ok && result.answer.path).toBe("已使用");
  });

  it("adds the fixed fields to a fresh body and leaves the caller's record alone", async () => {
    const log = { deviceId: "", userId: "7", productId: "1234567890123456789", productType: 1 as const };
    // The caller's 1 conflicts with the fixed 0 on purpose: fixed fields are spread last, so 0 is
    // sent.
    const body = { ...log, isFavorite: 1 };
    const result = await catalogue.saveOrderLog(body, client);
    expect(sentBody()).toEqual({ ...log, ipAddress: "", area: "", isFavorite: 0, language: "zh-CN" });
    // The client writes `language` into the record it is given, so this holds only because the
    // endpoint passes a copy.
    expect(body).toEqual({ ...log, isFavorite: 1 });
    expect(result.ok && result.answer.data.id).toBe("1234567890123456789");
  });

  it("sends an empty record to list the user's brewers", async () => {
    await catalogue.listUserDevice(client);
    expect(sentBody()).toEqual({ language: "zh-CN" });
  });
});
