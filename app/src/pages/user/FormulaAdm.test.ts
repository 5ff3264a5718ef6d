// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { fail, platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { switchLocale } from "@/locale";
import { back, getCurrentPages } from "@/navigation";
import { useAppStore } from "@/store";
import { sendCommand } from "@/utils/ble/control";
import { Frames } from "@/utils/ble/frames";
import { SLOT_LIST_KEY } from "@/recipe/slots";
import { rowSlot } from "@/recipe/formulaList";
import { decodeSlotPayload } from "@/utils/recipe-wire";
import { saveOwnRecipe, seedOwnRecipe, slotRecord } from "../../../test/recipes";
import { runTimed, type SimLink } from "../../../test/simLink";
import { button, until, useUserScreens, type CloudAs, type UserScreen } from "../../../test/userScreen";

/**
 * Drives the recipe management screen against a simulated cloud, storage and brewer link. One tab
 * pages the user's own recipes from the cloud, the other shows brewer-slot records kept in storage
 * under SLOT_LIST_KEY. A test fills these sources in the prepare step of openScreen, acts through
 * helpers such as tapRow, tab and answer, and then compares rows, notices, requests and written
 * frames. openScreen assigns the shared screen variable, so helpers that read it must run
 * afterwards. Loads put up an overlay, and settled waits for it to go before rows are compared.
 */
const LIST = "/personal/userPersonalProduct/listUserProduct";
/** A slot's 41 bytes: kind 02, ratio 15, 2 stages, 90 °C, 16 g, grind "5", stages, name "K5". */
const SLOT_BYTES =
  "020F025A10" + "35000000" + "05041E14" + "0A0514200000000000000000" + "4B35" + "00".repeat(14);
/** Slot 2's bytes: the same recipe named "V60拿铁" (V 6 0, then two GBK characters). */
const SLOT_BYTES_2 = "03" + SLOT_BYTES.slice(2, 50) + "563630C4C3CCFA" + "00".repeat(9);

let screen: UserScreen;
const { open, page, tap } = useUserScreens();
const store = () => useAppStore();
const notice = () => store().UserNoticeInfo;
const rowElements = () => page().findAll(".formula-row");
const names = () => rowElements().map((row) => row.find(".formula-row__name").text());
/**
 * Reads aria-pressed as text, so the values are "true" and "false". It needs a heart in the row
 * and therefore suits the own recipes, not the brewer-slot rows.
 */
const hearts = () => rowElements().map((row) => row.find(".formula-row__love").attributes("aria-pressed"));
/**
 * The question with two answers and the slot chooser differ by role, alertdialog against dialog,
 * so the two finders do not pick up each other's element.
 */
const confirmDialog = () => page().find('[role="alertdialog"]');
const slotDialog = () => page().find('[role="dialog"]');
/**
 * Parses what is in storage, not what the screen holds. With the key absent the result is null in
 * spite of the cast, so a caller that may meet an empty storage has to allow for it.
 */
const stored = () =>
  JSON.parse(screen.platform.storage.data.get(SLOT_LIST_KEY) ?? "null") as { productName: string }[];
/**
 * Gives the top page's route with a plain copy of its query, so that toEqual compares the
 * parameters alone. A missing query becomes an empty object.
 */
const shown = () => {
  const top = getCurrentPages().at(-1);
  return { route: top?.route, query: { ...top?.query } };
};
const settled = () => until(() => !store().UserShowLoad, "the loading overlay gone");
/**
 * Looks up the current platform at call time, before a screen exists, where screen.platform could
 * not be used yet.
 */
const screenHandler = () => (platform() as MemoryPlatform).http.handler;

/**
 * Rows are addressed by their shown position, counted from 0. A missing row throws with its index,
 * which says more than a failed search for a button.
 */
async function tapRow(index: number, name: string): Promise<void> {
  const row = rowElements()[index];
  if (!row) throw new Error(`no row ${index}`);
  await button(row, name).trigger("click");
  await flushPromises();
}

/**
 * Takes the button's label from the store's open question, so it works for whatever texts the
 * question uses. The label is read before the click, while the question is still open.
 */
async function answer(yes: boolean): Promise<void> {
  const info = store().UserShowConfirm;
  await button(confirmDialog(), yes ? info.confirmText : info.closeText).trigger("click");
  await flushPromises();
}

/**
 * No scroll position is set: in this DOM without layout the bare event is enough for the list to
 * count as being at its end.
 */
