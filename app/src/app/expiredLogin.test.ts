/*
 * Runs `onExpiredLogin` through a real call: the demo pages are registered, an in-process cloud
 * answers, and the signed-in user holds a token that cloud refuses. A call to `listUserDevice`
 * meets the refusal, the registered handler reacts, and the cases read the outcome from the
 * notice, the page stack, the app store and the phone's two stores. The call's promise stays
 * pending, so the cases wait for visible effects instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { useAppStore } from "../store";
import { clearRoutes, getCurrentPages, registerRoutes, relaunch } from "../navigation";
import { listUserDevice, setExpiredLoginHandler } from "../cloud";
import { buildUserRecord, saveSignedInUser, USER_INFO_KEY, USER_TOKEN_KEY } from "../account/session";
import { signInDemo, useInProcessCloud, type InProcessCloud } from "../../test/devCloudHttp";
import { onExpiredLogin } from "./expiredLogin";
import { SLOW_STEP } from "../../test/waits";
import { pageRoutes } from "../pages/routes";

let cloud: InProcessCloud;
const memory = () => platform() as MemoryPlatform;
const routes = () => getCurrentPages().map((page) => page.route);

beforeEach(async () => {
  clearRoutes();
  registerRoutes(pageRoutes);
  cloud = useInProcessCloud();
  setExpiredLoginHandler(onExpiredLogin);
  // A login the cloud no longer knows.
  const user = buildUserRecord({ userId: "7", userName: "demo", token: "revoked-token" });
  // The login goes into the app store and onto the phone, so forgetting it can be checked in both.
  useAppStore().setUserInfo(user);
  await saveSignedInUser(user);
});

afterEach(async () => {
  setExpiredLoginHandler(null);
  await cloud.cloud.close();
});

/** Calls a signed-in endpoint; the call itself never completes. */
async function callWithDeadToken(): Promise<{ settled: boolean }> {
  // An object and not a plain boolean, so the caller sees a change made after this function has
  // returned.
  const seen = { settled: false };
  const store = useAppStore();
  store.changeUserShowLoad(true);
  void listUserDevice().then(() => (seen.settled = true));
  // The overlay raised above is the signal: the handler lowers it first, then sets the notice and
  // relaunches without awaiting, so once it is down those steps have run too.
  await vi.waitFor(() => expect(store.UserShowLoad).toBe(false), SLOW_STEP);
  return seen;
}

describe("an expired login", () => {
  it("shows the short notice, forgets the user on the phone and relaunches the login screen", async () => {
    relaunch("/pages/home/index");
    const call = await callWithDeadToken();
    expect(routes()).toEqual(["pages/login"]);
    expect(useAppStore().UserNoticeInfo).toMatchObject({
      show: true,
      title: "登录过期将返回首页",
      time: 2000,
    });
    // The handler starts the removal without awaiting it, so the record can outlast the relaunch
    // for a moment.
    await vi.waitFor(() => expect(memory().storage.data.has(USER_INFO_KEY)).toBe(false), SLOW_STEP);
    expect(memory().secure.data.has(USER_TOKEN_KEY)).toBe(false);
    expect(useAppStore().userInfo).toEqual({});
    expect(call.settled).toBe(false);
  });

  it("on the login screen takes the overlay down, shows the notice and relaunches the page", async () => {
    relaunch("/pages/login");
    const [page] = getCurrentPages();
    await callWithDeadToken();
    expect(routes()).toEqual(["pages/login"]);
    // The route is the same before and after, so a different page object is what shows the
    // relaunch.
    expect(getCurrentPages()[0]).not.toBe(page);
    expect(useAppStore().UserNoticeInfo).toMatchObject({ show: true, title: "登录过期将返回首页" });
    // With the login page on top the handler skips the clearing, so the saved token stays.
    expect(memory().secure.data.get(USER_TOKEN_KEY)).toBe("revoked-token");
  });

  it("answering late to a call of the earlier login leaves a login made since in place", async () => {
    relaunch("/pages/home/index");
    const http = memory().http;
    const answer = http.handler;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    let lateAnswered = false;
    http.handler = async (req) => {
      // Each request keeps its own number. The second is held before it reaches the cloud, so its
      // refusal comes back after the new login has been made.
      const mine = ++calls;
      if (mine === 2) await held;
      const result = await answer(req);
      if (mine === 2) lateAnswered = true;
      return result;
    };
    const settled: number[] = [];
    void listUserDevice().then(() => settled.push(1));
    void listUserDevice().then(() => settled.push(2));
    await vi.waitFor(() => expect(routes()).toEqual(["pages/login"]), SLOW_STEP);
    // The first refusal's removal must be finished before the new login is saved, or it could
    // delete the new token.
    await vi.waitFor(() => expect(memory().secure.data.has(USER_TOKEN_KEY)).toBe(false), SLOW_STEP);

    const fresh = await signInDemo(cloud);
    useAppStore().setUserInfo(fresh);
    await saveSignedInUser(fresh);
    relaunch("/pages/home/index");
    release();
    await vi.waitFor(() => expect(lateAnswered).toBe(true), SLOW_STEP);
    // `lateAnswered` marks the moment the answer leaves the handler; this short real wait gives
    // the client time to act on it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(useAppStore().userInfo).toEqual(fresh);
    expect(memory().secure.data.get(USER_TOKEN_KEY)).toBe(fresh.token);
    expect(routes()).toEqual(["pages/home/index"]);
    // Neither call completed, the one refused at once nor the one refused late.
    expect(settled).toEqual([]);
  });
});
