import { defineComponent, h } from "vue";
import { vi } from "vitest";
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import { DEMO } from "@k5/dev-cloud";
import { AutoScreen, PageStack } from "@/components/screen";
import type { MemoryPlatform } from "@/platform/memory";
import { clearRoutes, getCurrentPages, push, registerRoutes, relaunch, resetPageStack } from "@/navigation";
import { useAppStore, type UserInfo } from "@/store";
import { quoteLongNumbers } from "@/cloud/longNumbers";
import { watchBleLinkChange } from "@/utils/BleUtils";
import { pageRoutes } from "../routes";
import { installLinkedBrewer, installSimLink, type SimLink } from "../../../test/simLink";
import { useInProcessCloud, type InProcessCloud } from "../../../test/devCloudHttp";

/** The routes of this folder's screens, as the app registers them. */
const OWN_ROUTES = [
  "pages/user/index",
  "pages/user/personalInfo",
  "pages/user/About",
  "pages/pdfviewer/index",
  "pages/user/DebuggModule",
];
/** Screens of others, drawn as a plain line naming their route. */
const OTHER_ROUTES = ["pages/login", "pages/home/index", "pages/home/BleAdm"];

export interface UserScreen {
  wrapper: VueWrapper;
  platform: MemoryPlatform;
  link: SimLink;
  cloud: InProcessCloud;
  /** The routes of the open pages, bottom first. */
  routes(): string[];
}

/** Fake timers for the screen; setImmediate stays real, as the in-process cloud answers on it. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
}

// Taken before any test fakes the timers: the cloud's password hashing runs on real threads.
const realSetTimeout = globalThis.setTimeout;

/** Moves the fake clock on until the condition holds, letting real work finish; fails with what was awaited. */
export async function until(condition: () => boolean, what: string, ms = 30000): Promise<void> {
  for (let spent = 0; spent <= ms; spent += 50) {
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  throw new Error(`not reached within ${ms} ms: ${what}`);
}

/** Signs the demo user in on the in-process cloud, as a login would. */
async function signInDemo(cloud: InProcessCloud): Promise<UserInfo> {
  const login = await cloud.cloud.cloud.inject({
    method: "POST",
    url: "/cloud/user/doLogin",
    payload: { username: DEMO.username, password: DEMO.defaultPassword, language: "zh-Hans" },
  });
  const user = (JSON.parse(quoteLongNumbers(login.body)) as { data: UserInfo }).data;
  return { ...user, loginTime: "2026/1/1" };
}

/**
 * One of this folder's screens on the memory platform, its radio a simulated brewer (linked when
 * asked) and its cloud an in-process dev cloud; the demo user signed in when asked.
 */
export async function openUserScreen(
  route: string,
  options: { signedIn?: boolean; linked?: boolean; platformName?: string; below?: string[] } = {},
): Promise<UserScreen> {
  const platformName = options.platformName ?? "android";
  const link = options.linked ? await installLinkedBrewer(platformName) : installSimLink(platformName);
  const cloud = useInProcessCloud();
  if (options.signedIn) useAppStore().setUserInfo(await signInDemo(cloud));
  watchBleLinkChange();

  clearRoutes();
  resetPageStack();
  registerRoutes([
    ...pageRoutes.filter((r) => OWN_ROUTES.includes(r.path)),
    ...OTHER_ROUTES.map((path) => ({
      path,
      component: defineComponent({ name: path, setup: () => () => h("p", { class: "other-screen" }, path) }),
      meta: { title: path },
    })),
  ]);
  const wrapper = mount(PageStack, {
    attachTo: document.body,
    global: { components: { "Auto-Screen": AutoScreen } },
  });
  const [first, ...rest] = [...(options.below ?? []), route];
  relaunch(first);
  for (const next of rest) push(next);
  await flushPromises();
  return {
    wrapper,
    platform: link.platform as MemoryPlatform,
    link,
    cloud,
    routes: () => getCurrentPages().map((page) => page.route),
  };
}

export async function closeUserScreen(screen: UserScreen | undefined): Promise<void> {
  screen?.wrapper.unmount();
  resetPageStack();
  await screen?.cloud.cloud.close();
}

/** The shown page's element. */
export function shownPage(wrapper: VueWrapper): DOMWrapper<Element> {
  const route = getCurrentPages().at(-1)?.route;
  return wrapper.find(`[data-route="${route}"]`);
}

/** A button of the shown page by its visible text or accessible name. */
export function button(within: VueWrapper | DOMWrapper<Element>, name: string): DOMWrapper<Element> {
  const buttons = within.findAll("button").filter((b) => b.isVisible());
  const found = buttons.find((b) => b.text() === name || b.attributes("aria-label") === name);
  if (!found) throw new Error(`no button "${name}" among ${JSON.stringify(buttons.map((b) => b.text()))}`);
  return found;
}

/** Taps a button of the shown page, as a finger does, and lets the page react. */
export async function tap(wrapper: VueWrapper, name: string): Promise<void> {
  await button(shownPage(wrapper), name).trigger("click");
  await flushPromises();
}
