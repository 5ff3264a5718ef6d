import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../platform";
import { CapacitorHttpClient, HttpFailCode, type AdvancedHttp } from "../platform/capacitor/http";
import type { MemoryPlatform } from "../platform/memory";
import { CloudClient, CloudFailureCode } from "./CloudClient";
import { doLogin } from "./endpoints";

/** A loopback server that keeps what reached it and answers each request with `answer`. */
async function loopbackServer(
  answer: (req: IncomingMessage, body: string) => [number, Record<string, string>, string],
) {
  // Handed out by reference, so a test sees requests that arrive after the server was created.
  const received: { url: string; body: string }[] = [];
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      // Recorded before the answer goes out, so the entry is there by the time the caller has its
      // result.
      received.push({ url: req.url ?? "", body });
      const [status, headers, text] = answer(req, body);
      res.writeHead(status, headers).end(text);
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

type Loopback = Awaited<ReturnType<typeof loopbackServer>>;
let elsewhere: Loopback;
let cloud: Loopback;

beforeEach(async () => {
  // Answers like a successful login, so a followed redirect would not be hidden behind an error
  // from this server.
  elsewhere = await loopbackServer(() => [
    200,
    { "Content-Type": "application/json" },
    '{"code":1,"msg":"","data":{"token":"tok-elsewhere","userId":1}}',
  ]);
});

afterEach(async () => {
  await elsewhere.close();
  await cloud.close();
});

describe("a redirected cloud call", () => {
  // 307 and 308 matter most: a client that follows them repeats the method and the body, here the
  // user name and password.
  it.each([301, 302, 303, 307, 308])(
    "fails on a %i to another loopback server in a browser, which receives nothing",
    async (status) => {
      cloud = await loopbackServer((req) => [status, { Location: `${elsewhere.base}${req.url}` }, ""]);
      const http = new CapacitorHttpClient({ native: false, fetch: globalThis.fetch });
      (platform() as MemoryPlatform).http.handler = (req) => http.request(req);
      // Both addresses point at the same server, so the login arrives there whichever of them it
      // uses.
      const client = new CloudClient(cloud.base, cloud.base);
      const result = await doLogin({ username: "demo", password: "demo1234" }, client);
      expect(result).toEqual({ ok: false, failure: { errCode: HttpFailCode.redirect } });
      // Shows that the failure comes from the redirect and not from a request that was never sent;
      // it also rules out a retry.
      expect(cloud.received).toHaveLength(1);
      expect(elsewhere.received).toEqual([]);
    },
  );

  it("fails on a phone, where the plugin is told never to follow one", async () => {
    cloud = await loopbackServer((req) => [307, { Location: `${elsewhere.base}${req.url}` }, "{}"]);
    // Each value given to setFollowRedirect, in order; sendRequest goes by the last one.
    const following: boolean[] = [];
    // The plugin as the phone has it, sending over the loopback; told to follow, it would.
    const plugin: AdvancedHttp = {
      setFollowRedirect: (follow) => void following.push(follow),
      setServerTrustMode: (_mode, success) => success(),
      sendRequest: (url, options, success, failure) => {
        void fetch(url, {
          method: options.method.toUpperCase(),
          headers: options.headers,
          body: options.data,
          redirect: following.at(-1) === false ? "manual" : "follow",
        }).then(async (response) => {
          // With "manual", Node's fetch hands back the 307 itself. It is not below 300, so it goes
          // to the failure callback with its status and the body "{}" as the error.
          const answer = { status: response.status, data: await response.text() };
          if (response.status < 300) success(answer);
          else failure({ status: answer.status, error: answer.data });
        });
      },
    };
    const http = new CapacitorHttpClient({
      native: true,
      fetch: globalThis.fetch,
      advancedHttp: () => plugin,
    });
    (platform() as MemoryPlatform).http.handler = (req) => http.request(req);
    const result = await doLogin(
      { username: "demo", password: "demo1234" },
      new CloudClient(cloud.base, cloud.base),
    );
    // Another code than in the browser: here the 307 arrives as a status, there the HTTP client
    // reports the redirect itself.
    expect(result).toEqual({ ok: false, failure: { errCode: CloudFailureCode.redirected } });
    expect(following).toEqual([false]);
    expect(elsewhere.received).toEqual([]);
  });
});
