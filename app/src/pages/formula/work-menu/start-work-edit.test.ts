// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { button, until, useUserScreens, type UserScreen } from "../../../../test/userScreen";
import { ownRecipe, ownRecipes } from "../../../../test/recipeCloud";

const ROUTE = "pages/formula/work-menu/start-work-edit";
const SAVE_PATH = "/personal/userPersonalProduct/saveUserProduct";
const STAGES_PATH = "/personal/userPersonalProductNumber/saveUserProductNumber";

let screen: UserScreen;
const { open, page, tap } = useUserScreens();
const store = () => useAppStore();
const noticeTitle = () => (store().UserNoticeInfo.show ? store().UserNoticeInfo.title : "");
const bottom = () => page().find(".start-edit__buttons");

async function openScreen(): Promise<void> {
  screen = await open(ROUTE, { signedIn: true, below: ["pages/user/index"] });
}

async function typeName(name: string): Promise<void> {
  await page().find<HTMLInputElement>('input[maxlength="10"]').setValue(name);
  await flushPromises();
}

describe("new recipe from brew", () => {
  it("starts unlocked with the default stages and only its two buttons", async () => {
    await openScreen();
    expect(page().find("h1").text()).toBe("配方编辑");
    expect(
      bottom()
        .findAll("button")
        .map((b) => b.text()),
    ).toEqual(["返回", "保存并冲煮"]);
    expect(
      page()
        .findAll(".recipe-form__pour")
        .map((o) => o.text()),
    ).toEqual(["9s", "9s", "12s"]);
    expect(page().findAll("input:disabled")).toHaveLength(0);
  });

  it("返回 goes back and sends nothing", async () => {
    await openScreen();
    await button(bottom(), "返回").trigger("click");
    await flushPromises();
    expect(screen.routes()).toEqual(["pages/user/index"]);
    expect(screen.platform.http.requests).toHaveLength(0);
  });

  it("after a lost stage list, a retry updates the recipe it created and hands it to the brew", async () => {
    await openScreen();
    await typeName("晨光");
    screen.cloud.cutOff(STAGES_PATH);
    await tap("保存并冲煮");
    await until(() => noticeTitle() === "网络异常", "the failure");
    expect(screen.routes().at(-1)).toBe(ROUTE);

    screen.cloud.restore(STAGES_PATH);
    await tap("保存并冲煮");
    await until(() => store().WorkProductInfo.id !== "", "the recipe handed over");
    const rows = await ownRecipes(screen.cloud);
    expect(rows).toHaveLength(1);
    expect(screen.cloud.bodies(SAVE_PATH).map((b) => b.productId)).toEqual(["", rows[0].productId]);
    expect((await ownRecipe(screen.cloud, rows[0].productId)).productNumber).toHaveLength(3);
    expect(store().WorkProductInfo).toMatchObject({
      id: rows[0].productId,
      productType: 1,
      info: { productId: "", productName: "晨光", number: 3 },
    });
  });
});
