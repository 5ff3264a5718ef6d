/*
 * Checks what a recipe read gives once the cloud cannot be reached: a record opened earlier comes
 * back from the phone with the time it was kept, while one never opened, or opened under another
 * user, ends in the network failure text. The cloud is cut off by path, so signing in and adding
 * the recipe have to come before the cut.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { getProduct, getUserProduct } from "@/cloud";
import { useAppStore } from "@/store";
import { useInProcessCloud } from "../../../test/devCloudHttp";
import { addOwnRecipe, OFFICIAL, signInDemo } from "../../../test/brewRecords";
import { fetchCloudRecipe } from "./recipeFetch";
import { createRecipeDetail, newDetail } from "./recipeDetail";

describe("a recipe while the cloud is away", () => {
  it.each([
    ["an official recipe", 0, getProduct.path],
    ["an own recipe", 1, getUserProduct.path],
  ] as const)(
    "%s opened before is read from the phone, with the time it was kept",
    async (_case, kind, path) => {
      const cloud = useInProcessCloud();
      await signInDemo();
      const id = kind === 0 ? OFFICIAL.yirgacheffe : await addOwnRecipe("Morning");
      // This read also puts the copy on the phone that the read after the cut falls back on.
      const live = await fetchCloudRecipe(kind, id);
      expect(live).toMatchObject({ ok: true, info: { productId: id } });
      // A failed read would make this false, not undefined, so the line proves both the success
      // and the missing `keptAt`.
      expect(live.ok && live.keptAt).toBeUndefined();
      cloud.cutOff(path);
      const kept = await fetchCloudRecipe(kind, id);
      expect(kept).toMatchObject({ ok: true, info: { productId: id }, keptAt: expect.any(Number) });
      // Recipe detail offers the brew, and says what it shows.
      const state = reactive(newDetail());
      await createRecipeDetail(state).load({ productType: String(kind), productId: id });
      expect(state.loaded).toBe(true);
      expect(useAppStore().UserNoticeInfo).toMatchObject({
        show: true,
        showType: 2,
        title: expect.stringMatching(/^离线数据,更新于/),
      });
    },
  );

  it.each([
    ["never opened", false, false],
    ["opened by another user on the phone", true, true],
  ])("a recipe %s is not on the phone: the failure is told", async (_case, openedBefore, otherUser) => {
    const cloud = useInProcessCloud();
    await signInDemo();
    const id = await addOwnRecipe("Morning");
    if (openedBefore) expect((await fetchCloudRecipe(1, id)).ok).toBe(true);
    // The first user's copy stays on the phone but must not answer for this one.
    if (otherUser) useAppStore().setUserInfo({ userId: "42", token: "other" });
    cloud.cutOff(getUserProduct.path);
    expect(await fetchCloudRecipe(1, id)).toEqual({ ok: false, text: "网络异常" });
  });
});