async function scrollToEnd(): Promise<void> {
  await page().find(".scroll-list").trigger("scroll");
  await flushPromises();
  await settled();
}

/**
 * Saves one after another, so the highest number is the newest. With a count of 25 the list starts
 * at R25 and ends at R1.
 */
async function saveRecipes(cloudAs: CloudAs, count: number, prefix = "R"): Promise<void> {
  for (let i = 1; i <= count; i++) await saveOwnRecipe(cloudAs, `${prefix}${i}`);
}

/**
 * Returns a prepare step that writes the list straight into storage, past the app's own checks.
 * The entries are unknown on purpose, since one test stores damaged ones.
 */
const storeSlots = (list: unknown[]) => async (_cloudAs: CloudAs, link: SimLink) =>
  void link.platform.storage.data.set(SLOT_LIST_KEY, JSON.stringify(list));

/**
 * Opens the screen with one of three links: none, a brewer under control, or a brewer that is
 * linked while control was not taken. The test's own preparation runs first and the command to
 * take control after it. The log is emptied at the end, so later frame checks start from nothing.
 */
async function openScreen(
  prepare?: (cloudAs: CloudAs, link: SimLink) => Promise<unknown>,
  linked: boolean | "without control" = false,
) {
  screen = await open("pages/user/FormulaAdm", {
    signedIn: true,
    linked: !!linked,
    below: ["pages/user/index"],
    prepare: async (cloudAs, link) => {
      await prepare?.(cloudAs, link);
      // runTimed carries the command through its timed steps under the test's clock. The string
      // "without control" is truthy, so the strict comparison with true is what keeps that case
      // out.
      if (linked === true) await runTimed(sendCommand(Frames.takeControl));
    },
  });
  await settled();
  if (linked) screen.link.control.clearLog();
}

/**
 * Changes the tab without waiting for its load, which the test with a held answer needs. A name
 * that matches no tab fails at the click.
 */
async function tab(name: string): Promise<void> {
  await page()
    .findAll('[role="tab"]')
    .find((tab) => tab.text() === name)!
    .trigger("click");
  await flushPromises();
}

async function showTab(name: string): Promise<void> {
  await tab(name);
  await settled();
}

