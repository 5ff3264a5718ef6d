// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { push } from "@/navigation";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore } from "@/store";
import { TASTING_KEY_PREFIX } from "@/brew/tasting/tastingNotes";
import { addBrew, OFFICIAL } from "../../../test/brewRecords";
import { closeBrewScreens, openBrewScreens, settle, type BrewScreens } from "../../../test/brewScreens";

/**
 * Checks the figures line and the best-brew marks of the brew history from brews and tasting notes
 * put in place beforehand. The notes go straight into the memory platform's storage under the
 * signed-in user's key, so they must be there before the history screen is pushed. The screen then
 * joins them to the brews by record id. Its second tab has no brews here and shows the empty
 * figures.
 */
let s: BrewScreens;
afterEach(async () => closeBrewScreens(s));

/**
 * Builds the recipe reference that a stored note carries, which ties the two Yirgacheffe notes to
 * one recipe.
 */
const official = (productId: string) => ({ kind: 0, productId }) as const;

describe("the brew history's figures and best brews", () => {
  it("counts this week's and month's brews, means the ratings, and marks each recipe's best", async () => {
    s = await openBrewScreens("pages/home/index");
    // The awaits in the array run one after another, so the brews are created in this order and
    // the history lists them in reverse.
    const [older, balanced, colombia, unrated] = [
      await addBrew(OFFICIAL.yirgacheffe, 0),
      await addBrew(OFFICIAL.yirgacheffe, 0),
      await addBrew(OFFICIAL.colombiaHot, 0),
      await addBrew(OFFICIAL.colombiaIced, 0),
    ];
    const savedAt = "2027-01-01  08:00:00";
    (platform() as MemoryPlatform).storage.data.set(
      `${TASTING_KEY_PREFIX}${s.user.userId}`,
      JSON.stringify({
        [older]: {
          rating: 5,
          note: "",
          compass: { x: 1, y: 0 },
          recipe: official(OFFICIAL.yirgacheffe),
          savedAt,
        },
        // The balanced cup is its recipe's best even against a higher rating.
        [balanced]: {
          rating: 2,
          note: "",
          compass: { x: 0, y: 0 },
          recipe: official(OFFICIAL.yirgacheffe),
          savedAt,
        },
        // A note kept without its recipe is found through its row.
        [colombia]: { rating: 4, note: "", savedAt },
        [unrated]: { rating: null, note: "酸", compass: { x: -2, y: 0 }, savedAt },
      }),
    );
    push("/pages/user/BrewHistory");
    await flushPromises();
    await settle(() => expect(useAppStore().UserShowLoad).toBe(false));
    await flushPromises();

    // The mean leaves out the null rating: (5 + 2 + 4) / 3 = 3.67, shown as 3.7. Counting the null
    // as 0 would give 2.8.
    expect(s.page().find(".brew-history__figures").text()).toBe("本周4次 · 本月4次 · 平均评分3.7");
    const cards = s.page().findAll(".history-card");
    const bestOf = cards.map((card) => card.find(".history-card__best").exists());
    // Newest first: the iced Colombia, the hot Colombia, the balanced cup, the older one.
    expect(bestOf).toEqual([false, true, true, false]);
    expect(cards[2]!.find(".history-card__best").text()).toBe("最佳");

    await s.tap("大师模式冲煮记录");
    await settle(() => expect(useAppStore().UserShowLoad).toBe(false));
    // Without a rated brew the line says so in words, and no mean of 0 appears.
    expect(s.page().find(".brew-history__figures").text()).toBe("本周0次 · 本月0次 · 暂无评分");
  });
});
