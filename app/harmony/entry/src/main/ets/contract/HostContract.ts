/**
 * The one contract between the web page (the app) and the HarmonyOS host around it. Both sides
 * compile against this file: the host (ArkTS project) and the app (app/src/platform/harmony/).
 *
 * Transport: one ArkWeb message channel (a WebMessagePort pair), text messages of JSON.
 * - The host posts CHANNEL_NAME with one port to the page once the page has loaded.
 * - The page sends requests: { v, id, op, limitMs, ...fields }. Every request gets one answer
 *   with its id: { id, ok: true, ...fields } or { id, ok: false, errCode, errMsg }.
 * - The host also sends events: { event, ...fields }.
 *
 * The BLE requests and events keep the WebSocket bridge's names and fields (brewer-sim's bridge
 * host), so the page reads them the same way; the rest are what a phone host adds.
 */

/** Bumped whenever a message changes incompatibly; the host refuses other versions. */
export const CONTRACT_VERSION = 2;

/** The name of the message that hands the page its port. */
export const CHANNEL_NAME = "dravelo-k5-host";

/** Appended to the web view's user agent, so the page knows synchronously that a host is there. */
export const HOST_USER_AGENT_MARK = "DraveloK5Host/1";

/** What systemInfo reports as the platform; the app's "every other platform" branches take it. */
export const HOST_PLATFORM = "harmonyos";

/** Error codes of the answers; BLE ones are the app's BLE codes, the rest the app's own. */
export const HostErrorCode = {
  /** Bluetooth permission refused (the app's "location or Bluetooth off"). */
  permissionDenied: -99,
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  /** Also the catch-all of a request the host failed on. */
  systemError: 10008,
  /** An unknown request or a version the host does not speak. */
  unsupported: 10009,
  alreadyConnect: 10010,
  operateTimeOut: 10012,
  /** A request with a missing or wrong field. */
  invalid: 10013,
  /** HTTP: no answer (network, TLS, pinning). */
  httpNetwork: -1,
  /** HTTP: the time limit passed. */
  httpTimeout: -2,
  /** Storage, permissions, links: the platform refused. */
  failed: -1,
  /** Documents: the reader refused the file. */
  documentOpenFailed: 1,
  /** Documents: the copy was made, but no reader took it. */
  documentNoReader: 2,
  /** Documents: the private copy could not be made. */
  documentCopyFailed: 3,
  /** Documents: the cache folder could not be made. */
  documentFolderFailed: 4,
  /** Files: the user closed the save dialog. */
  shareCancelled: 1,
  /** Files: a file could not be written. */
  shareWriteFailed: 2,
  /** Files: the save dialog could not be shown. */
  shareFailed: 3,
} as const;

export type PermissionStateName = "granted" | "denied" | "prompt";

export interface HostScanDevice {
  deviceId: string;
  localName: string;
  advertisServiceUUIDs: string[];
  RSSI: number;
}

export interface HostCharacteristic {
  uuid: string;
  properties: {
    read?: boolean;
    write?: boolean;
    writeNoResponse?: boolean;
    notify?: boolean;
    indicate?: boolean;
  };
}

/** One file the page hands on, text as it is to be written. */
export interface HostFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface HostSystemInfo {
  platform: string;
  appVersion: string;
  /** CSS pixels (vp). */
  statusBarHeight: number;
  screenWidth: number;
  windowWidth: number;
  /** The app's preferred language as the system keeps it (BCP 47), "" when unknown. */
  appLanguage: string;
}

type NoFields = Record<string, never>;

