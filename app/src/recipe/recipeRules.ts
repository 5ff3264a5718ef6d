import {
  cloudFailureText,
  cloudRefusalText,
  saveUserProduct,
  saveUserProductNumber,
  type CloudAnswer,
  type CloudResult,
} from "../cloud";
import { filled, t, type MessageKey } from "../locale";
import { useAppStore } from "../store";
import { logError } from "../log";
import { writeDataToFile } from "../utils/other";
import { gbkEncode, isGbkEncodable, Payload } from "../utils/recipe-wire";
import { withoutSlotOrigin, type MenuInfo, type RecipeNumber, type RecipeStage } from "./MenuInfo";
import { asNumber, isBrewerSlotId, roundHalfUp, sameNumber } from "./recipeNumbers";
import { hasControlCharacter } from "./recipeLimits";

export { asNumber, isBrewerSlotId, isFavorite, roundHalfUp, sameNumber } from "./recipeNumbers";

const SOURCE = "recipe/recipeRules.ts";

/** The phone's key of the brewer-slot list. */
export const BLE_FORMULA_KEY = "BleFormulaInfo";

/** Longest name as entered. */
export const NAME_MAX_CHARS = 10;

/** Headlines of the stage blocks, by position (`dict_1`). */
export const STAGE_TITLES: readonly MessageKey[] = [
  "一段注水设置",
  "二段注水设置",
  "三段注水设置",
  "四段注水设置",
];

/** The default stage: appended stages start from it. */
export const MenuItem: Readonly<RecipeStage> = Object.freeze({
  orderNo: null,
  speed: 5,
  waitTime: 10,
  proportion: 4,
  dischargeTime: null,
});

/** A fresh copy of the default stage. */
export function newMenuItem(): RecipeStage {
  return { ...MenuItem };
}

/** The record the editor starts a new recipe from; its numbers are texts until a control shows them. */
export function newMenuInfo(): MenuInfo {
  return {
    productId: "",
    productName: "",
    grindDegree: "",
    number: "3",
    proportion: "10",
    remark: "",
    waitTemperature: "85",
    weight: "15",
    productNumber: [],
    totalWater: "",
    altitude: "",
    type: "",
    method: "",
    bakeDegree: "",
    manor: "",
    producer: "",
    flavour: "",
    description: "",
  };
}

/** A keypad's confirmed entry: the value when it opened and the value applied. */
export interface ChangeRecord {
  oldVal: RecipeNumber;
  newVal: RecipeNumber;
}

/** A pour's duration: dose × stage ratio ÷ flow rate, whole seconds; null when it cannot be worked out. */
export function pourTime(weight: unknown, proportion: unknown, speed: unknown): number | null {
  const time = (asNumber(weight) * asNumber(proportion)) / asNumber(speed);
  return Number.isFinite(time) && time >= 0 ? roundHalfUp(time) : null;
}

/** Replaces the stage list by the default list for the record's stage count. */
export function InitDefault(info: MenuInfo): void {
  const count = asNumber(info.number);
  const stages: RecipeStage[] = [];
  for (let position = 1; Number.isInteger(count) && position <= count; position++) {
    const proportion = position === count ? 4 : 3;
    stages.push({
      ...newMenuItem(),
      orderNo: position,
      proportion,
      dischargeTime: pourTime(info.weight, proportion, MenuItem.speed),
    });
  }
  info.productNumber = stages;
}

/** Grows the stage list with default stages, or drops stages from its end, until it holds `count`. */
export function changeNumber(info: MenuInfo, count: RecipeNumber): void {
  const n = asNumber(count);
  if (!Number.isInteger(n) || n < 0) return;
  const current = info.productNumber ?? [];
  if (n > current.length) {
    // A deep copy, so that nothing outside the record shares the new list's stages.
    const stages = JSON.parse(JSON.stringify(current)) as RecipeStage[];
    while (stages.length < n) {
      stages.push({
        ...newMenuItem(),
        dischargeTime: pourTime(info.weight, MenuItem.proportion, MenuItem.speed),
      });
    }
    stages.forEach((stage, i) => (stage.orderNo = i + 1));
    info.productNumber = stages;
  } else if (n < current.length) {
    info.productNumber = current.slice(0, n);
  }
}

/** Recalculates every stage's pour time with the new dose. */
export function changeWeight(info: MenuInfo, weight: RecipeNumber): void {
  if (Number.isNaN(asNumber(weight))) return;
  info.productNumber = (info.productNumber ?? []).map((stage) => ({
    ...stage,
    dischargeTime: pourTime(weight, stage.proportion, stage.speed),
  }));
}

/** Recalculates one stage's pour time with its new ratio. */
export function changeItemWeight(info: MenuInfo, index: number, proportion: RecipeNumber): void {
  const stage = info.productNumber?.[index];
  if (!stage || Number.isNaN(asNumber(proportion))) return;
  stage.dischargeTime = pourTime(info.weight, proportion, stage.speed);
}

/** Recalculates one stage's pour time with its new flow rate. */
export function changeItemSpeed(info: MenuInfo, index: number, speed: RecipeNumber): void {
  const stage = info.productNumber?.[index];
  if (!stage || Number.isNaN(asNumber(speed))) return;
  stage.dischargeTime = pourTime(info.weight, stage.proportion, speed);
}

