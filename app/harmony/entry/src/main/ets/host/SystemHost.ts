/*
 * Answers the page's requests about the device, permissions, links, documents and the window by
 * calling the system kits. handlers() gives the router one function per operation, and the kit
 * calls behind them sit in try blocks, so a kit failure comes back as a refused result with a code
 * and text. Permission requests check the grant, ask the user if needed, then store whether the
 * answer was a refusal; a later state check reads that record back from preferences. The context
 * and the window are fetched from the HostApp on each call rather than kept in a field.
 */
import { abilityAccessCtrl, bundleManager, wantConstant, type Permissions } from "@kit.AbilityKit";
import { display, window } from "@kit.ArkUI";
import { fileIo, fileUri, picker } from "@kit.CoreFileKit";
import { pasteboard } from "@kit.BasicServicesKit";
import { util } from "@kit.ArkTS";
import { i18n } from "@kit.LocalizationKit";
import { preferences } from "@kit.ArkData";
import {
  HOST_PLATFORM,
  HostErrorCode,
  type HostFile,
  type HostSystemInfo,
  type PermissionStateName,
} from "../contract/HostContract";
import { done, refused, type HostHandlers, type HostResult } from "./HostRouter";
import { kitErrorCode, kitErrorText } from "./bleErrors";
import type { HostApp } from "./HostApp";
import {
  checkedState,
  externalUrl,
  KIT_NO_MATCHING_ABILITY,
  languageTag,
  requestedState,
  shippedPdfPath,
} from "./systemRules";

type SystemOps =
  | "systemInfo"
  | "setLanguage"
  | "cameraPermission"
  | "requestCameraPermission"
  | "openAppSettings"
  | "openExternal"
  | "openDocument"
  | "keepScreenOn"
  | "clipboardWrite"
  | "saveFiles"
  | "hideSplash"
  | "exit"
  | "moveToBackground";

/**
 * Success without data, given as done({}); a failure still carries its code and text.
 */
type Empty = HostResult<Record<string, never>>;

const CAMERA: Permissions = "ohos.permission.CAMERA";
const BLUETOOTH: Permissions = "ohos.permission.ACCESS_BLUETOOTH";
/** The host's own records, apart from the page's key-value store. */
const HOST_PREFERENCES = "dravelo_k5_host";
/**
 * Folder under the app's filesDir that receives the PDF copies handed to a reader.
 */
const PDF_CACHE = "pdf_cache";

/**
 * T appears only in the return type, so one helper fits every handler's result. Callers pass a
 * narrower code where the page must tell which step failed.
 */
function failed<T>(error: unknown, code: number = HostErrorCode.failed): HostResult<T> {
  return refused<T>(code, kitErrorText(error));
}

/** Device facts, the app language, permissions, links, documents, the window and leaving. */
export class SystemHost {
  private readonly access = abilityAccessCtrl.createAtManager();

  constructor(private readonly app: HostApp) {}

  /**
   * The arrow functions keep `this`, so the returned object can be spread into the router's table.
   * Pick ties the keys to SystemOps: leaving one out does not compile.
   */
  handlers(): Pick<HostHandlers, SystemOps> {
    return {
      systemInfo: async () => done({ info: this.info() }),
      setLanguage: async (args) => this.setLanguage(args.language),
      cameraPermission: () => this.permissionState(CAMERA),
      requestCameraPermission: () => this.requestPermission(CAMERA),
      openAppSettings: () => this.openAppSettings(),
      openExternal: (args) => this.openExternal(args.url),
      openDocument: (args) => this.openDocument(args.path),
      keepScreenOn: () => this.keepScreenOn(),
      clipboardWrite: (args) => this.clipboardWrite(args.text),
      saveFiles: (args) => this.saveFiles(args.files),
      hideSplash: async () => {
        this.app.hideSplash();
        return done({});
      },
      // The system's way to leave: back to the home screen, the app stays in memory.
      exit: () => this.toBackground(),
      moveToBackground: () => this.toBackground(),
    };
  }

