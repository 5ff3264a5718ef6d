// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { fail } from "@/platform";
import { switchLocale } from "@/locale";
import { back, getCurrentPages } from "@/navigation";
import { useAppStore } from "@/store";
import { SLOT_LIST_KEY } from "@/recipe/slots";
import { decodeRecipeCode, encodeRecipeCode } from "@/recipe/recipeCode";
import { ownRecipes, recipeRecord, saveOwnRecipe, slotRecord, STAGES } from "../../../test/recipes";
import { button, until, useUserScreens, type CloudAs, type UserScreen } from "../../../test/userScreen";
import type { SimLink } from "../../../test/simLink";

/**
 * Requests recorded under this path tell whether a recipe reached the cloud: none after a scan
 * opens the editor, one after 保存 is tapped.
 */
const SAVE_PATH = "/personal/userPersonalProduct/saveUserProduct";

let screen: UserScreen;
/**
 * The callback sets zh-Hans, which the Chinese button names and notices below depend on. The last
 * test switches to English itself, before it opens the screen.
 */
const { open, page, tap } = useUserScreens(() => switchLocale("zh-Hans"));
const store = () => useAppStore();
const settled = () => until(() => !store().UserShowLoad, "the loading overlay gone");
const dialog = () => page().find('[role="dialog"]');
/**
 * Copies route and query into plain objects, so that toEqual compares data alone. A screen opened
 * without a query gives an empty object.
 */
const top = () => {
  const shown = getCurrentPages().at(-1);
  return { route: shown?.route, query: { ...shown?.query } };
};
/**
 * A hidden notice reads as null, so a title left over in the store cannot satisfy an expectation.
 * Despite the name it returns success notices too, such as 已复制 with showType 1.
 */
const refusal = () => (store().UserNoticeInfo.show ? store().UserNoticeInfo : null);

/**
 * The figures belong together: number 2 matches the two stages, and their proportions 5 + 7 make
 * the total of 12. The weight of 16 is also used below, where a test looks for |16| in the encoded
 * text.
 */
const shared = recipeRecord({
  productName: "夏日",
  grindDegree: "细",
  number: 2,
  proportion: 12,
  waitTemperature: 90,
  weight: 16,
  productNumber: [
    { orderNo: 1, speed: 4, waitTime: 25, proportion: 5, dischargeTime: 20 },
    { orderNo: 2, speed: 6, waitTime: 40, proportion: 7, dischargeTime: 19 },
  ],
  flavour: "莓果",
});
/**
 * Throws when encoding fails, so a bad fixture shows up as such and not as a failed import. Tests
 * call it again to build the expected value, so equal input has to give equal text.
 */
const sharedCode = () => {
  const made = encodeRecipeCode(shared);
  if (!made.ok) throw new Error(made.fault);
  return made.value;
};

/**
 * The prepare callback seeds recipes or platform state that the screen is expected to find when it
 * loads its list.
 */
async function openAdm(prepare?: (cloudAs: CloudAs, link: SimLink) => Promise<unknown>): Promise<void> {
  screen = await open("pages/user/FormulaAdm", { signedIn: true, below: ["pages/user/index"], prepare });
  await settled();
}

/**
 * The index counts rows in the list now on display, so a test must switch lists first. Flushing
 * before settled() lets the click raise the loading overlay; otherwise the wait could end before
 * loading had begun.
 */
async function tapRow(index: number, name: string): Promise<void> {
  await button(page().findAll(".formula-row")[index]!, name).trigger("click");
  await flushPromises();
  await settled();
}

