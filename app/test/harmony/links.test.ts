/*
 * Follows a recipe link from the ability to the page through the real link host, router and page
 * channel, joined by an in-memory port pair. A link opened before a page listens is held and
 * handed over when that page asks; a link opened afterwards travels as an event. Delivery takes
 * several promise steps, so each test waits with turns before it looks at what arrived.
 */
import { describe, expect, it } from "vitest";
import { HOST_OPS } from "../../harmony/entry/src/main/ets/contract/HostContract";
import { done, HostRouter, type HostHandlers } from "../../harmony/entry/src/main/ets/host/HostRouter";
import { AbilityLinks, LinkHost } from "../../harmony/entry/src/main/ets/host/LinkHost";
import { HostChannel } from "../../src/platform/harmony/channel";
import { createHarmonyLinks } from "../../src/platform/harmony/links";
import { portPair } from "../harmonyHost";

const LAUNCH = "dravelo-k5://recipe?code=launch";
const LATER = "dravelo-k5://recipe?code=later";
/**
 * Twenty microtask turns let a request and its answer cross the port without real timers. A longer
 * promise chain on the way would need a higher count.
 */
const turns = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The ability's links through the host's link part and router, as createHost assembles them. */
function linkedHost() {
  const app = { links: new AbilityLinks() };
  const logged: string[] = [];
  // The link host needs the router and the router needs the link host's handlers, so the closures
  // below read this variable late. Until it is set, the attachment counts as 0 and an emit does
  // nothing.
  let router: HostRouter | null = null;
  const links = new LinkHost(
    () => router?.attachment() ?? 0,
    (url) => router?.emit("link", { url }),
    (text) => logged.push(text),
  );
  const handlers = Object.fromEntries(
    HOST_OPS.map((op) => [op, async () => done({})]),
  ) as unknown as HostHandlers;
  // The link handlers are spread last so that they replace the stubs of the same names.
  router = new HostRouter({ ...handlers, ...links.handlers() });
  app.links.listen((url) => links.receive(url));
  /** A page that loads and attaches its port, with the app listening to its links. */
  const page = () => {
    const pair = portPair();
    router!.attach(pair.host);
    const source = createHarmonyLinks(new HostChannel(pair.page));
    const got: string[] = [];
    return { pair, got, listen: () => source.onLink((url) => got.push(url)) };
  };
  return { app, page, logged };
}

describe("recipe links through the HarmonyOS host", () => {
  it("hands the launch link to the page that asks for it, once, and later links as events", async () => {
    const host = linkedHost();
    // The ability's want comes before any page has loaded.
    host.app.links.open(LAUNCH);
    const first = host.page();
    first.listen();
    await turns();
    expect(first.got).toEqual([LAUNCH]);

    host.app.links.open(LATER);
    await turns();
    expect(first.got).toEqual([LAUNCH, LATER]);
    // Only the later link went out as an event. The launch link came as the answer to the page's
    // request, so a count of two would mean it was delivered twice.
    expect(first.pair.log.filter((m) => m.text.includes('"link"'))).toHaveLength(1);
  });

  it("keeps a link that comes while a reloaded page has not asked yet, and gives it to that page", async () => {
    const host = linkedHost();
    const first = host.page();
    first.listen();
    await turns();
    // Attaching the second port makes it the current one, though its page has not asked for links
    // yet.
    const second = host.page();
    host.app.links.open(LATER);
    await turns();
    // Nothing was sent into the new port before its page listened, nor to the old one.
    expect(second.pair.log.filter((m) => m.to === "page")).toEqual([]);
    expect(first.got).toEqual([]);
    second.listen();
    await turns();
    expect(second.got).toEqual([LATER]);
  });

  // The last column is the number of log lines: an empty uri is an ordinary start and stays
  // silent, while a rejected link leaves one line.
  it.each([
    ["an empty uri (a plain launch)", "", 0],
    ["another scheme", "https://example.com/#/import?code=x", 1],
    ["a uri over the message limit", `dravelo-k5://recipe?code=${"a".repeat(600_000)}`, 1],
  ])("ignores %s", async (_case, uri, logLines) => {
    const host = linkedHost();
    host.app.links.open(uri);
    const shown = host.page();
    shown.listen();
    await turns();
    expect(shown.got).toEqual([]);
    expect(host.logged).toHaveLength(logLines);
  });
});
