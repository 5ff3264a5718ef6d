/*
 * Pins down the contract of the app store that the screens and flows share: its initial state, how
 * overlay records are replaced, and which values it normalises. A commit generally builds a new
 * record from defaults plus the given fields, so nothing leaks from the previous one; the water
 * inlet value is the exception. Questions also carry a `dismissCallback`, which tells the waiting
 * flow that its question went away unanswered. A flow that got its answer must mark that before
 * the question is closed.
 */
import { describe, expect, it, vi } from "vitest";
import { useAppStore, type AppStore } from "./AppStore";
import { switchLocale } from "../locale";

describe("AppStore initial state", () => {
  // The store is created in English and read after switching back to Chinese. "Loading", "Cancel"
  // and "Deny" therefore show that the texts are fixed at creation rather than looked up on
  // reading. The whole state is compared, so a field added to the store has to be added here too.
  it("starts from the initial values, button texts in the language of its creation", async () => {
    await switchLocale("en");
    const store = useAppStore();
    await switchLocale("zh-Hans");
    expect(store.$state).toEqual({
      userInfo: {},
      WorkMode: 1,
      BleLinkInfo: { link: false, deviceId: "", realMac: "" },
      UserShowLoad: false,
      UesrShowLoadText: "Loading",
      UserShowConfirm: {
        ...{ show: false, content: "", showType: 0, closeText: "Cancel", confirmText: "OK", closeShow: true },
        ...{ sureDisabled: false, sureReason: "" },
        ...{ sureCallback: expect.any(Function), cancelCallback: expect.any(Function) },
        dismissCallback: expect.any(Function),
      },
      AuthDialogInfo: {
        ...{ show: false, title: "", Authtitle: "", content: "", closeText: "Deny" },
        ...{ confirmText: "Allow", sureCallback: expect.any(Function), cancelCallback: expect.any(Function) },
      },
      UserNoticeInfo: {
        ...{ show: false, showType: 1, title: "", time: 3000, close: false },
        ...{ sureCallback: expect.any(Function), cancelCallback: expect.any(Function) },
      },
      UserWaterInlet: {
        ...{ show: false, WaterInlet: 0 },
        ...{ sureCallback: expect.any(Function), dismissCallback: expect.any(Function) },
      },
      WorkProductInfo: { id: "", productType: 0, info: {}, QrCode: "" },
      StartHex: "",
      FinishedBrew: null,
      WatchedBrew: null,
      isDraining: false,
      isWorking: false,
      WaterCalibration: false,
      debugMenuShow: false,
      cloudAway: false,
    });
  });
});

