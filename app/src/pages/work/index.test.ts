// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { fromHex, parseFrame } from "@k5/brewer-sim";
import { flushPromises } from "@vue/test-utils";
import { back } from "@/navigation";
import { useAppStore } from "@/store";
import type { MenuInfo } from "@/recipe/MenuInfo";
import { closeBrewScreens, openBrewScreens, settle, type BrewScreens } from "../../../test/brewScreens";
import { recipeRecord } from "../../../test/recipes";
import { SIM_BREWER } from "../../../test/simLink";

/**
 * Checks the step between choosing a recipe and brewing: the screen asks about water and cup,
 * turns the recipe into a start frame for the brewer and moves on to the working page. A test puts
 * the recipe and the link state into the store, opens the screen, confirms the placement and taps
 * 下一步. The result is read from the store's StartHex, its notice and confirmation state, and the
 * open routes. StartHex stays empty until a valid recipe has passed every step with a linked
 * brewer.
 */
let screens: BrewScreens | undefined;
const store = () => useAppStore();
afterEach(async () => {
  await closeBrewScreens(screens);
  // Cleared so that a test failing before it opens a screen does not close the previous test's
  // screens a second time.
  screens = undefined;
});

/**
 * The arguments are proportion, wait and discharge time; speed is fixed at 5. In the frame a pour
 * is laid out as proportion, speed, wait, discharge, so stage(10, 40, 30) becomes 10, 5, 40, 30.
 */
const stage = (proportion: number, waitTime: number, dischargeTime: number) => ({
  orderNo: null,
  speed: 5,
  waitTime,
  proportion,
  dischargeTime,
});

/** A recipe the brewer takes: 15 g at 1:15, 90 °C, two pours. */
const good = (): MenuInfo =>
  recipeRecord({
    productId: "1",
    productName: "晨光手冲",
    number: "2",
    proportion: "15",
    waitTemperature: 90,
    weight: 15,
    productNumber: [stage(5, 30, 15), stage(10, 40, 30)],
  });

async function openCheck(
  info: object,
  productType: string | number,
  QrCode?: string,
  linked = true,
): Promise<BrewScreens> {
  // The check reads the link as the store has it; the brew screen's own start is tested there.
  store().changeBleLink({ link: linked, deviceId: linked ? SIM_BREWER : "" });
  // Set before the screen opens, because the check takes its recipe and kind from the store.
  store().changeWorkProductInfo({ id: "1", productType, info: info as Record<string, unknown>, QrCode });
  screens = await openBrewScreens("pages/work/index", ["pages/home/index"]);
  return screens;
}

/** "确认", then "是" in the confirmation dialog. */
async function confirmPlacement(s: BrewScreens): Promise<void> {
  await s.tap("确认");
  // The dialog is looked up in the whole wrapper, since it is not assumed to be part of the shown
  // page. The step is finished when 下一步 appears.
  await s.wrapper
    .get('[role="alertdialog"]')
    .findAll("button")
    .find((b) => b.text() === "是")!
    .trigger("click");
  await settle(() => expect(s.page().text()).toContain("下一步"));
}

