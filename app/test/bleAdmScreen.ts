import { vi } from "vitest";
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import { createDevCloud, DEMO, type DevCloud } from "@k5/dev-cloud";
import { AutoScreen, PageStack } from "@/components/screen";
import { installPlatform, ok, fail } from "@/platform";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";
import { createSimBle, type SimControl } from "@/platform/sim";
import type { SimulatorOptions } from "@k5/brewer-sim";
import { clearRoutes, push, registerRoute, resetPageStack } from "@/navigation";
import { useAppStore, type UserInfo } from "@/store";
import { getBleData, watchBleLinkChange } from "@/utils/BleUtils";
import type { DeviceRecord } from "@/cloud";
import BleAdm from "../src/pages/home/BleAdm.vue";
import { quoteLongNumbers } from "@/cloud/longNumbers";
import { t } from "@/locale";

export const BREWER = "SIM-K5-0001";

export interface Screen {
  wrapper: VueWrapper;
  sim: SimControl;
  cloud: DevCloud;
  platform: MemoryPlatform;
  /** Cloud calls made by the app, by path. */
  calls(path: string): Record<string, unknown>[];
  /** Cloud calls the fixture makes as the signed-in user. */
  cloudAs(path: string, body?: object): Promise<{ code: number; msg: string; data: unknown }>;
  records(): Promise<DeviceRecord[]>;
}

/** Fake timers for the screen; setImmediate stays real, as the in-process cloud answers on it. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
}

/** Moves the fake clock on until the condition holds; fails with what was awaited. */
export async function until(condition: () => boolean, what: string, ms = 30000): Promise<void> {
  for (let spent = 0; spent <= ms; spent += 50) {
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(50);
  }
  throw new Error(`not reached within ${ms} ms: ${what}`);
}

/**
 * The device screen on the memory platform, its radio a simulated brewer and its cloud an
 * in-process dev cloud, signed in as the demo user.
 */
export async function openScreen(
  options: {
    sim?: SimulatorOptions;
    records?: { deviceId: string; deviceName: string; realMac?: string }[];
    /** Paths whose calls fail as a lost network would. */
    failPaths?: string[];
  } = {},
): Promise<Screen> {
  const cloud = createDevCloud({ db: ":memory:" });
  const platform = createMemoryPlatform();
  platform.system.infoValue = { ...platform.system.infoValue, platform: "android" };
  const { ble, control } = createSimBle(options.sim);
  installPlatform({ ...platform, ble });
  platform.http.handler = async (req) => {
    const url = new URL(req.url);
    if (options.failPaths?.includes(url.pathname)) return fail(-1);
    const answer = await cloud.cloud.inject({
      method: req.method as "POST",
      url: url.pathname,
      headers: req.headers,
      payload: req.body,
    });
    return answer.statusCode >= 500
      ? fail(-1, "server error")
      : ok({ status: answer.statusCode, text: answer.body });
  };

  const login = await cloud.cloud.inject({
    method: "POST",
    url: "/cloud/user/doLogin",
    payload: { username: DEMO.username, password: DEMO.defaultPassword, language: "zh-Hans" },
  });
  const user = (JSON.parse(quoteLongNumbers(login.body)) as { data: UserInfo }).data;
  useAppStore().setUserInfo(user);
  // Record ids are longer than a double holds: read them as the app does, as texts.
  const cloudAs = async (path: string, body: object = {}) => {
    const answer = await cloud.cloud.inject({
      method: "POST",
      url: path,
      headers: { token: String(user.token) },
      payload: { language: "zh-Hans", ...body },
    });
    // Record ids are longer than a double holds: read them as the app does, as texts.
    return JSON.parse(quoteLongNumbers(answer.body)) as { code: number; msg: string; data: unknown };
  };
  for (const record of options.records ?? []) {
    await cloudAs("/personal/userPersonalDevice/saveUserDevice", {
      personalDeviceId: "",
      realMac: "",
      ...record,
    });
  }

  getBleData();
  watchBleLinkChange();
  clearRoutes();
  resetPageStack();
  registerRoute("pages/home/BleAdm", BleAdm, { title: "设备管理" });
  const wrapper = mount(PageStack, {
    attachTo: document.body,
    global: { components: { "Auto-Screen": AutoScreen } },
  });
  push("pages/home/BleAdm");

  const screen: Screen = {
    wrapper,
    sim: control,
    cloud,
    platform,
    calls: (path) =>
      platform.http.requests
        .filter((req) => new URL(req.url).pathname === path)
        .map((req) => JSON.parse(req.body ?? "{}") as Record<string, unknown>),
    cloudAs,
    records: async () =>
      (await cloudAs("/personal/userPersonalDevice/listUserDevice")).data as DeviceRecord[],
  };
  await until(() => !useAppStore().UserShowLoad && wrapper.find(".device-table").exists(), "the list");
  return screen;
}

export async function closeScreen(screen: Screen | undefined): Promise<void> {
  screen?.wrapper.unmount();
  resetPageStack();
  await screen?.cloud.close();
}

/** A button by its visible text or accessible name, within a part of the screen. */
export function button(within: VueWrapper | DOMWrapper<Element>, name: string): DOMWrapper<Element> {
  const buttons = within.findAll("button");
  const found = buttons.find((b) => b.text() === name || b.attributes("aria-label") === name);
  if (!found) throw new Error(`no button "${name}" among ${JSON.stringify(buttons.map((b) => b.text()))}`);
  return found;
}

/** The rows of the account's list as [name, state, ...buttons]. */
export function listRows(wrapper: VueWrapper): string[][] {
  return wrapper
    .findAll(".device-table tbody tr")
    .map((row) => [
      row.find(".device-row__name").text(),
      row.find(".device-row__state").text(),
      ...row.findAll("button").map((b) => b.text()),
    ]);
}

export const confirmDialog = (wrapper: VueWrapper) => wrapper.find('[role="alertdialog"]');
export const inletDialog = (wrapper: VueWrapper) =>
  wrapper.find(`[role="dialog"][aria-label="${t("咖啡机进水方式")}"]`);

/** Answers the open question with its confirm or its close button. */
export async function answer(wrapper: VueWrapper, yes: boolean): Promise<void> {
  const info = useAppStore().UserShowConfirm;
  await button(confirmDialog(wrapper), yes ? info.confirmText : info.closeText).trigger("click");
  await flushPromises();
}

/** Confirms the water-inlet dialog and waits until it has closed. */
export async function confirmInlet(wrapper: VueWrapper): Promise<void> {
  await until(() => inletDialog(wrapper).exists(), "the water-inlet dialog");
  await button(inletDialog(wrapper), t("确定")).trigger("click");
  await until(() => !useAppStore().UserWaterInlet.show, "the water-inlet dialog closed");
}

/** Taps a button of a row of the account's list. */
export async function tapRow(wrapper: VueWrapper, index: number, name: string): Promise<void> {
  const row = wrapper.findAll(".device-table tbody tr")[index];
  if (!row) throw new Error(`no row ${index}`);
  await button(row, name).trigger("click");
  await flushPromises();
}

/** Connects the recorded brewer of a row the user's way, through the water-inlet dialog. */
export async function connectRow(screen: Screen, index = 0): Promise<void> {
  await tapRow(screen.wrapper, index, t("连接"));
  await confirmInlet(screen.wrapper);
  await until(() => useAppStore().BleLinkInfo.link && !useAppStore().UserShowLoad, "the link");
  screen.sim.clearLog();
}
