/*
 * Mounts the app's page stack on a chosen route, with a simulated brewer already linked, and gives
 * tests helpers to find the shown page and tap its buttons. Opening runs in a fixed order: link
 * the brewer, start the cloud, fill the store, take control if asked, then mount and relaunch. The
 * hooks, open and the helpers share one opened screen, so a test has to await open before it calls
 * page or tap. Timers are fake throughout a test, so device exchanges wait until something
 * advances the clock.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import type { SimulatorOptions } from "@k5/brewer-sim";
import { AutoScreen, PageStack } from "../src/components/screen";
import {
  clearRoutes,
  getCurrentPages,
  onStackChange,
  registerRoutes,
  relaunch,
  resetPageStack,
  type QueryInput,
} from "../src/navigation";
import { pageRoutes } from "../src/pages/routes";
import { useAppStore, type WorkProductInfo } from "../src/store";
import { RecipeFrames } from "../src/utils/ble/frames";
import { SetDevControl, watchBleLinkChange } from "../src/utils/BleUtils";
import { dataTohex } from "../src/utils/WorkDataToHex";
import { useInProcessCloud, type InProcessCloud } from "./devCloudHttp";
import { confirmWaterInlet, installLinkedBrewer, runTimed, type SimLink } from "./simLink";
import { button } from "./userScreen";

export interface WorkScreen {
  wrapper: VueWrapper;
  link: SimLink;
  cloud: InProcessCloud;
  /** The routes of the open pages, bottom first. */
  routes(): string[];
  /** Every relaunch since the screen opened, by the route it opened. */
  relaunches: string[];
}

export interface WorkScreenOptions {
  query?: QueryInput;
  /**
   * Spread over the default product, so a given info replaces the two-stage recipe whole instead
   * of merging with it.
   */
  product?: Partial<WorkProductInfo>;
  sim?: SimulatorOptions;
  /** Takes control of the brewer and puts the recipe's start frame into the store, as the pre-brew check does. */
  brew?: boolean;
}

/** A recipe of two stages: 30 + 45 s and 60 + 90 s, ratio 15, dose 20. */
export const TWO_STAGE_RECIPE = {
  productId: "7",
  productName: "耶加雪菲",
  grindDegree: "中细",
  number: 2,
  proportion: 15,
  waitTemperature: 92,
  weight: 20,
  productNumber: [
    { orderNo: 1, speed: 4, waitTime: 45, proportion: 3, dischargeTime: 30 },
    { orderNo: 2, speed: 5, waitTime: 90, proportion: 12, dischargeTime: 60 },
  ],
};

/**
 * A brew screen (or its neighbours) in the app's whole route table on the memory platform, with a
 * linked simulated brewer on the test's fake timers and an in-process dev cloud.
 */
export function useWorkScreens() {
  let opened: WorkScreen | undefined;
  let stopWatch: (() => void) | undefined;
  const current = () => {
    if (!opened) throw new Error("no screen is open");
    return opened;
  };
  beforeEach(() => {
    // setImmediate is left out of the list and stays real, because the in-process cloud answers on
    // it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });
  afterEach(async () => {
    stopWatch?.();
    opened?.wrapper.unmount();
    resetPageStack();
    await opened?.cloud.cloud.close();
    opened = undefined;
    vi.useRealTimers();
  });

  async function open(route: string, options: WorkScreenOptions = {}): Promise<WorkScreen> {
    const link = await installLinkedBrewer("android", options.sim);
    const cloud = useInProcessCloud();
    watchBleLinkChange();
    const store = useAppStore();
    store.changeWorkProductInfo({ id: "7", productType: 1, info: TWO_STAGE_RECIPE, ...options.product });
    if (options.brew) {
      // Kept as a pending promise and not awaited here: the water-inlet question is answered while
      // it is open, and runTimed then moves the clock until it settles.
      const control = SetDevControl(1);
      await vi.advanceTimersByTimeAsync(100);
      await confirmWaterInlet(0);
      if (!(await runTimed(control)).ok) throw new Error("control not taken");
      const product = store.WorkProductInfo;
      // Type 0 takes the official start frame and other types the own one; the default product has
      // type 1, so it uses startOwn.
      const frame = product.productType === 0 ? RecipeFrames.startOfficial : RecipeFrames.startOwn;
      store.changeStartHex(
        await dataTohex(frame.header, frame.kind, product.info as typeof TWO_STAGE_RECIPE),
      );
      // Drops the frames of taking control and choosing the inlet, so the log a test reads begins
      // after the preparation.
      link.control.clearLog();
    }
    clearRoutes();
    resetPageStack();
    registerRoutes(pageRoutes);
    const wrapper = mount(PageStack, {
      attachTo: document.body,
      global: { components: { "Auto-Screen": AutoScreen } },
    });
    relaunch(route, options.query);
    await flushPromises();
    const relaunches: string[] = [];
    // Subscribed after the opening relaunch, which therefore stays out of the list.
    stopWatch = onStackChange((kind) => {
      if (kind === "relaunch") relaunches.push(getCurrentPages().at(-1)?.route ?? "");
    });
    opened = { wrapper, link, cloud, relaunches, routes: () => getCurrentPages().map((page) => page.route) };
    return opened;
  }

  const page = (): DOMWrapper<Element> => {
    // Looked up on each call, because a tap may have changed the top page.
    const route = getCurrentPages().at(-1)?.route;
    return current().wrapper.find(`[data-route="${route}"]`);
  };

  return {
    open,
    page,
    async tap(name: string): Promise<void> {
      await button(page(), name).trigger("click");
      await flushPromises();
    },
  };
}
