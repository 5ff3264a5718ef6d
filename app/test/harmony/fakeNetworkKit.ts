/**
 * A stand-in for @kit.NetworkKit's `http`, as the declarations describe it: one request per
 * HttpRequest, a promise of the response, the body as a string when asked for STRING.
 */
export interface SentRequest {
  url: string;
  options: {
    method?: string;
    header?: Record<string, string>;
    extraData?: string;
    certificatePinning?: { publicKeyHash: string; hashAlgorithm: string }[];
    maxRedirects?: number;
  };
}

export const network: {
  sent: SentRequest[];
  answer: (request: SentRequest) => Promise<unknown>;
  /** The phone's API level, as deviceInfo reports it. */
  apiLevel: number;
} = {
  sent: [],
  answer: async () => ({ responseCode: 200, result: '{"code":1}' }),
  apiLevel: 12,
};

export function resetNetwork(): void {
  network.sent = [];
  network.answer = async () => ({ responseCode: 200, result: '{"code":1}' });
  network.apiLevel = 12;
}

export const deviceInfo = {
  get sdkApiVersion() {
    return network.apiLevel;
  },
};

export const http = {
  RequestMethod: { GET: "GET", POST: "POST" },
  HttpDataType: { STRING: 0, OBJECT: 1, ARRAY_BUFFER: 2 },
  createHttp: () => ({
    request(url: string, options: SentRequest["options"]) {
      const sent = { url, options };
      network.sent.push(sent);
      return network.answer(sent);
    },
    destroy() {},
  }),
};