describe("own recipes", () => {
  it("lists them newest first with their creation time and a hollow heart", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 2));
    expect(page().find("h1").text()).toBe("配方管理");
    // R2 was saved last and so stands first.
    expect(names()).toEqual(["R2", "R1"]);
    expect(rowElements()[0].find(".formula-row__time").text()).toMatch(
      /^创建时间： \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    expect(hearts()).toEqual(["false", "false"]);
    expect(button(rowElements()[0], "下载").exists()).toBe(true);
    expect(button(page(), "新增手机配方").exists()).toBe(true);
  });

  it("shows the empty state when there are none", async () => {
    await openScreen();
    expect(page().text()).toContain("配方列表为空");
    expect(rowElements()).toHaveLength(0);
  });

  it("pages on at the list's end and stops after a short page", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 25));
    expect(names()).toHaveLength(20);
    await scrollToEnd();
    expect(names()).toHaveLength(25);
    expect(names().at(-1)).toBe("R1");
    await scrollToEnd();
    // Page 2 brought 5 rows, fewer than the page size of 20, so the second scroll must not ask for
    // a page 3.
    expect(screen.cloud.bodies(LIST).map((body) => [body.current, body.size])).toEqual([
      [1, 20],
      [2, 20],
    ]);
  });

  it("keeps the rows of a later page that failed, offers it again at the list's end, and loads it by 重试", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 25));
    const http = screen.platform.http;
    const real = http.handler;
    // Fails the list request alone. Other requests still reach the simulated cloud.
    http.handler = async (req) =>
      new URL(req.url).pathname === LIST ? fail(-1, "request:fail offline") : real(req);
    await scrollToEnd();
    expect(names()).toHaveLength(20);
    expect(page().text()).toContain("更多内容加载失败");
    // The notice for a first page that could not be loaded must not replace a list that already
    // has rows.
    expect(page().text()).not.toContain("无法连接云端");
    http.handler = real;
    // The button is looked up inside the list's footer, so the retry is the one for the later
    // page.
    await button(page().find(".list-more"), "重试").trigger("click");
    await flushPromises();
    await settled();
    expect(names()).toHaveLength(25);
    expect(page().text()).not.toContain("更多内容加载失败");
  });

  it("says that a first page could not reach the cloud, never that the list is empty, and loads it by 重试", async () => {
    // A starting value for the variable. The handler that is later put back is the one captured
    // inside the prepare step.
    let real = screenHandler();
    await openScreen(async (cloudAs, link) => {
      await saveRecipes(cloudAs, 2);
      real = link.platform.http.handler;
      // Set after the recipes are saved, since saving them needs the working handler.
      link.platform.http.handler = async (req) =>
        new URL(req.url).pathname === LIST ? fail(-1, "request:fail offline") : real(req);
    });
    expect(page().text()).toContain("无法连接云端");
    expect(page().text()).not.toContain("配方列表为空");
    expect(page().text()).not.toContain("request:fail");
    // The failure is told in the list's place, without a notice on top and without the raw error
    // text.
    expect(notice().show).toBe(false);
    screen.platform.http.handler = real;
    await button(page(), "重试").trigger("click");
    await flushPromises();
    await settled();
    expect(names()).toEqual(["R2", "R1"]);
  });

  it("drops a page that arrives after a change of tab", async () => {
    await openScreen((cloudAs, link) =>
      Promise.all([saveRecipes(cloudAs, 2), storeSlots([slotRecord("S1")])(cloudAs, link)]),
    );
    const http = screen.platform.http;
    const real = http.handler;
    let release = () => {};
    let pending = 0;
    http.handler = async (req) => {
      if (new URL(req.url).pathname !== LIST) return real(req);
      pending++;
      // Holds the answer until the test calls release, which lets the tab change while the request
      // is under way.
      await new Promise<void>((resolve) => (release = resolve));
      const answered = await real(req);
      pending--;
      return answered;
    };
    await showTab("机器存储配方");
    // Uses tab and not showTab: the overlay of this load would not go away before release, and the
    // test would wait in vain.
    await tab("手机存储配方");
    // The first request was made when the screen opened, so the held one is the second.
    await until(() => screen.cloud.bodies(LIST).length === 2, "the page asked for");
    await showTab("机器存储配方");
    expect(names()).toEqual(["S1"]);
    release();
    // The late page is answered and dropped: the rows and the overlay stay as they are.
    await until(() => pending === 0, "the late page answered");
    await flushPromises();
    expect(names()).toEqual(["S1"]);
    expect(store().UserShowLoad).toBe(false);
  });

  it("keeps the heart of a recipe the same in every row that shows it", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 21));
    // A recipe added meanwhile moves the last row of page 1 onto page 2 as well.
    await saveOwnRecipe(screen.cloudAs, "New");
    // Page 1 held R21 to R2. With New in front, the cloud's items 21 and 22 are R2 and R1, so R2
    // is loaded a second time at index 20.
    await scrollToEnd();
    expect(names().slice(19)).toEqual(["R2", "R2", "R1"]);
    // Taps the second copy and expects the first, at index 19, to follow. Further down the first
    // copy is tapped and both hearts must go out.
    await tapRow(20, "收藏");
    await settled();
    expect(hearts()[19]).toBe("true");
    expect(hearts()[20]).toBe("true");
    expect(hearts().filter((h) => h === "true")).toHaveLength(2);
    // Asks the cloud directly: the recipe was marked once, although two rows show it.
    const favorites = await screen.cloudAs("/personal/personalProductFavorite/listProductFavorite", {
      current: 1,
      size: 20,
    });
    expect((favorites.data as { list: { productName: string }[] }).list.map((f) => f.productName)).toEqual([
      "R2",
    ]);

    await tapRow(19, "收藏");
    await settled();
    expect(hearts().filter((h) => h === "true")).toEqual([]);
  });

  it("deletes a recipe only after confirmation", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 3));
    await tapRow(1, "删除");
    expect(confirmDialog().text()).toContain("确认删除？");
    // Declining keeps the rows as they were. The same deletion is then asked for again and agreed
    // to.
    await answer(false);
    expect(names()).toEqual(["R3", "R2", "R1"]);

    await tapRow(1, "删除");
    await answer(true);
    await until(() => notice().title === "删除成功", "the deleted notice");
    expect(notice()).toMatchObject({ showType: 1, time: 1500 });
    expect(names()).toEqual(["R3", "R1"]);
    // Reads the list from the cloud too, so that a row removed on the screen alone would not pass.
    const listed = await screen.cloudAs(LIST, { current: 1, size: 20 });
    expect((listed.data as { list: { productName: string }[] }).list.map((r) => r.productName)).toEqual([
      "R3",
      "R1",
    ]);
  });
});

