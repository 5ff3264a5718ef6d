/*
 * Takes recipes and brew records out of the app and, for recipes, back in. A recipe leaves as a
 * text code and a QR picture and returns by pasting or scanning; a brew leaves as a JSON and a CSV
 * file. Test data is put into a private cloud before sign-in, and that cloud is read again to see
 * what the app really stored. The QR decoder is loaded once before the tests, since one of them
 * reads the picture from the screen.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import type { Download, Page } from "playwright-core";
import { shot, useBrowser, type Lang } from "../harness/browser";
import {
  button,
  DEMO,
  eventually,
  notice,
  shownPage,
  shownRoute,
  signInToUserCentre,
} from "./support/userCentre";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";
import { asDemo, saveOwnRecipe } from "./support/recipes";
import { asDemo as brewsAsDemo, COLOMBIA_HOT, storedSeries } from "./support/brewRecords";
import { feedScan, signIn } from "./support/home";

const { phone } = useBrowser();

/**
 * Both languages hold the same keys, so the shared test can pick its labels by language code. The
 * texts must equal those on screen, as buttons and notices are found by them.
 */
const texts = {
  "zh-Hans": {
    recipes: "冲煮配方管理",
    share: "分享",
    copy: "复制",
    copied: "已复制",
    close: "关闭",
    code: "配方码",
    paste: "粘贴配方码",
    importIt: "导入",
    notACode: "这不是配方码",
    save: "保存",
    saved: "保存成功",
    history: "冲煮历史记录",
    details: "冲煮详情",
    export: "导出",
    exported: "已导出",
    rating: "评分",
    notes: "品鉴笔记",
    saveNotes: "保存品鉴",
    notesSaved: "品鉴已保存",
  },
  en: {
    recipes: "Recipe Management",
    share: "Share",
    copy: "Copy",
    copied: "Copied",
    close: "Close",
    code: "Recipe code",
    paste: "Paste a recipe code",
    importIt: "Import",
    notACode: "This is not a recipe code",
    save: "Save",
    saved: "Saved successfully",
    history: "Brew History",
    details: "Brew Details",
    export: "Export",
    exported: "Exported",
    rating: "Rating",
    notes: "Tasting notes",
    saveNotes: "Save tasting notes",
    notesSaved: "Tasting notes saved",
  },
} as const;

type RecipeRow = { productId: string; productName: string };

async function ownRecipes(cloud: PrivateCloud): Promise<RecipeRow[]> {
  const listed = await (
    await asDemo(cloud)
  )("/personal/userPersonalProduct/listUserProduct", {
    current: 1,
    size: 20,
  });
  return (listed.data as { list: RecipeRow[] }).list;
}

async function start(lang: Lang, prepare: (cloud: PrivateCloud) => Promise<unknown>) {
  const page = await phone({ lang });
  // The test reads the clipboard back after Copy, which a page may not do without this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const cloud = await privateCloud(page);
  await prepare(cloud);
  await signInToUserCentre(page, lang, DEMO.username, DEMO.defaultPassword);
  return { page, cloud };
}

/**
 * Matches whatever dialog is open on the shown page, so one dialog has to be hidden before the
 * next is looked up.
 */
const dialog = (page: Page) => shownPage(page).getByRole("dialog");

beforeAll(async () => {
  // The decoder's wasm file is read from the installed package and handed over as bytes, so the
  // library does not have to fetch it.
  const wasm = await readFile(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer as ArrayBuffer } });
});

