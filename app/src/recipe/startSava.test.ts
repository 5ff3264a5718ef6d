/*
 * Runs startSava end to end, from the checks on an edited recipe to what the in-process cloud or
 * the phone's memory storage holds afterwards. Before a test a cloud is set up and the demo user
 * logs in; the tests then build a save state, call startSava with mode 0 for a new recipe, 1 for
 * Save As or 2 for Save, and compare its result, the notice in the store and the request bodies.
 * The id in the state's UrlPassData links successive saves: empty leads to a creation, a cloud id
 * to an update under Save, and -1 to the list on the phone unless Save As is asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "@k5/dev-cloud";
import { doLogin, getUserProduct, listUserProduct, saveUserProduct, saveUserProductNumber } from "../cloud";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { fail } from "../platform/result";
import { useAppStore } from "../store";
import { switchLocale } from "../locale";
import { useInProcessCloud, type InProcessCloud } from "../../test/devCloudHttp";
import type { MenuInfo } from "./MenuInfo";
import {
  BLE_FORMULA_KEY,
  changeNumber,
  createRecipeSaveState,
  InitDefault,
  newMenuInfo,
  startSava,
  type RecipeSaveState,
} from "./recipeRules";

let cloud: InProcessCloud;
const memory = () => platform() as MemoryPlatform;
/**
 * Reads the store on every call, so a test sees the notice set last and not one captured earlier.
 */
const notice = () => useAppStore().UserNoticeInfo;
/**
 * The first line of the ratio message; the cases append a second line with the actual sums.
 */
const RATIO_NOTICE = "请检查每段粉水比之和是否与总粉水比相等!";
const CHARACTER_NOTICE = "配方名称不能含有咖啡机无法显示的字符(如™或表情符号)";

// Setting up the cloud per test lets assertions index the recorded bodies from 0. A failed login
// stops the test here, before it could show up as a puzzling save error.
beforeEach(async () => {
  cloud = useInProcessCloud();
  const login = await doLogin({ username: DEMO.username, password: DEMO.defaultPassword });
  if (!login.ok || login.answer.code !== 1) throw new Error("demo login failed");
  useAppStore().setUserInfo({ ...login.answer.data, loginTime: "2026/1/1" });
});

afterEach(async () => {
  await cloud.cloud.close();
});

/**
 * InitDefault fills in the stages, with ratios 3, 3 and 4 for a total of "10", so this state
 * passes the checks until a test alters it.
 */
function newRecipeState(name = "Kenya"): RecipeSaveState {
  const info = { ...newMenuInfo(), productName: name };
  InitDefault(info);
  return createRecipeSaveState(info);
}

/**
 * Reads one page of 20 with the newest recipe first, so a test can take a just-made recipe from
 * the front. Comparing lengths works while the account has no more than 20 recipes.
 */
async function ownRecipeIds(): Promise<string[]> {
  const page = await listUserProduct({ current: 1, size: 20 });
  if (!page.ok || page.answer.code !== 1) throw new Error("list failed");
  return page.answer.data.list.map((row) => row.productId);
}

/**
 * Fetches the recipe again, so assertions rest on what the cloud kept and not on the state object
 * that was sent.
 */
async function stored(id: string): Promise<MenuInfo> {
  const got = await getUserProduct({ productId: id });
  if (!got.ok || got.answer.code !== 1) throw new Error("get failed");
  return got.answer.data;
}

/** Makes the next `count` calls of a path fail without an answer. */
function failNext(path: string, count = 1): void {
  const http = memory().http;
  const real = http.handler;
  let left = count;
  // The order around && matters: the count goes down for calls to the given path alone, so other
  // requests neither fail nor use it up. A failed call is not passed on, which means the cloud
  // does not act on it.
  http.handler = (req) =>
    new URL(req.url).pathname === path && left-- > 0 ? Promise.resolve(fail(-1)) : real(req);
}

