import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeHttpResponse,
} from "@capacitor/core";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import { fail, ok, type PlatformResult } from "../result";

/** Error codes of the HTTP adapter's failures. */
export const HttpFailCode = {
  network: -1,
  timeout: -2,
} as const;

export interface HttpTransports {
  /** True on a phone, where the native stack avoids the web view's cross-origin rules. */
  native: boolean;
  fetch: typeof fetch;
  nativeRequest: (options: HttpOptions) => Promise<NativeHttpResponse>;
}

const timeoutFailure = () => fail<HttpResponse>(HttpFailCode.timeout, "request:fail timeout");
const networkFailure = (error: unknown) => {
  const reason = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return fail<HttpResponse>(HttpFailCode.network, reason ? `request:fail ${reason}` : "request:fail");
};

/** The native layers want the body as a JSON value, not as text (iOS refuses a JSON string). */
function bodyValue(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** HTTP through `fetch` in browsers and Capacitor's native HTTP on phones; answers as raw text. */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly transports: HttpTransports = {
      native: Capacitor.isNativePlatform(),
      fetch: (input, init) => globalThis.fetch(input, init),
      nativeRequest: (options) => CapacitorHttp.request(options),
    },
  ) {}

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
      });
      const text = await response.text();
      return ok({ status: response.status, text });
    } catch (error) {
      return timedOut ? timeoutFailure() : networkFailure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  private viaNative(req: HttpRequest): Promise<PlatformResult<HttpResponse>> {
    // The native connect and read limits each restart per phase, so one timer bounds the whole call.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(timeoutFailure()), req.timeoutMs);
      const settle = (result: PlatformResult<HttpResponse>) => {
        clearTimeout(timer);
        resolve(result);
      };
      this.transports
        .nativeRequest({
          url: req.url,
          method: req.method,
          headers: req.headers,
          data: bodyValue(req.body),
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: "text",
        })
        .then(
          (response) => settle(ok({ status: response.status, text: nativeText(response.data) })),
          (error: unknown) => settle(networkFailure(error)),
        );
    });
  }
}

/**
 * The native layer parses an answer served as application/json whatever `responseType` asks for;
 * such an answer is written back as JSON text (numbers beyond 2^53 have then already lost digits).
 */
function nativeText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return JSON.stringify(data);
}
