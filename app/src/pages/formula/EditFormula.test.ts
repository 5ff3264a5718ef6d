// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DOMWrapper, flushPromises } from "@vue/test-utils";
import { systemInfo } from "@/utils/BleUtils";
import { useAppStore } from "@/store";
import { BLE_FORMULA_KEY } from "@/recipe/recipeRules";
import { encodeRecipeCode } from "@/recipe/recipeCode";
import type { MenuInfo } from "@/recipe/MenuInfo";
import { push } from "@/navigation";
import { switchLocale, t } from "@/locale";
import { button, until, useUserScreens, type UserScreen } from "../../../test/userScreen";
import { ownRecipe, ownRecipes, recipeRecord, seedOwnRecipe } from "../../../test/recipes";

/**
 * Drives the recipe editor through its rendered page and checks what it shows, what it sends to
 * the test cloud and what it stores on the phone. A test first opens the user centre, seeds a
 * recipe there if it needs one, then pushes the editor above it with a query that selects a new,
 * cloud, phone or shared recipe. The helpers read and operate whichever page is shown, so they
 * work only after that opening step. The button row doubles as the progress signal: a finished
 * save turns it back to 修改, and the tests wait for that before they read the results.
 */
const EDITOR = "pages/formula/EditFormula";
const SAVE_PATH = "/personal/userPersonalProduct/saveUserProduct";
const STAGES_PATH = "/personal/userPersonalProductNumber/saveUserProductNumber";

/**
 * Set by openUserCentre and shared by the helpers and tests. Seeding goes through its cloudAs, so
 * it has to be assigned before a test can create a recipe.
 */
let screen: UserScreen;
const { open, page, tap } = useUserScreens();
const store = () => useAppStore();

/** A text field of the shown page by its label. */
function textField(label: string) {
  const found = page()
    .findAll("label")
    .find((l) => l.text() === label);
  if (!found) throw new Error(`no field "${label}"`);
  // A label names its input either through a for attribute or by wrapping it, and both forms are
  // handled. The attribute selector accepts any id without the escaping that a # selector could
  // need.
  const id = found.attributes("for");
  return id ? page().find<HTMLInputElement>(`[id="${id}"]`) : found.find<HTMLInputElement>("input");
}
const buttons = () =>
  page()
    .findAll(".editor__buttons button")
    .map((b) => b.text());
const pourTimes = () =>
  page()
    .findAll(".recipe-form__pour")
    .map((o) => o.text());
const stageTitles = () =>
  page()
    .findAll(".recipe-form__stage h2")
    .map((h) => h.text());
const CHARACTER_NOTICE = "配方名称不能含有咖啡机无法显示的字符(如™或表情符号)";
const noticeTitle = () => (store().UserNoticeInfo.show ? store().UserNoticeInfo.title : "");
/**
 * A key that was never written falls back to the text "null", which parses to null, because
 * JSON.parse would throw on undefined.
 */
const storedSlots = () =>
  JSON.parse(screen.platform.storage.data.get(BLE_FORMULA_KEY) ?? "null") as MenuInfo[];

/** The user centre, signed in, with what the test stores or seeds before the editor opens. */
async function openUserCentre(slots?: MenuInfo[]): Promise<void> {
  screen = await open("pages/user/index", { signedIn: true });
  // The entries go in after the user centre is open but before the editor is pushed, so the editor
  // finds them when it reads the list. Without the argument the key stays untouched, which is how
  // the tests get a phone with nothing stored.
  if (slots) screen.platform.storage.data.set(BLE_FORMULA_KEY, JSON.stringify(slots));
}

/** Opens the editor above the user centre, as recipe management does, and waits for its record. */
async function openEditor(query = ""): Promise<void> {
  // A test that has already opened the user centre keeps it, along with its seeded data. Otherwise
  // it is opened here, including when an earlier screen object remains but has no routes left.
  if (!screen || screen.routes().length === 0) await openUserCentre();
  push(`${EDITOR}${query}`);
  // The pushed page needs this turn to mount and begin loading. Checking the load flag straight
  // away could find it still false and return before the record arrives.
  await flushPromises();
  await until(() => !store().UserShowLoad, "the recipe");
}

