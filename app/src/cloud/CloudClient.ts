import {
  HttpFailCode,
  platform,
  type HttpRequest,
  type HttpResponse,
  type PlatformResult,
} from "../platform";
import { currentLocale, t, type MessageKey } from "../locale";
import { useAppStore } from "../store";
import { CLOUD_BASE, PACKAGE_BASE } from "../config";
import { log, logError } from "../log";
import { quoteLongNumbers } from "./longNumbers";

const SOURCE = "cloud/CloudClient.ts";

export const CLOUD_TIMEOUT_MS = 30000;

/** The answer record: the parsed JSON object, with every field the service sent. */
export interface CloudAnswer<D = unknown> {
  /** 1 success; any other value is a refusal whose `msg` the caller shows. */
  code: number;
  msg: string;
  data: D;
  [field: string]: unknown;
}

/**
 * Why a call ended without an answer record. `errMsg` is the platform's own words, for the
 * diagnostic log only: users read `cloudFailureText`.
 */
export interface CloudFailure {
  errCode: number;
  errMsg?: string;
}

/**
 * What every call completes with: the answer record whatever its `code` (500 aside, which never
 * completes), or a failure record for a transport failure, an answer that is not a JSON object, or
 * a refused address.
 */
export type CloudResult<D = unknown, X extends object = object> =
  { ok: true; answer: CloudAnswer<D> & X } | { ok: false; failure: CloudFailure };

/** Failure codes of the client itself; transport failures keep the platform's code. */
export const CloudFailureCode = {
  /** The path named an address outside the configured services; nothing was sent. */
  refusedAddress: -1001,
  /** The answer was not a JSON object. */
  notJson: -1002,
  /** The request could not be built or the platform broke its contract by throwing. */
  internal: -1003,
  /** The service answered with a redirect, which is never followed: the call failed. */
  redirected: -1004,
} as const;

/** The answer `code` of a missing or expired login. */
export const EXPIRED_LOGIN_CODE = 500;

export interface ExpiredLogin {
  /** Short platform toast, deliberately not translated. */
  toast: string;
  toastMs: number;
  /** Where the page stack is relaunched. */
  route: string;
}

export const EXPIRED_LOGIN: Readonly<ExpiredLogin> = Object.freeze({
  toast: "登录过期将返回首页",
  toastMs: 2000,
  route: "/pages/login",
});

export type ExpiredLoginHandler = (info: Readonly<ExpiredLogin>) => void;

export interface RequestOptions {
  /**
   * "answer": an expired login completes the call with its answer (code 500) instead of leaving
   * for the login page; for calls made where leaving would lose work, such as during a brew.
   */
  expiredLogin?: "relaunch" | "answer";
}

const unwiredExpiredLogin: ExpiredLoginHandler = () =>
  logError(SOURCE, "expired login, but no handler is wired");
let expiredLoginHandler = unwiredExpiredLogin;

/**
 * Wires what an expired login does: the navigation shell shows `info.toast` and relaunches the page
 * stack at `info.route`. The call that met the expired login never completes. `null` unwires it.
 */
export function setExpiredLoginHandler(handler: ExpiredLoginHandler | null): void {
  expiredLoginHandler = handler ?? unwiredExpiredLogin;
}

/**
 * The notice text of a failure record, in the user's language. The platform's `errMsg` ("request:fail
 * …") is a developer's message in English and never reaches the screen; the client logs it.
 */
export function cloudFailureText(failure: CloudFailure): string {
  return t(failure.errCode === HttpFailCode.timeout ? "连接云端超时" : "网络异常");
}

/** A refusal's own `msg`, or the fallback when it sends none (or something that is no text). */
export function cloudRefusalText(msg: unknown, fallback: MessageKey): string {
  return typeof msg === "string" && msg.trim() !== "" ? msg : t(fallback);
}

const failed = (errCode: number, errMsg?: string): { ok: false; failure: CloudFailure } => ({
  ok: false,
  failure: errMsg === undefined ? { errCode } : { errCode, errMsg },
});

const WEB_SCHEMES = ["http:", "https:"];

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const withoutTrailingSlash = (base: string) => base.replace(/\/+$/, "");
/** Log lines name the path only: a query or user part could carry anything. */
const loggedPath = (path: string) => path.split(/[?#]/, 1)[0].replace(/\/\/[^/]*@/, "//");

function parseAnswer(text: string): CloudAnswer | null {
  try {
    // Some servers start their text with a byte-order mark, which JSON.parse refuses.
    const parsed: unknown = JSON.parse(quoteLongNumbers(text.replace(/^\uFEFF/, "")));
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as CloudAnswer)
      : null;
  } catch {
    return null;
  }
}

function appendQuery(address: URL, record: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    const text = typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
    address.searchParams.append(key, text);
  }
}

/** The signed-in user's token as the `token` header carries it; "" when nobody is signed in. */
const currentToken = (): string => String(useAppStore().userInfo.token ?? "");