/**
 * A save takes two calls, the recipe first and then its stage list, so the second can fail after
 * the first has already created a recipe.
 */
const savePath = saveUserProduct.path;
const stagesPath = saveUserProductNumber.path;

describe("startSava checks", () => {
  type Case = { name: string; prepare: (state: RecipeSaveState) => void; title: string; time: number };
  const cases: Case[] = [
    {
      name: "an empty name",
      prepare: (s) => (s.MenuInfo.productName = ""),
      title: "请填写配方名称",
      time: 3000,
    },
    {
      name: "a name of blanks",
      prepare: (s) => (s.MenuInfo.productName = "   "),
      title: "请填写配方名称",
      time: 3000,
    },
    {
      name: "a name of 9 Chinese characters (18 GBK bytes)",
      prepare: (s) => (s.MenuInfo.productName = "埃塞俄比亚耶加雪菲豆"),
      title: "配方名称过长,咖啡机最多存储16字节,请缩短后再保存",
      time: 3000,
    },
    {
      name: "a name of 11 characters",
      // Eleven letters take 11 bytes and would fit into 16, so it is the number of characters that
      // refuses this name. With the ten-letter name let through further down, this fixes that
      // limit at ten.
      prepare: (s) => (s.MenuInfo.productName = "Abcdefghijk"),
      title: "配方名称过长,咖啡机最多存储16字节,请缩短后再保存",
      time: 3000,
    },
    {
      name: "a name with a character without a GBK form",
      prepare: (s) => (s.MenuInfo.productName = "咖啡™"),
      title: CHARACTER_NOTICE,
      time: 3000,
    },
    {
      name: "a name with a line break inside",
      // A line break does have a one-byte form in GBK, yet it is refused with the same notice as a
      // character that has none.
      prepare: (s) => (s.MenuInfo.productName = "AB\nCD"),
      title: CHARACTER_NOTICE,
      time: 3000,
    },
    {
      name: "a name with a DEL",
      prepare: (s) => (s.MenuInfo.productName = "AB\u007f"),
      title: CHARACTER_NOTICE,
      time: 3000,
    },
    {
      name: "a name with an emoji",
      prepare: (s) => (s.MenuInfo.productName = "Kenya😀"),
      title: CHARACTER_NOTICE,
      time: 3000,
    },
    {
      name: "four stages after growing",
      // Growing from three stages to four adds one with ratio 4 and leaves the total at 10, hence
      // 14 against 10.
      prepare: (s) => changeNumber(s.MenuInfo, 4),
      title: `${RATIO_NOTICE}\n各段 3+3+4+4=14,总粉水比 10`,
      time: 5000,
    },
    {
      name: "an empty stage list",
      prepare: (s) => (s.MenuInfo.productNumber = []),
      title: `${RATIO_NOTICE}\n各段 0=0,总粉水比 10`,
      time: 5000,
    },
    {
      name: "a stage ratio that is not a number",
      // A ratio that cannot be read is shown as "?", and so is the sum, so the user does not get a
      // NaN to read.
      prepare: (s) => (s.MenuInfo.productNumber[0].proportion = "x"),
      title: `${RATIO_NOTICE}\n各段 ?+3+4=?,总粉水比 10`,
      time: 5000,
    },
  ];

  it.each(cases)("refuse $name, sending nothing", async ({ prepare, title, time }) => {
    const state = newRecipeState();
    prepare(state);
    expect(await startSava(state, 0)).toBe(false);
    expect(notice()).toMatchObject({ show: true, showType: 4, title, time, close: true });
    // The checks come before any request, and a refusal must not leave the loading overlay on.
    expect(cloud.bodies(savePath)).toHaveLength(0);
    expect(useAppStore().UserShowLoad).toBe(false);
  });

  it("say the sums in English too", async () => {
    await switchLocale("en");
    try {
      const state = newRecipeState();
      changeNumber(state.MenuInfo, 4);
      expect(await startSava(state, 0)).toBe(false);
      expect(notice().title).toBe(
        "Stage ratios must sum to total ratio!\nStages 3+3+4+4 = 14, total ratio 10",
      );
    } finally {
      // Other tests compare Chinese texts, so the locale has to return even when an assertion
      // above throws.
      await switchLocale("zh-Hans");
    }
  });

  // Both names sit exactly on a limit: eight Chinese characters make 16 GBK bytes, and ten letters
  // reach the greatest number of characters.
  it.each([
    ["8 Chinese characters", "埃塞俄比亚耶加雪"],
    ["10 letters", "Abcdefghij"],
  ])("let a name of %s through", async (_, name) => {
    expect(await startSava(newRecipeState(name), 0)).toBe(true);
  });

  it("compare a total ratio held as the text 10 with stage ratios held as numbers", async () => {
    const state = newRecipeState();
    // These two lines pin the mixed types the test depends on. The sum 3+3+4 is the number 10 and
    // the total is the text "10", so a strict comparison without conversion would refuse every new
    // recipe.
    expect(state.MenuInfo.proportion).toBe("10");
    expect(state.MenuInfo.productNumber.map((s) => s.proportion)).toEqual([3, 3, 4]);
    expect(await startSava(state, 0)).toBe(true);
  });
});