/** A setting's slider, by its title; within a stage block when one is named. */
function slider(title: string, stageTitle?: string) {
  // Titles such as 粉水比 occur once per stage, so the stage's aria-label narrows the search. Without
  // a stage name the first match on the whole page is taken. A stage name that is not on the page
  // fails here instead of falling back to another block.
  const within = stageTitle
    ? page()
        .findAll("section")
        .find((b) => b.attributes("aria-label") === stageTitle)!
    : page();
  const found = within.findAll('[role="slider"]').find((el) => el.attributes("aria-label") === title);
  if (!found) throw new Error(`no slider "${title}"`);
  return found;
}
const shown = (title: string, stageTitle?: string) =>
  Number(slider(title, stageTitle).attributes("aria-valuenow"));

/** Types keys on a setting's keypad and confirms, as a finger does. */
async function keyIn(title: string, keys: string, stageTitle?: string): Promise<void> {
  // The value that opens the keypad is a sibling of the slider inside the same row, hence the step
  // up to the parent. The keypad itself is looked up from the document body, not within the row.
  const row = slider(title, stageTitle).element.parentElement!;
  await new DOMWrapper(row).find(".my-input__value").trigger("click");
  await flushPromises();
  const keypad = new DOMWrapper(document.body).find(".keypad");
  // Spreading the string gives one key per character, so "25" clicks 2, 5 and then confirm. The
  // clicks are awaited in turn to keep the digits in order.
  for (const key of [...keys, "confirm"]) await keypad.find(`[data-key="${key}"]`).trigger("click");
  await flushPromises();
}

/** Drags a finger across a setting's row by whole steps (one per 4 % of the screen width). */
async function drag(title: string, steps: number, stageTitle?: string): Promise<void> {
  const row = slider(title, stageTitle).element.parentElement!;
  // One pixel more than 4 % of the width makes sure a move passes the step threshold. On a 375 px
  // wide screen that is 15 + 1 = 16 px. The screen width stands in when the window width is 0.
  const step = (systemInfo.windowWidth || systemInfo.screenWidth) * 0.04 + 1;
  const at = (x: number) => ({ touches: [{ clientX: x }] });
  await new DOMWrapper(row).trigger("touchstart", at(100));
  // Sends one move per step, counted from the starting point at x = 100. With 16 px steps, three
  // steps to the right go to 116, 132 and 148; a negative count moves left by the same distances.
  for (let i = 1; i <= Math.abs(steps); i++)
    await new DOMWrapper(row).trigger("touchmove", at(100 + Math.sign(steps) * i * step));
  await new DOMWrapper(row).trigger("touchend", { touches: [] });
  await flushPromises();
}

async function typeName(name: string): Promise<void> {
  await textField(t("配方名称")).setValue(name);
  await flushPromises();
}

