/*
 * Implements each platform part in memory, with its state in fields that a caller sets beforehand
 * or reads afterwards. Operations answer with PlatformResult values, and flags or answer fields on
 * some parts choose between success and failure. The shell and the links hold listeners that run
 * when an emit method or open is called, while the scanner holds promises that stay open until fed
 * or cancelled. createMemoryPlatform builds one new instance of each part, so state set on one
 * platform's stores or counters does not show up in another's.
 */
import type { Platform } from "../index";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import type { KeyValueStore, SecureStore } from "../storage";
import type { SystemInfo, SystemServices, PermissionState } from "../system";
import type { AppShell, DocumentOpener, QrScanner } from "../app-shell";
import type { Clipboard, FileSharer, FilesHandedOn, SharedFile } from "../share";
import type { LinkSource, SharedLink } from "../links";
import { fail, ok, okVoid, type PlatformResult } from "../result";
import { MemoryBleCentral } from "./ble";

export { MemoryBleCentral } from "./ble";

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Makes the next operations fail, as a broken platform store would. */
  broken = false;
  /**
   * Succeeds even while broken is set, since the map needs no loading; only reads, writes and
   * removals look at the flag.
   */
  async load() {
    return okVoid();
  }
  async set(key: string, text: string) {
    // Checked before the map is touched, so a failed set leaves the old value in place.
    if (this.broken) return fail(1, "storage broken");
    this.data.set(key, text);
    return okVoid();
  }
  async get(key: string) {
    return this.getSync(key);
  }
  getSync(key: string): PlatformResult<string | null> {
    if (this.broken) return fail(1, "storage broken");
    // A missing key is a successful read of null, not a failure. Using ?? rather than || keeps a
    // stored empty string as it is.
    return ok(this.data.get(key) ?? null);
  }
  async remove(key: string) {
    if (this.broken) return fail(1, "storage broken");
    this.data.delete(key);
    return okVoid();
  }
}

/**
 * Has its own map, so a key used here never meets the same key in MemoryKeyValueStore. There is no
 * broken switch: these operations always succeed, including removal of an absent key.
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async set(key: string, value: string) {
    this.data.set(key, value);
    return okVoid();
  }
  async get(key: string) {
    return ok(this.data.get(key) ?? null);
  }
  async remove(key: string) {
    this.data.delete(key);
    return okVoid();
  }
}

export class MemorySystem implements SystemServices {
  /**
   * info() hands out this very object, not a copy, so a change to its fields is also seen by
   * callers that kept an earlier result.
   */
  infoValue: SystemInfo = {
    platform: "web",
    appVersion: "1.0.0",
    windowWidth: 390,
    screenWidth: 390,
    statusBarHeight: 0,
  };
  location = true;
  camera: PermissionState = "granted";
  /**
   * What a permission request will settle on. With camera set to some other state and this left at
   * "granted", cameraPermission reports that other state until requestCameraPermission runs, and
   * "granted" from then on.
   */
  cameraAfterRequest: PermissionState = "granted";
  readonly opened: string[] = [];
  settingsOpened = 0;
  info() {
    return this.infoValue;
  }
  async locationEnabled() {
    return ok(this.location);
  }
  async openAppSettings() {
    this.settingsOpened++;
    return okVoid();
  }
  async cameraPermission() {
    return ok(this.camera);
  }
  async requestCameraPermission() {
    this.camera = this.cameraAfterRequest;
    return ok(this.camera);
  }
  async openExternal(url: string) {
    this.opened.push(url);
    return okVoid();
  }
}

export class MemoryLocale {
  constructor(public value = "") {}
  get() {
    return this.value;
  }
  async set(locale: string) {
    this.value = locale;
    return okVoid();
  }
}

/** Routes requests to a handler; tests pass one that calls an in-process server. */
export class MemoryHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Without a handler every request resolves to a failure with code -1 instead of throwing. The
   * field is public and read at each call, so a handler replaced later serves the requests that
   * follow.
   */
  constructor(
    public handler: (req: HttpRequest) => Promise<PlatformResult<HttpResponse>> = async () =>
      fail(-1, "no handler"),
  ) {}
  request(req: HttpRequest) {
    // Recorded before the handler runs, so requests that fail or never finish are listed too.
    this.requests.push(req);
    return this.handler(req);
  }
}