/** Every request: its fields and its answer's fields. */
export interface HostRequests {
  // Bluetooth; the system asks for the permission and to turn Bluetooth on.
  adapterOpen: { args: NoFields; answer: NoFields };
  adapterClose: { args: NoFields; answer: NoFields };
  adapterState: { args: NoFields; answer: { available: boolean; discovering: boolean } };
  /** Scan results arrive as "scan" events. */
  startScan: { args: { services: string[] }; answer: NoFields };
  stopScan: { args: NoFields; answer: NoFields };
  /** `timeout`: the connection's own limit (ms), as on the bridge. */
  connect: { args: { deviceId: string; timeout: number }; answer: NoFields };
  disconnect: { args: { deviceId: string }; answer: NoFields };
  connected: { args: { services: string[] }; answer: { deviceIds: string[] } };
  mtu: { args: { deviceId: string; mtu: number }; answer: { mtu: number } };
  services: { args: { deviceId: string }; answer: { services: string[] } };
  characteristics: {
    args: { deviceId: string; serviceId: string };
    answer: { characteristics: HostCharacteristic[] };
  };
  notify: {
    args: { deviceId: string; serviceId: string; characteristicId: string; enable: boolean };
    answer: NoFields;
  };
  /** `value`: hex text. */
  write: {
    args: { deviceId: string; serviceId: string; characteristicId: string; value: string };
    answer: NoFields;
  };
  // HTTP; the body comes back as text, whatever its type.
  http: {
    args: {
      url: string;
      method: string;
      headers: Record<string, string>;
      body: string;
      timeout: number;
      pinned: boolean;
    };
    answer: { status: number; text: string };
  };
  // Key-value store (preferences) and the secure store (Asset Store).
  prefsAll: { args: NoFields; answer: { entries: Record<string, string> } };
  prefsGet: { args: { key: string }; answer: { value: string | null } };
  prefsSet: { args: { key: string; value: string }; answer: NoFields };
  prefsRemove: { args: { key: string }; answer: NoFields };
  secureGet: { args: { key: string }; answer: { value: string | null } };
  secureSet: { args: { key: string; value: string }; answer: NoFields };
  secureRemove: { args: { key: string }; answer: NoFields };
  // System.
  systemInfo: { args: NoFields; answer: { info: HostSystemInfo } };
  setLanguage: { args: { language: string }; answer: NoFields };
  cameraPermission: { args: NoFields; answer: { state: PermissionStateName } };
  requestCameraPermission: { args: NoFields; answer: { state: PermissionStateName } };
  openAppSettings: { args: NoFields; answer: NoFields };
  openExternal: { args: { url: string }; answer: NoFields };
  /** `path`: a shipped PDF, "static/….pdf". */
  openDocument: { args: { path: string }; answer: NoFields };
  keepScreenOn: { args: NoFields; answer: NoFields };
  clipboardWrite: { args: { text: string }; answer: NoFields };
  /** The system's save dialog: the files go where the user puts them. */
  saveFiles: { args: { files: HostFile[]; title: string }; answer: NoFields };
  hideSplash: { args: NoFields; answer: NoFields };
  /** Leaves the app (the back gesture on the first page). */
  exit: { args: NoFields; answer: NoFields };
  /**
   * Moves the app to the background and keeps it running (the back gesture during a brew). Added
   * within version 1: a host without it answers `unsupported`, and the page stays where it is.
   */
  moveToBackground: { args: NoFields; answer: NoFields };
  /** The link the ability was opened with before the page listened, or null; later ones are "link" events. */
  takeLink: { args: NoFields; answer: { url: string | null } };
}

export type HostOp = keyof HostRequests;
export type HostArgs<K extends HostOp> = HostRequests[K]["args"];
export type HostAnswerFields<K extends HostOp> = HostRequests[K]["answer"];

/** Events the host sends on its own. */
export interface HostEvents {
  notify: { deviceId: string; serviceId: string; characteristicId: string; value: string };
  connection: { deviceId: string; connected: boolean };
  scan: { devices: HostScanDevice[] };
  adapter: { available: boolean };
  appState: { state: "foreground" | "background" };
  back: NoFields;
  /** A link of the app's scheme the ability was opened with (at launch or while running). */
  link: { url: string };
}

export type HostEventName = keyof HostEvents;

export type HostRequestMessage<K extends HostOp = HostOp> = {
  v: number;
  id: number;
  op: K;
  /** The page's time limit; the page gives up then, so a later answer is dropped. */
  limitMs: number;
} & HostArgs<K>;

export interface HostErrorAnswer {
  id: number | null;
  ok: false;
  errCode: number;
  errMsg?: string;
}

export type HostAnswerMessage<K extends HostOp = HostOp> =
  ({ id: number; ok: true } & HostAnswerFields<K>) | HostErrorAnswer;

export type HostEventMessage<E extends HostEventName = HostEventName> = { event: E } & HostEvents[E];

type FieldKind =
  "string" | "text" | "number" | "integer" | "boolean" | "hex" | "strings" | "headers" | "files";

/** The fields of every request, checked by the host before it acts. */
export const REQUEST_FIELDS: { [K in HostOp]: { [F in keyof HostArgs<K>]-?: FieldKind } } = {
  adapterOpen: {},
  adapterClose: {},
  adapterState: {},
  startScan: { services: "strings" },
  stopScan: {},
  connect: { deviceId: "string", timeout: "number" },
  disconnect: { deviceId: "string" },
  connected: { services: "strings" },
  mtu: { deviceId: "string", mtu: "integer" },
  services: { deviceId: "string" },
  characteristics: { deviceId: "string", serviceId: "string" },
  notify: { deviceId: "string", serviceId: "string", characteristicId: "string", enable: "boolean" },
  write: { deviceId: "string", serviceId: "string", characteristicId: "string", value: "hex" },
  http: {
    url: "string",
    method: "string",
    headers: "headers",
    body: "text",
    timeout: "number",
    pinned: "boolean",
  },
  prefsAll: {},
  prefsGet: { key: "string" },
  prefsSet: { key: "string", value: "text" },
  prefsRemove: { key: "string" },
  secureGet: { key: "string" },
  secureSet: { key: "string", value: "text" },
  secureRemove: { key: "string" },
  systemInfo: {},
  setLanguage: { language: "text" },
  cameraPermission: {},
  requestCameraPermission: {},
  openAppSettings: {},
  openExternal: { url: "string" },
  openDocument: { path: "string" },
  keepScreenOn: {},
  clipboardWrite: { text: "text" },
  saveFiles: { files: "files", title: "text" },
  hideSplash: {},
  exit: {},
  takeLink: {},
  moveToBackground: {},
};