describe("new recipe", () => {
  it("shows the defaults and saves after only a name, then updates the same recipe", async () => {
    await openEditor();
    expect(buttons()).toEqual(["保存"]);
    expect(stageTitles()).toEqual(["一段注水设置", "二段注水设置", "三段注水设置"]);
    // These times fit dose × stage ratio ÷ flow: with 15 g and a flow of 5, ratio 3 gives 9 s and
    // ratio 4 gives 12 s.
    expect(pourTimes()).toEqual(["9s", "9s", "12s"]);
    expect(page().text()).not.toContain("风味");

    // The surrounding spaces must neither count nor be stored: the counter shows 2 and the cloud
    // receives the bare name.
    await typeName("  晨光  ");
    expect(page().find(".recipe-form__counter").text()).toBe("2/8");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the saved recipe");
    expect(noticeTitle()).toBe("保存成功");
    const [row] = await ownRecipes(screen.cloudAs);
    const saved = await ownRecipe(screen.cloudAs, row.productId);
    expect(saved).toMatchObject({ productName: "晨光", number: 3, proportion: 10, weight: 15 });
    expect(saved.productNumber.map((s) => [s.proportion, s.dischargeTime])).toEqual([
      [3, 9],
      [3, 9],
      [4, 12],
    ]);

    await tap("修改");
    expect(buttons()).toEqual(["另存", "保存"]);
    await typeName("晨光二");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the second save");
    // Matching the entire list, not just its first row, proves that the second save changed the
    // existing recipe and created no other.
    expect(await ownRecipes(screen.cloudAs)).toEqual([expect.objectContaining({ productName: "晨光二" })]);
  });

  it("refuses an empty name, sending nothing", async () => {
    await openEditor();
    // Spaces alone are treated like an empty name. The empty list of request bodies shows that the
    // refusal happens before anything is sent.
    await typeName("   ");
    await tap("保存");
    expect(noticeTitle()).toBe("请填写配方名称");
    expect(buttons()).toEqual(["保存"]);
    expect(screen.cloud.bodies(SAVE_PATH)).toEqual([]);
  });

  // Two limits apply, 10 characters and 16 bytes, and the counter shows the one reached first.
  // Latin text stops at 10 characters, while Chinese text stops at 8 because 8 × 2 = 16 bytes. In
  // the mixed row, V60 takes 3 bytes and six Chinese characters take 12, which makes 15; a seventh
  // would need 17, so the counter reads 9/9.
  it.each([
    ["zh-Hans", "一个汉字占2字节,咖啡机最多存16字节"],
    ["en", "A Chinese character takes 2 bytes; the brewer holds at most 16"],
  ])("in %s counts characters against the limit that binds and stops at it", async (locale, hint) => {
    await switchLocale(locale);
    try {
      await openEditor();
      const counter = () => page().find(".recipe-form__counter").text();
      const hintShown = () => page().find(".recipe-form__hint");
      for (const [typed, kept, shown, explained] of [
        ["Kenya AA", "Kenya AA", "8/10", false],
        ["Kenya AA Washed", "Kenya AA W", "10/10", false],
        ["拿铁", "拿铁", "2/8", true],
        ["九个汉字的配方名称", "九个汉字的配方名", "8/8", true],
        ["V60拿铁拿铁拿铁拿", "V60拿铁拿铁拿铁", "9/9", true],
      ] as const) {
        await typeName(typed);
        expect([textField(t("配方名称")).element.value, counter()]).toEqual([kept, shown]);
        expect(hintShown().exists() ? hintShown().text() : null).toBe(explained ? hint : null);
      }
      // Relies on the last row of the table showing the hint, since its id can be read only while
      // the element is on the page.
      expect(textField(t("配方名称")).attributes("aria-describedby")).toBe(hintShown().attributes("id"));
    } finally {
      // The locale outlives the test, and the other tests look up buttons and labels by their
      // Chinese text, so it is put back even when an expectation fails.
      await switchLocale("zh-Hans");
    }
  });

  it.each([
    ["咖啡™", "咖啡"],
    ["Kenya😀", "Kenya"],
  ])("refuses the characters of %j the brewer cannot show as they are typed", async (typed, kept) => {
    await openEditor();
    await typeName(typed);
    expect(textField("配方名称").element.value).toBe(kept);
    expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 4, title: CHARACTER_NOTICE });
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the saved recipe");
    // The removed character must be missing from the request as well as from the field. The single
    // entry also shows that the cleaned name is accepted without a second attempt.
    expect(screen.cloud.bodies(SAVE_PATH).map((b) => b.productName)).toEqual([kept]);
  });

  it("runs one save at a time, however often it is pressed", async () => {
    await openEditor();
    await typeName("晨光");
    const save = button(page(), "保存");
    // The three clicks are dispatched before any of them is awaited, so they arrive before the
    // page can redraw. The fourth comes after a redraw, which covers a press on the updated button
    // too.
    await Promise.all([save.trigger("click"), save.trigger("click"), save.trigger("click")]);
    await save.trigger("click");
    await until(() => buttons()[0] === "修改", "the saved recipe");
    expect(screen.cloud.bodies(SAVE_PATH)).toHaveLength(1);
    expect(await ownRecipes(screen.cloudAs)).toHaveLength(1);
  });

  it("after a lost stage list, a retry updates the recipe it created", async () => {
    await openEditor();
    await typeName("晨光");
    // Saving takes two calls, the recipe first and its stages second. Cutting off only the second
    // leaves a recipe in the cloud without the stages that were sent for it.
    screen.cloud.cutOff(STAGES_PATH);
    await tap("保存");
    await until(() => noticeTitle() === "网络异常", "the failure");
    expect(buttons()).toEqual(["保存"]);
    screen.cloud.restore(STAGES_PATH);
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the saved recipe");
    const rows = await ownRecipes(screen.cloudAs);
    expect(rows).toHaveLength(1);
    // The first request has no id because the recipe is new. The retry carries the id that the
    // first one obtained, which is why one row remains instead of two.
    expect(screen.cloud.bodies(SAVE_PATH).map((b) => b.productId)).toEqual(["", rows[0].productId]);
    expect((await ownRecipe(screen.cloudAs, rows[0].productId)).productNumber).toHaveLength(3);
  });
});

