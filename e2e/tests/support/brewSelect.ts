import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { Lang } from "../../harness/browser";
import type { PrivateCloud } from "./privateCloud";
import { texts } from "./home";

/** The texts of recipe selection, recipe detail and the pre-brew check, as a user reads them. */
export const brewTexts = {
  "zh-Hans": {
    selection: "配方选择",
    ownTab: "手机存储配方",
    aiTab: "AI模式冲煮记录",
    empty: "列表为空",
    recipeDetails: "配方详情",
    brewDetails: "冲煮详情",
    startBrew: "开始冲煮",
    addRecipe: "新增配方",
    favourite: "配方收藏",
    recipeName: "配方名称",
    brew: "冲煮",
    back: "返回",
    coffeeInfo: "咖啡信息",
    origin: "产地",
    stage1: "一段注水设置",
    stage2: "二段注水设置",
    check: "水杯包检",
    place: "请检查水源，杯子和V60手冲包是否放好？",
    confirm: "确认",
    again: "请再次确认杯子水源和V60手冲包是否放好?",
    yes: "是",
    no: "否",
    next: "下一步",
    letsBrew: "开始冲煮吧！",
    paramError: "冲煮参数有误",
  },
  en: {
    selection: "Recipe Selection",
    ownTab: "Phone Recipes",
    aiTab: "AI Brew Log",
    empty: "List is empty",
    recipeDetails: "Recipe Details",
    brewDetails: "Brew Details",
    startBrew: "Start Brew",
    addRecipe: "Add Recipe",
    favourite: "Favorite Recipes",
    recipeName: "Recipe Name",
    brew: "Brew",
    back: "Back",
    coffeeInfo: "Coffee Info",
    origin: "Origin",
    stage1: "Stage 1 Pour",
    stage2: "Stage 2 Pour",
    check: "Cup & Pack Check",
    place: "Please place cup, water source and V60 drip-pack？",
    confirm: "Confirm",
    again: "Double-check cup, water and drip-pack placement?",
    yes: "Yes",
    no: "No",
    next: "Next",
    letsBrew: "Let’s brew！",
    paramError: "Brew parameter error",
  },
} as const satisfies Record<Lang, Record<string, string>>;

/** The shown page's element. */
export const shownPage = (page: Page) => page.locator(".page-host").filter({ visible: true });

/** The token of a fresh login of the demo user on the test's cloud. */
export async function demoToken(cloud: PrivateCloud): Promise<string> {
  const login = await cloud.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" });
  expect(login.code).toBe(1);
  return (login.data as { token: string }).token;
}

/** Saves an own recipe of two stages (15 g at 1:15, 90 °C) in the demo user's cloud; gives its id. */
export async function saveOwnRecipe(
  cloud: PrivateCloud,
  token: string,
  productName: string,
): Promise<string> {
  const saved = await cloud.post(
    "/personal/userPersonalProduct/saveUserProduct",
    {
      productId: "",
      productName,
      grindDegree: "2",
      number: 2,
      proportion: 15,
      remark: "",
      waitTemperature: 90,
      weight: 15,
      totalWater: "",
      altitude: "1800",
      type: "",
      method: "",
      bakeDegree: "",
      manor: "",
      producer: "云南",
      flavour: "",
      description: "",
    },
    token,
  );
  expect(saved.code).toBe(1);
  const id = (saved.data as { id: string }).id;
  const stages = [
    { orderNo: 1, speed: 5, waitTime: 30, proportion: 5, dischargeTime: 15 },
    { orderNo: 2, speed: 5, waitTime: 40, proportion: 10, dischargeTime: 30 },
  ];
  const staged = await cloud.post(
    "/personal/userPersonalProductNumber/saveUserProductNumber",
    { productId: id, productNumberList: JSON.stringify(stages) },
    token,
  );
  expect(staged.code).toBe(1);
  return id;
}

/** The storage of a phone that last linked the simulated brewer, so that it links again at show. */
export const LAST_BREWER = { LastBleLinkInfo: { deviceId: "SIM-K5-0001" } };

/** Waits for the link to the simulated brewer at show and confirms the water inlet as it is. */
export async function linkedAtShow(page: Page, lang: Lang): Promise<void> {
  const t = texts[lang];
  const inlet = page.getByRole("dialog", { name: t.inletTitle, exact: true });
  await inlet.waitFor();
  await inlet.getByRole("button", { name: t.ok, exact: true }).click();
  await inlet.waitFor({ state: "detached" });
}
