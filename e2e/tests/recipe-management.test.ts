/*
 * Drives the recipe management and favourites screens through the browser and checks the result
 * where it is kept: in a private cloud, or in the slots and received frames of a simulated brewer.
 * Most tests seed the cloud through its own calls, sign in, open a screen from the user centre and
 * act on its rows. Seeding comes before sign-in, and a simulated brewer has to be linked before
 * its slots can be copied to or read. The cloud is closed as the last step of a test.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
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
  sim,
  written,
} from "./support/userCentre";
import { sim as simCall } from "./support/home";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";
import {
  asDemo,
  formulaRows,
  loveRows,
  rowNamed,
  saveOwnRecipe,
  scrollToEnd,
  TWO_STAGE_RECIPE,
} from "./support/recipes";
import {
  answer,
  brewer,
  COMPLETE,
  journeyTexts,
  onRoute,
  passPreBrewCheck,
  readyPhone,
  runUntil,
} from "./support/brewJourney";

const { phone } = useBrowser();

/** A slot's 41 bytes: kind 02, ratio 15, 2 stages, 90 °C, 16 g, grind "5", stages, name "K5". */
const SLOT_BYTES =
  "020F025A10" + "35000000" + "05041E14" + "0A0514200000000000000000" + "4B35" + "00".repeat(14);

/**
 * Confirmations carry the role alertdialog, while the slot picker is a plain dialog. getByRole
 * matches the exact role, so neither locator finds the other.
 */
const question = (page: Page) => page.getByRole("alertdialog");
/**
 * allTextContents does not wait for rows to appear, so a list that is still loading or changing
 * needs eventually around this call.
 */
const names = (page: Page) => formulaRows(page).locator(".formula-row__name").allTextContents();

/** Signs in on a phone with a private cloud, connected to the simulated brewer when asked. */
async function start(linked: boolean, prepare: (cloud: PrivateCloud) => Promise<unknown> = async () => {}) {
  const page = await phone(linked ? { storage: { LastBleLinkInfo: { deviceId: BREWER } } } : {});
  const cloud = await privateCloud(page);
  // Seeding is awaited before sign-in, so the saved records are already in the cloud when the
  // tests open a list, and a variable set inside prepare is filled once start returns.
  await prepare(cloud);
  if (linked) await confirmInlet(page, "zh-Hans");
  await signInToUserCentre(page, "zh-Hans", DEMO.username, DEMO.defaultPassword);
  return { page, cloud };
}

/**
 * Returns only after the target route is shown, so a shownPage locator used next looks at the new
 * page and not at the one being left.
 */
async function openEntry(page: Page, entry: string, route: string): Promise<void> {
  await button(shownPage(page), entry).click();
  await eventually(() => shownRoute(page)).toBe(route);
}

