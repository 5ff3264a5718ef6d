import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { SplashScreen } from "@capacitor/splash-screen";
import type { AppShell } from "../app-shell";
import type { Unsubscribe } from "../ble";
import { okVoid, type PlatformResult } from "../result";
import { pluginFailure } from "./failure";
import { nativeScreens } from "./nativeScreens";
import { startWebUpdateCheck, updateNotAvailable } from "../web/update";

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
  // One plugin listener for both directions, so each event passes the native-screen guard once.
  const listeners = { show: new Set<() => void>(), hide: new Set<() => void>() };
  let listening = false;
  const appState = (active: boolean, listener: () => void): Unsubscribe => {
    if (!listening) {
      listening = true;
      void App.addListener("appStateChange", ({ isActive }) => {
        if (nativeScreens.drops(isActive)) return;
        [...listeners[isActive ? "show" : "hide"]].forEach((run) => run());
      });
    }
    const set = listeners[active ? "show" : "hide"];
    const entry = () => listener();
    set.add(entry);
    return () => set.delete(entry);
  };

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
    // Android only: iOS apps never leave the foreground by themselves.
    moveToBackground: () => {
      if (native && Capacitor.getPlatform() === "android") void App.minimizeApp().catch(() => {});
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
    hideSplash() {
      if (native) void SplashScreen.hide().catch(() => {});
    },
    // Phones get new versions from their app stores, which check by themselves.
    startUpdateCheck: async (onUpdateReady) =>
      native ? updateNotAvailable() : startWebUpdateCheck(onUpdateReady),
  };
}
