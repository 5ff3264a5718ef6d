import type { PreferencesPlugin } from "@capacitor/preferences";
import type { AppShell, DocumentOpener } from "../app-shell";
import type { HttpClient } from "../http";
import type { AppLocale } from "../locale";
import type { SecureStore } from "../storage";
import { ShareFailCode, type Clipboard, type FileSharer } from "../share";
import type { SystemServices } from "../system";
import { DocumentFailCode } from "../app-shell";
import { fail, ok, okVoid, type PlatformResult } from "../result";
import { localeFromLanguage } from "../capacitor/locale";
import { HttpFailCode } from "../capacitor/http";
import { updateNotAvailable } from "../web/update";
import { shippedPdfPath } from "../web/documents";
import { HOST_PLATFORM, HostErrorCode, type HostChannel, type HostSystemInfo } from "./channel";

/** A system dialog (a permission, the save dialog) waits for the user. */
const PERMISSION_LIMIT_MS = 120000;
/** Extra time an HTTP request gets beyond its own limit, so the host's timeout answers first. */
const HTTP_MARGIN_MS = 2000;

const empty = (result: PlatformResult<object>): PlatformResult => (result.ok ? okVoid() : result);

/** HTTP on the host; the answer body arrives as the text the server sent. */
export function createHarmonyHttp(channel: HostChannel, pinned: boolean): HttpClient {
  return {
    async request(req) {
      const answer = await channel.request(
        "http",
        {
          url: req.url,
          method: req.method,
          headers: req.headers,
          body: req.body ?? "",
          timeout: req.timeoutMs,
          pinned,
        },
        req.timeoutMs + HTTP_MARGIN_MS,
      );
      if (answer.ok) return ok({ status: answer.value.status, text: answer.value.text });
      const timedOut =
        answer.errCode === HttpFailCode.timeout || answer.errCode === HostErrorCode.operateTimeOut;
      if (timedOut) return fail(HttpFailCode.timeout, "request:fail timeout");
      return fail(HttpFailCode.network, answer.errMsg ?? "request:fail");
    },
  };
}

/**
 * The host's preferences in the shape of the Capacitor plugin, so the key-value store keeps the one
 * set of rules for its synchronous copy (see PreferencesStore).
 */
export function hostPreferences(channel: HostChannel): PreferencesPlugin {
  const value = async <T>(result: Promise<PlatformResult<T>>): Promise<T> => {
    const answer = await result;
    if (!answer.ok) throw new Error(answer.errMsg ?? `host error ${answer.errCode}`);
    return answer.value;
  };
  const plugin: Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove"> = {
    keys: async () => ({ keys: Object.keys((await value(channel.request("prefsAll", {}))).entries) }),
    get: async ({ key }) => ({ value: (await value(channel.request("prefsGet", { key }))).value }),
    set: async ({ key, value: text }) =>
      void (await value(channel.request("prefsSet", { key, value: text }))),
    remove: async ({ key }) => void (await value(channel.request("prefsRemove", { key }))),
  };
  return plugin as PreferencesPlugin;
}

/** The Asset Store on the host. */
export function createHarmonySecure(channel: HostChannel): SecureStore {
  return {
    async set(key, value) {
      return empty(await channel.request("secureSet", { key, value }));
    },
    async get(key) {
      const answer = await channel.request("secureGet", { key });
      return answer.ok ? ok(answer.value.value) : answer;
    },
    async remove(key) {
      return empty(await channel.request("secureRemove", { key }));
    },
  };
}

/** The app's language as the system keeps it for this app. */
export function createHarmonyLocale(channel: HostChannel, info: HostSystemInfo): AppLocale {
  let current = localeFromLanguage(info.appLanguage);
  return {
    get: () => current,
    async set(locale) {
      const answer = await channel.request("setLanguage", { language: locale });
      if (answer.ok) current = locale;
      return empty(answer);
    },
  };
}

/** System facts, read once from the host, and the system services. */
export function createHarmonySystem(channel: HostChannel, info: HostSystemInfo): SystemServices {
  const facts = {
    platform: info.platform || HOST_PLATFORM,
    appVersion: info.appVersion,
    windowWidth: info.windowWidth || globalThis.innerWidth || 0,
    screenWidth: info.screenWidth || globalThis.screen?.width || 0,
    statusBarHeight: info.statusBarHeight,
  };
  return {
    info: () => facts,
    // Only Android scans with location services.
    locationEnabled: async () => ok(true),
    openAppSettings: async () => empty(await channel.request("openAppSettings", {})),
    async cameraPermission() {
      const answer = await channel.request("cameraPermission", {});
      return answer.ok ? ok(answer.value.state) : answer;
    },
    async requestCameraPermission() {
      const answer = await channel.request("requestCameraPermission", {}, PERMISSION_LIMIT_MS);
      return answer.ok ? ok(answer.value.state) : answer;
    },
    async openExternal(url) {
      if (!/^https?:\/\//i.test(url)) return fail(-1, "only http and https addresses open outside the app");
      return empty(await channel.request("openExternal", { url }));
    },
  };
}

/** Foreground and background, the back gesture, the window and the splash, through the host. */
export function createHarmonyShell(channel: HostChannel): AppShell {
  const listen = (state: "foreground" | "background", listener: () => void) =>
    channel.on("appState", (event) => {
      if (event.state === state) listener();
    });
  return {
    onShow: (listener) => listen("foreground", listener),
    onHide: (listener) => listen("background", listener),
    onBackButton: (listener) => channel.on("back", () => listener()),
    exit: () => void channel.request("exit", {}),
    moveToBackground: () => void channel.request("moveToBackground", {}),
    keepScreenOn: async () => empty(await channel.request("keepScreenOn", {})),
    hideSplash: () => void channel.request("hideSplash", {}),
    // HarmonyOS phones get new versions from AppGallery, which checks by itself.
    startUpdateCheck: async () => updateNotAvailable(),
  };
}

/** The phone's PDF readers, given a copy that the host makes of the shipped file. */
export function createHarmonyDocuments(channel: HostChannel): DocumentOpener {
  return {
    async openPdf(path) {
      const shipped = shippedPdfPath(path);
      if (!shipped) return fail(DocumentFailCode.openFailed, "not a shipped PDF");
      const answer = await channel.request("openDocument", { path: shipped }, 30000);
      if (answer.ok) return okVoid();
      const known: number[] = Object.values(DocumentFailCode);
      return fail(
        known.includes(answer.errCode) ? answer.errCode : DocumentFailCode.openFailed,
        answer.errMsg,
      );
    },
  };
}

/** The system's pasteboard. */
export function createHarmonyClipboard(channel: HostChannel): Clipboard {
  return {
    writeText: async (text) => empty(await channel.request("clipboardWrite", { text })),
  };
}

/**
 * Files leave through the system's save dialog, where the user picks their place: to the app a
 * download, as in browsers without a share sheet.
 */
export function createHarmonySharer(channel: HostChannel): FileSharer {
  return {
    async shareFiles(files, title) {
      const answer = await channel.request(
        "saveFiles",
        { files: files.map(({ name, mimeType, text }) => ({ name, mimeType, text })), title },
        PERMISSION_LIMIT_MS,
      );
      if (answer.ok) return ok("downloaded" as const);
      const known: number[] = Object.values(ShareFailCode);
      return fail(known.includes(answer.errCode) ? answer.errCode : ShareFailCode.shareFailed, answer.errMsg);
    },
  };
}