describe("recipe management", () => {
  it("deletes an own recipe only after confirmation", async () => {
    const { page, cloud } = await start(false, async (cloud) => {
      const call = await asDemo(cloud);
      for (const name of ["Kenya", "Gesha"]) await saveOwnRecipe(call, name);
    });
    await openEntry(page, "冲煮配方管理", "pages/user/FormulaAdm");
    await eventually(() => names(page)).toEqual(["Gesha", "Kenya"]);
    // A locator is looked up again at each use, so this one can serve both delete attempts even if
    // the list is redrawn between them.
    const kenya = rowNamed(formulaRows(page), "Kenya");

    await button(kenya, "删除").click();
    await question(page).getByText("确认删除？").waitFor();
    await shot(page, "recipe-management-delete-question");
    await button(question(page), "取消").click();
    await question(page).waitFor({ state: "hidden" });
    // Cancel must leave both rows in place. Waiting for the question to close first gives a
    // wrongly started delete no open dialog to hide behind.
    expect(await names(page)).toEqual(["Gesha", "Kenya"]);

    await button(kenya, "删除").click();
    await button(question(page), "确定").click();
    await notice(page, "删除成功").waitFor();
    await eventually(() => names(page)).toEqual(["Gesha"]);
    // The row leaving the screen does not prove a delete in the cloud, so the cloud's own list is
    // read too.
    const listed = await (
      await asDemo(cloud)
    )("/personal/userPersonalProduct/listUserProduct", { current: 1, size: 20 });
    expect((listed.data as { list: { productName: string }[] }).list.map((r) => r.productName)).toEqual([
      "Gesha",
    ]);
    await cloud.close();
  });

  it("shows a favourite toggled on one row on the recipe's twin", async () => {
    // Kept outside the callback because the same cloud session saves one more recipe later, after
    // the first page of the list is on screen.
    let call: Awaited<ReturnType<typeof asDemo>> | undefined;
    const { page, cloud } = await start(false, async (cloud) => {
      call = await asDemo(cloud);
      for (let i = 1; i <= 21; i++) await saveOwnRecipe(call, `R${i}`);
    });
    await openEntry(page, "冲煮配方管理", "pages/user/FormulaAdm");
    await eventually(async () => (await names(page)).length).toBe(20);
    // A recipe saved meanwhile pushes the last row of page 1 onto page 2 as well.
    await saveOwnRecipe(call!, "New");
    await scrollToEnd(page);
    // The newest recipe comes first and a page holds 20. Page 1 was R21 down to R2; after "New" is
    // saved, page 2 starts one recipe earlier and brings R2 and R1. Indexes 19 to 21 are therefore
    // R2, R2, R1: the same recipe shown twice.
    await eventually(async () => (await names(page)).slice(19)).toEqual(["R2", "R2", "R1"]);

    const hearts = formulaRows(page).getByRole("button", { name: "收藏", exact: true });
    // Index 20 is the second R2 row and index 19 its twin. Index 18 is R3, a different recipe,
    // which must stay unmarked.
    await hearts.nth(20).click();
    await eventually(() => hearts.nth(19).getAttribute("aria-pressed")).toBe("true");
    expect(await hearts.nth(20).getAttribute("aria-pressed")).toBe("true");
    expect(await hearts.nth(18).getAttribute("aria-pressed")).toBe("false");
    await hearts.nth(20).scrollIntoViewIfNeeded();
    await shot(page, "recipe-management-twin-favourite");
    await cloud.close();
  });

  it("copies an own recipe into brewer slot 2", async () => {
    const { page, cloud } = await start(true, async (cloud) => saveOwnRecipe(await asDemo(cloud), "Kenya"));
    await openEntry(page, "冲煮配方管理", "pages/user/FormulaAdm");
    await button(rowNamed(formulaRows(page), "Kenya"), "下载").click();
    const dialog = page.getByRole("dialog", { name: "大师模式" });
    await dialog.getByRole("radio", { name: "我的咖啡2" }).click();
    expect(await dialog.getByRole("radio", { name: "我的咖啡2" }).getAttribute("aria-checked")).toBe("true");
    await shot(page, "recipe-management-slot-dialog");
    await button(dialog, "覆盖").click();
    await notice(page, "下载成功").waitFor();
    await dialog.waitFor({ state: "hidden" });
    const frames = await written(page);
    // Exactly one frame with this prefix may reach the brewer, so a copy that is sent twice fails
    // here even though the slot would look the same afterwards.
    expect(frames.filter((frame) => frame.startsWith("AA002B9203"))).toHaveLength(1);
    // This only proves that slot 2 is no longer 41 zero bytes. The V60拿铁 test below compares
    // stored name bytes.
    expect(await sim(page, (control) => control.readSlot(2))).not.toBe("00".repeat(41));
    await cloud.close();
  });

  it("reads the brewer's slots: no row for an empty slot, no copy for a record read again", async () => {
    const { page, cloud } = await start(true);
    // Only slot 1 is filled, straight in the simulator. Slot 2 stays empty and gives the notice
    // that both rounds wait for.
    await simCall(page, "writeSlot", 1, SLOT_BYTES);
    await openEntry(page, "冲煮配方管理", "pages/user/FormulaAdm");
    await shownPage(page).getByRole("tab", { name: "机器存储配方" }).click();
    // A record in the brewer does not show up by itself: the list stays empty until the user asks
    // for a read.
    await shownPage(page).getByText("配方列表为空").waitFor();

    // The second round reads the same record again and must still end with one K5 row, not two.
    for (const round of [1, 2]) {
      await button(shownPage(page), "读取咖啡机配方").click();
      await question(page).getByText("读取 Dravelo K5 咖啡机中的冲煮数据？").waitFor();
      await button(question(page), "确定").click();
      await notice(page, "咖啡二中没有配方,未添加").waitFor();
      // an empty slot is news, not an error; the card says which slot it came from
      expect(await notice(page, "咖啡二中没有配方,未添加").getAttribute("class")).toContain("notice--2");
      expect(await names(page)).toEqual(["K5"]);
      expect(await formulaRows(page).locator(".formula-row__slot").allTextContents()).toEqual(["我的咖啡1"]);
      if (round === 1) await shot(page, "recipe-management-machine-recipes");
      // The notice of round 1 has to be gone first, or round 2 would find the old one at once and
      // check the list before its own read has finished.
      await notice(page, "咖啡二中没有配方,未添加").waitFor({ state: "hidden" });
    }
    // One read asks for both slots in order, 93 and then 94, so two rounds give four frames. Other
    // frames sent to the brewer are filtered out by the pattern.
    expect((await written(page)).filter((frame) => /^AA00029[34]9[34]$/.test(frame))).toEqual([
      "AA00029393",
      "AA00029494",
      "AA00029393",
      "AA00029494",
    ]);
    await cloud.close();
  });

  it("writes V60拿铁 into a slot, reads it back as written and brews it, on the page clock", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    const page = ready.page;
    const cloud = ready.cloud!;
    await saveOwnRecipe(await asDemo(cloud), "V60拿铁", TWO_STAGE_RECIPE);
    await button(page, "我的").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await openEntry(page, "冲煮配方管理", "pages/user/FormulaAdm");

    await button(rowNamed(formulaRows(page), "V60拿铁"), "下载").click();
    const dialog = page.getByRole("dialog", { name: "大师模式" });
    // No slot is chosen here, so the dialog's preselected one is used; the check below finds the
    // recipe in slot 1.
    await button(dialog, "覆盖").click();
    await notice(page, "下载成功").waitFor();
    // V 6 0 then 拿 and 铁 in GBK, the first of them at an even payload position.
    expect((await sim(page, (control) => control.readSlot(1))).slice(50, 64)).toBe("563630C4C3CCFA");

    await shownPage(page).getByRole("tab", { name: "机器存储配方" }).click();
    await button(shownPage(page), "读取咖啡机配方").click();
    await answer(page, "读取 Dravelo K5 咖啡机中的冲煮数据？", "确定");
    // The name now comes from the brewer's bytes and not from the cloud's row, so it has to
    // survive the way into GBK and back.
    await eventually(() => names(page)).toEqual(["V60拿铁"]);
    await shot(page, "recipe-management-v60");

    await button(rowNamed(formulaRows(page), "V60拿铁"), "冲煮").click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    await shownPage(page).getByText("V60拿铁", { exact: true }).waitFor();
    await button(shownPage(page), "冲煮").click();
    await passPreBrewCheck(page, "zh-Hans");
    await shownPage(page).getByText("V60拿铁", { exact: true }).first().waitFor();
    // Waits for the brewer to hold a program before waiting for the final screen, so the test
    // shows that the brew reached the machine and did not just move through the pages.
    await runUntil(page, async () => (await brewer(page)).program !== null);
    await runUntil(page, onRoute(page, COMPLETE));
    await shownPage(page).getByText(journeyTexts["zh-Hans"].complete).waitFor();
    await cloud.close();
  });
});

