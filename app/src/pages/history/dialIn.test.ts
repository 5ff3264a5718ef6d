// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { back } from "@/navigation";
import { useAppStore } from "@/store";
import { addBrew, OFFICIAL, storedSeconds } from "../../../test/brewRecords";
import { installBlankCanvas } from "../../../test/canvas";
import { button, until, useUserScreens } from "../../../test/userScreen";

/**
 * Follows one brew of an official recipe from the history list into its detail and back. The taste
 * mark is moved with the keyboard and the advice is read from the page text; then the mark is set
 * to balanced, rated and saved, and the list must show the brew as its recipe's best. The list is
 * read before and after, so its figures are seen to change.
 */
const { open, page, tap } = useUserScreens();
const loaded = () => until(() => !useAppStore().UserShowLoad, "the screen loaded").then(flushPromises);
const cards = () => page().findAll(".history-card");
const slider = () => page().find('[role="slider"]');
/**
 * Keys go one after another, and the screen updates before the next, so each step starts from the
 * mark the last one left.
 */
const press = async (...keys: string[]) => {
  for (const key of keys) await slider().trigger("keydown", { key });
};

beforeEach(installBlankCanvas);

describe("dialling in from brew detail", () => {
  it("suggests from the recipe as the cloud has it, and a balanced mark makes the brew its recipe's best", async () => {
    await open("pages/user/BrewHistory", {
      signedIn: true,
      below: ["pages/user/index"],
      prepare: async () => {
        await addBrew(OFFICIAL.yirgacheffe, 0, { timeList: storedSeconds(10), series: "[0,1,2]" });
      },
    });
    await loaded();
    // Without a tasting note no brew counts as best.
    expect(cards()[0]!.find(".history-card__best").exists()).toBe(false);
    expect(page().find(".brew-history__figures").text()).toBe("本周1次 · 本月1次 · 暂无评分");

    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    // 耶加雪菲热饮: 15 g at 1:15, shares 3/6/6.
    await press("ArrowDown", "ArrowDown");
    expect(slider().attributes("aria-valuetext")).toBe("偏淡");
    expect(page().text()).toContain("粉水比浓一档");
    // One step stronger takes a single part of water from the last stage: 3 + 6 + 6 = 15 becomes 3
    // + 6 + 5 = 14. With 15 g of coffee that is 210 ml in place of 225 ml.
    expect(page().text()).toContain("总粉水比 1:15 → 1:14");
    expect(page().text()).toContain("第3段 粉水比 1:6 → 1:5");

    // Returns the mark to balanced; the brew would not earn the best badge with the weak mark it
    // had.
    await press("Home");
    await page().find<HTMLInputElement>('input[type="radio"][value="4"]').setValue(true);
    await tap("保存品鉴");
    back();
    // The list has to load again before the new note can show on its card.
    await loaded();
    expect(cards()[0]!.find(".history-card__best").text()).toBe("最佳");
    expect(page().find(".brew-history__figures").text()).toBe("本周1次 · 本月1次 · 平均评分4.0");
  });
});