describe("leaving with a question open", () => {
  it("declines the question and deletes nothing", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 1));
    await tapRow(0, "删除");
    expect(confirmDialog().exists()).toBe(true);
    // Goes back while the question is open. That must count as a no, or the question would stay up
    // over the page below with its deletion pending.
    back();
    await flushPromises();
    expect(store().UserShowConfirm.show).toBe(false);
    expect(screen.cloud.bodies("/personal/userPersonalProduct/deleteUserProduct")).toEqual([]);
    expect(screen.routes()).toEqual(["pages/user/index"]);
  });
});

describe("copying a recipe into a brewer slot", () => {
  it("writes slot 2 from the cloud's record and closes the dialog", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 1), true);
    await tapRow(0, "下载");
    expect(slotDialog().attributes("aria-label")).toBe("大师模式");
    expect(slotDialog().text()).toContain("我的咖啡1");
    expect(slotDialog().text()).toContain("您身边的咖啡手冲大师");
    await button(slotDialog(), "我的咖啡2").trigger("click");
    await button(slotDialog(), "覆盖").trigger("click");
    await until(() => notice().title === "下载成功", "the downloaded notice");
    expect(notice()).toMatchObject({ showType: 1, time: 1500 });
    // The first frame writes the slot and the second reads it back to confirm what was stored.
    const frames = screen.link.control.writtenFrames();
    expect(frames).toHaveLength(2);
    // The length byte 2B is 43: the command 92, the 41 bytes of the slot and the closing byte.
    expect(frames[0].startsWith("AA002B9203")).toBe(true);
    expect(frames[1]).toBe("AA00029494");
    // Skips the four leading bytes, 8 hex digits, and takes 82 digits, which are the slot's 41
    // bytes. The closing byte is left out.
    expect(screen.link.control.readSlot(2)).toBe(frames[0].slice(8, 90));
    expect(slotDialog().exists()).toBe(false);
    expect(store().UserShowLoad).toBe(false);
  });

  // These names are refused before a write, so the log stays empty and the slot keeps its content.
  // The dialog remains until the user cancels it.
  it.each([
    // Ten Chinese characters are 20 GBK bytes; the brewer holds 16.
    ["a name too long", { productName: "埃塞俄比亚耶加雪菲日" }, "下载失败,配方名称超过咖啡机可存储的16字节"],
    ["a name with ™", { productName: "咖啡™" }, "下载失败,配方名称或研磨度含有咖啡机无法显示的字符"],
  ])("sends nothing for %s, says why and keeps the dialog", async (_case, fields, title) => {
    await openScreen((cloudAs) => seedOwnRecipe(cloudAs, fields), true);
    await tapRow(0, "下载");
    await button(slotDialog(), "覆盖").trigger("click");
    await until(() => notice().title === title, "the refusal");
    expect(notice()).toMatchObject({ showType: 3, time: 5000 });
    expect(screen.link.control.writtenFrames()).toEqual([]);
    expect(slotDialog().exists()).toBe(true);
    await button(slotDialog(), "取消").trigger("click");
    expect(slotDialog().exists()).toBe(false);
  });

  it("fails when the brewer answers without storing, and keeps the dialog", async () => {
    await openScreen(async (cloudAs, link) => {
      await saveRecipes(cloudAs, 1);
      // Fills slot 1 with another recipe first, so that the read-back returns real content that
      // differs from what was sent.
      link.control.writeSlot(1, SLOT_BYTES);
    }, "without control");
    await tapRow(0, "下载");
    await button(slotDialog(), "覆盖").trigger("click");
    await until(() => notice().title === "下载失败", "the failure");
    expect(notice()).toMatchObject({ showType: 3, time: 5000 });
    // The choice falls on slot 1 when the user picks none. The write is answered, and the failure
    // shows up in the read that follows.
    expect(screen.link.control.writtenFrames()).toEqual([expect.stringMatching(/^AA002B9102/), "AA00029393"]);
    expect(screen.link.control.readSlot(1)).toBe(SLOT_BYTES);
    expect(slotDialog().exists()).toBe(true);
    expect(store().UserShowLoad).toBe(false);
  });

  it("fails without a brewer", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 1));
    await tapRow(0, "下载");
    await button(slotDialog(), "覆盖").trigger("click");
    await until(() => notice().title === "下载失败", "the failure");
    expect(slotDialog().exists()).toBe(true);
    expect(store().UserShowLoad).toBe(false);
  });
});