describe("stage rules on the controls", () => {
  it("grows to four stages by the keypad, refuses the ratio sum, and shrinks to two", async () => {
    await openEditor();
    expect(slider("注水选择").attributes("aria-valuemin")).toBe("2");
    await keyIn("注水选择", "4");
    expect(stageTitles()).toEqual(["一段注水设置", "二段注水设置", "三段注水设置", "四段注水设置"]);
    // The three existing stages keep their times and the added one brings its own values: ratio 4
    // at flow 5 with 15 g gives 12 s.
    expect(pourTimes()).toEqual(["9s", "9s", "12s", "12s"]);
    expect([
      shown("粉水比", "四段注水设置"),
      shown("流速", "四段注水设置"),
      shown("萃取时间", "四段注水设置"),
    ]).toEqual([4, 5, 10]);
    // A name is filled in so that the ratio sum, 14 against a total of 10, is what stops the save
    // and not a missing name.
    await typeName("晨光");
    await tap("保存");
    expect(noticeTitle()).toBe("请检查每段粉水比之和是否与总粉水比相等!\n各段 3+3+4+4=14,总粉水比 10");
    expect(screen.cloud.bodies(SAVE_PATH)).toEqual([]);

    await keyIn("注水选择", "2");
    expect(stageTitles()).toEqual(["一段注水设置", "二段注水设置"]);
    // Shrinking drops stages from the end, so the first two keep their ratio of 3 and their 9 s.
    expect(pourTimes()).toEqual(["9s", "9s"]);
  });

  it("drags a stage ratio from 3 to 4 and shows the new pour time at once", async () => {
    await openEditor();
    await drag("粉水比", 1, "一段注水设置");
    expect(shown("粉水比", "一段注水设置")).toBe(4);
    // Only the dragged stage changes: 15 × 4 ÷ 5 = 12 s.
    expect(pourTimes()).toEqual(["12s", "9s", "12s"]);
    await drag("粉重", 3);
    expect(shown("粉重")).toBe(18);
    // The dose affects all three stages. At 18 g, ratio 4 gives 14.4 and ratio 3 gives 10.8, shown
    // as 14 s and 11 s, so times are rounded to the nearest second.
    expect(pourTimes()).toEqual(["14s", "11s", "14s"]);
  });

  it("puts keypad entries of a stage ratio into its range", async () => {
    await openEditor();
    // Entries outside 1 to 18 move to the nearer end instead of being refused, and the pour time
    // follows the applied value, not the typed one: 25 becomes 18, and 15 × 18 ÷ 5 = 54 s.
    for (const [keys, applied, pour] of [
      ["0", 1, "3s"],
      ["25", 18, "54s"],
      ["7", 7, "21s"],
    ] as const) {
      await keyIn("粉水比", keys, "二段注水设置");
      expect(shown("粉水比", "二段注水设置")).toBe(applied);
      expect(pourTimes()[1]).toBe(pour);
    }
  });

  it("counts the grind field's characters up to 4 and opens the coffee information", async () => {
    await openEditor();
    await textField("研磨度").setValue("12345");
    // A value set by script is not cut by maxlength, so the limit is checked on the attribute, and
    // the counter is then checked with four characters.
    expect(textField("研磨度").attributes("maxlength")).toBe("4");
    await textField("研磨度").setValue("1234");
    expect(page().text()).toContain("4/4");
    await page().find(".recipe-form__toggle").trigger("click");
    expect(textField("风味").attributes("maxlength")).toBe("20");
    expect(page().find(".recipe-form__toggle").attributes("aria-expanded")).toBe("true");
  });
});

