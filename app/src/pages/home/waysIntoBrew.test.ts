// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { platform, ok } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore } from "@/store";
import { listProduct } from "@/cloud";
import { closeBrewScreens, openBrewScreens, settle, type BrewScreens } from "../../../test/brewScreens";

/**
 * Drives the mounted brew screens from the home page to a recipe, by the main button in master
 * mode and by scanned pack codes in AI mode. Each test opens its screens into the shared `s`,
 * which the helpers tap and read and afterEach closes, so openBrewScreens must run before scan or
 * detailName. Codes are fed to the in-memory platform's scanner, and results are read from the
 * route list, the page's text and the store.
 */
let s: BrewScreens;
const store = () => useAppStore();
const memory = () => platform() as MemoryPlatform;
afterEach(async () => closeBrewScreens(s));

async function scan(code: string): Promise<void> {
  await s.tap("扫描V60手冲包二维码");
  // The tap only starts the scan; a code is fed once the scanner really has one scan pending.
  await settle(() => expect(memory().scanner.pending).toHaveLength(1));
  // Counted before the code is fed: the loading flag may still be false before the lookup starts,
  // so the wait for it to drop means something only after a new request has been seen.
  const before = memory().http.requests.length;
  memory().scanner.feed(code);
  await settle(() => expect(memory().http.requests.length).toBeGreaterThan(before));
  await settle(() => expect(store().UserShowLoad).toBe(false));
  await flushPromises();
}

/** Waits for the recipe detail to show a recipe, and gives its name. */
async function detailName(): Promise<string> {
  await settle(() => expect(s.routes().at(-1)).toBe("pages/formula/work-menu/menu-index"));
  await settle(() =>
    expect(
      s
        .page()
        .findAll("button")
        .map((b) => b.text()),
    ).toContain("冲煮"),
  );
  return s.page().get(".menu-index__value").text();
}

describe("the home screen's ways into a brew", () => {
  it("master mode: the main button opens recipe selection", async () => {
    s = await openBrewScreens("pages/home/index");
    store().changeWorkMode(2);
    await flushPromises();
    await s.tap("开始我的冲煮");
    expect(s.routes()).toEqual(["pages/home/index", "pages/formula/work-menu/work-menu"]);
    expect(s.page().get("h1").text()).toBe("配方选择");
  });

  it("AI mode: a scanned pack opens its recipe, which goes on to the check with the code", async () => {
    s = await openBrewScreens("pages/home/index");
    await scan("K5DEMO0001");
    expect(await detailName()).toBe("耶加雪菲热饮");
    await s.tap("冲煮");
    expect(s.routes().at(-1)).toBe("pages/work/index");
    expect(store().WorkProductInfo).toMatchObject({
      id: "1153000000000001001",
      productType: 0,
      QrCode: "K5DEMO0001",
    });
  });

  it("AI mode: the iced choice of a two-recipe pack opens the iced recipe", async () => {
    s = await openBrewScreens("pages/home/index");
    await scan("K5DEMO0002");
    await s.tap("冰冲");
    await s.tap("立即冲煮");
    expect(await detailName()).toBe("哥伦比亚冰饮");
  });

  it("a code with characters of the query's own keeps them to the check", async () => {
    s = await openBrewScreens("pages/home/index");
    // Placed raw in a query, the "&" would end the value after "K5", and one decoding too many
    // would turn "%2B" into "+".
    const code = "K5&Q=1?%2B";
    const pass = memory().http.handler;
    // Only the product list is answered here, matched by path so that its query does not matter;
    // every other request goes on to the saved handler.
    memory().http.handler = async (req) =>
      new URL(req.url).pathname === listProduct.path
        ? ok({
            status: 200,
            text: JSON.stringify({
              code: 1,
              msg: "",
              data: { list: [{ productId: "1153000000000001005" }] },
            }),
          })
        : pass(req);
    await scan(code);
    expect(await detailName()).toBe("曼特宁热饮");
    await s.tap("冲煮");
    expect(store().WorkProductInfo.QrCode).toBe(code);
  });
});
