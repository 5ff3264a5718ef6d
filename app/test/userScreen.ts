import { afterEach, beforeEach, vi } from "vitest";
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import { AutoScreen, PageStack } from "../src/components/screen";
import type { MemoryPlatform } from "../src/platform/memory";
import {
  clearRoutes,
  getCurrentPages,
  push,
  registerRoutes,
  relaunch,
  resetPageStack,
} from "../src/navigation";
import { useAppStore } from "../src/store";
import { watchBleLinkChange } from "../src/utils/BleUtils";
import { pageRoutes } from "../src/pages/routes";
import { installLinkedBrewer, installSimLink, type SimLink } from "./simLink";
import {
  cloudAsSignedIn,
  signInDemo,
  useInProcessCloud,
  type CloudAs,
  type InProcessCloud,
} from "./devCloudHttp";

export type { CloudAs };

export interface ScreenOptions {
  signedIn?: boolean;
  /** Runs before the screens open, with cloud calls as the signed-in user. */
  prepare?: (cloudAs: CloudAs, link: SimLink) => Promise<unknown>;
  linked?: boolean;
  platformName?: string;
  /** Routes of the pages under the screen, bottom first. */
  below?: string[];
}

export interface UserScreen {
  wrapper: VueWrapper;
  platform: MemoryPlatform;
  link: SimLink;
  cloud: InProcessCloud;
  /** Cloud calls as the signed-in user (signed in when asked). */
  cloudAs: CloudAs;
  /** The routes of the open pages, bottom first. */
  routes(): string[];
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

/**
 * One of the user centre's screens on the memory platform, its radio a simulated brewer (linked when
 * asked) and its cloud an in-process dev cloud; the demo user signed in when asked.
 */
async function openUserScreen(route: string, options: ScreenOptions = {}): Promise<UserScreen> {
  const platformName = options.platformName ?? "android";
  const link = options.linked ? await installLinkedBrewer(platformName) : installSimLink(platformName);
  const cloud = useInProcessCloud();
  if (options.signedIn) useAppStore().setUserInfo(await signInDemo(cloud));
  const cloudAs = cloudAsSignedIn(cloud);
  await options.prepare?.(cloudAs, link);
  watchBleLinkChange();

  clearRoutes();
  resetPageStack();
  registerRoutes(pageRoutes);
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
    cloudAs,
    routes: () => getCurrentPages().map((page) => page.route),
  };
}

/** The shown page's element. */
function shownPage(wrapper: VueWrapper): DOMWrapper<Element> {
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

/**
 * The hooks of a file of user-centre screen tests: fake timers before each test; after it, `cleanUp`,
 * the screen that `open` opened closed and the real timers back.
 */
export function useUserScreens(cleanUp: () => void = () => {}) {
  let opened: UserScreen | undefined;
  const current = () => {
    if (!opened) throw new Error("no screen is open");
    return opened;
  };
  // setImmediate stays real, as the in-process cloud answers on it.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });
  afterEach(async () => {
    cleanUp();
    opened?.wrapper.unmount();
    resetPageStack();
    await opened?.cloud.cloud.close();
    opened = undefined;
    vi.useRealTimers();
  });
  return {
    open: async (route: string, options?: ScreenOptions) => (opened = await openUserScreen(route, options)),
    /** The open screen's shown page. */
    page: () => shownPage(current().wrapper),
    /** Taps a button of the shown page, as a finger does, and lets the page react. */
    async tap(name: string): Promise<void> {
      await button(shownPage(current().wrapper), name).trigger("click");
      await flushPromises();
    },
  };
}