describe("pre-brew check", () => {
  it.each([
    ["0", 1, "AI模式"],
    ["1", 2, "大师模式"],
    ["2", 2, "大师模式"],
  ])("a recipe of kind %s brews in mode %s", async (kind, mode, label) => {
    // Starts from the opposite mode, so the expected value can only be there if opening the screen
    // set it.
    store().changeWorkMode(mode === 1 ? 2 : 1);
    const s = await openCheck(good(), kind);
    expect(store().WorkMode).toBe(mode);
    expect(s.page().text()).toContain(label);
  });

  it("asks twice: answering 否 keeps 确认; 是 leads on to 下一步", async () => {
    const s = await openCheck(good(), 1);
    expect(s.page().text()).toContain("请检查水源，杯子和V60手冲包是否放好？");
    await s.tap("确认");
    expect(store().UserShowConfirm).toMatchObject({
      show: true,
      content: "请再次确认杯子水源和V60手冲包是否放好?",
      showType: 2,
      closeText: "否",
      confirmText: "是",
    });
    await s.wrapper
      .get('[role="alertdialog"]')
      .findAll("button")
      .find((b) => b.text() === "否")!
      .trigger("click");
    // Answering 否 returns to the first step, so the same question can be asked again and answered
    // with 是.
    expect(s.page().text()).toContain("确认");
    expect(s.page().text()).not.toContain("下一步");
    await confirmPlacement(s);
    expect(s.page().text()).toContain("开始冲煮吧！");
    // Confirming the placement builds nothing yet; the frame is made on 下一步.
    expect(store().StartHex).toBe("");
  });

  it.each([
    [0, 0x8b, 1],
    [1, 0x8e, 2],
    [2, 0x8e, 2],
  ])("kind %s: the start frame the brewer reads as the recipe", async (kind, command, kindByte) => {
    const s = await openCheck(good(), String(kind));
    await confirmPlacement(s);
    await s.tap("下一步");
    const hex = store().StartHex;
    // 92 hex digits are 46 bytes.
    expect(hex).toHaveLength(92);
    const bytes = fromHex(hex);
    if (!bytes) throw new Error(`not hex: ${hex}`);
    const frame = parseFrame(bytes);
    if (!frame.ok) throw new Error(`frame refused: ${frame.reason}`);
    expect(frame.command).toBe(command);
    // The recipe holds proportion and number as the strings 15 and 2, yet the frame carries them
    // as plain byte values. The first byte follows the kind: 1 for kind 0, and 2 for kinds 1 and
    // 2.
    expect([...frame.data.slice(0, 5)]).toEqual([kindByte, 15, 2, 90, 15]);
    // Two pours of four bytes each: 5, 5, 30, 15 and then 10, 5, 40, 30.
    expect([...frame.data.slice(9, 17)]).toEqual([5, 5, 30, 15, 10, 5, 40, 30]);
    // The working page replaces the whole stack, so going back cannot land on the check again.
    expect(s.routes()).toEqual(["pages/work/working"]);
  });

  // Each entry spoils a fresh copy of the good recipe in place. The limits come from the frame: a
  // value has to be a whole number from 0 to 255, so 256, 2.5 and -1 are refused, and the stage
  // count has to agree with the stage list.
  const refused: [string, (r: MenuInfo) => void][] = [
    ["no stages", (r) => Object.assign(r, { number: 0, productNumber: [] })],
    ["the defaults of a recipe never loaded", (r) => Object.assign(r, { number: "3", productNumber: [] })],
    ["five stages", (r) => Object.assign(r, { number: 5, productNumber: Array(5).fill(stage(3, 20, 9)) })],
    ["a count unlike its stage list", (r) => Object.assign(r, { number: 3 })],
    ["a stage value of 256", (r) => (r.productNumber[1].waitTime = 256)],
    ["a total of 256", (r) => (r.waitTemperature = "256")],
    ["a value of 2.5", (r) => (r.productNumber[0].speed = 2.5)],
    ["a negative value", (r) => (r.weight = -1)],
    ["a name of nine Chinese characters", (r) => (r.productName = "九个汉字的配方名称")],
  ];
  it.each(refused)("refuses %s with 冲煮参数有误 and keeps no frame", async (_, spoil) => {
    const record = good();
    spoil(record);
    const s = await openCheck(record, 1);
    await confirmPlacement(s);
    await s.tap("下一步");
    expect(store().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 3,
      title: "冲煮参数有误",
      time: 5000,
    });
    // An unusable recipe must leave no frame behind, take down the loading indicator and stay on
    // the check.
    expect(store().StartHex).toBe("");
    expect(store().UserShowLoad).toBe(false);
    expect(s.routes()).toEqual(["pages/home/index", "pages/work/index"]);
  });

  // Together with the refused name of nine characters this pins the limit from both sides.
  it("takes a name of eight Chinese characters, which fills its field exactly", async () => {
    const s = await openCheck({ ...good(), productName: "八个汉字配方名称" }, 1);
    await confirmPlacement(s);
    await s.tap("下一步");
    expect(store().StartHex).toHaveLength(92);
  });

  it("opens device management from the device row, and only asks a signed-out user to sign in", async () => {
    const s = await openCheck(good(), 1, undefined, false);
    // Opening without a link raises the link question at once; it is put away first so that the
    // tap on the device row is what gets tested.
    store().changeUserShowConfirm({ show: false });
    store().setUserInfo({});
    await s.tap("Dravelo K5 未连接");
    expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 4, title: "请先登录账号" });
    expect(s.routes()).toEqual(["pages/home/index", "pages/work/index"]);
    // The same tap now leads to device management, which shows that the missing user was the only
    // thing holding it back.
    store().setUserInfo(s.user);
    await s.tap("Dravelo K5 未连接");
    expect(s.routes()).toEqual(["pages/home/index", "pages/work/index", "pages/home/BleAdm"]);
  });
});

describe("pre-brew check without a linked brewer", () => {
  const LINK_QUESTION = "未连接咖啡机,是否前往设备管理连接?";
  const answer = async (s: BrewScreens, text: "是" | "否") => {
    await s.wrapper
      .get('[role="alertdialog"]')
      .findAll("button")
      .find((b) => b.text() === text)!
      .trigger("click");
    await flushPromises();
  };

  it("says so at once and offers the device screen", async () => {
    // No button is tapped before the question is expected: opening the screen is enough to raise
    // it.
    const s = await openCheck(good(), 1, undefined, false);
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: LINK_QUESTION, showType: 2 });
    await answer(s, "是");
    expect(s.routes()).toEqual(["pages/home/index", "pages/work/index", "pages/home/BleAdm"]);
    expect(store().StartHex).toBe("");
  });

  it("declined, asks again on 确认 instead of going on", async () => {
    const s = await openCheck(good(), 1, undefined, false);
    await answer(s, "否");
    expect(store().UserShowConfirm.show).toBe(false);
    // The refusal is not remembered as permission to go on without a brewer, so 确认 raises the link
    // question again in place of the placement question.
    await s.tap("确认");
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: LINK_QUESTION });
    await answer(s, "否");
    expect(s.page().text()).not.toContain("下一步");
    expect(s.routes()).toEqual(["pages/home/index", "pages/work/index"]);
  });

  it("starts nothing when the link is lost after the placement was confirmed", async () => {
    const s = await openCheck(good(), 1);
    await confirmPlacement(s);
    // Drops the link after the placement question was passed. The link therefore has to be tested
    // again on 下一步, or a frame would be built with no brewer to take it.
    store().changeBleLink({ link: false });
    await s.tap("下一步");
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: LINK_QUESTION });
    expect(store().StartHex).toBe("");
    expect(s.routes()).toEqual(["pages/home/index", "pages/work/index"]);
  });
});

describe("pre-brew check, left with its question open", () => {
  it("closes its question, so that a late 是 cannot reach the screen that is gone", async () => {
    const s = await openCheck(good(), 1);
    await s.tap("确认");
    expect(store().UserShowConfirm.show).toBe(true);
    // The question lives in the store and not in the page, so it would outlast the page unless
    // leaving closes it.
    back();
    await flushPromises();
    expect(s.routes()).toEqual(["pages/home/index"]);
    expect(store().UserShowConfirm.show).toBe(false);
  });
});
