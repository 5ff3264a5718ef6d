import { expect, vi } from "vitest";
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import { AutoScreen, PageStack } from "../src/components/screen";
import {
  clearRoutes,
  getCurrentPages,
  push,
  registerRoutes,
  relaunch,
  resetPageStack,
} from "../src/navigation";
import { useAppStore, type UserInfo } from "../src/store";
import { pageRoutes } from "../src/pages/routes";
import { fail, platform } from "../src/platform";
import type { MemoryPlatform } from "../src/platform/memory";
import { button } from "./userScreen";
import {
  postToCloud,
  signInDemo,
  useInProcessCloud,
  type CloudAs,
  type InProcessCloud,
} from "./devCloudHttp";

export interface BrewScreens {
  wrapper: VueWrapper;
  cloud: InProcessCloud;
  user: UserInfo;
  /** The routes of the open pages, bottom first. */
  routes(): string[];
  /** The shown page's element. */
  page(): DOMWrapper<Element>;
  /** Taps a button of the shown page by its text or accessible name, and lets the page react. */
  tap(name: string): Promise<void>;
  /** Posts to the cloud as the signed-in demo user, outside the app; gives the answer's data. */
  call<T = Record<string, unknown>>(path: string, body: object): Promise<T>;
  /** The same call, giving the whole answer record. */
  cloudAs: CloudAs;
}

async function post(cloud: InProcessCloud, path: string, body: object, token: string): Promise<unknown> {
  const record = await postToCloud(cloud, path, body, token);
  if (record.code !== 1) throw new Error(`${path} refused: ${record.msg}`);
  return record.data;
}

/**
 * The brew screens on the memory platform with every route the app registers, an in-process dev
 * cloud and the demo user signed in; `route` opened above `below`.
 */
export async function openBrewScreens(route: string, below: string[] = []): Promise<BrewScreens> {
  const cloud = useInProcessCloud();
  const user = await signInDemo(cloud);
  const store = useAppStore();
  store.setUserInfo(user);

  clearRoutes();
  resetPageStack();
  registerRoutes(pageRoutes);
  const wrapper = mount(PageStack, {
    attachTo: document.body,
    global: { components: { "Auto-Screen": AutoScreen } },
  });
  const [first, ...rest] = [...below, route];
  relaunch(first);
  for (const next of rest) push(next);
  await flushPromises();
  // The same screen may be open twice; the shown one is the last.
  const page = () => wrapper.findAll(`[data-route="${getCurrentPages().at(-1)?.route}"]`).at(-1)!;
  return {
    wrapper,
    cloud,
    user,
    routes: () => getCurrentPages().map((open) => open.route),
    page,
    async tap(name) {
      await button(page(), name).trigger("click");
      await flushPromises();
    },
    call: async <T>(path: string, body: object) => (await post(cloud, path, body, String(user.token))) as T,
    cloudAs: (path, body) => postToCloud(cloud, path, body, String(user.token)),
  };
}

export async function closeBrewScreens(screens: BrewScreens | undefined): Promise<void> {
  // A call still under way would finish on this test's store after the next test has its own.
  if (screens) await settle(() => expect(useAppStore().UserShowLoad).toBe(false));
  await flushPromises();
  screens?.wrapper.unmount();
  resetPageStack();
  await screens?.cloud.cloud.close();
}

/** Waits, as long as the in-process cloud may take, until the check passes. */
export const settle = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/**
 * Holds the answers to calls of a path until released, as a slow network does; calls made before
 * or after go through.
 */
export function holdAnswers(path: string): { release(): void; held(): number } {
  const http = (platform() as MemoryPlatform).http;
  const pass = http.handler;
  const waiting: (() => void)[] = [];
  http.handler = async (req) => {
    if (new URL(req.url).pathname === path) await new Promise<void>((go) => waiting.push(go));
    return pass(req);
  };
  return {
    release() {
      http.handler = pass;
      for (const go of waiting.splice(0)) go();
    },
    held: () => waiting.length,
  };
}

/** A brew record of an official recipe in the demo user's AI brew log; gives its id. */
export async function saveAiBrew(screens: BrewScreens, productId: string): Promise<string> {
  const saved = await screens.call<{ id: string }>("/personal/personalOrderLog/saveOrderLog", {
    deviceId: "",
    userId: screens.user.userId,
    productId,
    ipAddress: "",
    area: "",
    productType: 0,
    isFavorite: 0,
  });
  return saved.id;
}

/** Makes calls of a path fail without an answer until restored, as a lost network does. */
export function failCalls(path: string): { restore(): void } {
  const http = (platform() as MemoryPlatform).http;
  const pass = http.handler;
  http.handler = async (req) => (new URL(req.url).pathname === path ? fail(-1) : pass(req));
  return { restore: () => void (http.handler = pass) };
}