describe("saving to the cloud", () => {
  it("creates a new recipe entered with only a name, with its stages, and updates it on the next save", async () => {
    const before = await ownRecipeIds();
    const state = newRecipeState();
    expect(await startSava(state, 0)).toBe(true);
    expect(notice()).toMatchObject({ show: true, showType: 1, time: 1500, title: "保存成功" });
    expect(useAppStore().UserShowLoad).toBe(false);

    // startSava writes the id given by the cloud into the state; the later save with mode 2 finds
    // its recipe through it.
    const id = String(state.UrlPassData.id);
    expect(await ownRecipeIds()).toEqual([id, ...before]);
    const saved = await stored(id);
    expect(saved).toMatchObject({ productName: "Kenya", number: 3, proportion: 10, weight: 15 });
    expect(saved.productNumber.map((s) => s.dischargeTime)).toEqual([9, 9, 12]);
    expect(cloud.bodies(savePath)[0]).toMatchObject({
      productId: "",
      productNumber: state.MenuInfo.productNumber,
    });
    // The stage call carries the list as JSON text, unlike the recipe call above, which carries it
    // as an array.
    expect(JSON.parse(String(cloud.bodies(stagesPath)[0].productNumberList))).toEqual(
      state.MenuInfo.productNumber,
    );

    state.MenuInfo.productName = "Kenya AA";
    expect(await startSava(state, 2)).toBe(true);
    expect(await ownRecipeIds()).toEqual([id, ...before]);
    expect((await stored(id)).productName).toBe("Kenya AA");
  });

  // With both modes the first attempt leaves a recipe in the cloud without its saved stage list.
  // The retry must send that recipe's id instead of an empty one, or a duplicate would appear.
  it.each([
    { mode: 0 as const, from: "a new recipe" },
    { mode: 1 as const, from: "Save As" },
  ])(
    "after a failed stage list, retries $from by updating the recipe made, not creating another",
    async ({ mode }) => {
      const before = await ownRecipeIds();
      const state = newRecipeState();
      failNext(stagesPath);
      expect(await startSava(state, mode)).toBe(false);
      expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000, title: "网络异常" });
      expect(useAppStore().UserShowLoad).toBe(false);
      // The failed save has still added one recipe, now at the front of the list.
      const [made] = await ownRecipeIds();
      expect(await ownRecipeIds()).toEqual([made, ...before]);

      expect(await startSava(state, mode)).toBe(true);
      expect(state.UrlPassData.id).toBe(made);
      expect(await ownRecipeIds()).toEqual([made, ...before]);
      expect(cloud.bodies(savePath).map((body) => body.productId)).toEqual(["", made]);
      // This field remembers the recipe whose stage list is still owed. It must be emptied once
      // the save is complete, or the next Save As would overwrite that recipe instead of making a
      // copy.
      expect(state.unsavedStagesId).toBe("");
      // Once complete, Save As makes a new recipe again.
      expect(await startSava(state, 1)).toBe(true);
      // One recipe comes from the retried save and one from this Save As, so the list is longer by
      // two.
      expect(await ownRecipeIds()).toHaveLength(before.length + 2);
    },
  );

  it("after a Save As whose stage list failed, saves the opened recipe with Save and reuses the copy with Save As", async () => {
    const opened = newRecipeState("Opened");
    expect(await startSava(opened, 0)).toBe(true);
    const x = String(opened.UrlPassData.id);
    const before = await ownRecipeIds();
    const state = createRecipeSaveState(await stored(x));
    // Puts the state where an opened cloud recipe would be: Save is to update x, and -1 names no
    // entry of the phone's list.
    state.UrlPassData = { id: x, lengthIndex: -1 };

    state.MenuInfo.productName = "Copy";
    failNext(stagesPath);
    expect(await startSava(state, 1)).toBe(false);
    const [y] = await ownRecipeIds();
    expect(y).not.toBe(x);
    // The half-made copy must not take over the screen, or the next Save would write to y instead
    // of the opened recipe.
    expect(state.UrlPassData.id).toBe(x);

    state.MenuInfo.productName = "Opened 2";
    expect(await startSava(state, 2)).toBe(true);
    expect((await stored(x)).productName).toBe("Opened 2");
    expect((await stored(y)).productName).toBe("Copy");
    expect(state.UrlPassData.id).toBe(x);

    expect(await startSava(state, 1)).toBe(true);
    // The ids in order: creating x, creating y, Save on x, and the resumed Save As on y. The last
    // one reuses y, so no third recipe appears, and only now does the state move to y.
    expect(cloud.bodies(savePath).map((body) => body.productId)).toEqual(["", "", x, y]);
    expect(await ownRecipeIds()).toEqual([y, ...before]);
    expect((await stored(y)).productNumber).toHaveLength(3);
    expect(state.UrlPassData.id).toBe(y);
  });

  it("keeps the screen's id when the first call fails, so the retry creates exactly one recipe", async () => {
    const before = await ownRecipeIds();
    const state = newRecipeState();
    failNext(savePath);
    expect(await startSava(state, 0)).toBe(false);
    // Nothing was created, so the id stays empty and the stage list is not sent; the retry is then
    // an ordinary creation.
    expect(state.UrlPassData.id).toBe("");
    expect(cloud.bodies(stagesPath)).toHaveLength(0);
    expect(await startSava(state, 0)).toBe(true);
    expect(await ownRecipeIds()).toHaveLength(before.length + 1);
  });

  it("shows a refusal of the cloud by its message", async () => {
    const state = newRecipeState();
    // An id the cloud does not know. The title shown is the cloud's own message, where a call
    // without an answer gives the general network notice.
    state.UrlPassData.id = "1153999999999999999";
    expect(await startSava(state, 2)).toBe(false);
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000 });
    expect(notice().title).toBe("配方不存在");
    expect(cloud.bodies(stagesPath)).toHaveLength(0);
  });

  it("runs one save at a time", async () => {
    const before = await ownRecipeIds();
    const state = newRecipeState();
    // Both calls start before either is awaited. The second returns false while the first is
    // running, and one new recipe shows that it was turned away and not queued.
    const [first, second] = await Promise.all([startSava(state, 0), startSava(state, 0)]);
    expect([first, second]).toEqual([true, false]);
    expect(await ownRecipeIds()).toHaveLength(before.length + 1);
  });
});

