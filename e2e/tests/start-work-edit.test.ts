/*
 * Creates a recipe on the way to a brew: from the menu to recipe selection, into the new recipe
 * form, and through one button to the pre-brew check. The phone starts with a remembered brewer,
 * which is linked before sign-in. The saved recipe is then read from the private cloud, and a step
 * back shows which page lies below the check.
 */
import { afterEach, describe, expect, it } from "vitest";
import { shot, useBrowser } from "../harness/browser";
import { button, eventually, notice, openMenu, shownRoute, signIn } from "./support/home";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";
import { LAST_BREWER, linkedAtShow, shownPage } from "./support/brewSelect";
import { pourTimes, textField } from "./support/recipeEditor";
import { asDemo } from "./support/recipes";

const { phone } = useBrowser();
let cloud: PrivateCloud | undefined;
// Closes the cloud even when a test fails halfway. Clearing the variable keeps a later test that
// fails before opening its own cloud from closing this one again.
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

describe("new recipe from brew", () => {
  it("saves a recipe named only, goes on to the pre-brew check, and the cloud keeps it with its stages", async () => {
    const page = await phone({ storage: LAST_BREWER });
    cloud = await privateCloud(page);
    await linkedAtShow(page, "zh-Hans");
    await signIn(page, "zh-Hans");
    await openMenu(page, "zh-Hans");
    await page.getByRole("menuitemradio", { name: "大师模式" }).click();
    await button(page, "开始我的冲煮").click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/work-menu");

    await button(page, "新增配方").click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/start-work-edit");
    // The form opens with three stages already filled in, which is why a name is enough to save.
    expect(await pourTimes(page)).toEqual(["9s", "9s", "12s"]);
    await textField(page, "配方名称").fill("晨光");
    await shot(page, "start-work-edit");
    await button(page, "保存并冲煮").click();
    await notice(page, "保存成功").waitFor();
    await eventually(() => shownRoute(page)).toBe("pages/work/index");

    const call = await asDemo(cloud);
    const list = await call("/personal/userPersonalProduct/listUserProduct", { current: 1, size: 20 });
    const rows = (list.data as { list: { productId: string; productName: string }[] }).list;
    expect(rows.map((row) => row.productName)).toEqual(["晨光"]);
    const saved = await call("/personal/userPersonalProduct/getUserProduct", {
      productId: rows[0].productId,
    });
    // Three stored stages match the three pour times shown earlier. Only their number is checked
    // here, not their values.
    expect((saved.data as { productNumber: unknown[] }).productNumber).toHaveLength(3);

    // Recipe selection stays below the check.
    await shownPage(page).locator(".page-head__back").click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/work-menu");
  });
});
