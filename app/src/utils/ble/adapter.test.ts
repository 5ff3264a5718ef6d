/*
 * Checks how the app decides whether Bluetooth can be used and what the user is told when it
 * cannot. Each test installs a simulated link for one platform, puts its adapter, location or
 * Bluetooth switch into some state, and then calls getBleState or InitBleModule. The boolean
 * result is compared with the store: failures show up as a notice in UserNoticeInfo, or as the
 * dialog in AuthDialogInfo when a phone denies the permission. Spies must be set after the setup
 * calls they should not count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSimLink } from "../../../test/simLink";
import { useAppStore } from "../../store";
import { BleErrorCode } from "../../platform";
import { getBleState, InitBleModule } from "./adapter";

const errorNotice = (title: string) => ({ show: true, showType: 3, time: 3000, title });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("getBleState", () => {
  it("opens the adapter on the first check of a run, closing it first", async () => {
    const link = installSimLink("android");
    const close = vi.spyOn(link.ble, "closeAdapter");
    const open = vi.spyOn(link.ble, "openAdapter");
    expect(await getBleState()).toBe(true);
    // A fresh link has no open adapter, so the state query fails and InitBleModule takes over. The
    // call order numbers are shared by all mocks, which makes the two spies comparable.
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]);
    expect(await link.ble.getAdapterState()).toMatchObject({ ok: true, value: { available: true } });
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
  });

  it("succeeds at once when the adapter is open and Bluetooth on", async () => {
    const link = installSimLink("android");
    await link.ble.openAdapter();
    const open = vi.spyOn(link.ble, "openAdapter");
    expect(await getBleState()).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it("on Android with location off asks for location and leaves the adapter alone", async () => {
    const link = installSimLink("android");
    link.platform.system.location = false;
    const state = vi.spyOn(link.ble, "getAdapterState");
    expect(await getBleState()).toBe(false);
    expect(useAppStore().UserNoticeInfo).toMatchObject(errorNotice("请开启定位功能"));
    // The location check returns before the adapter is queried, so only one notice can come up.
    expect(state).not.toHaveBeenCalled();
  });

  it("on iOS does not look at location at all", async () => {
    const link = installSimLink("ios");
    link.platform.system.location = false;
    const location = vi.spyOn(link.platform.system, "locationEnabled");
    expect(await getBleState()).toBe(true);
    expect(location).not.toHaveBeenCalled();
  });

  // Two routes end in the same notice: an open adapter answers the state query with available
  // false, while an unopened one fails the query and then fails to open in InitBleModule.
  it.each([
    ["the open adapter reports it unavailable", "android", true],
    ["the adapter cannot be opened", "ios", false],
  ])("asks for Bluetooth when %s (%s)", async (_name, system, opened) => {
    const link = installSimLink(system);
    if (opened) await link.ble.openAdapter();
    link.control.setBluetoothOn(false);
    expect(await getBleState()).toBe(false);
    expect(useAppStore().UserNoticeInfo).toMatchObject(errorNotice("请开启蓝牙功能"));
  });

  // The same error code gets the browser advice only on web; elsewhere it falls back to the
  // general request to turn Bluetooth on.
  it.each([
    ["web", "此浏览器不支持蓝牙,请使用Chrome或Edge浏览器"],
    ["android", "请开启蓝牙功能"],
  ])("on %s, an adapter the system does not support is told as %s", async (name, title) => {
    const link = installSimLink(name);
    vi.spyOn(link.ble, "openAdapter").mockResolvedValue({
      ok: false,
      errCode: BleErrorCode.systemNotSupport,
      errMsg: "Web Bluetooth API not available",
    });
    link.platform.system.location = true;
    expect(await InitBleModule()).toBe(false);
    expect(useAppStore().UserNoticeInfo).toMatchObject(errorNotice(title));
  });
});

describe("a denied Bluetooth permission", () => {
  it.each(["android", "ios"])("on %s is told as such and offers the app's settings page", async (name) => {
    const link = installSimLink(name);
    link.control.failNext("openAdapter", BleErrorCode.locationOrBluetoothOff, "Permission denied");
    expect(await getBleState()).toBe(false);
    const store = useAppStore();
    expect(store.UserNoticeInfo.show).toBe(false);
    // Authtitle and content are longer than the keys adapter.ts passes, because t() turns those
    // keys into the catalogue texts expected here.
    expect(store.AuthDialogInfo).toMatchObject({
      show: true,
      title: "蓝牙权限说明",
      Authtitle: "为连接咖啡机需要申请使用蓝牙权限",
      content: "蓝牙权限未开启，前往开启蓝牙权限?",
    });
    await store.AuthDialogInfo.sureCallback();
    expect(link.platform.system.settingsOpened).toBe(1);
  });

  it("in a browser, which has no settings page to offer, asks for Bluetooth as before", async () => {
    const link = installSimLink("web");
    link.control.failNext("openAdapter", BleErrorCode.locationOrBluetoothOff, "SecurityError");
    expect(await getBleState()).toBe(false);
    expect(useAppStore().AuthDialogInfo.show).toBe(false);
    expect(useAppStore().UserNoticeInfo).toMatchObject(errorNotice("请开启蓝牙功能"));
  });
});

describe("InitBleModule", () => {
  it("opens the adapter even when closing it fails", async () => {
    const link = installSimLink("android");
    // A failed close is only logged, so the open that follows must still decide the result.
    link.control.failNext("closeAdapter", 10000);
    expect(await InitBleModule()).toBe(true);
    expect(await link.ble.getAdapterState()).toMatchObject({ ok: true });
  });
});
