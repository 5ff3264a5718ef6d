import { http } from "@kit.NetworkKit";
import { HostErrorCode } from "../contract/HostContract";
import { done, refused, type HostHandlers, type HostResult } from "./HostRouter";
import { kitErrorCode, kitErrorText } from "./bleErrors";
import { apiLevelAtLeast } from "./apiLevel";
import {
  allowedOrigins,
  httpFailCode,
  httpsOrigin,
  methodName,
  pinnedHosts,
  pinsFor,
  PINS_FILE,
  SETTINGS_FILE,
} from "./httpRules";

/** Reads a file of the app's rawfile folder as text; null when it is not there. */
export type RawfileText = (path: string) => Promise<string | null>;

const KIT_METHODS: Record<string, http.RequestMethod> = {
  GET: http.RequestMethod.GET,
  POST: http.RequestMethod.POST,
};

type Answer = HostResult<{ status: number; text: string }>;

/**
 * HTTP on @kit.NetworkKit. The answer body is asked for as a STRING, so long numbers in the JSON
 * reach the page's parser digit for digit. Only the build's cloud and package origins are served,
 * over HTTPS, with GET and POST; when the build ships pins, every request is pinned, whatever the
 * page asks, and a host without pins is refused.
 */
export class HttpHost {
  private pins: Promise<string | null> | null = null;
  private origins: Promise<string[]> | null = null;

  constructor(private readonly rawfile: RawfileText) {}

  handlers(): Pick<HostHandlers, "http"> {
    return {
      http: (args) => this.request(args.url, args.method, args.headers, args.body, args.timeout, args.pinned),
    };
  }

  private async request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
    pinned: boolean,
  ): Promise<Answer> {
    const name = methodName(method);
    if (!name) return refused(HostErrorCode.httpNetwork, `request:fail ${method} is not sent`);
    this.origins ??= this.rawfile(SETTINGS_FILE).then(allowedOrigins, () => []);
    const origin = httpsOrigin(url);
    if (!origin || !(await this.origins).includes(origin))
      return refused(HostErrorCode.httpNetwork, "request:fail not an address of the app's services");
    const options: http.HttpRequestOptions = {
      method: KIT_METHODS[name],
      header: headers,
      expectDataType: http.HttpDataType.STRING,
      usingCache: false,
      readTimeout: timeoutMs,
      connectTimeout: timeoutMs,
    };
    if (body !== "") options.extraData = body;
    // A redirect is a failed call for the app; from API 23 the kit can be told not to follow one, so
    // the 3xx reaches the page. Before that the declarations offer no such option.
    if (apiLevelAtLeast(23)) options.maxRedirects = 0;
    this.pins ??= this.rawfile(PINS_FILE).catch(() => null);
    const pinsText = await this.pins;
    if (pinned || pinnedHosts(pinsText) !== null) {
      const hashes = pinsFor(url, pinsText);
      if (hashes.length === 0)
        return refused(HostErrorCode.httpNetwork, "request:fail no pinned key for this host");
      options.certificatePinning = hashes.map((publicKeyHash) => ({
        publicKeyHash,
        hashAlgorithm: "SHA-256",
      }));
    }
    const request = http.createHttp();
    // The kit's two limits restart per phase, so one timer bounds the whole call.
    return new Promise<Answer>((resolve) => {
      let pending = true;
      const settle = (result: Answer) => {
        if (!pending) return;
        pending = false;
        clearTimeout(timer);
        try {
          request.destroy();
        } catch {
          // Destroyed already.
        }
        resolve(result);
      };
      const timer = setTimeout(
        () => settle(refused(HostErrorCode.httpTimeout, "request:fail timeout")),
        timeoutMs,
      );
      request.request(url, options).then(
        (response: http.HttpResponse) => {
          const text = typeof response.result === "string" ? response.result : "";
          settle(done({ status: Number(response.responseCode), text }));
        },
        (error: unknown) =>
          settle(refused(httpFailCode(kitErrorCode(error)), `request:fail ${kitErrorText(error)}`)),
      );
    });
  }
}