  private async toBackground(): Promise<Empty> {
    try {
      await this.app.context().moveAbilityToBackground();
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  /** The Bluetooth permission, asked for when the adapter is first opened. */
  async bluetoothAllowed(): Promise<boolean> {
    // An existing grant returns at once without a dialog, so this may be called before each use. A
    // kit error and a refusal both come out as false.
    const state = await this.requestPermission(BLUETOOTH);
    return state.ok && state.value.state === "granted";
  }

  /** The camera for the page's own scanner: asked for here, then granted to the page by the Web component. */
  async cameraAllowed(): Promise<boolean> {
    const state = await this.requestPermission(CAMERA);
    return state.ok && state.value.state === "granted";
  }

  /**
   * Each source has its own try block, so one failing call leaves its default and the other facts
   * still get through. Widths and heights are divided by the density.
   */
  info(): HostSystemInfo {
    let appVersion = "";
    try {
      appVersion = bundleManager.getBundleInfoForSelfSync(
        bundleManager.BundleFlag.GET_BUNDLE_INFO_DEFAULT,
      ).versionName;
    } catch {
      // Reported as unknown.
    }
    let density = 1;
    let screenWidth = 0;
    try {
      const screen = display.getDefaultDisplaySync();
      // The density is a divisor here and for the window below, so zero or less becomes 1. A
      // screen 1260 pixels wide at density 3.5 is reported as 360.
      density = screen.densityPixels > 0 ? screen.densityPixels : 1;
      screenWidth = Math.round(screen.width / density);
    } catch {
      // Reported as unknown.
    }
    let statusBarHeight = 0;
    // Without a window, or when its properties cannot be read, the screen width stands in.
    let windowWidth = screenWidth;
    const main = this.app.window();
    if (main) {
      try {
        statusBarHeight = Math.round(
          main.getWindowAvoidArea(window.AvoidAreaType.TYPE_SYSTEM).topRect.height / density,
        );
        windowWidth = Math.round(main.getWindowProperties().windowRect.width / density);
      } catch {
        // The window's facts stay unknown.
      }
    }
    let appLanguage = "";
    try {
      appLanguage = i18n.System.getAppPreferredLanguage();
    } catch {
      // Unknown: the page takes its default.
    }
    return { platform: HOST_PLATFORM, appVersion, statusBarHeight, screenWidth, windowWidth, appLanguage };
  }

  private setLanguage(language: string): Empty {
    // An empty string comes back as "default", which is truthy, so only a malformed tag is refused
    // here.
    const tag = languageTag(language);
    if (!tag) return refused(HostErrorCode.invalid, "not a language tag");
    try {
      i18n.System.setAppPreferredLanguage(tag);
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  private records(): Promise<preferences.Preferences> {
    return preferences.getPreferences(this.app.context(), { name: HOST_PREFERENCES });
  }

  private async refusedBefore(permission: Permissions): Promise<boolean> {
    try {
      // A missing key reads as false. The strict comparison narrows the stored value, which may be
      // of several types, to a boolean.
      return (await (await this.records()).get(`refused:${permission}`, false)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Also called with false, which clears an earlier refusal once the user's answer is something
   * else.
   */
  private async rememberRefusal(permission: Permissions, refusedNow: boolean): Promise<void> {
    try {
      const records = await this.records();
      await records.put(`refused:${permission}`, refusedNow);
      // put changes only the copy in memory; without flush the record would be gone after a
      // restart.
      await records.flush();
    } catch {
      // Only the distinction between "ask" and "refused" is lost.
    }
  }

  private async granted(permission: Permissions): Promise<boolean> {
    const tokenId = this.app.context().applicationInfo.accessTokenId;
    const status = await this.access.checkAccessToken(tokenId, permission);
    return status === abilityAccessCtrl.GrantStatus.PERMISSION_GRANTED;
  }

  /**
   * Never shows a dialog. The system's check says only granted or not, so the stored refusal is
   * what separates "denied" from "prompt".
   */
  private async permissionState(
    permission: Permissions,
  ): Promise<HostResult<{ state: PermissionStateName }>> {
    try {
      return done({
        state: checkedState(await this.granted(permission), await this.refusedBefore(permission)),
      });
    } catch (error) {
      return failed(error);
    }
  }

  private async requestPermission(
    permission: Permissions,
  ): Promise<HostResult<{ state: PermissionStateName }>> {
    try {
      // Leaves the refusal record untouched, which does no harm: checkedState looks at the grant
      // before the record.
      if (await this.granted(permission)) return done({ state: "granted" });
      const result = await this.access.requestPermissionsFromUser(this.app.context(), [permission]);
      // One permission is asked for, so its answer is at index 0. An answer of -1 gives "denied"
      // and stores true; 0 gives "granted" and stores false.
      const state = requestedState(result.authResults[0], result.dialogShownResults?.[0]);
      await this.rememberRefusal(permission, state === "denied");
      return done({ state });
    } catch (error) {
      return failed(error);
    }
  }

  private async openAppSettings(): Promise<Empty> {
    const context = this.app.context();
    try {
      await context.startAbility({
        bundleName: "com.huawei.hmos.settings",
        abilityName: "com.huawei.hmos.settings.MainAbility",
        uri: "application_info_entry",
        parameters: { pushParams: context.abilityInfo.bundleName },
      });
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  private async openExternal(url: string): Promise<Empty> {
    if (!externalUrl(url))
      return refused(HostErrorCode.failed, "only http and https addresses open outside the app");
    try {
      // With appLinkingOnly false, the link may open in a browser when no app is linked to the
      // address.
      await this.app.context().openLink(url, { appLinkingOnly: false });
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  /** Copies the shipped PDF out of the app's package and hands it to a reader. */
  private async openDocument(path: string): Promise<Empty> {
    // "/static/guide.pdf" becomes "static/guide.pdf", and the copy is then named guide.pdf inside
    // the cache folder.
    const shipped = shippedPdfPath(path);
    if (!shipped) return refused(HostErrorCode.documentOpenFailed, "not a shipped PDF");
    const context = this.app.context();
    const folder = `${context.filesDir}/${PDF_CACHE}`;
    try {
      // mkdir fails on a folder that already exists, hence the check first.
      if (!(await fileIo.access(folder))) await fileIo.mkdir(folder);
    } catch (error) {
      return failed(error, HostErrorCode.documentFolderFailed);
    }
    const target = `${folder}/${shipped.split("/").pop() ?? "manual.pdf"}`;
    try {
      const bytes = await context.resourceManager.getRawFileContent(shipped);
      // TRUNC empties an earlier copy, so a shorter new PDF does not keep the old one's tail.
      const file = await fileIo.open(
        target,
        fileIo.OpenMode.CREATE | fileIo.OpenMode.TRUNC | fileIo.OpenMode.WRITE_ONLY,
      );
      // The inner finally closes the descriptor even when the write throws; the outer catch then
      // reports the copy failure.
      try {
        await fileIo.write(file.fd, bytes.buffer as ArrayBuffer);
      } finally {
        await fileIo.close(file);
      }
    } catch (error) {
      return failed(error, HostErrorCode.documentCopyFailed);
    }
    try {
      // The reader is another app and cannot see into this app's files; the flag grants it read
      // access to this one URI.
      await context.startAbility({
        action: "ohos.want.action.viewData",
        uri: fileUri.getUriFromPath(target),
        type: "application/pdf",
        flags: wantConstant.Flags.FLAG_AUTH_READ_URI_PERMISSION,
      });
      return done({});
    } catch (error) {
      // A missing reader gets its own code, so the page can tell it from other failures to open.
      const code =
        kitErrorCode(error) === KIT_NO_MATCHING_ABILITY
          ? HostErrorCode.documentNoReader
          : HostErrorCode.documentOpenFailed;
      return failed(error, code);
    }
  }

  private async clipboardWrite(text: string): Promise<Empty> {
    try {
      await pasteboard
        .getSystemPasteboard()
        .setData(pasteboard.createData(pasteboard.MIMETYPE_TEXT_PLAIN, text));
      return done({});
    } catch (error) {
      return failed(error);
    }
  }

  /**
   * Files leave the app through the system's save dialog (OpenHarmony has no share sheet; HarmonyOS's
   * Share Kit is not among the declarations). No place chosen is a cancel.
   */
  private async saveFiles(files: HostFile[]): Promise<Empty> {
    let targets: string[];
    try {
      const dialog = new picker.DocumentViewPicker(this.app.context());
      // The dialog gets only the suggested names; the contents are written afterwards to the
      // places it returns.
      targets = await dialog.save({ newFileNames: files.map((file) => file.name) });
    } catch (error) {
      return failed(error, HostErrorCode.shareFailed);
    }
    if (targets.length === 0) return refused(HostErrorCode.shareCancelled, "no place chosen");
    const encoder = util.TextEncoder.create("utf-8");
    // Files and targets are paired by index, up to the end of the shorter list. The first failed
    // write ends the loop, and files written before it stay where they are.
    for (let at = 0; at < files.length && at < targets.length; at++) {
      try {
        const file = await fileIo.open(
          targets[at],
          fileIo.OpenMode.CREATE | fileIo.OpenMode.TRUNC | fileIo.OpenMode.WRITE_ONLY,
        );
        try {
          await fileIo.write(file.fd, encoder.encodeInto(files[at].text).buffer as ArrayBuffer);
        } finally {
          await fileIo.close(file);
        }
      } catch (error) {
        return failed(error, HostErrorCode.shareWriteFailed);
      }
    }
    return done({});
  }

  private async keepScreenOn(): Promise<Empty> {
    // The window can be absent, which is refused rather than waited for.
    const main = this.app.window();
    if (!main) return refused(HostErrorCode.failed, "no window yet");
    try {
      await main.setWindowKeepScreenOn(true);
      return done({});
    } catch (error) {
      return failed(error);
    }
  }
}