describe("own recipe", () => {
  it("opens locked; 修改 unlocks without a call; 另存 makes a new recipe that later saves update", async () => {
    await openUserCentre();
    const id = await seedOwnRecipe(screen.cloudAs, { productName: "原味", flavour: "柑橘" });
    // A real id together with lengthIndex=-1 opens a cloud recipe; the tests of phone entries use
    // id=-1 and a list position instead.
    await openEditor(`?id=${id}&lengthIndex=-1`);
    expect(buttons()).toEqual(["修改"]);
    expect(textField("配方名称").element.value).toBe("原味");
    expect(textField("配方名称").element.disabled).toBe(true);
    expect(textField("研磨度").element.disabled).toBe(true);

    // The count is taken after loading, so the later comparison covers nothing but the press on
    // 修改.
    const calls = screen.platform.http.requests.length;
    await tap("修改");
    expect(buttons()).toEqual(["另存", "保存"]);
    expect(screen.platform.http.requests).toHaveLength(calls);
    expect(textField("配方名称").element.disabled).toBe(false);

    await typeName("副本");
    await tap("另存");
    await until(() => buttons()[0] === "修改", "the copy");
    // The newest recipe comes first in the list, so the copy precedes the original.
    const [copy, original] = await ownRecipes(screen.cloudAs);
    expect([copy.productName, original.productName]).toEqual(["副本", "原味"]);
    // The flavour was never touched or even unfolded in this test, so its presence shows that a
    // copy carries the fields that are out of sight as well.
    expect((await ownRecipe(screen.cloudAs, copy.productId)).flavour).toBe("柑橘");

    await tap("修改");
    await typeName("副本二");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the update");
    // After 另存 the editor works on the copy: the next 保存 renames that one, and the original keeps
    // its name.
    expect((await ownRecipes(screen.cloudAs)).map((r) => r.productName)).toEqual(["副本二", "原味"]);
  });

  it("refuses to save a loaded name with a character the brewer cannot show", async () => {
    await openUserCentre();
    // A loaded name does not pass through the typing filter, so the character is still there when
    // 保存 is pressed and the check at saving has to catch it.
    const id = await seedOwnRecipe(screen.cloudAs, { productName: "咖啡™" });
    await openEditor(`?id=${id}&lengthIndex=-1`);
    await tap("修改");
    await tap("保存");
    expect(noticeTitle()).toBe(CHARACTER_NOTICE);
    expect(buttons()).toEqual(["另存", "保存"]);
    expect(screen.cloud.bodies(SAVE_PATH)).toEqual([]);
  });

  it("after a 另存 whose stage list was lost, 保存 updates the opened recipe and 另存 completes the copy", async () => {
    await openUserCentre();
    const id = await seedOwnRecipe(screen.cloudAs, { productName: "原味" });
    await openEditor(`?id=${id}&lengthIndex=-1`);
    await tap("修改");
    await typeName("副本");
    screen.cloud.cutOff(STAGES_PATH);
    await tap("另存");
    await until(() => noticeTitle() === "网络异常", "the failure");
    screen.cloud.restore(STAGES_PATH);
    expect(buttons()).toEqual(["另存", "保存"]);
    // The interrupted 另存 has already created the copy's record, and its id is kept here to follow
    // that record through the next two saves.
    const [copy] = await ownRecipes(screen.cloudAs);

    await typeName("原味二");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the update");
    expect((await ownRecipe(screen.cloudAs, id)).productName).toBe("原味二");
    // The pending copy must not capture a plain 保存, which belongs to the recipe that was opened.
    expect((await ownRecipe(screen.cloudAs, copy.productId)).productName).toBe("副本");

    await tap("修改");
    await typeName("副本");
    await tap("另存");
    await until(() => buttons()[0] === "修改", "the copy");
    expect((await ownRecipes(screen.cloudAs)).map((r) => r.productName)).toEqual(["副本", "原味二"]);
    expect((await ownRecipe(screen.cloudAs, copy.productId)).productNumber).toHaveLength(3);
    // Sums up the three saves: 另存 creates with no id, 保存 uses the opened recipe's id, and the
    // second 另存 reuses the id of the unfinished copy instead of creating a third recipe.
    expect(screen.cloud.bodies(SAVE_PATH).map((b) => b.productId)).toEqual(["", id, copy.productId]);
  });

  it("locks every control in mode 1 but the coffee-information arrow", async () => {
    await openUserCentre();
    const id = await seedOwnRecipe(screen.cloudAs);
    await openEditor(`?id=${id}&lengthIndex=-1`);
    await drag("粉重", 2);
    await page().find(".my-input__value").trigger("click");
    await flushPromises();
    // The drag of two steps would have given 17 on an unlocked form, going by the one gram per
    // step seen in the dose drag above.
    expect(shown("粉重")).toBe(15);
    expect(document.body.querySelector(".keypad")).toBeNull();
    // Selects the sliders that are not marked disabled, so a single control left open would fail
    // the test.
    expect(page().findAll('[role="slider"]:not([aria-disabled="true"])')).toHaveLength(0);
    await page().find(".recipe-form__toggle").trigger("click");
    expect(textField("风味").element.disabled).toBe(true);
  });

  it("shows a load failure and stays locked with no stages", async () => {
    await openUserCentre();
    // Has to be cut off before the editor opens, because the recipe is requested during opening.
    screen.cloud.cutOff("/personal/userPersonalProduct/getUserProduct");
    await openEditor("?id=1153000000000009999&lengthIndex=-1");
    expect(noticeTitle()).toBe("网络异常");
    expect(buttons()).toEqual(["修改"]);
    // The three default stages of a new recipe must not appear here, since they could be mistaken
    // for the contents of the recipe that failed to load.
    expect(stageTitles()).toEqual([]);
  });
});

