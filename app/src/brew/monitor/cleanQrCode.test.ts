/*
 * Checks what cleanQrCode returns, sends and shows for a refused, an accepted and a failed call.
 * The memory platform's HTTP handler plays the service, and the notice is read from the store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setExpiredLoginHandler } from "@/cloud";
import { fail, ok, platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore } from "@/store";
import { cleanQrCode } from "./cleanQrCode";

const http = () => (platform() as MemoryPlatform).http;
/**
 * The HTTP status stays 200 even for refusals, so the outcome rests on the record's own code.
 */
const answer = (record: object) => {
  http().handler = async () => ok({ status: 200, text: JSON.stringify(record) });
};

// The login handler is set globally; clearing it keeps one test's spy out of the next.
afterEach(() => setExpiredLoginHandler(null));

describe("consuming the pack code of a running brew", () => {
  it.each([
    ["the answer's msg", { code: 410, msg: "已使用", path: "used", data: null }, "已使用"],
    ["its path when it has no msg", { code: 410, msg: "", path: "used", data: null }, "used"],
    ["the network text when it has neither", { code: 403, data: null }, "网络异常"],
    [
      "an expired login by its msg, without leaving",
      { code: 500, msg: "登录已过期", data: null },
      "登录已过期",
    ],
  ])("a refusal shows %s", async (_name, record, title) => {
    // The spy proves that an expired login here shows a notice and does not trigger the handler.
    const expired = vi.fn();
    setExpiredLoginHandler(expired);
    answer(record);
    expect(await cleanQrCode("K5PACK0000000001")).toBe(false);
    expect(useAppStore().UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 5000, title });
    expect(expired).not.toHaveBeenCalled();
  });

  it("goes to the package service with the code and the time 10", async () => {
    answer({ code: 1, msg: "", data: null });
    expect(await cleanQrCode("K5PACK0000000001")).toBe(true);
    const [request] = http().requests;
    expect(new URL(request.url).port).toBe("8443");
    expect(JSON.parse(request.body ?? "{}")).toMatchObject({ packageCode: "K5PACK0000000001", time: 10 });
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
  });

  it("only logs a call that failed", async () => {
    // No answer arrives at all, so unlike a refusal this gives false without a notice.
    http().handler = async () => fail(-1, "offline");
    expect(await cleanQrCode("K5PACK0000000001")).toBe(false);
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
  });
});