describe("the brewer-slot list", () => {
  // Shared by several tests. storeSlots turns the records into JSON, so a change to the stored
  // list does not reach these objects.
  const five = ["S1", "S2", "S3", "S4", "S5"].map((name) => slotRecord(name));

  it("shows the stored records with their read time and no heart or download", async () => {
    await openScreen(storeSlots(five.slice(0, 2)));
    await showTab("机器存储配方");
    expect(names()).toEqual(["S1", "S2"]);
    expect(rowElements()[0].find(".formula-row__time").text()).toBe("读取时间： 2026-12-30 04:00:00");
    expect(rowElements()[0].find(".formula-row__love").exists()).toBe(false);
    expect(
      rowElements()[0]
        .findAll("button")
        .map((b) => b.text()),
    ).toEqual(["删除", "分享", "编辑", "冲煮"]);
    expect(button(page(), "读取咖啡机配方").exists()).toBe(true);
  });

  it("deletes the third of five, in storage too", async () => {
    await openScreen(storeSlots(five));
    await showTab("机器存储配方");
    await tapRow(2, "删除");
    await answer(true);
    await until(() => notice().title === "删除成功", "the deleted notice");
    expect(names()).toEqual(["S1", "S2", "S4", "S5"]);
    // The rows and the stored list must lose the same record, because rows are later opened by
    // their place in that list.
    expect(stored().map((r) => r.productName)).toEqual(["S1", "S2", "S4", "S5"]);
  });

  it("shows the stored rows again when the deletion could not be stored", async () => {
    await openScreen(storeSlots(five));
    await showTab("机器存储配方");
    const storage = screen.platform.storage;
    // Breaks writing while reading still works. The screen can then load the untouched list again
    // and must show S3 once more.
    storage.set = async () => ({ ok: false, errCode: 1, errMsg: "disk full" });
    await tapRow(2, "删除");
    await answer(true);
    await until(() => notice().title === "删除失败", "the failure");
    expect(notice()).toMatchObject({ showType: 3, time: 3000 });
    expect(names()).toEqual(["S1", "S2", "S3", "S4", "S5"]);
  });

  // Asks for the read, agrees and waits for the overlay to go. Tests that look for a particular
  // failure notice take these steps themselves.
  async function readBrewer(): Promise<void> {
    await tap("读取咖啡机配方");
    await answer(true);
    await settled();
  }

  it("reads both slots after asking, appending their records", async () => {
    await openScreen(async (cloudAs, link) => {
      await storeSlots(five.slice(0, 1))(cloudAs, link);
      link.control.writeSlot(1, SLOT_BYTES);
      link.control.writeSlot(2, SLOT_BYTES_2);
    }, true);
    await showTab("机器存储配方");
    await tap("读取咖啡机配方");
    expect(confirmDialog().text()).toContain("读取 Dravelo K5 咖啡机中的冲煮数据？");
    await answer(true);
    // Waits for the rows as well as the overlay, because the records are added one slot after the
    // other.
    await until(() => names().length === 3 && !store().UserShowLoad, "the two records");
    expect(names()).toEqual(["S1", "K5", "V60拿铁"]);
    // each card read back says its slot; the one stored before the read carries no slot
    const slotOf = (row: ReturnType<typeof rowElements>[number]) => {
      const tag = row.find(".formula-row__slot");
      return tag.exists() ? tag.text() : "";
    };
    expect(rowElements().map(slotOf)).toEqual(["", "我的咖啡1", "我的咖啡2"]);
    expect(screen.link.control.writtenFrames()).toEqual(["AA00029393", "AA00029494"]);
    expect(stored().map((r) => r.productName)).toEqual(["S1", "K5", "V60拿铁"]);
  });

  // Calls rowSlot directly, without a screen. Its second argument is the recipe type, 2 for brewer
  // slots and 1 for own recipes. In this test names is the expected column of the table, not the
  // helper of that name.
  it.each([
    ["zh-Hans", ["我的咖啡1", "我的咖啡2", "", ""]],
    ["en", ["My Coffee 1", "My Coffee 2", "", ""]],
  ])("in %s names the slot of a card read back, and nothing for an own recipe", async (locale, names) => {
    await switchLocale(locale);
    try {
      const read = (slot: 1 | 2) => ({ ...slotRecord("S"), readFrom: { slot, payload: SLOT_BYTES } });
      expect([
        rowSlot(read(1), 2),
        rowSlot(read(2), 2),
        rowSlot(slotRecord("S"), 2),
        rowSlot(read(1) as never, 1),
      ]).toEqual(names);
    } finally {
      // Runs also when the expectation fails, so that the English texts do not stay behind.
      await switchLocale("zh-Hans");
    }
  });

  it.each([
    ["slot 1", [2], ["K5"], "咖啡一中没有配方,未添加"],
    ["slot 2", [1], ["K5"], "咖啡二中没有配方,未添加"],
    ["both slots", [], [], "咖啡一和咖啡二中都没有配方"],
  ])(
    "tells %s as empty, as news and not as a failure, and stores no recipe for it",
    async (_case, written, rows, title) => {
      await openScreen(async (_cloudAs, link) => {
        // A slot that is not written here stays empty in the simulated brewer, and that is the
        // case the row of the table describes.
        for (const slot of written) link.control.writeSlot(slot as 1 | 2, SLOT_BYTES);
      }, true);
      await showTab("机器存储配方");
      await readBrewer();
      // showType 2 marks this as news. The failures in these tests carry 3.
      expect(notice()).toMatchObject({ show: true, showType: 2, time: 3000, title });
      expect(names()).toEqual(rows);
      // With both slots empty there may be no stored list at all, so null is taken as an empty
      // one.
      expect((stored() ?? []).map((r) => r.productName)).toEqual(rows);
    },
  );

  it("refreshes a record read again instead of adding a copy, and appends a changed one", async () => {
    // A record as an earlier read would have left it: the decoded bytes, an old time and the raw
    // payload it came from. The expression splits the hex text into pairs, one for each byte.
    const earlier = {
      ...decodeSlotPayload(SLOT_BYTES.match(/../g)!),
      time: "2026-01-01  00:00:00",
      readFrom: { slot: 1, payload: SLOT_BYTES },
    };
    await openScreen(async (cloudAs, link) => {
      await storeSlots([earlier, ...five.slice(0, 1)])(cloudAs, link);
      link.control.writeSlot(1, SLOT_BYTES);
      link.control.writeSlot(2, SLOT_BYTES_2);
    }, true);
    await showTab("机器存储配方");
    await readBrewer();
    // The refreshed K5 moves from the front to the end, because a record read again counts as the
    // newest. Then V60拿铁 is appended after it.
    expect(names()).toEqual(["S1", "K5", "V60拿铁"]);
    expect(rowElements()[1].find(".formula-row__time").text()).not.toContain("2026-01-01");
    await readBrewer();
    expect(names()).toEqual(["S1", "K5", "V60拿铁"]);
    expect(stored()).toHaveLength(3);

    // Raises the ratio byte from 0F to 10 in hex, 15 to 16. The name stays K5, so the payload is
    // what makes the recipe a new one.
    screen.link.control.writeSlot(1, SLOT_BYTES.replace(/^020F/, "0210"));
    await readBrewer();
    // The changed K5 is appended first. Slot 2 is unchanged, so its record moves behind it, which
    // leaves the two K5 next to each other.
    expect(names()).toEqual(["S1", "K5", "K5", "V60拿铁"]);
    expect(stored().map((r) => (r as { proportion?: number }).proportion)).toEqual([15, 15, 16, 15]);
  });

  it("keeps the newest 50", async () => {
    const many = Array.from({ length: 49 }, (_, i) => slotRecord(`S${i + 1}`));
    await openScreen(async (cloudAs, link) => {
      await storeSlots(many)(cloudAs, link);
      link.control.writeSlot(1, SLOT_BYTES);
      link.control.writeSlot(2, SLOT_BYTES_2);
    }, true);
    await showTab("机器存储配方");
    await readBrewer();
    // 49 stored and 2 read make 51, so the oldest, S1, falls out and S2 leads the list.
    expect(names()).toHaveLength(50);
    expect(names()[0]).toBe("S2");
    expect(names().slice(-2)).toEqual(["K5", "V60拿铁"]);
    expect(stored()).toHaveLength(50);
  });

  it("keeps slot 1's record when the slot 2 read fails", async () => {
    await openScreen(async (cloudAs, link) => link.control.writeSlot(1, SLOT_BYTES), true);
    await showTab("机器存储配方");
    const ble = platform().ble;
    // Bound to its object, since it is called on its own after the property has been replaced.
    const write = ble.write.bind(ble);
    // The fourth byte of a frame is its command. 94 in hex reads slot 2, so slot 1's read still
    // goes through and just the second one fails.
    ble.write = async (deviceId, service, characteristic, value) =>
      value[3] === 0x94 ? fail(10006) : write(deviceId, service, characteristic, value);
    await tap("读取咖啡机配方");
    await answer(true);
    await until(() => notice().title === "读取咖啡二失败", "the slot 2 failure");
    expect(notice()).toMatchObject({ showType: 3, time: 5000 });
    expect(names()).toEqual(["K5"]);
    // Slot 1's record is stored before slot 2 is read, so the later failure does not cost it.
    expect(stored().map((r) => r.productName)).toEqual(["K5"]);
    expect(store().UserShowLoad).toBe(false);
  });

  it("opens each row of a stored list with damaged entries by its record's stored position", async () => {
    // The damaged entries at positions 0 and 2 get no row, so the rows A and B stand for stored
    // positions 1 and 3.
    await openScreen(storeSlots([null, slotRecord("A"), 7, slotRecord("B")]));
    await showTab("机器存储配方");
    expect(names()).toEqual(["A", "B"]);
    await tapRow(1, "编辑");
    // Row 1 opens with lengthIndex 3. Passing the row's own index would open A in place of B.
    expect(shown()).toEqual({ route: "pages/formula/EditFormula", query: { id: "-1", lengthIndex: "3" } });
    await settled();
    // Finds the input through its label's for attribute, so the check does not depend on the order
    // of the fields.
    const label = page()
      .findAll("label")
      .find((l) => l.text() === "配方名称")!;
    expect((page().find(`[id="${label.attributes("for")}"]`).element as HTMLInputElement).value).toBe("B");
    back();
    await settled();
    await tapRow(0, "冲煮");
    expect(shown()).toEqual({
      route: "pages/formula/work-menu/menu-index",
      query: { productType: "2", productId: "0", lengthIndex: "1" },
    });
    await settled();
    expect(page().text()).toContain("A");
  });

  it("reads nothing more when slot 1 fails", async () => {
    await openScreen();
    await showTab("机器存储配方");
    await tap("读取咖啡机配方");
    await answer(true);
    await until(() => notice().title === "读取咖啡一失败", "the slot 1 failure");
    expect(names()).toEqual([]);
    // A failed first read must not even create an empty list in storage.
    expect(screen.platform.storage.data.has(SLOT_LIST_KEY)).toBe(false);
  });

  it("shows the stored rows again when a read record could not be stored", async () => {
    await openScreen(async (cloudAs, link) => {
      await storeSlots(five.slice(0, 2))(cloudAs, link);
      link.control.writeSlot(1, SLOT_BYTES);
    }, true);
    await showTab("机器存储配方");
    // Replaced after the tab has loaded, so the failure hits the first record that the read tries
    // to store.
    screen.platform.storage.set = async () => ({ ok: false, errCode: 1, errMsg: "disk full" });
    await tap("读取咖啡机配方");
    await answer(true);
    await until(() => notice().title === "机器配方存储失败", "the storage notice");
    expect(names()).toEqual(["S1", "S2"]);
    // No read of slot 2 follows, because the record from slot 1 could not be kept.
    expect(screen.link.control.writtenFrames()).toEqual(["AA00029393"]);
    expect(store().UserShowLoad).toBe(false);
  });

  it("refuses to brew a record with a garbled name", async () => {
    // FFFD is the Unicode replacement character, which stands where bytes could not be decoded.
    await openScreen(storeSlots([slotRecord("A\uFFFD\uFFFDB")]));
    await showTab("机器存储配方");
    await tapRow(0, "冲煮");
    expect(notice()).toMatchObject({
      show: true,
      showType: 3,
      time: 3000,
      title: "检测该配方名称异常,请您修改保存后再冲煮!",
    });
    // The notice alone is not enough: the route must stay here, so that the recipe does not reach
    // the brew screen.
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/FormulaAdm"]);
  });
});

