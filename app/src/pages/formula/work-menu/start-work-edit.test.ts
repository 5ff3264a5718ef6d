// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { back } from "@/navigation";
import {
  closeBrewScreens,
  failCalls,
  openBrewScreens,
  settle,
  type BrewScreens,
} from "../../../../test/brewScreens";
import { button } from "../../../../test/userScreen";

/**
 * Drives the new recipe screen from recipe selection through to the pre-brew check. Every test
 * enters through openScreen, which sets the shared s, and those that save type a name first.
 * Saving takes two cloud calls, one for the recipe and one for its stages, and the tests look at
 * the request bodies, the route stack and the store to see what came of them. Losing the second
 * call must not leave a duplicate recipe behind after a retry.
 */
const ROUTE = "pages/formula/work-menu/start-work-edit";
const SAVE_PATH = "/personal/userPersonalProduct/saveUserProduct";
const STAGES_PATH = "/personal/userPersonalProductNumber/saveUserProductNumber";

let s: BrewScreens;
afterEach(async () => closeBrewScreens(s));
const store = () => useAppStore();
const bottom = () => s.page().find(".start-edit__buttons");
const saves = () => s.cloud.bodies(SAVE_PATH);
/**
 * Asks the cloud directly, so the tests see what was really stored and not what a screen shows.
 */
const ownRecipes = async () =>
  (
    await s.call<{ list: { productId: string; productName: string }[] }>(
      "/personal/userPersonalProduct/listUserProduct",
      { current: 1, size: 20 },
    )
  ).list;

/** The screen as the user reaches it: "新增配方" on recipe selection, over the home screen. */
async function openScreen(): Promise<void> {
  s = await openBrewScreens("pages/formula/work-menu/work-menu", ["pages/home/index"]);
  // Recipe selection loads its list on opening; the tap waits until the loading overlay has gone.
  await settle(() => expect(store().UserShowLoad).toBe(false));
  await s.tap("新增配方");
  expect(s.routes().at(-1)).toBe(ROUTE);
}

async function typeName(name: string): Promise<void> {
  // The name field is found by its limit of 10 characters, so changing that limit breaks this
  // lookup.
  await s.page().find<HTMLInputElement>('input[maxlength="10"]').setValue(name);
  await flushPromises();
}

describe("new recipe from brew", () => {
  it("starts unlocked with the default stages and only its two buttons", async () => {
    await openScreen();
    expect(s.page().find("h1").text()).toBe("配方编辑");
    expect(
      bottom()
        .findAll("button")
        .map((b) => b.text()),
    ).toEqual(["返回", "保存并冲煮"]);
    // The three default pours. The saved recipe's stage number of 3 further down rests on them.
    expect(
      s
        .page()
        .findAll(".recipe-form__pour")
        .map((o) => o.text()),
    ).toEqual(["9s", "9s", "12s"]);
    // Locked fields could show up in two ways, as disabled inputs or as sliders marked disabled
    // for assistive technology, so both are looked for.
    expect(s.page().findAll("input:disabled")).toHaveLength(0);
    expect(s.page().findAll('[role="slider"][aria-disabled="true"]')).toHaveLength(0);
  });

  it("返回 goes back to recipe selection and sends nothing", async () => {
    await openScreen();
    await button(bottom(), "返回").trigger("click");
    await flushPromises();
    expect(s.routes()).toEqual(["pages/home/index", "pages/formula/work-menu/work-menu"]);
    expect(saves()).toEqual([]);
  });

  it("saves after only a name and puts the pre-brew check in its place", async () => {
    await openScreen();
    await typeName("晨光");
    await s.tap("保存并冲煮");
    await settle(() => expect(s.routes().at(-1)).toBe("pages/work/index"));
    // The pre-brew check stands where the edit screen was, so going back leads to recipe selection
    // and not to a form that has already been saved.
    expect(s.routes()).toEqual(["pages/home/index", "pages/formula/work-menu/work-menu", "pages/work/index"]);
    const [row] = await ownRecipes();
    // The outer id is the one the cloud gave the new recipe, while the inner info still carries
    // the empty productId it had before saving.
    expect(store().WorkProductInfo).toMatchObject({
      id: row.productId,
      productType: 1,
      info: { productId: "", productName: "晨光", number: 3 },
    });
    back();
    await flushPromises();
    expect(s.routes().at(-1)).toBe("pages/formula/work-menu/work-menu");
  });

  it("runs one save at a time, however often it is pressed", async () => {
    await openScreen();
    await typeName("晨光");
    const save = button(bottom(), "保存并冲煮");
    // The clicks are fired without waiting in between, so the second and third arrive while the
    // first save is still running.
    await Promise.all([save.trigger("click"), save.trigger("click"), save.trigger("click")]);
    await settle(() => expect(s.routes().at(-1)).toBe("pages/work/index"));
    expect(saves()).toHaveLength(1);
    expect(s.routes()).toEqual(["pages/home/index", "pages/formula/work-menu/work-menu", "pages/work/index"]);
  });

  it("after a lost stage list, a retry updates the recipe it created", async () => {
    await openScreen();
    await typeName("晨光");
    // Just the stage call fails, so the recipe itself has already been created when the error
    // notice appears.
    const lost = failCalls(STAGES_PATH);
    await s.tap("保存并冲煮");
    await settle(() => expect(store().UserNoticeInfo.title).toBe("网络异常"));
    // The form stays open after the failure, which is what makes a retry possible.
    expect(s.routes().at(-1)).toBe(ROUTE);

    lost.restore();
    await s.tap("保存并冲煮");
    await settle(() => expect(s.routes().at(-1)).toBe("pages/work/index"));
    const rows = await ownRecipes();
    expect(rows).toHaveLength(1);
    // The first request has an empty productId and creates the recipe; the retry sends the id that
    // came back and updates it. That is why a single row exists at the end.
    expect(saves().map((b) => b.productId)).toEqual(["", rows[0].productId]);
    expect(store().WorkProductInfo.id).toBe(rows[0].productId);
  });
});
