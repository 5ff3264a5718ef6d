import { performance } from "node:perf_hooks";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PHONE, type AppServer } from "./app-server";

/** The own recipe the browser suites brew: two short stages, about 25 s of the brewer's time. */
export const RECIPE = "基准手冲";
const WAIT_MS = 20_000;

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
export const shown = (page: Page) => page.locator(".page-host").filter({ visible: true });
export const route = (page: Page) => shown(page).getAttribute("data-route");

export async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = performance.now() + WAIT_MS;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const atRoute = async (page: Page, expected: string) =>
  until(expected, async () => (await route(page)) === expected);

/** Calls a member of the simulated brewer's control API in the page. */
export function sim(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, values]) => {
      const control = (globalThis as unknown as { __K5_SIM__: Record<string, (...a: unknown[]) => unknown> })
        .__K5_SIM__;
      return control[name as string](...(values as unknown[]));
    },
    [member, args] as const,
  );
}

/** Saves the suites' own recipe (or one like it, named `name`) for the demo user. */
export async function saveRecipe(app: AppServer, name = RECIPE): Promise<void> {
  const login = await app.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" });
  const token = (login.data as { token: string }).token;
  const saved = await app.post(
    "/personal/userPersonalProduct/saveUserProduct",
    {
      productId: "",
      productName: name,
      grindDegree: "2",
      number: 2,
      proportion: 10,
      remark: "",
      waitTemperature: 90,
      weight: 10,
      totalWater: "",
      altitude: "",
      type: "",
      method: "",
      bakeDegree: "",
      manor: "",
      producer: "",
      flavour: "",
      description: "",
    },
    token,
  );
  if (saved.code !== 1) throw new Error(`the recipe was not saved (code ${saved.code})`);
  const stages = [
    // pour times follow from dose, share and flow (10 g × 4 / 6 ml/s, 10 g × 6 / 6 ml/s), or the brewer is not asked
    { orderNo: 1, speed: 6, waitTime: 1, proportion: 4, dischargeTime: 7 },
    { orderNo: 2, speed: 6, waitTime: 1, proportion: 6, dischargeTime: 10 },
  ];
  const staged = await app.post(
    "/personal/userPersonalProductNumber/saveUserProductNumber",
    { productId: (saved.data as { id: string }).id, productNumberList: JSON.stringify(stages) },
    token,
  );
  if (staged.code !== 1) throw new Error(`the recipe's stages were not saved (code ${staged.code})`);
}

/** A fresh phone remembers the simulated brewer and speaks Chinese (once per tab). */
export async function seedPhone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (sessionStorage.getItem("__k5_seeded")) return;
    sessionStorage.setItem("__k5_seeded", "1");
    localStorage.setItem("CapacitorStorage.__k5_locale", "zh-Hans");
    localStorage.setItem("CapacitorStorage.LastBleLinkInfo", JSON.stringify({ deviceId: "SIM-K5-0001" }));
  });
}

/** The phone linked to the simulated brewer at show, signed in as demo, in master mode. */
export async function signedIn(page: Page, webBase: string): Promise<void> {
  await page.goto(webBase);
  const inlet = page.getByRole("dialog", { name: "咖啡机进水方式", exact: true });
  await inlet.waitFor({ timeout: WAIT_MS });
  await inlet.getByRole("button", { name: "确定", exact: true }).click();
  await inlet.waitFor({ state: "detached", timeout: WAIT_MS });
  await page.getByRole("textbox", { name: "用户名", exact: true }).fill("demo");
  await page.locator('input[type="password"]').fill("demo1234");
  await page.getByRole("checkbox", { name: "我同意" }).click();
  await button(page, "登录").click();
  await atRoute(page, "pages/home/index");
  await page.locator('button[aria-haspopup="menu"]').click();
  await page.getByRole("menuitemradio", { name: "大师模式" }).click();
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** What the page threw. */
  errors: string[];
}

/**
 * A new phone context on the page clock (running on its own until a suite pauses it), signed in
 * as demo in master mode, linked to the simulated brewer.
 */
export async function brewingPhone(browser: Browser, app: AppServer): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  await seedPhone(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.clock.install();
  await signedIn(page, app.webBase);
  return { context, page, errors };
}

/** From home through recipe selection to the pre-brew check with "下一步" offered and no mask left. */
export async function toNextStep(page: Page, recipe = RECIPE): Promise<void> {
  await button(page, "开始我的冲煮").click();
  await atRoute(page, "pages/formula/work-menu/work-menu");
  await shown(page)
    .locator(".selection-card")
    .filter({ has: page.getByRole("heading", { name: recipe, exact: true }) })
    .getByRole("button", { name: "开始冲煮" })
    .click();
  await atRoute(page, "pages/work/index");
  await button(page, "确认").click();
  await page
    .getByRole("alertdialog", { name: "请再次确认杯子水源和V60手冲包是否放好?" })
    .getByRole("button", { name: "是", exact: true })
    .click();
  await button(page, "下一步").waitFor({ timeout: WAIT_MS });
  // the question's mask fades out on the clock; it must be gone before the clock stops
  await until("the mask to fade", async () => (await page.locator(".k5-mask").count()) === 0);
}

/**
 * With the page's clock paused and the brew started: steps the clock until the complete screen,
 * then home once the cup is lifted, and lets the clock run again.
 */
export async function finishBrew(page: Page, stepMs: number): Promise<void> {
  await atRoute(page, "pages/work/working");
  for (let step = 0; (await route(page)) !== "pages/work/workcomplete"; step++) {
    if (step * stepMs > 120_000) throw new Error("the brew did not complete in 120 s of its clock");
    await page.clock.runFor(stepMs);
  }
  await shown(page).getByText("冲煮完成").waitFor({ timeout: WAIT_MS });
  await sim(page, "removeCup");
  for (let step = 0; (await route(page)) !== "pages/home/index"; step++) {
    if (step > 10) throw new Error("lifting the cup did not lead home");
    await page.clock.runFor(1000);
  }
  await sim(page, "placeCup");
  await page.clock.resume();
  await button(page, "开始我的冲煮").waitFor({ timeout: WAIT_MS });
}