describe("brewer-slot recipe", () => {
  const slot = (name: string, stages: number) => {
    const record = recipeRecord({ productName: name, number: stages });
    // A single stage carries the whole ratio.
    if (stages === 1) record.productNumber[0].proportion = 10;
    // Gives the entry the shape the phone's list holds: a recipe with an empty id and a time text.
    return { ...record, productId: "", time: "2026-12-30  04:00:00" };
  };
  const count = () => page().find('[role="slider"][aria-label="注水选择"]');

  it("saves the edited entry on the phone only, in its place", async () => {
    await openUserCentre([slot("甲", 3), slot("乙", 3)]);
    // lengthIndex is the zero-based position in the stored list, so 1 opens the second entry, 乙.
    await openEditor("?id=-1&lengthIndex=1");
    expect(textField("配方名称").element.value).toBe("乙");
    await tap("修改");
    await typeName("乙二");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the saved entry");
    expect(noticeTitle()).toBe("保存成功");
    // The whole list is compared to show that the order and the neighbouring entry survive. The
    // saved entry comes back with the id "-1" while the untouched one keeps its empty id.
    expect(storedSlots().map((r) => [r.productName, r.productId])).toEqual([
      ["甲", ""],
      ["乙二", "-1"],
    ]);
    expect(screen.cloud.bodies(SAVE_PATH)).toEqual([]);
  });

  it("shows a stored 20 g as 18 g, with pour times that fit it, and saves that", async () => {
    const record = slot("浓郁", 3);
    record.weight = 20;
    // A deliberately wrong time of 1 s shows that the editor computes pour times from the recipe
    // instead of passing on the stored ones.
    record.productNumber.forEach((stage) => (stage.dischargeTime = 1));
    await openUserCentre([record]);
    await openEditor("?id=-1&lengthIndex=0");
    expect(shown("粉重")).toBe(18);
    expect(pourTimes()).toEqual(["11s", "11s", "14s"]);
    await tap("修改");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the saved entry");
    const [saved] = storedSlots();
    // What was corrected on opening is also what gets stored, although no field was edited: 18 g
    // with 11, 11 and 14 s.
    expect([saved.weight, saved.productNumber.map((s) => s.dischargeTime)]).toEqual([18, [11, 11, 14]]);
  });

  it("keeps a single stage: shown with the count 1 and saved unchanged", async () => {
    await openUserCentre([slot("单段", 1)]);
    await openEditor("?id=-1&lengthIndex=0");
    expect(stageTitles()).toEqual(["一段注水设置"]);
    // The count normally starts at 2, as the keypad test checks. A record that already has one
    // stage lowers the minimum to 1, so that opening it does not force a second stage on it.
    expect([count().attributes("aria-valuemin"), count().attributes("aria-valuenow")]).toEqual(["1", "1"]);
    await tap("修改");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the saved entry");
    const [saved] = storedSlots();
    expect(saved.number).toBe(1);
    expect(saved.productNumber).toHaveLength(1);
  });

  it("另存 makes an own recipe of a brewer-slot record; later saves update it, not the phone's list", async () => {
    await openUserCentre([slot("单段", 1)]);
    await openEditor("?id=-1&lengthIndex=0");
    await tap("修改");
    await tap("另存");
    await until(() => buttons()[0] === "修改", "the copy");
    const [row] = await ownRecipes(screen.cloudAs);
    expect((await ownRecipe(screen.cloudAs, row.productId)).productNumber).toHaveLength(1);

    await tap("修改");
    await typeName("单段二");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the update");
    // The same id with the new name shows that the save after 另存 goes to the cloud recipe.
    expect((await ownRecipes(screen.cloudAs)).map((r) => [r.productId, r.productName])).toEqual([
      [row.productId, "单段二"],
    ]);
    expect(storedSlots().map((r) => [r.productName, r.productId])).toEqual([["单段", ""]]);

    // Opened again from the cloud, the single stage keeps its count as well.
    await openEditor(`?id=${row.productId}&lengthIndex=-1`);
    expect(stageTitles()).toEqual(["一段注水设置"]);
    expect([count().attributes("aria-valuemin"), count().attributes("aria-valuenow")]).toEqual(["1", "1"]);
  });

  it("says so when nothing is stored, and when the storage cannot be read only shows the new-record values", async () => {
    await openUserCentre();
    await openEditor("?id=-1&lengthIndex=0");
    expect(noticeTitle()).toBe("该配方已不在手机中,无法保存");
    // Clears the first notice so that the empty title expected below can only mean that the second
    // opening raised none.
    store().changeUserNoticeInfo({ show: false });
    screen.platform.storage.broken = true;
    await openEditor("?id=-1&lengthIndex=0");
    expect(noticeTitle()).toBe("");
    expect([textField("配方名称").element.value, stageTitles()]).toEqual(["", []]);
  });

  it("with an index that names no stored entry keeps the new-record values and refuses the phone save", async () => {
    await openUserCentre([slot("甲", 3), slot("乙", 3)]);
    // Two entries occupy positions 0 and 1, so 2 is the first position past the end.
    await openEditor("?id=-1&lengthIndex=2");
    expect(noticeTitle()).toBe("该配方已不在手机中,无法保存");
    expect(textField("配方名称").element.value).toBe("");
    expect(stageTitles()).toEqual([]);
    await tap("修改");
    await typeName("新名");
    // Stages whose ratios add up, so that only the missing entry stands in the way.
    await keyIn("注水选择", "4");
    // An added stage starts at ratio 4, so the four stages sum to 4 × 4 = 16 and the total has to
    // match that.
    await keyIn("总粉水比", "16");
    await tap("保存");
    expect(noticeTitle()).toBe("该配方已不在手机中,无法保存");
    expect(buttons()).toEqual(["另存", "保存"]);
    expect(storedSlots().map((r) => r.productName)).toEqual(["甲", "乙"]);
  });
});

