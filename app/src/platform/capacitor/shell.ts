import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { AppShell } from "../app-shell";
import type { Unsubscribe } from "../ble";
import { fail, okVoid, type PlatformResult } from "../result";
import { pluginFailure } from "./failure";

export const UPDATE_CHECK_UNAVAILABLE = "not available";
const UPDATE_CHECK_UNAVAILABLE_CODE = -2;

function pluginListener(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((h) => h.remove());
}

function visibilityListener(visible: boolean, listener: () => void): Unsubscribe {
  const onChange = () => {
    if ((document.visibilityState === "visible") === visible) listener();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

/**
 * Foreground and background, the back key and keeping the screen on. Phones report through
 * @capacitor/app; browsers through page visibility, and their back button through the history sync.
 */
export function createShell(): AppShell {
  const native = Capacitor.isNativePlatform();
  const appState = (active: boolean, listener: () => void) =>
    pluginListener(App.addListener("appStateChange", (state) => state.isActive === active && listener()));

  // Portrait only; browsers refuse the lock outside full screen, phones set it in their manifests.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  void orientation?.lock?.("portrait").catch(() => {});

  return {
    onShow: (listener) => (native ? appState(true, listener) : visibilityListener(true, listener)),
    onHide: (listener) => (native ? appState(false, listener) : visibilityListener(false, listener)),
    onBackButton: (listener) => (native ? pluginListener(App.addListener("backButton", listener)) : () => {}),
    exit: () => {
      if (native) void App.exitApp();
    },
    // The web version uses the Screen Wake Lock API.
    async keepScreenOn(): Promise<PlatformResult> {
      try {
        await KeepAwake.keepAwake();
        return okVoid();
      } catch (error) {
        return pluginFailure(error);
      }
    },
    // No store update service is wired yet: say so rather than report a check that never ran.
    startUpdateCheck: async () => fail(UPDATE_CHECK_UNAVAILABLE_CODE, UPDATE_CHECK_UNAVAILABLE),
  };
}
