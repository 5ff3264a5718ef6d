/*
 * Drives the recipe editor from recipe management and back: new recipes, copies, and a recipe read
 * from the simulated brewer. The editor has two states, told apart by its buttons: a new or
 * changing recipe offers 保存, a saved one is only shown and offers 修改. Saving leads from the first
 * state to the second, so tests wait for the button to change before they go on. Pour times are
 * worked out from ratio, dose and flow, and the tests follow them as sliders move.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser, type Lang } from "../harness/browser";
import {
  BREWER,
  button,
  confirmInlet,
  DEMO,
  eventually,
  notice,
  shownPage,
  shownRoute,
  signInToUserCentre,
} from "./support/userCentre";
import type { SimControl } from "@k5/brewer-sim";
import { privateCloud } from "./support/privateCloud";
import {
  dragRow,
  EDITOR,
  editorButtons,
  keyIn,
  openRecipeManagement,
  pourTimes,
  recipeRow,
  RECIPES,
  rowNames,
  slider,
  sliderValue,
  stageTitles,
  storedSlots,
  textField,
} from "./support/recipeEditor";

const { phone } = useBrowser();

/** Recipe management of a signed-in user with a cloud of the test's own. */
async function openRecipes(options: { linked?: boolean; lang?: Lang } = {}): Promise<Page> {
  const lang = options.lang ?? "zh-Hans";
  // Seeds the app's storage with a last linked brewer, so that it links at start without a scan.
  const storage = options.linked ? { LastBleLinkInfo: { deviceId: BREWER } } : {};
  const page = await phone({ lang, storage });
  const cloud = await privateCloud(page);
  page.once("close", () => void cloud.close());
  // Comes before the sign-in because the stored link brings up the inlet question as soon as the
  // app starts.
  if (options.linked) await confirmInlet(page, lang);
  await signInToUserCentre(page, lang, DEMO.username, DEMO.defaultPassword);
  await openRecipeManagement(page, lang === "en" ? "Recipe Management" : "冲煮配方管理");
  return page;
}

/** "新增手机配方": the editor for a new recipe. */
async function newRecipe(page: Page): Promise<void> {
  await button(shownPage(page), "新增手机配方").click();
  await eventually(() => shownRoute(page)).toBe(EDITOR);
}

/**
 * Works only when the editor has no unsaved changes; otherwise the back arrow asks first and the
 * route stays where it is.
 */
async function backToRecipes(page: Page): Promise<void> {
  await shownPage(page).locator(".page-head__back").click();
  await eventually(() => shownRoute(page)).toBe(RECIPES);
}