describe("sharing", () => {
  it.each(["zh-Hans", "en"] as const)(
    "in %s shares a recipe, takes it in again by pasting its code, and saves it",
    async (lang) => {
      const t = texts[lang];
      const { page, cloud } = await start(lang, async (cloud) =>
        saveOwnRecipe(await asDemo(cloud), "Kenya", { fields: { flavour: "berry" } }),
      );
      await button(shownPage(page), t.recipes).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/FormulaAdm");
      const row = shownPage(page).locator(".formula-row").filter({ hasText: "Kenya" });
      await button(row, t.share).click();

      const share = dialog(page).filter({ hasText: t.share });
      await share.getByRole("img", { name: /Kenya$/ }).waitFor();
      // The dialog takes the keyboard focus, and its code can be read and copied.
      expect(await share.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      const code = await share.getByRole("textbox", { name: t.code }).inputValue();
      // The fields are name, grams, ratio, temperature, grind, stages, flavour and checksum. A
      // stage is share, speed and wait, and the shares add up to the ratio: 3 + 6 + 6 = 15. The
      // codes without a flavour elsewhere show that this field may be left out.
      expect(code).toMatch(/^K5R1:Kenya\|15\|15\|92\|中细\|3,4,30;6,5,20;6,5,30\|berry\|[0-9A-F]{8}$/);
      const qr = await share.getByRole("img").boundingBox();
      expect(qr!.width).toBeGreaterThanOrEqual(240);
      // The picture on screen, read by the decoder the web scanner uses, is the code.
      const picture = await share.getByRole("img").screenshot();
      // The decoder gets a screenshot of the element, so size, scaling and contrast on screen
      // count, not only the data behind the picture.
      const [read] = await readBarcodes(new Uint8Array(picture), { formats: ["QRCode"] });
      expect(read?.text).toBe(code);
      await shot(page, `share-dialog-${lang}`);
      await button(share, t.copy).click();
      await notice(page, t.copied).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await page.keyboard.press("Escape");
      await share.waitFor({ state: "hidden" });

      // The recipe goes from the cloud; only the pasted code can bring it back.
      const [kenya] = await ownRecipes(cloud);
      // Deleted by a direct cloud call and not through the page, so the list on screen plays no
      // part in it.
      await (
        await asDemo(cloud)
      )("/personal/userPersonalProduct/deleteUserProduct", {
        productId: kenya!.productId,
      });

      await button(shownPage(page), t.paste).click();
      const paste = dialog(page);
      const field = paste.getByRole("textbox", { name: t.paste });
      // Refused text must leave the dialog open, because the same field is filled again below.
      await field.fill("hello");
      await button(paste, t.importIt).click();
      await notice(page, t.notACode).waitFor();
      await shot(page, `import-dialog-${lang}`);
      await field.fill(code);
      // The import is finished by keyboard alone. Two Tabs from the field must land on the import
      // button, so a control added between them or a changed focus order breaks this step.
      await field.press("Tab");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await eventually(() => shownRoute(page)).toBe("pages/formula/EditFormula");
      // Importing only fills the editor. The cloud stays empty until Save is pressed.
      expect(await ownRecipes(cloud)).toHaveLength(0);
      expect(await shownPage(page).getByRole("textbox").first().inputValue()).toBe("Kenya");
      await shot(page, `import-editor-${lang}`);
      await button(shownPage(page), t.save).click();
      await notice(page, t.saved).waitFor();

      const rows = await ownRecipes(cloud);
      expect(rows.map((r) => r.productName)).toEqual(["Kenya"]);
      const saved = await (
        await asDemo(cloud)
      )("/personal/userPersonalProduct/getUserProduct", {
        productId: rows[0]!.productId,
      });
      // The discharge times are not in the code and are worked out again from share × 15 g /
      // speed: 3 × 15 / 4 = 11.25, kept as 11, and 6 × 15 / 5 = 18. Fields not listed here are
      // ignored, but the number of stages must match.
      expect(saved.data).toMatchObject({
        productName: "Kenya",
        weight: 15,
        proportion: 15,
        waitTemperature: 92,
        grindDegree: "中细",
        flavour: "berry",
        productNumber: [
          { proportion: 3, speed: 4, waitTime: 30, dischargeTime: 11 },
          { proportion: 6, speed: 5, waitTime: 20, dischargeTime: 18 },
          { proportion: 6, speed: 5, waitTime: 30, dischargeTime: 18 },
        ],
      });
      await cloud.close();
    },
  );

  it("takes a recipe code from the home screen's scanner to the editor, and refuses a damaged one", async () => {
    // Worked out by hand: CRC-32 of the text before the last "|".
    const code = "K5R1:Scanned|16|12|90|细|5,4,25;7,6,40|7AA0E882";
    const page = await phone();
    const cloud = await privateCloud(page);
    await signIn(page, "zh-Hans");
    const scan = button(shownPage(page), "扫描V60手冲包二维码");
    await scan.click();
    // The damaged code goes first: it must leave the user on the home screen, from where the same
    // button can start the second scan.
    await feedScan(page, code.replace("|16|", "|17|"));
    await notice(page, "配方码已损坏或被修改").waitFor();
    expect(await shownRoute(page)).toBe("pages/home/index");

    await scan.click();
    await feedScan(page, code);
    await eventually(() => shownRoute(page)).toBe("pages/formula/EditFormula");
    expect(await shownPage(page).getByRole("textbox").first().inputValue()).toBe("Scanned");
    // 5 × 16 / 4 = 20 and 7 × 16 / 6 = 18.67, rounded to 19.
    expect(await shownPage(page).locator(".recipe-form__pour").allTextContents()).toEqual(["20s", "19s"]);
    expect(await ownRecipes(cloud)).toHaveLength(0);
    await cloud.close();
  });

  it("rates a brew in brew detail and exports it as a JSON and a CSV file", async () => {
    const t = texts["zh-Hans"];
    // Filled while the cloud is being prepared and compared later with the order id in the
    // exported file.
    let orderId = "";
    const { page, cloud } = await start("zh-Hans", async (cloud) => {
      orderId = await (await brewsAsDemo(cloud)).brew(COLOMBIA_HOT, 0);
    });
    await button(shownPage(page), t.history).click();
    await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
    const card = shownPage(page).getByRole("article").filter({ hasText: "哥伦比亚热饮" });
    await button(card, t.details).click();
    await eventually(() => shownRoute(page)).toBe("pages/history/index");

    const rating = shownPage(page).getByRole("group", { name: t.rating });
    await rating.getByRole("radio", { name: "4 / 5" }).check();
    await shownPage(page).getByRole("textbox", { name: t.notes }).fill("焦糖, 干净");
    await button(shownPage(page), t.saveNotes).click();
    await notice(page, t.notesSaved).waitFor();
    await shot(page, "brew-detail-tasting");

    const exportButton = button(shownPage(page), t.export);
    // The button can still be disabled when the page appears, so the test waits for it before
    // clicking.
    await eventually(() => exportButton.isEnabled()).toBe(true);
    const downloads: Download[] = [];
    // The listener has to be in place before the click, or a quick download would be missed.
    page.on("download", (download) => downloads.push(download));
    await exportButton.click();
    await notice(page, t.exported).waitFor();
    // The notice alone does not show that both files have arrived, so the events are counted as
    // well.
    await eventually(() => downloads.length).toBe(2);

    const names = downloads.map((download) => download.suggestedFilename());
    expect(names[0]).toMatch(/^哥伦比亚热饮_\d{4}-\d{2}-\d{2}_\d{4}\.json$/);
    // Both files share one name up to the extension, including date and minutes, and the JSON file
    // comes first.
    expect(names[1]).toBe(names[0]!.replace(/\.json$/, ".csv"));
    const [json, csv] = await Promise.all(
      downloads.map(async (download) => readFile((await download.path())!, "utf8")),
    );
    const document = JSON.parse(json!);
    // The curve has one entry a second from 0, so its seconds are simply the indexes of the stored
    // series. The tasting saved a moment ago must be in the file too.
    expect(document).toMatchObject({
      schema: "dravelo-k5-brew",
      version: 1,
      brew: { orderId, kind: "ai" },
      recipe: { productId: COLOMBIA_HOT, productName: "哥伦比亚热饮" },
      curve: { seconds: storedSeries.map((_, i) => i), water: storedSeries },
      plan: null,
      tasting: { rating: 4, note: "焦糖, 干净" },
    });
    // Lines end in CRLF, and the first data row is second 0 with 0 ml. Only the header and two
    // rows are compared; the JSON check covers the full series.
    expect(csv!.split("\r\n").slice(0, 3)).toEqual(["seconds,water_ml", "0,0", `1,${storedSeries[1]}`]);

    await shownPage(page).getByText("返回", { exact: true }).click();
    await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
    // The card's locator is looked up again after going back, so this checks that the history list
    // shows the new rating.
    await card.getByRole("img", { name: `${t.rating} 4 / 5` }).waitFor();
    expect(await card.locator(".history-card__note").textContent()).toBe("焦糖, 干净");
    await shot(page, "brew-history-tasting");
    await cloud.close();
  });
});
