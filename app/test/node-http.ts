/*
 * Sends a request over Node's fetch and reports network failures and timeouts as fail results
 * instead of rejecting; an HTTP error status such as 404 still counts as ok.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/http";
import { fail, ok, type PlatformResult } from "../src/platform/result";

/** Error codes of this client's failures. */
export const NodeHttpFailCode = { network: -1, timeout: -2 } as const;

/** The platform's HTTP client over Node's `fetch`, for tests against real servers. */
export class NodeHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<PlatformResult<HttpResponse>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      // The body is read while the timer still runs, so timeoutMs covers headers and body
      // together.
      return ok({ status: response.status, text: await response.text() });
    } catch (error) {
      // Checked first, because an abort also makes fetch reject.
      if (controller.signal.aborted) return fail(NodeHttpFailCode.timeout, "request:fail timeout");
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      return fail(NodeHttpFailCode.network, `request:fail ${cause ?? (error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