const changed = (change: ChangeRecord) => !sameNumber(change.oldVal, change.newVal);

export function changeInputNumber(info: MenuInfo, change: ChangeRecord): void {
  if (changed(change)) changeNumber(info, change.newVal);
}

export function changeInputWeight(info: MenuInfo, change: ChangeRecord): void {
  if (changed(change)) changeWeight(info, change.newVal);
}

export function changeInputItemWeight(info: MenuInfo, change: ChangeRecord, index: number): void {
  if (changed(change)) changeItemWeight(info, index, change.newVal);
}

export function changeInputItemSpeed(info: MenuInfo, change: ChangeRecord, index: number): void {
  if (changed(change)) changeItemSpeed(info, index, change.newVal);
}

/*
 * Setters for the two-way bindings of the dose, stage count, stage ratios and flow rates. They store
 * the reported value; when it differs in number from the one held (a slider putting a loaded 20 g
 * into its range, say) they also apply the rule, so the pour times always match the stored values.
 * After a drag step or a keypad entry the rule has run already, and running it again changes nothing.
 */

export function setWeight(info: MenuInfo, value: RecipeNumber): void {
  const differs = !sameNumber(info.weight, value);
  info.weight = value;
  if (differs) changeWeight(info, value);
}

export function setNumber(info: MenuInfo, value: RecipeNumber): void {
  const differs = !sameNumber(info.number, value);
  info.number = value;
  if (differs) changeNumber(info, value);
}

export function setItemWeight(info: MenuInfo, index: number, value: RecipeNumber): void {
  const stage = info.productNumber?.[index];
  if (!stage) return;
  const differs = !sameNumber(stage.proportion, value);
  stage.proportion = value;
  if (differs) changeItemWeight(info, index, value);
}

export function setItemSpeed(info: MenuInfo, index: number, value: RecipeNumber): void {
  const stage = info.productNumber?.[index];
  if (!stage) return;
  const differs = !sameNumber(stage.speed, value);
  stage.speed = value;
  if (differs) changeItemSpeed(info, index, value);
}

// Saving

/** 0 or 2 save, 1 save as a new recipe. */
export type SaveMode = 0 | 1 | 2;

/** The part of an editing screen's state that saving reads and keeps up to date. */
export interface RecipeSaveState {
  MenuInfo: MenuInfo;
  /** The screen's recipe id (a cloud id, -1 for a brewer-slot record, "" when new) and list index. */
  UrlPassData: { id: RecipeNumber; lengthIndex: RecipeNumber };
  /** The brewer-slot list as loaded, for a brewer-slot record. */
  devMenuList: MenuInfo[];
  /**
   * The copy that a "Save As" of this screen created in the cloud without its stage list, ""
   * when none: the retried "Save As" completes it instead of making another.
   */
  unsavedStagesId: string;
  /** A save is under way. */
  saving: boolean;
}

export function createRecipeSaveState(info: MenuInfo = newMenuInfo()): RecipeSaveState {
  return {
    MenuInfo: info,
    UrlPassData: { id: "", lengthIndex: "" },
    devMenuList: [],
    unsavedStagesId: "",
    saving: false,
  };
}

const CLOUD_NOTICE_MS = 5000;

function refuse(title: string, time = 3000): false {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 4, time, close: true, title });
  return false;
}

function showSaved(): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 1, time: 1500, title: t("保存成功") });
}

function showFailure(title: string): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time: CLOUD_NOTICE_MS, title });
}

/** The answer of a call that succeeded; otherwise null, with its failure shown. */
function answerOf<D>(result: CloudResult<D>): CloudAnswer<D> | null {
  if (result.ok && result.answer.code === 1) return result.answer;
  showFailure(result.ok ? cloudRefusalText(result.answer.msg, "保存失败") : cloudFailureText(result.failure));
  return null;
}

/** The entry of the brewer-slot list that the screen's list index names, or -1. */
export function slotListIndex(state: Pick<RecipeSaveState, "UrlPassData" | "devMenuList">): number {
  const index = asNumber(state.UrlPassData.lengthIndex);
  return Number.isInteger(index) && index >= 0 && index < state.devMenuList.length ? index : -1;
}

/**
 * What is wrong with a recipe name for the brewer, or null: empty, a control character or one
 * without a GBK form (the brewer would show "?"), or longer than the editor's 10 characters or the brewer's 16 bytes.
 */
export type RecipeNameProblem = "empty" | "character" | "too-long";

export function recipeNameProblem(productName: unknown): RecipeNameProblem | null {
  const name = String(productName ?? "").trim();
  if (name === "") return "empty";
  if (hasControlCharacter(name) || !isGbkEncodable(name)) return "character";
  if ([...name].length > NAME_MAX_CHARS || gbkEncode(name).length > Payload.nameBytes) return "too-long";
  return null;
}

