import type { PlatformResult } from "./result";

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
