import { Capacitor } from "@capacitor/core";
import { HttpFailCode, type HttpClient, type HttpRequest, type HttpResponse } from "../http";
import { fail, ok, type PlatformResult } from "../result";

export { HttpFailCode };

/** The part of cordova-plugin-advanced-http's interface the adapter uses. */
export interface AdvancedHttp {
  sendRequest(
    url: string,
    options: {
      method: string;
      data?: string;
      headers: Record<string, string>;
      serializer: "utf8";
      responseType: "text";
      /** Seconds. */
      timeout: number;
    },
    success: (response: { status: number; data?: string }) => void,
    failure: (response: { status: number; error?: string }) => void,
  ): void;
  setServerTrustMode(mode: "default" | "pinned", success: () => void, failure: (error: string) => void): void;
  setFollowRedirect(follow: boolean): void;
}

/** The plugin's codes for answers that never came (below zero; HTTP statuses otherwise). */
const AdvancedHttpCode = { timeout: -4 } as const;

export interface HttpTransports {
  /** True on a phone, where the native stack avoids the web view's cross-origin rules. */
  native: boolean;
  fetch: typeof fetch;
  /** The native HTTP plugin, once the platform has loaded it. */
  advancedHttp: () => AdvancedHttp | undefined;
  /** Certificate pinning (certificates under the web assets' `certificates/`); off by default. */
  pinned?: boolean;
}

type CordovaWindow = { cordova?: { plugin?: { http?: AdvancedHttp } } };

const timeoutFailure = () => fail<HttpResponse>(HttpFailCode.timeout, "request:fail timeout");
const networkFailure = (error: unknown) => {
  const reason = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return fail<HttpResponse>(HttpFailCode.network, reason ? `request:fail ${reason}` : "request:fail");
};

/**
 * HTTP through `fetch` in browsers and cordova-plugin-advanced-http on phones. Both hand the answer
 * over as raw text whatever its content type, so the long-number rewrite sees every digit; the
 * body goes out as the same text (the plugin's "utf8" serializer, our Content-Type).
 */
export class CapacitorHttpClient implements HttpClient {
  private readonly transports: HttpTransports;

  constructor(transports: Partial<HttpTransports> = {}) {
    this.transports = {
      native: Capacitor.isNativePlatform(),
      fetch: (input, init) => globalThis.fetch(input, init),
      advancedHttp: () => (globalThis as CordovaWindow).cordova?.plugin?.http,
      ...transports,
    };
  }

  private trustMode: Promise<boolean> | null = null;

  /**
   * Sets the trust mode once, before the first request, and turns redirects off (a redirect
   * answer then arrives as it is); a pinned mode that fails blocks requests.
   */
  private ready(http: AdvancedHttp): Promise<boolean> {
    this.trustMode ??= new Promise((resolve) => {
      try {
        http.setFollowRedirect(false);
      } catch {
        resolve(false);
        return;
      }
      http.setServerTrustMode(
        this.transports.pinned ? "pinned" : "default",
        () => resolve(true),
        () => resolve(!this.transports.pinned),
      );
    });
    return this.trustMode;
  }

  request(req: HttpRequest): Promise<PlatformResult<HttpResponse>> {
    return this.transports.native ? this.viaNative(req) : this.viaFetch(req);
  }

  private async viaFetch(req: HttpRequest): Promise<PlatformResult<HttpResponse>> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      const response = await this.transports.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        // A redirect could carry the password or token elsewhere: it ends the call.
        redirect: "manual",
      });
      if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) {
        return fail(HttpFailCode.redirect);
      }
      const text = await response.text();
      return ok({ status: response.status, text });
    } catch (error) {
      return timedOut ? timeoutFailure() : networkFailure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  private async viaNative(req: HttpRequest): Promise<PlatformResult<HttpResponse>> {
    const http = this.transports.advancedHttp();
    if (!http) return networkFailure("the native HTTP plugin is missing");
    if (!(await this.ready(http))) return networkFailure("the HTTP plugin could not be set up");
    // The plugin's limit restarts per phase, so one timer bounds the whole call.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(timeoutFailure()), req.timeoutMs);
      const settle = (result: PlatformResult<HttpResponse>) => {
        clearTimeout(timer);
        resolve(result);
      };
      http.sendRequest(
        req.url,
        {
          method: req.method.toLowerCase(),
          data: req.body,
          headers: req.headers,
          serializer: "utf8",
          responseType: "text",
          timeout: Math.ceil(req.timeoutMs / 1000),
        },
        (response) => settle(ok({ status: response.status, text: response.data ?? "" })),
        // Statuses other than 2xx arrive here too, with the body as `error`.
        (response) =>
          settle(
            response.status > 0
              ? ok({ status: response.status, text: response.error ?? "" })
              : response.status === AdvancedHttpCode.timeout
                ? timeoutFailure()
                : networkFailure(response.error ?? ""),
          ),
      );
    });
  }
}