describe("ways out", () => {
  it("opens the editor and the detail of an own recipe, and a new recipe", async () => {
    let id = "";
    // The assignment in the prepare step hands the cloud's id out to the expectations below.
    await openScreen(async (cloudAs) => (id = await saveOwnRecipe(cloudAs, "R1")));
    await tapRow(0, "编辑");
    // An own recipe is named by its id and has -1 as its index. For a brewer-slot row it is the
    // other way round.
    expect(shown()).toEqual({ route: "pages/formula/EditFormula", query: { id, lengthIndex: "-1" } });
    back();
    await settled();
    await tapRow(0, "冲煮");
    expect(shown()).toEqual({
      route: "pages/formula/work-menu/menu-index",
      query: { productType: "1", productId: id },
    });
    back();
    await settled();
    await tap("新增手机配方");
    // A new recipe is recognised by the absence of parameters, so none may be passed.
    expect(shown()).toEqual({ route: "pages/formula/EditFormula", query: {} });
  });

  it("reloads the tab from page 1 on return", async () => {
    await openScreen((cloudAs) => saveRecipes(cloudAs, 25));
    await scrollToEnd();
    expect(names()).toHaveLength(25);
    await tapRow(24, "编辑");
    back();
    await settled();
    // The 5 rows of page 2 are gone after the return, since the tab starts over with its first 20.
    expect(names()).toHaveLength(20);
    expect(screen.cloud.bodies(LIST).map((body) => body.current)).toEqual([1, 2, 1]);
  });

  it("opens brewer-slot rows by their index, which follows deletions", async () => {
    const five = ["S1", "S2", "S3", "S4", "S5"].map((name) => slotRecord(name));
    await openScreen(storeSlots(five));
    await showTab("机器存储配方");
    await tapRow(2, "删除");
    await answer(true);
    await until(() => notice().title === "删除成功", "the deleted notice");
    await tapRow(2, "编辑");
    // With S3 deleted, row 2 is now S4 and its stored position has moved from 3 to 2.
    expect(shown()).toEqual({ route: "pages/formula/EditFormula", query: { id: "-1", lengthIndex: "2" } });
    back();
    await settled();
    expect(names()).toEqual(["S1", "S2", "S4", "S5"]);
    await tapRow(3, "冲煮");
    expect(shown()).toEqual({
      route: "pages/formula/work-menu/menu-index",
      query: { productType: "2", productId: "0", lengthIndex: "3" },
    });
  });

  it("brews a garbled brewer-slot recipe once the editor has saved it with another name", async () => {
    await openScreen(storeSlots([slotRecord("A\uFFFD\uFFFDB")]));
    await showTab("机器存储配方");
    await tapRow(0, "冲煮");
    expect(notice().title).toBe("检测该配方名称异常,请您修改保存后再冲煮!");
    await tapRow(0, "编辑");
    await settled();
    // Puts the editor into its changing state before the name is set.
    await tap("修改");
    const label = page()
      .findAll("label")
      .find((l) => l.text() === "配方名称")!;
    await page()
      .find(`[id="${label.attributes("for")}"]`)
      .setValue("Kenya");
    await tap("保存");
    // Waits for the new name in storage before going back, because the list is loaded from there
    // on return.
    await until(() => stored()[0]?.productName === "Kenya", "the saved entry");
    back();
    await settled();
    expect(names()).toEqual(["Kenya"]);
    await tapRow(0, "冲煮");
    // The index is still 0: saving replaced the entry in its place and did not add another.
    expect(shown()).toEqual({
      route: "pages/formula/work-menu/menu-index",
      query: { productType: "2", productId: "0", lengthIndex: "0" },
    });
  });
});

describe("in English", () => {
  it("shows the screen's texts and questions in English", async () => {
    // Switched before the screen opens, so that its first texts are already English.
    await switchLocale("en");
    await openScreen((cloudAs) => saveRecipes(cloudAs, 1));
    expect(page().find("h1").text()).toBe("Recipes");
    expect(
      page()
        .findAll('[role="tab"]')
        .map((tab) => tab.text()),
    ).toEqual(["Phone Recipes", "Machine Recipes"]);
    expect(rowElements()[0].find(".formula-row__time").text()).toMatch(/^Created: \d{4}-/);
    // The first button is the heart, which has no text of its own.
    expect(
      rowElements()[0]
        .findAll("button")
        .map((b) => b.text()),
    ).toEqual(["", "Delete", "Download", "Share", "Edit", "Brew"]);
    await showTab("Machine Recipes");
    expect(page().text()).toContain("Recipe list is empty");
    await tap("Read Machine Recipe");
    expect(confirmDialog().text()).toContain("Read Dravelo K5 Brew Data in Machine?");
  });
});