export const HOST_OPS = Object.keys(REQUEST_FIELDS) as HostOp[];

export const HOST_EVENTS: readonly HostEventName[] = [
  "notify",
  "connection",
  "scan",
  "adapter",
  "appState",
  "back",
  "link",
];

/** Largest message either side accepts; a write or an HTTP body is far below it. */
export const MAX_MESSAGE_CHARS = 1024 * 1024;

export type ParsedRequest =
  { ok: true; request: HostRequestMessage } | { ok: false; answer: HostErrorAnswer };

function refuse(id: number | null, errCode: number, errMsg: string): ParsedRequest {
  return { ok: false, answer: { id, ok: false, errCode, errMsg } };
}

function fieldMatches(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string" && value.length > 0;
    case "text":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value) && value >= 0;
    case "integer":
      return typeof value === "number" && Number.isInteger(value) && value >= 0;
    case "boolean":
      return typeof value === "boolean";
    case "hex":
      return typeof value === "string" && /^([0-9a-fA-F]{2})+$/.test(value);
    case "strings":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
    case "files":
      return (
        Array.isArray(value) &&
        value.length > 0 &&
        value.every(
          (file) =>
            typeof file === "object" &&
            file !== null &&
            fieldMatches("string", (file as HostFile).name) &&
            !/[\\/]|^\.\.?$/.test((file as HostFile).name) &&
            typeof (file as HostFile).mimeType === "string" &&
            typeof (file as HostFile).text === "string",
        )
      );
    case "headers":
      return (
        typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        Object.values(value).every((v) => typeof v === "string")
      );
  }
}

function isOp(name: string): name is HostOp {
  return Object.prototype.hasOwnProperty.call(REQUEST_FIELDS, name);
}

/** Checks a request text from the page; a bad one yields the error answer to send back. */
export function parseRequest(text: unknown): ParsedRequest {
  if (typeof text !== "string") return refuse(null, HostErrorCode.invalid, "requests are text messages");
  if (text.length > MAX_MESSAGE_CHARS) return refuse(null, HostErrorCode.invalid, "request too long");
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return refuse(null, HostErrorCode.invalid, "malformed JSON");
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return refuse(null, HostErrorCode.invalid, "a request is a JSON object");
  }
  const fields = message as Record<string, unknown>;
  const id = fields.id;
  if (typeof id !== "number" || !Number.isInteger(id)) {
    return refuse(null, HostErrorCode.invalid, "id must be a whole number");
  }
  if (fields.v !== CONTRACT_VERSION) {
    return refuse(id, HostErrorCode.unsupported, `contract version ${String(fields.v)} not spoken`);
  }
  const op = fields.op;
  if (typeof op !== "string") return refuse(id, HostErrorCode.invalid, "op must be a text");
  if (!isOp(op)) return refuse(id, HostErrorCode.unsupported, `unknown op ${op}`);
  if (!fieldMatches("number", fields.limitMs)) {
    return refuse(id, HostErrorCode.invalid, `${op}: limitMs must be a number`);
  }
  const spec = REQUEST_FIELDS[op] as Record<string, FieldKind>;
  for (const name of Object.keys(spec)) {
    if (!fieldMatches(spec[name], fields[name])) {
      return refuse(id, HostErrorCode.invalid, `${op}: ${name} must be ${spec[name]}`);
    }
  }
  return { ok: true, request: fields as unknown as HostRequestMessage };
}

/** What the page reads from the host: an answer or an event, or null for anything else. */
export type HostMessage =
  { kind: "answer"; answer: HostAnswerMessage } | { kind: "event"; event: HostEventMessage };

export function parseHostMessage(text: unknown): HostMessage | null {
  if (typeof text !== "string" || text.length > MAX_MESSAGE_CHARS) return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) return null;
  const fields = message as Record<string, unknown>;
  if (typeof fields.event === "string") {
    return (HOST_EVENTS as readonly string[]).includes(fields.event)
      ? { kind: "event", event: fields as unknown as HostEventMessage }
      : null;
  }
  if (typeof fields.id !== "number" && fields.id !== null) return null;
  if (fields.ok === true) return { kind: "answer", answer: fields as unknown as HostAnswerMessage };
  if (fields.ok !== false) return null;
  return {
    kind: "answer",
    answer: {
      id: fields.id as number | null,
      ok: false,
      errCode: typeof fields.errCode === "number" ? fields.errCode : HostErrorCode.systemError,
      errMsg: typeof fields.errMsg === "string" ? fields.errMsg : undefined,
    },
  };
}