/** The one client of the cloud and package services. */
export class CloudClient {
  readonly cloudBase: string;
  readonly packageBase: string;
  readonly defaultHeaders: Readonly<Record<string, string>> = { "Content-Type": "application/json" };
  private readonly allowed: URL[];

  constructor(cloudBase: string = CLOUD_BASE, packageBase: string = PACKAGE_BASE) {
    this.cloudBase = withoutTrailingSlash(cloudBase);
    this.packageBase = withoutTrailingSlash(packageBase);
    this.allowed = [this.cloudBase, this.packageBase].flatMap((base) => {
      const url = parseUrl(base);
      if (url && WEB_SCHEMES.includes(url.protocol)) return [url];
      // A broken build setting refuses that service's calls instead of stopping the app.
      logError(SOURCE, "base address is not an http(s) address:", base);
      return [];
    });
  }

  /** The address of a path on the package service, for the one endpoint that lives there. */
  packageUrl(path: string): string {
    return this.packageBase + path;
  }

  /**
   * Sends `body` (which gains `language`) to `path`: a path beginning with "/" goes to the cloud
   * service, a full address only when it lies on the cloud or package service. Anything else is
   * refused without a request, so the token never leaves the configured services.
   */
  async request<D = unknown, X extends object = object>(
    path: string,
    body: object = {},
    method = "post",
    headers: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<CloudResult<D, X>> {
    const logged = loggedPath(path);
    const address = this.resolve(path);
    if (!address) {
      logError(SOURCE, "refused address", logged);
      return failed(CloudFailureCode.refusedAddress);
    }
    const verb = method.toUpperCase();
    let sent: PlatformResult<HttpResponse>;
    // The login the call goes out under; an expired-login answer speaks for this one only.
    const sentToken = currentToken();
    try {
      const record = body as Record<string, unknown>;
      record.language = currentLocale();
      const withBody = verb !== "GET" && verb !== "HEAD";
      if (!withBody) appendQuery(address, record);
      const req: HttpRequest = {
        url: address.href,
        method: verb,
        headers: { ...this.defaultHeaders, ...headers, token: sentToken },
        timeoutMs: CLOUD_TIMEOUT_MS,
      };
      if (withBody) req.body = JSON.stringify(record);
      sent = await platform().http.request(req);
    } catch (error) {
      logError(SOURCE, logged, "request not sent:", error instanceof Error ? error.name : typeof error);
      return failed(CloudFailureCode.internal);
    }
    if (!sent.ok) {
      logError(SOURCE, logged, "transport failure", sent.errCode, sent.errMsg ?? "");
      useAppStore().changeCloudAway(true);
      return failed(sent.errCode, sent.errMsg);
    }
    // A redirect would take the body (a password, say) or the token to another address; the
    // transports never follow one, and whatever it says is not the service's answer.
    if (sent.value.status >= 300 && sent.value.status < 400) {
      logError(SOURCE, logged, "redirect refused, status", sent.value.status);
      return failed(CloudFailureCode.redirected);
    }
    const answer = parseAnswer(sent.value.text);
    useAppStore().changeCloudAway(answer === null);
    if (!answer) {
      logError(SOURCE, logged, "answer not JSON, status", sent.value.status);
      return failed(CloudFailureCode.notJson);
    }
    log(SOURCE, logged, "code", answer.code);
    if (answer.code === EXPIRED_LOGIN_CODE && options.expiredLogin !== "answer") {
      // A login made since the call went out is not the one the service refused: the late answer
      // is dropped, as its screen has long gone, and the newer login stays.
      if (currentToken() !== sentToken) {
        log(SOURCE, logged, "expired login of an earlier sign-in dropped");
        return new Promise<never>(() => {});
      }
      try {
        expiredLoginHandler(EXPIRED_LOGIN);
      } catch (error) {
        logError(SOURCE, "expired-login handler failed:", error instanceof Error ? error.name : typeof error);
      }
      return new Promise<never>(() => {});
    }
    return { ok: true, answer: answer as CloudAnswer<D> & X };
  }

  post<D = unknown, X extends object = object>(
    path: string,
    body: object = {},
    headers: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<CloudResult<D, X>> {
    return this.request<D, X>(path, body, "post", headers, options);
  }

  private resolve(path: string): URL | null {
    const relative = path.startsWith("/") && !path.startsWith("//");
    if (!relative && !path.startsWith("http")) return null;
    const address = parseUrl(relative ? this.cloudBase + path : path);
    if (!address || address.username || address.password) return null;
    const onService = this.allowed.some((base) => {
      const prefix = withoutTrailingSlash(base.pathname);
      return (
        address.origin === base.origin &&
        (address.pathname === prefix || address.pathname.startsWith(`${prefix}/`))
      );
    });
    return onService ? address : null;
  }
}

/** Created once when the app loads; the token and language are read at each call. */
export const cloudClient = new CloudClient();