describe("sharing from recipe management", () => {
  it("shows an own recipe's code as the cloud holds it, with its name, and copies the text", async () => {
    await openAdm((cloudAs) => saveOwnRecipe(cloudAs, "晨光"));
    await tapRow(0, "分享");
    const code = dialog().find("textarea").element.value;
    expect(decodeRecipeCode(code)).toMatchObject({
      ok: true,
      value: { productName: "晨光", grindDegree: "中细", weight: 15, proportion: 15, waitTemperature: 92 },
    });
    // The stages are compared apart from the rest because toMatchObject would accept extra keys
    // inside a stage, while toEqual does not.
    const value = (decodeRecipeCode(code) as { value: { productNumber: unknown[] } }).value;
    expect(value.productNumber).toEqual(STAGES);
    expect(dialog().find("img").attributes("alt")).toBe("配方二维码：晨光");
    expect(dialog().find(".share-dialog__name").text()).toBe("晨光");

    await button(dialog(), "复制").trigger("click");
    await flushPromises();
    expect(screen.platform.clipboard.text).toBe(code);
    expect(refusal()).toMatchObject({ showType: 1, title: "已复制" });

    // From here the copy fails. The dialog has to survive that, since 关闭 is still looked up in it
    // afterwards.
    screen.platform.clipboard.broken = true;
    await button(dialog(), "复制").trigger("click");
    await flushPromises();
    expect(refusal()).toMatchObject({ showType: 3, title: "复制失败" });
    await button(dialog(), "关闭").trigger("click");
    expect(dialog().exists()).toBe(false);
  });

  // The address decides the link's form: null gives the app's scheme, a page address gets the
  // import route added behind its hash.
  it.each([
    ["a phone, the app's scheme", null, "dravelo-k5://recipe?code="],
    ["a browser, the app's own address", "http://127.0.0.1:5173/", "http://127.0.0.1:5173/#/import?code="],
  ])("copies and shares the recipe's link on %s", async (_where, address, start) => {
    await openAdm((cloudAs, link) => {
      (link.platform as UserScreen["platform"]).links.address = address;
      return saveOwnRecipe(cloudAs, "晨光");
    });
    await tapRow(0, "分享");
    const code = dialog().find("textarea").element.value;
    // The code contains characters such as ":" and "|", which have to travel as %3A and %7C inside
    // the query.
    const link = `${start}${encodeURIComponent(code)}`;

    await button(dialog(), "复制链接").trigger("click");
    await flushPromises();
    expect(screen.platform.clipboard.text).toBe(link);
    expect(refusal()).toMatchObject({ showType: 1, title: "已复制" });

    await button(dialog(), "分享链接").trigger("click");
    await flushPromises();
    expect(screen.platform.links.shared).toEqual([{ title: "分享", text: "晨光", url: link }]);

    screen.platform.links.shareAnswer = fail(3, "no activity");
    await button(dialog(), "分享链接").trigger("click");
    await flushPromises();
    expect(refusal()).toMatchObject({ showType: 3, title: "分享失败" });
  });

  it("shares a brewer-slot row from the phone, and refuses one outside the editor's limits", async () => {
    // Apart from the name, the weight of 20 is the one value overridden here, so it is what the
    // refusal rests on.
    const wide = { ...slotRecord("宽"), weight: 20 };
    // Slot recipes come from the phone's storage as a JSON list, not from the cloud, so nothing is
    // saved through cloudAs.
    await openAdm(async (_cloudAs, link) =>
      link.platform.storage.data.set(SLOT_LIST_KEY, JSON.stringify([slotRecord("槽一"), wide])),
    );
    await button(page(), "机器存储配方").trigger("click");
    await settled();
    await tapRow(0, "分享");
    expect(decodeRecipeCode(dialog().find("textarea").element.value)).toMatchObject({
      ok: true,
      value: { productName: "槽一", grindDegree: "5" },
    });
    // The first dialog must be gone before the second row is tapped, or the check that no dialog
    // exists would say nothing about that row.
    await button(dialog(), "关闭").trigger("click");
    await tapRow(1, "分享");
    expect(dialog().exists()).toBe(false);
    expect(refusal()).toMatchObject({ showType: 4, title: "配方数值超出范围,无法分享" });
  });
});