export class MemoryShell implements AppShell {
  /**
   * As these are sets, the same function registered twice runs once per event, and either of its
   * two unsubscribe functions removes it.
   */
  private show = new Set<() => void>();
  private hide = new Set<() => void>();
  private back = new Set<() => void>();
  keptOn = 0;
  updateChecks = 0;
  exited = false;
  movedToBackground = 0;
  onShow(l: () => void) {
    this.show.add(l);
    return () => void this.show.delete(l);
  }
  onHide(l: () => void) {
    this.hide.add(l);
    return () => void this.hide.delete(l);
  }
  onBackButton(l: () => void) {
    this.back.add(l);
    return () => void this.back.delete(l);
  }
  emitShow() {
    // Walks the live set: a listener removed before its turn is skipped, and one added during the
    // pass is still called in it.
    for (const l of this.show) l();
  }
  emitHide() {
    for (const l of this.hide) l();
  }
  emitBack() {
    for (const l of this.back) l();
  }
  exit() {
    // Only records the call; unlike a real exit, the code after it keeps running.
    this.exited = true;
  }
  moveToBackground() {
    this.movedToBackground++;
  }
  async keepScreenOn() {
    this.keptOn++;
    return okVoid();
  }
  splashHidden = 0;
  hideSplash() {
    this.splashHidden++;
  }
  /** The last update callback the app handed over; tests call it to offer a new version. */
  onUpdateReady: (() => void) | null = null;
  async startUpdateCheck(onUpdateReady: () => void) {
    this.updateChecks++;
    // Kept without being called, so no update is offered until the field is invoked. A second
    // check replaces the first callback.
    this.onUpdateReady = onUpdateReady;
    return okVoid();
  }
}

export class MemoryScanner implements QrScanner {
  /**
   * Resolvers of open scans, oldest first. Several may wait at once: after two scan() calls,
   * feed("A") completes the first and cancel() then fails the second. With none waiting, both do
   * nothing.
   */
  readonly pending: ((r: PlatformResult<string>) => void)[] = [];
  scan() {
    return new Promise<PlatformResult<string>>((resolve) => this.pending.push(resolve));
  }
  /** Completes the oldest open scan with the text. */
  feed(text: string) {
    this.pending.shift()?.(ok(text));
  }
  cancel() {
    this.pending.shift()?.(fail(-1, "cancelled"));
  }
}

export class MemoryDocuments implements DocumentOpener {
  readonly opened: string[] = [];
  async openPdf(path: string) {
    this.opened.push(path);
    return okVoid();
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  broken = false;
  async writeText(text: string) {
    if (this.broken) return fail(-2, "clipboard refused");
    this.text = text;
    return okVoid();
  }
}

/** Keeps what was handed on; `answer` is what the next share reports. */
export class MemoryFileSharer implements FileSharer {
  readonly shared: { files: SharedFile[]; title: string }[] = [];
  answer: PlatformResult<FilesHandedOn> = ok("shared");
  async shareFiles(files: readonly SharedFile[], title: string) {
    // A failing answer records nothing. The array is copied, so later changes to the caller's list
    // do not show here, though the file objects themselves are shared. The answer stays in force
    // until it is replaced.
    if (this.answer.ok) this.shared.push({ files: [...files], title });
    return this.answer;
  }
}

/** Links opened from outside: `open` delivers one as the system would; `shared` keeps what the sheet got. */
export class MemoryLinks implements LinkSource {
  private readonly listeners = new Set<(url: string) => void>();
  /** A link the app was launched with, given to the first listener. */
  launchUrl: string | null = null;
  address: string | null = null;
  readonly shared: SharedLink[] = [];
  shareAnswer: PlatformResult = okVoid();
  onLink(listener: (url: string) => void) {
    if (this.launchUrl) {
      const launch = this.launchUrl;
      // Cleared before the listener runs, so a listener that registers another one in turn cannot
      // have the launch link delivered twice. Delivery happens inside onLink, before the caller
      // holds its unsubscribe function.
      this.launchUrl = null;
      listener(launch);
    }
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  open(url: string) {
    // Iterates over a copy, so listeners added or removed during delivery take effect from the
    // next link on.
    [...this.listeners].forEach((listener) => listener(url));
  }
  webAddress() {
    return this.address;
  }
  canShareLinks() {
    return true;
  }
  async shareLink(link: SharedLink) {
    if (this.shareAnswer.ok) this.shared.push(link);
    return this.shareAnswer;
  }
}

/**
 * Narrows each part to its memory class, so that code holding the platform can reach fields and
 * methods Platform need not declare, such as data or emitShow.
 */
export interface MemoryPlatform extends Platform {
  ble: MemoryBleCentral;
  storage: MemoryKeyValueStore;
  secure: MemorySecureStore;
  system: MemorySystem;
  locale: MemoryLocale;
  http: MemoryHttp;
  shell: MemoryShell;
  scanner: MemoryScanner;
  documents: MemoryDocuments;
  clipboard: MemoryClipboard;
  files: MemoryFileSharer;
  links: MemoryLinks;
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    ble: new MemoryBleCentral(),
    storage: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    system: new MemorySystem(),
    locale: new MemoryLocale(),
    http: new MemoryHttp(),
    shell: new MemoryShell(),
    scanner: new MemoryScanner(),
    documents: new MemoryDocuments(),
    clipboard: new MemoryClipboard(),
    files: new MemoryFileSharer(),
    links: new MemoryLinks(),
  };
}