/**
 * The name counter: characters (as a reader counts them) against the limit that binds. That is the
 * editor's 10 characters, or, once a character of two GBK bytes is in the name, as many characters
 * as the brewer's 16 bytes still hold if the rest are of two bytes too: "拿铁" reads 2/8.
 * `doubleByte` says that such a character is in the name.
 */
export function nameAllowance(productName: unknown): { used: number; limit: number; doubleByte: boolean } {
  const name = String(productName ?? "");
  const chars = [...name].length;
  const bytes = gbkEncode(name).length;
  if (bytes <= chars) return { used: chars, limit: NAME_MAX_CHARS, doubleByte: false };
  const limit = Math.min(NAME_MAX_CHARS, chars + Math.floor((Payload.nameBytes - bytes) / 2));
  return { used: chars, limit, doubleByte: true };
}

/** The longest start of a typed name that the editor's 10 characters and the brewer's 16 bytes hold. */
export function fitName(text: string): string {
  let kept = "";
  let bytes = 0;
  let chars = 0;
  for (const char of text) {
    bytes += gbkEncode(char).length;
    chars += 1;
    if (chars > NAME_MAX_CHARS || bytes > Payload.nameBytes) break;
    kept += char;
  }
  return kept;
}

const NAME_PROBLEM_TEXT: Record<RecipeNameProblem, MessageKey> = {
  empty: "请填写配方名称",
  character: "配方名称字符无效",
  "too-long": "配方名称过长",
};

/** The save checks; each failure shows its notice. */
function passesChecks(info: MenuInfo): boolean {
  const problem = recipeNameProblem(info.productName);
  if (problem) return refuse(t(NAME_PROBLEM_TEXT[problem]));
  const shares = (info.productNumber ?? []).map((stage) => asNumber(stage.proportion));
  const sum = shares.reduce((total, share) => total + share, 0);
  if (!(Math.abs(sum - asNumber(info.proportion)) < 1e-9)) {
    const shown = (n: number) => (Number.isFinite(n) ? String(n) : "?");
    const sums = filled("各段 {parts}={sum},总粉水比 {total}", {
      parts: shares.length ? shares.map(shown).join("+") : "0",
      sum: shown(sum),
      total: shown(asNumber(info.proportion)),
    });
    return refuse(`${t("请检查每段水粉比之和是否与总水粉比相等")}!\n${sums}`, 5000);
  }
  return true;
}

/**
 * Saves to the cloud, record then stage list. Should the stage list fail, the recipe made is
 * kept for the retry, so that it is completed instead of made again: a new recipe's id becomes
 * the screen's at once (its only button saves it again), while a "Save As" copy is kept apart,
 * so that "Save" still updates the recipe that was opened. Once both calls succeed the saved
 * recipe is the screen's.
 */
async function saveToCloud(state: RecipeSaveState, record: MenuInfo, saveAs: boolean): Promise<boolean> {
  const first = answerOf(await saveUserProduct(record));
  const id = first ? String(first.data?.id ?? "") : "";
  if (!first || id === "") {
    if (first) showFailure(t("保存失败"));
    return false;
  }
  if (saveAs) state.unsavedStagesId = id;
  else state.UrlPassData.id = id;
  const second = answerOf(
    await saveUserProductNumber({ productId: id, productNumberList: JSON.stringify(record.productNumber) }),
  );
  if (!second) return false;
  if (saveAs) state.unsavedStagesId = "";
  state.UrlPassData.id = id;
  showSaved();
  return true;
}

async function saveOnPhone(state: RecipeSaveState, index: number, record: MenuInfo): Promise<boolean> {
  const list = state.devMenuList.map((entry, i) => (i === index ? record : entry));
  const written = await writeDataToFile(BLE_FORMULA_KEY, list);
  if (!written.ok) {
    logError(SOURCE, "brewer-slot list not stored:", written.errMsg);
    useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time: 5000, title: t("保存失败") });
    return false;
  }
  state.devMenuList = list;
  showSaved();
  return true;
}

/**
 * Checks and saves the screen's record: to the cloud, or for a brewer-slot record on the phone.
 * True when saved; false at once when a check fails or a save is already under way.
 */
export async function startSava(state: RecipeSaveState, saveMode: SaveMode): Promise<boolean> {
  if (state.saving || !passesChecks(state.MenuInfo)) return false;
  const onPhone = saveMode !== 1 && isBrewerSlotId(state.UrlPassData.id);
  const index = onPhone ? slotListIndex(state) : -1;
  if (onPhone && index < 0) return refuse(t("配方不存在"), 5000);

  const store = useAppStore();
  state.saving = true;
  store.changeUserShowLoad(true);
  try {
    const record = withoutSlotOrigin(JSON.parse(JSON.stringify(state.MenuInfo)) as MenuInfo);
    record.productName = String(record.productName ?? "").trim();
    if (onPhone) return await saveOnPhone(state, index, { ...record, productId: "-1" });
    // "Save As" always makes a new recipe, unless its own first attempt already made one.
    record.productId = saveMode === 1 ? state.unsavedStagesId : String(state.UrlPassData.id ?? "");
    return await saveToCloud(state, record, saveMode === 1);
  } finally {
    state.saving = false;
    store.changeUserShowLoad(false);
  }
}