describe("recipe editor", () => {
  it("saves a new recipe after only a name, and recipe management lists it", async () => {
    const page = await openRecipes();
    await newRecipe(page);
    expect(await editorButtons(page)).toEqual(["保存"]);
    expect(await stageTitles(page)).toEqual(["一段注水设置", "二段注水设置", "三段注水设置"]);
    // With the values of a new recipe, one part of ratio pours for 3 s: stages of 3, 3 and 4 parts
    // give 9, 9 and 12 s.
    expect(await pourTimes(page)).toEqual(["9s", "9s", "12s"]);
    await textField(page, "配方名称").fill("晨光");
    await shot(page, "recipe-editor-new");
    await button(shownPage(page), "保存").click();
    await notice(page, "保存成功").waitFor();
    await eventually(() => editorButtons(page)).toEqual(["修改"]);
    // The saved recipe has gone over to its shown state, where the fields can't be changed until
    // 修改 is pressed.
    expect(await textField(page, "配方名称").isEditable()).toBe(false);
    await backToRecipes(page);
    await eventually(() => rowNames(page)).toEqual(["晨光"]);
  });

  it("speaks English when the app does", async () => {
    const page = await openRecipes({ lang: "en" });
    await button(shownPage(page), "Add Phone Recipe").click();
    await eventually(() => shownRoute(page)).toBe(EDITOR);
    await shownPage(page).getByRole("heading", { name: "Recipe Editor" }).waitFor();
    expect(await stageTitles(page)).toEqual(["Stage 1 Pour", "Stage 2 Pour", "Stage 3 Pour"]);
    expect(await slider(page, "Brew Ratio", "Stage 1 Pour").getAttribute("aria-valuetext")).toBe("1: 3");
    expect(await slider(page, "Pouring Options").getAttribute("aria-valuetext")).toBe("3 Stage");
    await textField(page, "Recipe Name").fill("Dawn");
    await shot(page, "recipe-editor-new-en");
    await button(shownPage(page), "Save").click();
    await notice(page, "Saved successfully").waitFor();
    await eventually(() => editorButtons(page)).toEqual(["Edit"]);
  });

  it("refuses to save four stages whose ratios no longer add up", async () => {
    const page = await openRecipes();
    await newRecipe(page);
    await textField(page, "配方名称").fill("四段");
    // The fourth stage arrives with a ratio of 4 while the total stays at 10, so the stages add up
    // to 3+3+4+4=14 and the save has to be refused.
    await keyIn(page, "注水选择", "4");
    expect(await stageTitles(page)).toEqual(["一段注水设置", "二段注水设置", "三段注水设置", "四段注水设置"]);
    expect(await pourTimes(page)).toEqual(["9s", "9s", "12s", "12s"]);
    await button(shownPage(page), "保存").click();
    await notice(page, "请检查每段粉水比之和是否与总粉水比相等!\n各段 3+3+4+4=14,总粉水比 10").waitFor();
    await shot(page, "recipe-editor-ratio-notice");
    // Still 保存 and not 修改: the refused save left the editor in its editing state.
    expect(await editorButtons(page)).toEqual(["保存"]);
    // the changes are not saved: the back arrow asks first, and "取消" stays
    const ask = page.getByRole("alertdialog", { name: "放弃未保存的修改?" });
    await shownPage(page).locator(".page-head__back").click();
    await button(ask, "取消").click();
    await ask.waitFor({ state: "detached" });
    expect(await shownRoute(page)).toBe(EDITOR);
    await shownPage(page).locator(".page-head__back").click();
    await button(ask, "确定").click();
    await eventually(() => shownRoute(page)).toBe(RECIPES);
    // Discarding must leave nothing behind, neither from the refused save nor from the way out.
    expect(await rowNames(page)).toEqual([]);
  });

  it("updates the pour time at once while a stage ratio is dragged", async () => {
    const page = await openRecipes();
    await newRecipe(page);
    // The drag helper works on the whole slider row, so the step to the parent element is needed.
    const ratio = slider(page, "粉水比", "一段注水设置").locator("xpath=..");
    // One step up takes the stage from 3 to 4 parts, which at 3 s a part is 12 s. The two steps
    // down that follow give 2 parts and 6 s. The other stages keep their times.
    await dragRow(page, ratio, 1);
    expect(await sliderValue(page, "粉水比", "一段注水设置")).toBe(4);
    expect(await pourTimes(page)).toEqual(["12s", "9s", "12s"]);
    await dragRow(page, ratio, -2);
    expect(await sliderValue(page, "粉水比", "一段注水设置")).toBe(2);
    expect(await pourTimes(page)).toEqual(["6s", "9s", "12s"]);
  });

  it("edits a saved recipe and saves it as another with 另存", async () => {
    const page = await openRecipes();
    await newRecipe(page);
    await textField(page, "配方名称").fill("原味");
    await button(shownPage(page), "保存").click();
    // The change of buttons shows that the save is done. Going back earlier could bring up the
    // question about unsaved changes.
    await eventually(() => editorButtons(page)).toEqual(["修改"]);
    await backToRecipes(page);

    await button(recipeRow(page, "原味"), "编辑").click();
    await eventually(() => shownRoute(page)).toBe(EDITOR);
    await eventually(() => textField(page, "配方名称").inputValue()).toBe("原味");
    expect(await editorButtons(page)).toEqual(["修改"]);
    // shown, not edited: the values read as plain text, with no field box and no slider fill
    const looks = () =>
      shownPage(page).evaluate((root) => {
        // Computed styles give a transparent colour as rgba(0, 0, 0, 0). A box counts as visible
        // when its top border or its background has any other value, and a slider bar counts as
        // filled by its background alone.
        const name = getComputedStyle(root.querySelector(".recipe-form__text")!);
        const bars = Array.from(root.querySelectorAll(".my-slider__bar"), (bar) => getComputedStyle(bar));
        return {
          nameBox: name.borderTopColor !== "rgba(0, 0, 0, 0)" || name.backgroundColor !== "rgba(0, 0, 0, 0)",
          filledBars: bars.filter((bar) => bar.backgroundColor !== "rgba(0, 0, 0, 0)").length,
        };
      });
    expect(await looks()).toEqual({ nameBox: false, filledBars: 0 });
    await shot(page, "recipe-editor-shown");
    await button(shownPage(page), "修改").click();
    expect(await editorButtons(page)).toEqual(["另存", "保存"]);
    // Thirteen is the number of slider bars for this three-stage recipe; adding a slider to the
    // form or a stage to the recipe changes it.
    expect(await looks()).toEqual({ nameBox: true, filledBars: 13 });
    await textField(page, "配方名称").fill("副本");
    await keyIn(page, "水温", "92");
    // Saves the changed name and temperature as a second recipe. The original keeps its own name,
    // so both are listed, the copy first.
    await button(shownPage(page), "另存").click();
    await notice(page, "保存成功").waitFor();
    await eventually(() => editorButtons(page)).toEqual(["修改"]);
    await backToRecipes(page);
    await eventually(() => rowNames(page)).toEqual(["副本", "原味"]);

    // Opened again from the list, so the temperature is read from the saved copy and not from what
    // the editor still held.
    await button(recipeRow(page, "副本"), "编辑").click();
    await eventually(() => sliderValue(page, "水温")).toBe(92);
  });

  it("edits a brewer-slot recipe of one stage and saves it on the phone", async () => {
    const page = await openRecipes({ linked: true });
    // Slot 1 holds "SOLO": ratio 1:12, one stage of 12 at 5 ml/s, 30 s wait, 36 s pour, 15 g, 90 °C.
    const name = "534F4C4F".padEnd(32, "0");
    // Padding brings the stage part and the name to 32 hex digits, 16 bytes each. With the nine
    // bytes in front the payload is 41 bytes long.
    const payload = `020C015A0F33000000` + `0C051E24`.padEnd(32, "0") + name;
    // The simulator lives in the page, so the slot is written there, and it has to be filled
    // before the app is told to read the brewer's recipes.
    await page.evaluate(
      (hex) => (globalThis as unknown as { __K5_SIM__: SimControl }).__K5_SIM__.writeSlot(1, hex),
      payload,
    );
    await shownPage(page).getByRole("tab", { name: "机器存储配方" }).click();
    await button(shownPage(page), "读取咖啡机配方").click();
    const ask = page.getByRole("alertdialog").filter({ hasText: "咖啡机中的冲煮数据" });
    await button(ask, "确定").click();
    // Looks for the one name and not for an exact list, so rows from other slots don't matter.
    await eventually(() => rowNames(page)).toContain("SOLO");

    await button(recipeRow(page, "SOLO"), "编辑").click();
    await eventually(() => shownRoute(page)).toBe(EDITOR);
    await eventually(() => textField(page, "配方名称").inputValue()).toBe("SOLO");
    expect(await stageTitles(page)).toEqual(["一段注水设置"]);
    expect(await sliderValue(page, "注水选择")).toBe(1);
    await button(shownPage(page), "修改").click();
    await textField(page, "配方名称").fill("SOLO2");
    // One step raises the flow from 5 to 6 ml/s. The stage pours 15 g × 12 = 180 ml, so its time
    // falls from 36 s to 30 s.
    await dragRow(page, slider(page, "流速", "一段注水设置").locator("xpath=.."), 1);
    expect(await pourTimes(page)).toEqual(["30s"]);
    await button(shownPage(page), "保存").click();
    await notice(page, "保存成功").waitFor();
    await shot(page, "recipe-editor-slot-saved");

    // Looks the record up by its new name in what the app has stored, which shows that the edit
    // reached storage and not just the screen.
    const stored = (await storedSlots(page)).find((record) => record.productName === "SOLO2");
    // Dose and ratio are unchanged from the slot; only the flow and the pour time worked out from
    // it differ, and both have to be stored together.
    expect(stored).toMatchObject({ productId: "-1", number: 1, weight: 15, proportion: 12 });
    expect(stored?.productNumber).toEqual([
      expect.objectContaining({ speed: 6, proportion: 12, dischargeTime: 30 }),
    ]);
    await backToRecipes(page);
    await eventually(() => rowNames(page)).toContain("SOLO2");
  });
});
