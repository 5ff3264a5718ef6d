import type { PlatformResult } from "./result";

/** The codes every HTTP adapter fails with when a request got no answer. */
export const HttpFailCode = {
  network: -1,
  timeout: -2,
  /** A redirect answer, never followed. */
  redirect: -3,
} as const;

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** JSON text, or undefined for no body. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The answer as raw text; callers parse it. */
  text: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<PlatformResult<HttpResponse>>;
}
