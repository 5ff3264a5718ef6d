// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { listOrderLog } from "@/cloud";
import { push } from "@/navigation";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore } from "@/store";
import { TASTING_KEY_PREFIX, type TastingNote } from "@/brew/tasting/tastingNotes";
import { DIAL_IN_KEY_PREFIX } from "@/brew/tasting/dialInLine";
import { addBrew } from "../../../../test/brewRecords";
import {
  closeBrewScreens,
  failCalls,
  openBrewScreens,
  settle,
  type BrewScreens,
} from "../../../../test/brewScreens";
import { saveOwnRecipe } from "../../../../test/recipes";

/**
 * Checks the brew figures and the strip of past cups on recipe detail. The brews come from the
 * cloud, while the tasting notes and the origin of a copied recipe are written straight into the
 * memory platform's storage. A test calls brewedLine first, because that opens the app and sets s,
 * and then pushes the detail screen on top of home. The two sources are kept apart on purpose: the
 * last test cuts off the brew log and expects the rating to survive.
 */
const DETAIL = "pages/formula/work-menu/menu-index";
let s: BrewScreens;
afterEach(async () => closeBrewScreens(s));

const own = (productId: string) => ({ kind: 1, productId }) as const;
/**
 * The key ends in the signed-in user's id, so s must be set before this runs. The value goes in as
 * JSON text, past the app's own saving code.
 */
const keep = (prefix: string, value: object) =>
  (platform() as MemoryPlatform).storage.data.set(`${prefix}${s.user.userId}`, JSON.stringify(value));
const note = (fields: Partial<TastingNote>, savedAt: string) => ({
  rating: null,
  note: "",
  compass: null,
  ...fields,
  savedAt,
});

/** A recipe 晨光 brewed twice, its copy 晨光 2 once, and 别的 once; notes and the copy's origin on the phone. */
async function brewedLine() {
  s = await openBrewScreens("pages/home/index");
  const [first, copy, other] = [
    await saveOwnRecipe(s.cloudAs, "晨光"),
    await saveOwnRecipe(s.cloudAs, "晨光 2"),
    await saveOwnRecipe(s.cloudAs, "别的"),
  ];
  const brews = [
    await addBrew(first, 1),
    await addBrew(first, 1),
    await addBrew(copy, 1),
    await addBrew(other, 1),
  ];
  // Both brews of the first recipe are rated, 3 and 5. The copy's brew has a mark but no rating,
  // and the unrelated recipe's mark at (2, 2) must never turn up in the line.
  keep(TASTING_KEY_PREFIX, {
    [brews[0]!]: note({ rating: 3, compass: { x: -2, y: 0 }, recipe: own(first) }, "2027-01-01  08:00:00"),
    [brews[1]!]: note({ rating: 5, compass: { x: -1, y: -1 }, recipe: own(first) }, "2027-01-02  08:00:00"),
    [brews[2]!]: note({ compass: { x: 0, y: 0 }, recipe: own(copy) }, "2027-01-03  08:00:00"),
    [brews[3]!]: note({ rating: 1, compass: { x: 2, y: 2 }, recipe: own(other) }, "2027-01-04  08:00:00"),
  });
  // Ties the copy to the recipe it came from, which makes the two one line. Without this entry
  // there would be nothing to join their marks.
  keep(DIAL_IN_KEY_PREFIX, { [copy]: { from: own(first), lever: "grindFiner", region: "under" } });
  return { first, copy };
}

async function openDetail(productId: string) {
  push(DETAIL, { productType: 1, productId });
  await flushPromises();
  await settle(() => expect(useAppStore().UserShowLoad).toBe(false));
  await flushPromises();
}

const figures = () => s.page().find(".recipe-dial-in__figures").text();
const pastCups = () => s.page().find('[role="img"]');

describe("recipe detail's figures and past cups", () => {
  it("counts the recipe's brews, means its ratings, and shows the marks of its whole line oldest first", async () => {
    const { first, copy } = await brewedLine();
    await openDetail(first);
    // Two brews, and (3 + 5) / 2 gives 4.0.
    expect(figures()).toBe("冲煮2次 · 平均评分4.0");
    // The marks (-2, 0), (-1, -1) and (0, 0) in the order the notes were saved; the third belongs
    // to the copy.
    expect(pastCups().attributes("aria-label")).toBe("历次口味: 偏酸 → 略酸、略淡 → 平衡");
    const shades = s
      .page()
      .findAll(".recipe-dial-in__mark")
      .map((mark) => Number((mark.element as HTMLElement).style.opacity));
    expect(shades).toHaveLength(3);
    // Sorting a spread copy leaves shades as read, since sort works in place. Older marks may not
    // be more opaque than newer ones, and the newest is fully opaque.
    expect(shades).toEqual([...shades].sort((a, b) => a - b));
    expect(shades.at(-1)).toBe(1);

    await openDetail(copy);
    // Count and mean belong to the one recipe, but the strip covers the whole line, so it reads
    // the same as on the first recipe.
    expect(figures()).toBe("冲煮1次 · 暂无评分");
    expect(pastCups().attributes("aria-label")).toBe("历次口味: 偏酸 → 略酸、略淡 → 平衡");
  });

  it("keeps the rating when the brew log cannot be read, and says so once", async () => {
    const { first } = await brewedLine();
    const cut = failCalls(listOrderLog.path);
    await openDetail(first);
    // The brew count needs the log and drops out, while the mean comes from notes on the phone and
    // stays.
    expect(figures()).toBe("平均评分4.0");
    expect(useAppStore().UserNoticeInfo).toMatchObject({ show: true, showType: 3, title: "网络异常" });
    cut.restore();
  });
});
