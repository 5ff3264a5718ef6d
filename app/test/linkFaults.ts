import { expect } from "vitest";
import type { BleCentral } from "../src/platform";
import { useAppStore } from "../src/store";
import { linkState } from "../src/utils/ble/linkState";
import type { SimLink } from "./simLink";

/** One thing the app told the user: a notice, a question, or the water-inlet question. */
export interface Telling {
  kind: "notice" | "question" | "inlet";
  text: string;
  /** Replaced by another of its kind while it was still on screen. */
  replaced?: true;
}

export interface ScreenWatch {
  /** Everything told since the watch began, oldest first. */
  tellings: Telling[];
  /** Marks now as the moment of the fault; `sinceFault` lists what came after it. */
  markFault(): void;
  sinceFault(): Telling[];
}

/**
 * Records what the overlays would show, and hides a notice when its time has run out, as the
 * notice overlay does (on the test's fake timers).
 */
export function watchScreen(): ScreenWatch {
  const store = useAppStore();
  const tellings: Telling[] = [];
  let faultAt = -1;
  let shownNotice: Telling | null = null;
  let shownQuestion: Telling | null = null;
  store.$onAction(({ name, after }) => {
    after(() => {
      if (name === "changeUserNoticeInfo" && store.UserNoticeInfo.show) {
        const notice = store.UserNoticeInfo;
        if (shownNotice && faultAt <= tellings.indexOf(shownNotice)) shownNotice.replaced = true;
        shownNotice = { kind: "notice", text: notice.title };
        tellings.push(shownNotice);
        const mine = shownNotice;
        if (notice.time > 0)
          setTimeout(() => {
            if (store.UserNoticeInfo === notice) store.changeUserNoticeInfo({ show: false });
            if (shownNotice === mine) shownNotice = null;
          }, notice.time);
      } else if (name === "changeUserNoticeInfo") {
        shownNotice = null;
      } else if (name === "changeUserShowConfirm" && store.UserShowConfirm.show) {
        // A question that replaces one still open takes its place on screen.
        if (shownQuestion && faultAt <= tellings.indexOf(shownQuestion)) shownQuestion.replaced = true;
        shownQuestion = { kind: "question", text: store.UserShowConfirm.content };
        tellings.push(shownQuestion);
      } else if (name === "changeUserShowConfirm") {
        shownQuestion = null;
      } else if (name === "changeUserWaterInlet" && store.UserWaterInlet.show) {
        tellings.push({ kind: "inlet", text: "咖啡机进水方式" });
      }
    });
  });
  return {
    tellings,
    markFault: () => {
      faultAt = tellings.length;
      shownNotice = null;
      shownQuestion = null;
    },
    sinceFault: () => (faultAt < 0 ? [] : tellings.slice(faultAt)),
  };
}

/** What the user is left with after a fault: one telling, counting notices that replaced each other as one. */
export function toldOnce(watch: ScreenWatch): Telling {
  const told = watch.sinceFault().filter((telling) => !telling.replaced);
  expect(told, JSON.stringify(watch.sinceFault())).toHaveLength(1);
  return told[0];
}

/** The app and the brewer agree that there is no link, and nothing waits behind an overlay. */
export function expectNotLinked(link: SimLink): void {
  const store = useAppStore();
  expect(store.BleLinkInfo.link).toBe(false);
  expect(linkState.deviceId).toBe("");
  expect(link.control.state().connected).toBe(false);
  expect(store.UserShowLoad).toBe(false);
}

/** The app is linked to the brewer again, holds control, and no question or overlay is left. */
export function expectReconnected(link: SimLink, deviceId: string): void {
  const store = useAppStore();
  expect(store.BleLinkInfo).toMatchObject({ link: true, deviceId });
  expect(linkState.deviceId).toBe(deviceId);
  expect(link.control.state()).toMatchObject({ connected: true, controlled: true });
  expect(store.UserShowLoad).toBe(false);
  expect(store.UserShowConfirm.show).toBe(false);
  expect(store.UserWaterInlet.show).toBe(false);
}

type Op =
  | "openAdapter"
  | "getDiscoveredDevices"
  | "connect"
  | "requestMtu"
  | "getServices"
  | "getCharacteristics"
  | "setNotify";

/**
 * Runs the fault once, when the app makes this call of the platform: `before` the call is
 * carried out, or `after` it has completed.
 */
export function faultAtCall(ble: BleCentral, op: Op, when: "before" | "after", fault: () => void): void {
  const target = ble as unknown as Record<Op, (...args: unknown[]) => Promise<unknown>>;
  const original = target[op].bind(ble);
  let done = false;
  target[op] = async (...args: unknown[]) => {
    if (done) return original(...args);
    done = true;
    if (when === "before") fault();
    const result = await original(...args);
    if (when === "after") fault();
    return result;
  };
}

/** Runs the fault once, right before the app writes this frame to the brewer. */
export function faultAtWrite(ble: BleCentral, frame: string, fault: () => void): void {
  const original = ble.write.bind(ble);
  let done = false;
  ble.write = async (deviceId, serviceId, characteristicId, value) => {
    const hex = [...value]
      .map((byte) => byte.toString(16).padStart(2, "0"))
      .join("")
      .toUpperCase();
    if (!done && hex === frame.toUpperCase()) {
      done = true;
      fault();
    }
    return original(deviceId, serviceId, characteristicId, value);
  };
}
