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
    place: "Please place cup, water source and V60 drip-pack?",
    confirm: "Confirm",
    again: "Double-check cup, water and drip-pack placement?",
    yes: "Yes",
    no: "No",
    next: "Next",
    letsBrew: "Let’s brew!",
    paramError: "Brew parameter error",
  },
} as const satisfies Record<Lang, Record<string, string>>;

export { shownPage } from "./userCentre";

/** The token of a fresh login of the demo user on the test's cloud. */
export async function demoToken(cloud: PrivateCloud): Promise<string> {
  const login = await cloud.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" });
  expect(login.code).toBe(1);
  return (login.data as { token: string }).token;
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
