/*
 * Checks that the app refuses what a misbehaving server, cloud or scanned code hands it. The tests
 * drive the app in a phone-sized browser page and put a wrong answer in its way: a redirected
 * login, rewritten recipe values, a signed code with a newline, a fetch to a foreign address. Each
 * then looks at both ends, at what the screen shows and at what reached a loopback server or the
 * simulated brewer. Servers that a test starts go into a shared list, which is emptied and closed
 * after it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { crc32 } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { cloudBase, shot, useBrowser } from "../harness/browser";
import { button, eventually, feedScan, notice, shownRoute, signIn, sim } from "./support/home";
import { confirmPreBrewCheck, HOME, journeyTexts, readyPhone } from "./support/brewJourney";

const { phone } = useBrowser();
const t = journeyTexts["zh-Hans"];

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server of the test's own, keeping the method and path of every request it gets. */
async function loopback(handler: Handler) {
  const received: string[] = [];
  const server = createServer((req, res) => {
    received.push(`${req.method} ${req.url}`);
    // The body is not read but must be drained: a request stream emits "end" only once it is
    // consumed, and the handler waits for that.
    req.resume();
    req.on("end", () => handler(req, res));
  });
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun; hence the wait before the base address is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time.
  for (const server of servers.splice(0)) await server.close();
});

describe("what the app trusts", () => {
  it("a login answered by a redirect to another loopback host sends nothing there and does not sign in", async () => {
    // Another host, ready to take the password and hand out a token of its own, to any page.
    const elsewhere = await loopback((req, res) => {
      // The headers admit any origin, so an empty list of received requests cannot be put down to
      // a cross-origin refusal after the preflight: even a preflight would be recorded.
      res.writeHead(200, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Headers": "*",
        "Content-Type": "application/json",
      });
      res.end(
        req.method === "OPTIONS" ? "" : '{"code":1,"msg":"","data":{"token":"tok-elsewhere","userId":7}}',
      );
    });
    const redirector = await loopback((req, res) => {
      // Status 307 keeps the method and the body, so a client that followed it would post the
      // password again to the other host.
      res.writeHead(307, {
        Location: `${elsewhere.base}${req.url}`,
        "Access-Control-Allow-Origin": String(req.headers.origin ?? "*"),
      });
      res.end();
    });
    servers.push(elsewhere, redirector);
    const page = await phone();
    // The cloud's login answers with what the redirecting server says.
    await page.route(`${cloudBase()}/cloud/user/doLogin`, async (route) => {
      // Only the POST is replaced; other methods on this address, such as a preflight, go on to
      // the next handler or the network.
      if (route.request().method() !== "POST") return route.fallback();
      // With maxRedirects 0 the fetch returns the 307 itself, so the page has to deal with the
      // redirect.
      const answer = await route.fetch({ url: `${redirector.base}/cloud/user/doLogin`, maxRedirects: 0 });
      await route.fulfill({ response: answer });
    });
    await page.getByRole("textbox", { name: "用户名", exact: true }).fill("demo");
    await page.locator('input[type="password"]').fill("demo1234");
    await page.getByRole("checkbox", { name: "我同意" }).click();
    await button(page, "登录").click();
    await notice(page, "网络异常").waitFor();
    await shot(page, "trust-login-redirected");
    expect(redirector.received).toEqual(["POST /cloud/user/doLogin"]);
    expect(elsewhere.received).toEqual([]);
    expect(await shownRoute(page)).toBe("pages/login");
    // A stored user record would mean that the app took the answer for a successful login.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.userInfo"))).toBeNull();
  });

  it("a cloud recipe at 255 °C with 255 s pours is refused before the brewer sees a frame", async () => {
    const { page } = await readyPhone(phone, "zh-Hans");
    // The cloud's recipes, as a cloud that has gone wrong (or been replaced) sends them.
    await page.route(/\/(personal\/personalProduct\/\w+|productPackage\/\w+)$/, async (route) => {
      const answer = await route.fetch();
      // The optional quotes let the patterns match numbers and numeric strings alike: both
      // "waitTemperature":90 and "waitTemperature":"90" become "waitTemperature":255.
      const text = (await answer.text())
        .replace(/"waitTemperature":\s*"?\d+"?/g, '"waitTemperature":255')
        .replace(/"dischargeTime":\s*"?\d+"?/g, '"dischargeTime":255');
      await route.fulfill({ response: answer, body: text });
    });
    // Clears the frames logged while the phone was made ready, so those read at the end stem from
    // the scan and the brew.
    await sim(page, "clearLog");
    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0001");
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    await button(page, t.brew).click();
    await confirmPreBrewCheck(page, "zh-Hans");
    await notice(page, "冲煮参数有误").waitFor();
    await shot(page, "trust-recipe-255");
    expect(await shownRoute(page)).toBe("pages/work/index");
    const frames = await sim<string[]>(page, "writtenFrames");
    // The pattern picks out frames that begin with AA002B8B or AA002B8E; other traffic with the
    // brewer may go on.
    expect(frames.filter((frame) => /^AA002B8[BE]/.test(frame))).toEqual([]);
  });

  it("a signed recipe code with a control character in its name is refused", async () => {
    const signed = (body: string) => {
      // The checksum covers the K5R1: prefix as well as the body, and follows a bar as eight
      // upper-case hex digits, padded with zeros: a CRC of 0x1A2B would read 00001A2B.
      const text = `K5R1:${body}`;
      return `${text}|${crc32(Buffer.from(text, "utf8")).toString(16).toUpperCase().padStart(8, "0")}`;
    };
    const page = await phone();
    await signIn(page, "zh-Hans");
    const scan = button(page, "扫描V60手冲包二维码");
    await scan.click();
    // The checksum is computed with the newline already in the name, so it matches and the refusal
    // must come from the name.
    await feedScan(page, signed("AB\nCD|15|10|85||3,5,10;7,5,10"));
    await notice(page, "配方名称无法存入咖啡机").waitFor();
    await shot(page, "trust-code-control-character");
    expect(await shownRoute(page)).toBe(HOME);

    // The same code without it opens the editor: the refusal was the character's.
    await scan.click();
    await feedScan(page, signed("ABCD|15|10|85||3,5,10;7,5,10"));
    await eventually(() => shownRoute(page)).toBe("pages/formula/EditFormula");
  });

  it("runs under a content policy that lets the page reach only its own services", async () => {
    const elsewhere = await loopback((_req, res) => {
      res.writeHead(200, { "Access-Control-Allow-Origin": "*" });
      res.end("{}");
    });
    servers.push(elsewhere);
    const page = await phone();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain(`connect-src 'self' ${cloudBase()}`);
    const outcome = await page.evaluate(async (address) => {
      // The listener is in place before the fetch starts; added afterwards, it could miss the
      // event and the wait would not end.
      const blocked = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), {
          once: true,
        }),
      );
      const fetched = await fetch(address).then(
        () => "answered",
        () => "failed",
      );
      return [fetched, await blocked];
    }, elsewhere.base);
    // The server would have allowed any origin, so the failed fetch together with the connect-src
    // violation shows that the policy stopped it.
    expect(outcome).toEqual(["failed", "connect-src"]);
    expect(elsewhere.received).toEqual([]);
    // The app's own calls go through under it.
    await signIn(page, "zh-Hans");
  });
});