describe("AppStore overlays", () => {
  // The second commit names only `show`, yet type 3, title "x" and 5000 ms all fall back to 1,
  // empty and 3000. The callback is reset as well, so a later notice cannot call into the flow
  // behind an earlier one.
  it("replaces an overlay record with its defaults overlaid by the given fields", () => {
    const store = useAppStore();
    const cancel = () => {};
    store.changeUserNoticeInfo({ show: true, showType: 3, title: "x", time: 5000, cancelCallback: cancel });
    store.changeUserNoticeInfo({ show: false });
    expect(store.UserNoticeInfo).toMatchObject({
      show: false,
      showType: 1,
      title: "",
      time: 3000,
      close: false,
    });
    expect(store.UserNoticeInfo.cancelCallback).not.toBe(cancel);
  });

  // Two departures from the plain default rule: a commit without `WaterInlet` keeps the stored 1,
  // and one without `show` opens the dialog although the initial state has it closed.
  it("keeps the last confirmed water inlet and shows the dialog by default", () => {
    const store = useAppStore();
    store.changeUserWaterInlet({ show: false, WaterInlet: 1 });
    const sure = () => {};
    store.changeUserWaterInlet({ sureCallback: sure });
    expect(store.UserWaterInlet).toMatchObject({ show: true, WaterInlet: 1, sureCallback: sure });
  });

  // Each closer receives the question's own `dismissCallback`. Only the last uses it, because a
  // flow names its question by that function; the other two close whatever is showing.
  it.each([
    ["replaced by another question", (store: AppStore) => store.changeUserShowConfirm({ show: true })],
    ["closed by the app", (store: AppStore) => store.changeUserShowConfirm({ show: false })],
    ["dismissed by its own flow", (store: AppStore, own: () => void) => store.dismissUserShowConfirm(own)],
  ])("a question %s settles its flow once as unanswered", (_case, close) => {
    const store = useAppStore();
    const dismissCallback = vi.fn();
    store.changeUserShowConfirm({ show: true, content: "q", dismissCallback });
    close(store, dismissCallback);
    // A second close after the question is already gone. The callback count must stay at one,
    // otherwise a waiting flow would be settled twice.
    store.changeUserShowConfirm({ show: false });
    expect(dismissCallback).toHaveBeenCalledOnce();
    expect(store.UserShowConfirm.content).not.toBe("q");
  });

  it("an answered question, or another flow's dismissal, does not dismiss it", () => {
    const store = useAppStore();
    const dismissCallback = vi.fn();
    store.changeUserShowConfirm({ show: true, content: "q", dismissCallback });
    // A new function is never identical to the registered one, so this dismissal belongs to
    // another flow and must leave the question open.
    store.dismissUserShowConfirm(() => {});
    expect(store.UserShowConfirm).toMatchObject({ show: true, content: "q" });
    // Marking has to precede the close: the same `show: false` commit without it would report the
    // question as unanswered, as in the cases above.
    store.markUserShowConfirmAnswered();
    store.changeUserShowConfirm({ show: false });
    const inletDismissed = vi.fn();
    store.changeUserWaterInlet({ dismissCallback: inletDismissed });
    store.markUserWaterInletAnswered();
    store.changeUserWaterInlet({ show: false });
    expect([dismissCallback, inletDismissed].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  // Opening the second question settles the first, and dismissing the second settles that one. The
  // repeated dismissal finds nothing left to settle, so the counts stay 1 and 1.
  it("an inlet question replaced or dismissed settles its flow once as unanswered", () => {
    const store = useAppStore();
    const first = vi.fn();
    const second = vi.fn();
    store.changeUserWaterInlet({ dismissCallback: first });
    store.changeUserWaterInlet({ dismissCallback: second });
    store.dismissUserWaterInlet(second);
    store.dismissUserWaterInlet(second);
    expect([first.mock.calls.length, second.mock.calls.length, store.UserWaterInlet.show]).toEqual([
      1,
      1,
      false,
    ]);
  });

  // Closing discards the custom text, so a flow has to set its text each time it covers the
  // screen, as `startDrain` does before showing the overlay.
  it("restores the default loading text when the overlay closes", () => {
    const store = useAppStore();
    store.changeUesrShowLoadText("设备连接中");
    store.changeUserShowLoad(true);
    expect(store.UesrShowLoadText).toBe("设备连接中");
    store.changeUserShowLoad(false);
    expect(store.UesrShowLoadText).toBe("Loading");
    expect(store.UserShowLoad).toBe(false);
  });

  // Device B must not inherit the `realMac` of device A, nor recipe 2 the `QrCode` of recipe 1.
  // Callers that want to keep such a field have to pass it again.
  it("clears fields that a partial commit leaves out", () => {
    const store = useAppStore();
    store.changeBleLink({ link: true, deviceId: "A", realMac: "M" });
    store.changeBleLink({ link: true, deviceId: "B" });
    expect(store.BleLinkInfo).toEqual({ link: true, deviceId: "B", realMac: "" });
    store.changeWorkProductInfo({ id: "1", productType: 0, QrCode: "K5DEMO0001" });
    store.changeWorkProductInfo({ id: "2", productType: 1 });
    expect(store.WorkProductInfo).toEqual({ id: "2", productType: 1, info: {}, QrCode: "" });
  });

  // Kinds may arrive as text or as a number, even with blanks around them, but are stored as a
  // number, so readers can compare with 0, 1 or 2 directly.
  it.each([
    ["0", 0],
    ["1", 1],
    ["2", 2],
    [2, 2],
    [" 1 ", 1],
  ] as const)("takes the recipe kind %j as the number %s", (given, kind) => {
    const store = useAppStore();
    const info = { productName: "晨光" };
    store.changeWorkProductInfo({ id: "7", productType: given, info, QrCode: "K5DEMO0001" });
    expect(store.WorkProductInfo).toEqual({ id: "7", productType: kind, info, QrCode: "K5DEMO0001" });
  });

  // A valid recipe is stored first, to show that an unknown kind resets the record to its initial
  // values instead of leaving the earlier recipe in place. Neither the id nor the `QrCode` of the
  // refused commit survives. Both range and wholeness count: 5 is refused, and so is 1.5.
  it.each(["", "3", "-1", "1.5", "abc", 5])("keeps no recipe of the unknown kind %j", (given) => {
    const store = useAppStore();
    store.changeWorkProductInfo({ id: "1", productType: 1, info: { productName: "a" } });
    store.changeWorkProductInfo({ id: "7", productType: given, info: { productName: "b" }, QrCode: "X" });
    expect(store.WorkProductInfo).toEqual({ id: "", productType: 0, info: {}, QrCode: "" });
  });

  // Unlike the initial state, whose texts stay in the language of creation, each commit takes the
  // current language: the same question gets Chinese buttons first and English ones after the
  // switch.
  it("looks the confirmation's button texts up at each commit", async () => {
    const store = useAppStore();
    store.changeUserShowConfirm({ show: true, content: "q" });
    expect([store.UserShowConfirm.closeText, store.UserShowConfirm.confirmText]).toEqual(["取消", "确定"]);
    await switchLocale("en");
    store.changeUserShowConfirm({ show: true, content: "q" });
    expect([store.UserShowConfirm.closeText, store.UserShowConfirm.confirmText]).toEqual(["Cancel", "OK"]);
    expect(store.UserShowConfirm.closeShow).toBe(true);
  });

  it("tells a signed-in user by the record's JSON text", () => {
    const store = useAppStore();
    expect(store.isSignedIn).toBe(false);
    store.setUserInfo({ userId: "1", token: "t", loginTime: "2026/12/30" });
    expect(store.isSignedIn).toBe(true);
    // An empty record signs the user out, which works only because `setUserInfo` replaces the
    // record; merging would leave the earlier `userId` and `token` behind.
    store.setUserInfo({});
    expect(store.isSignedIn).toBe(false);
  });
});