describe("leaving with changes not saved", () => {
  const ASK = "放弃未保存的修改?";
  const asked = () => (store().UserShowConfirm.show ? store().UserShowConfirm.content : null);
  // Only the topmost route counts, since the user centre stays below the editor.
  const editorOpen = () => screen.routes().at(-1) === EDITOR;
  const pressBack = async () => {
    await page().find(".page-head__back").trigger("click");
    await flushPromises();
  };

  // Each row gives a title, how the editor is opened, what is done there and whether leaving asks.
  // The action is a function because it needs the open page. A recipe from a code asks without any
  // edit, as it has not been saved yet, while merely unlocking a saved recipe changes nothing.
  it.each([
    ["a new recipe untouched", "", async () => {}, false],
    ["a new recipe with a name", "", () => typeName("晨光"), true],
    ["a saved recipe shown", "own", async () => {}, false],
    ["a saved recipe opened for editing, unchanged", "own", () => tap("修改"), false],
    [
      "a saved recipe with a new dose",
      "own",
      async () => {
        await tap("修改");
        await keyIn("粉重", "12");
      },
      true,
    ],
    ["a recipe from a code", "code", async () => {}, true],
  ] as const)("%s: asks first = %s", async (_, opened, act, asks) => {
    await openUserCentre();
    if (opened === "own") await openEditor(`?id=${await seedOwnRecipe(screen.cloudAs)}&lengthIndex=-1`);
    else if (opened === "code") {
      const code = encodeRecipeCode(recipeRecord({ productName: "分享" }));
      if (!code.ok) throw new Error("no code");
      // The code is put into a query string, so it is encoded to keep characters with a meaning
      // there from splitting it.
      await openEditor(`?code=${encodeURIComponent(code.value)}`);
    } else await openEditor();
    await act();
    await pressBack();
    if (!asks) {
      expect([asked(), editorOpen()]).toEqual([null, false]);
      return;
    }
    expect([asked(), editorOpen()]).toEqual([ASK, true]);
    await tap("取消");
    expect([asked(), editorOpen()]).toEqual([null, true]);
    // Going back again after 取消 must ask again: the earlier answer keeps the editor open and does
    // not count as permission to leave.
    await pressBack();
    expect(asked()).toBe(ASK);
    await tap("确定");
    expect(editorOpen()).toBe(false);
  });

  it("asks nothing once the changes are saved, and asks in English", async () => {
    await openEditor();
    await typeName("晨光");
    await tap("保存");
    await until(() => buttons()[0] === "修改", "the saved recipe");
    await pressBack();
    // A save makes the saved values the new basis for comparison, so the name typed before it no
    // longer counts as a change.
    expect([asked(), editorOpen()]).toEqual([null, false]);

    await switchLocale("en");
    try {
      // The user centre is still open below, so this pushes a fresh editor above it, now in
      // English.
      await openEditor();
      await typeName("Dawn");
      await pressBack();
      expect(asked()).toBe("Discard unsaved changes?");
    } finally {
      await switchLocale("zh-Hans");
    }
  });
});
