/*
 * Runs the host's HTTP handler against a fake network kit and checks both what reaches the kit and
 * what the page gets back. hostWith builds a handler over an in-memory set of shipped files,
 * request makes the page's message, and network.sent records the calls that got through. A refusal
 * therefore shows twice, as an answer that is not ok and as an empty record. The kit mocks have to
 * be in place before HttpHost loads, and the shared record is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HostErrorCode } from "../../harmony/entry/src/main/ets/contract/HostContract";
import type { HostHandlers } from "../../harmony/entry/src/main/ets/host/HostRouter";
import { network, resetNetwork } from "./fakeNetworkKit";

// Vitest hoists this call above the imports, so the factory loads the fake itself and doesn't use
// a top-level binding. Both mocks resolve to the same module instance as the static import, which
// is why setting network.answer or network.apiLevel in a test changes what the host sees.
vi.mock("@kit.NetworkKit", async () => ({ http: (await import("./fakeNetworkKit")).http }));
vi.mock("@kit.BasicServicesKit", async () => ({ deviceInfo: (await import("./fakeNetworkKit")).deviceInfo }));

interface HttpHostClass {
  new (rawfile: (path: string) => Promise<string | null>): { handlers(): Pick<HostHandlers, "http"> };
}
// Loaded by its path: its kit imports resolve only against the OpenHarmony declarations.
const hostPath = "../../harmony/entry/src/main/ets/host/HttpHost";
/**
 * A dynamic import has no static type here, so the cast supplies the small part of the class these
 * tests use.
 */
const { HttpHost } = (await import(/* @vite-ignore */ hostPath)) as { HttpHost: HttpHostClass };

/**
 * One origin has the default port and the other names its own, so the cases can show that the port
 * counts.
 */
const SETTINGS = JSON.stringify({ origins: ["https://cloud.example.com", "https://pkg.example.com:8443"] });
/**
 * The exact entry and the wildcard both cover cloud.example.com, while pkg.example.com is covered
 * by the wildcard alone.
 */
const PINS = JSON.stringify({
  hosts: { "cloud.example.com": ["CLOUD="], "*.example.com": ["WILD="] },
});

function hostWith(files: Record<string, string>) {
  // A file that is not in the map reads as null, which stands for one the build did not ship. Each
  // call makes a new host, so nothing read in one case carries over to the next.
  return new HttpHost(async (path) => files[path] ?? null).handlers().http;
}

const request = (url: string, method = "POST", pinned = false) => ({
  url,
  method,
  headers: { "content-type": "application/json" },
  body: method === "POST" ? "{}" : "",
  timeout: 5000,
  pinned,
});

beforeEach(resetNetwork);

describe("the host's HTTP: the app's services only, over HTTPS, with GET and POST", () => {
  // The whole origin has to match: port 443 written out equals the default, but 8443 on the
  // cloud's host does not. In the address with a user name the real host is the part after the @.
  // A lower-case "get" passes, so the method's case does not matter.
  it.each([
    ["a cloud call", "https://cloud.example.com/cloud/user/doLogin", "POST", true],
    ["a package lookup with its port", "https://pkg.example.com:8443/package/x?code=1", "GET", true],
    ["the default port written out", "https://cloud.example.com:443/cloud/x", "POST", true],
    ["another host", "https://evil.example/cloud/x", "POST", false],
    ["the cloud's host on another port", "https://cloud.example.com:8443/cloud/x", "POST", false],
    ["the cloud's host over plain HTTP", "http://cloud.example.com/cloud/x", "POST", false],
    ["a user name in the address", "https://cloud.example.com@evil.example/x", "POST", false],
    ["PUT", "https://cloud.example.com/cloud/x", "PUT", false],
    ["DELETE", "https://cloud.example.com/cloud/x", "DELETE", false],
    ["a lower-case method", "https://cloud.example.com/cloud/x", "get", true],
  ])("%s is %s", async (_what, url, method, sent) => {
    const answer = await hostWith({ "host-settings.json": SETTINGS })(request(url, method));
    expect(answer.ok).toBe(sent);
    expect(network.sent).toHaveLength(sent ? 1 : 0);
    if (!answer.ok) expect(answer.errCode).toBe(HostErrorCode.httpNetwork);
  });

  it.each([
    [12, undefined],
    [23, 0],
  ])(
    "on API %i the kit's redirects are %s (0: none followed, the 3xx goes to the page)",
    async (level, max) => {
      network.apiLevel = level;
      network.answer = async () => ({ responseCode: 307, result: "" });
      const answer = await hostWith({ "host-settings.json": SETTINGS })(
        request("https://cloud.example.com/x"),
      );
      expect(network.sent[0].options.maxRedirects).toBe(max);
      if (max === 0) expect(answer).toEqual({ ok: true, value: { status: 307, text: "" } });
    },
  );

  it("sends nothing at all without the build's settings", async () => {
    const answer = await hostWith({})(request("https://cloud.example.com/cloud/x"));
    expect([answer.ok, network.sent.length]).toEqual([false, 0]);
  });
});

describe("the host's HTTP: pinning", () => {
  const shipped = { "host-settings.json": SETTINGS, "certificates/pins.json": PINS };
  // Gives one entry per request sent: its list of hashes, or undefined when the request carried no
  // pinning option.
  const pinsSent = () => network.sent.map((s) => s.options.certificatePinning?.map((p) => p.publicKeyHash));

  // An exact entry and a matching wildcard add up, exact first, and the port plays no part in the
  // match. Once a pins file is shipped, a host without a pin is refused even if the page did not
  // ask for pinning.
  it.each([
    ["pins shipped, the page not asking", shipped, false, "https://cloud.example.com/x", ["CLOUD=", "WILD="]],
    ["a host only the wildcard covers", shipped, false, "https://pkg.example.com:8443/x", ["WILD="]],
    [
      "no pins shipped, the page not asking",
      { "host-settings.json": SETTINGS },
      false,
      "https://cloud.example.com/x",
      [undefined],
    ],
    [
      "no pins shipped, the page asking",
      { "host-settings.json": SETTINGS },
      true,
      "https://cloud.example.com/x",
      [],
    ],
    [
      "pins shipped but none for an allowed host",
      {
        "host-settings.json": JSON.stringify({ origins: ["https://cloud.other.test"] }),
        "certificates/pins.json": PINS,
      },
      false,
      "https://cloud.other.test/x",
      [],
    ],
  ])("%s", async (_what, files, pinned, url, sent) => {
    const answer = await hostWith(files as Record<string, string>)(request(url, "POST", pinned));
    expect(answer.ok).toBe(sent.length > 0);
    // In the table an empty list means refused and [undefined] means sent without pins. So
    // ["WILD="] expects [["WILD="]], one request with one hash, while [undefined] expects
    // [undefined] and [] expects no request.
    expect(pinsSent()).toEqual(sent.length > 0 ? [sent[0] === undefined ? undefined : sent] : []);
    for (const pins of network.sent.flatMap((s) => s.options.certificatePinning ?? []))
      expect(pins.hashAlgorithm).toBe("SHA-256");
  });
});