describe("importing into recipe management", () => {
  it("opens the editor with a scanned recipe as a new one, and saves it only on 保存", async () => {
    await openAdm();
    await tap("扫码导入");
    // Answers the scan that the tap started, so the tap has to come first.
    screen.platform.scanner.feed(sharedCode());
    await flushPromises();
    await settled();
    // The recipe reaches the editor as its code in the query, still in encoded form.
    expect(top()).toEqual({ route: "pages/formula/EditFormula", query: { code: sharedCode() } });
    expect(screen.cloud.bodies(SAVE_PATH)).toEqual([]);
    expect(
      page()
        .findAll(".editor__buttons button")
        .map((b) => b.text()),
    ).toEqual(["保存"]);
    expect(page().find<HTMLInputElement>("input").element.value).toBe("夏日");

    await tap("保存");
    await settled();
    // The empty productId marks the recipe as a new one; the list with a single entry also rules
    // out a second save.
    expect(screen.cloud.bodies(SAVE_PATH)).toEqual([
      expect.objectContaining({ productId: "", productName: "夏日", weight: 16, flavour: "莓果" }),
    ]);
    expect((await ownRecipes(screen.cloudAs)).map((row) => row.productName)).toEqual(["夏日"]);
  });

  // The altered codes are functions, so they are built when the test runs. Changing the weight
  // from 16 to 17 leaves the rest of the text as it was, and that mismatch must be noticed.
  // replace() returns the text unchanged when its pattern is absent, so these patterns must follow
  // the fixture and the code's prefix.
  it.each([
    ["a drip-pack code", "K5DEMO0001", "这不是配方码"],
    ["a changed code", () => sharedCode().replace("|16|", "|17|"), "配方码已损坏或被修改"],
    ["a newer version", () => sharedCode().replace("K5R1:", "K5R7:"), "配方码版本不受支持,请更新应用"],
  ])("refuses %s with its one message and stays", async (_case, text, title) => {
    await openAdm();
    await tap("扫码导入");
    screen.platform.scanner.feed(typeof text === "string" ? text : text());
    await flushPromises();
    expect(refusal()).toMatchObject({ showType: 4, title });
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/FormulaAdm"]);
  });

  it("offers the paste field when there is no camera, and imports pasted text", async () => {
    await openAdm();
    await tap("扫码导入");
    // Takes the waiting scan out of the queue and answers it with a failure. If no scan were
    // waiting, nothing would be answered and the dialog expected next would be absent.
    screen.platform.scanner.pending.shift()?.(fail(-2, "no camera in this browser"));
    await flushPromises();
    expect(dialog().attributes("aria-labelledby")).toBeTruthy();
    const field = dialog().find("textarea");
    // Blanks alone count as empty: a notice appears and the dialog stays open for another try.
    await field.setValue("   ");
    await button(dialog(), "导入").trigger("submit");
    await flushPromises();
    expect(refusal()).toMatchObject({ title: "配方码为空" });
    expect(dialog().exists()).toBe(true);

    // Pasted text often ends in a line break, which must not spoil the code.
    await field.setValue(`${sharedCode()}\n`);
    await dialog().trigger("submit");
    await flushPromises();
    await settled();
    expect(top().route).toBe("pages/formula/EditFormula");
  });

  it("opens nothing for a code scanned after the screen was left", async () => {
    await openAdm();
    await tap("扫码导入");
    // The scan is still unanswered when the screen is left, so its result arrives with no screen
    // to handle it and must not open the editor.
    back();
    await flushPromises();
    screen.platform.scanner.feed(sharedCode());
    await flushPromises();
    expect(screen.routes()).toEqual(["pages/user/index"]);
  });

  it("does nothing after a cancelled scan", async () => {
    await openAdm();
    await tap("扫码导入");
    // A cancelled scan differs from a missing camera: neither the paste field nor a notice may
    // follow.
    screen.platform.scanner.cancel();
    await flushPromises();
    expect(dialog().exists()).toBe(false);
    expect(refusal()).toBeNull();
  });

  it("speaks English", async () => {
    switchLocale("en");
    await openAdm();
    // Under this label the paste dialog opens straight from the tap; no scan has to fail first.
    await tap("Paste a recipe code");
    expect(dialog().find("h2").text()).toBe("Import a recipe");
    await dialog().find("textarea").setValue("hello");
    await dialog().trigger("submit");
    await flushPromises();
    expect(refusal()).toMatchObject({ title: "This is not a recipe code" });
  });
});