describe("saving a brewer-slot record on the phone", () => {
  function slotState(lengthIndex: number | string): RecipeSaveState {
    const list = ["Slot A", "Slot B"].map((name) => {
      const info = {
        ...newMenuInfo(),
        productName: name,
        number: 2,
        weight: 15,
        time: "2026-01-01  08:00:00",
        readFrom: { slot: 1 as const, payload: "02" },
      };
      InitDefault(info);
      // Brings the sum of the two stages up to the total ratio; otherwise startSava would refuse
      // the record before reaching the storage.
      info.productNumber[0].proportion = 6;
      return info;
    });
    memory().storage.data.set(BLE_FORMULA_KEY, JSON.stringify(list));
    // The JSON round trip gives the state its own copy. Editing it leaves the list entry alone, so
    // a changed entry in storage proves that startSava put it there.
    const state = createRecipeSaveState(JSON.parse(JSON.stringify(list[1])) as MenuInfo);
    state.devMenuList = list;
    // The id -1 marks a record kept on the phone, and lengthIndex says which entry of the list it
    // is.
    state.UrlPassData = { id: -1, lengthIndex };
    return state;
  }
  const storedList = () => JSON.parse(memory().storage.data.get(BLE_FORMULA_KEY) ?? "null") as MenuInfo[];

  it.each([1, "1"])("replaces the entry at list index %j and stores the whole list", async (index) => {
    const state = slotState(index);
    state.MenuInfo.productName = "Slot B2";
    expect(await startSava(state, 2)).toBe(true);
    // The edited entry loses its readFrom, because its content no longer matches the bytes in the
    // slot; a later read of that slot then cannot replace it. The untouched entry keeps its
    // origin.
    expect(storedList().map((e) => [e.productName, e.productId, e.readFrom?.slot])).toEqual([
      ["Slot A", "", 1],
      ["Slot B2", "-1", undefined],
    ]);
    expect(notice()).toMatchObject({ showType: 1, title: "保存成功" });
    expect(cloud.bodies(savePath)).toHaveLength(0);
  });

  // With two entries, 2 lies just past the end. An empty text would turn into 0 under plain number
  // conversion and overwrite "Slot A", and "0.5" is a number but no position.
  it.each([2, -1, "", "0.5"])(
    "refuses a list index %j that names no entry, writing nothing",
    async (index) => {
      const state = slotState(index);
      const before = memory().storage.data.get(BLE_FORMULA_KEY);
      expect(await startSava(state, 2)).toBe(false);
      expect(memory().storage.data.get(BLE_FORMULA_KEY)).toBe(before);
      expect(notice()).toMatchObject({ show: true, title: "该配方已不在手机中,无法保存" });
      expect(cloud.bodies(savePath)).toHaveLength(0);
    },
  );

  it("reports a failed storage write", async () => {
    const state = slotState(0);
    memory().storage.broken = true;
    // Mode 0 ends in the phone's storage here as well, since the id is -1. The overlay must go off
    // on this path too.
    expect(await startSava(state, 0)).toBe(false);
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000, title: "保存失败" });
    expect(useAppStore().UserShowLoad).toBe(false);
  });

  it("saves as an own recipe in the cloud with Save As, and from then on updates that recipe", async () => {
    const state = slotState(1);
    expect(await startSava(state, 1)).toBe(true);
    const id = String(state.UrlPassData.id);
    // The copy is created with an empty id, not with -1, and without readFrom, which describes a
    // brewer slot and has no place in a cloud recipe.
    expect(cloud.bodies(savePath)[0].productId).toBe("");
    expect(cloud.bodies(savePath)[0]).not.toHaveProperty("readFrom");
    expect((await stored(id)).productName).toBe("Slot B");
    const list = memory().storage.data.get(BLE_FORMULA_KEY);
    // The state now holds the cloud id, so Save goes to the cloud and the phone's list must stay
    // exactly as it was.
    expect(await startSava(state, 2)).toBe(true);
    expect(cloud.bodies(savePath).map((body) => body.productId)).toEqual(["", id]);
    expect(memory().storage.data.get(BLE_FORMULA_KEY)).toBe(list);
  });
});