describe("favourites", () => {
  it("removes the marked favourites in manage mode", async () => {
    const { page, cloud } = await start(false, async (cloud) => {
      const call = await asDemo(cloud);
      for (const last of [1001, 1002, 1004]) {
        await call("/personal/personalProductFavorite/saveProductFavorite", {
          orderLogId: "",
          productId: `115300000000000${last}`,
          userProductId: "",
          productType: 2,
        });
      }
    });
    await openEntry(page, "我的收藏配方", "pages/user/LoveAdm");
    const rowNames = () => loveRows(page).locator(".love-row__name").allTextContents();
    await eventually(rowNames).toEqual(["肯尼亚热饮", "哥伦比亚热饮", "耶加雪菲热饮"]);

    await button(shownPage(page), "管理").click();
    // The last and the first row are marked, in that order, and the middle one is left. A delete
    // that goes by position or takes a whole range would remove the wrong favourites.
    await shownPage(page).getByRole("checkbox", { name: "耶加雪菲热饮" }).click();
    await shownPage(page).getByRole("checkbox", { name: "肯尼亚热饮" }).click();
    await shot(page, "favourites-manage");
    await button(shownPage(page), "删除").click();
    await question(page).getByText("取消收藏？").waitFor();
    await button(question(page), "确定").click();
    await notice(page, "删除成功").waitFor();
    await eventually(rowNames).toEqual(["哥伦比亚热饮"]);
    // The return of this button marks the end of manage mode. It is awaited first because count()
    // below does not wait and could still see the old checkboxes.
    await button(shownPage(page), "管理").waitFor();
    expect(await shownPage(page).getByRole("checkbox").count()).toBe(0);
    const listed = await (
      await asDemo(cloud)
    )("/personal/personalProductFavorite/listProductFavorite", {
      current: 1,
      size: 20,
    });
    expect((listed.data as { list: { productName: string }[] }).list.map((r) => r.productName)).toEqual([
      "哥伦比亚热饮",
    ]);
    await cloud.close();
  });
});

describe("in English", () => {
  it("shows both recipe screens in English", async () => {
    const page = await phone({ lang: "en" });
    const cloud = await privateCloud(page);
    await signInToUserCentre(page, "en", DEMO.username, DEMO.defaultPassword);
    await openEntry(page, "Recipe Management", "pages/user/FormulaAdm");
    await shownPage(page).getByRole("heading", { name: "Recipe" }).waitFor();
    await shownPage(page).getByText("Recipe list is empty").waitFor();
    await button(shownPage(page), "Add Phone Recipe").waitFor();
    await shownPage(page).getByRole("tab", { name: "Machine Recipes" }).click();
    await button(shownPage(page), "Read Machine Recipe").click();
    await question(page).getByText("Read Dravelo K5 Brew Data in Machine?").waitFor();
    await shot(page, "recipe-management-english");
    // Cancelling ends the read before it needs a brewer; this test sets up no link to one.
    await button(question(page), "Cancel").click();
    await button(shownPage(page), "Back").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");

    await openEntry(page, "My Favorite Recipes", "pages/user/LoveAdm");
    await shownPage(page).getByRole("heading", { name: "Favorite Recipes" }).waitFor();
    await shownPage(page).getByText("No favorites yet").waitFor();
    // The list is empty here, and manage mode must still open and offer its Delete button.
    await button(shownPage(page), "Manage").click();
    await button(shownPage(page), "Delete").waitFor();
    await cloud.close();
  });
});
