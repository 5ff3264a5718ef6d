/*
 * Checks the recipe rules that work on a record in memory: the default stages, pour times, stage
 * count, number comparison and name limits. Most of the stage rules change the record they are
 * given, so each test builds its own with defaultRecord and then reads the stage list back. The
 * change functions apply a rule without storing the dose, count, ratio or flow rate they are
 * given; the setters store it and run the rule only when the number differs. Saving is not
 * exercised here.
 */
import { describe, expect, it } from "vitest";
import type { MenuInfo, RecipeStage } from "./MenuInfo";
import {
  changeInputItemSpeed,
  changeInputItemWeight,
  changeInputNumber,
  changeInputWeight,
  changeItemSpeed,
  changeItemWeight,
  changeNumber,
  changeWeight,
  InitDefault,
  isBrewerSlotId,
  isFavorite,
  fitName,
  nameAllowance,
  recipeNameProblem,
  newMenuInfo,
  pourTime,
  sameNumber,
  setItemSpeed,
  setItemWeight,
  setNumber,
  setWeight,
  type ChangeRecord,
} from "./recipeRules";

const times = (info: MenuInfo) => info.productNumber.map((stage) => stage.dischargeTime);
const ratios = (info: MenuInfo) => info.productNumber.map((stage) => stage.proportion);

/**
 * Overrides go in before InitDefault, which reads the count and dose to build the stages. A stage
 * list passed as an override would be replaced.
 */
function defaultRecord(over: Partial<MenuInfo> = {}): MenuInfo {
  const info = { ...newMenuInfo(), ...over };
  InitDefault(info);
  return info;
}

describe("the default stage list", () => {
  it("gives a new record ratios 3, 3, 4 at 5 ml/s with 10 s waits and pour times 9, 9, 12 s", () => {
    const info = defaultRecord();
    // The last stage gets ratio 4 and the others 3, which adds up to the new record's total of 10.
    // Pour times are dose × ratio ÷ flow: 15 × 3 ÷ 5 = 9 and 15 × 4 ÷ 5 = 12.
    expect(info.productNumber).toEqual([
      { orderNo: 1, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 2, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 3, speed: 5, waitTime: 10, proportion: 4, dischargeTime: 12 },
    ]);
  });

  it.each([
    { number: 2, weight: 15, ratios: [3, 4], times: [9, 12] },
    { number: "4", weight: "18", ratios: [3, 3, 3, 4], times: [11, 11, 11, 14] },
    { number: 1, weight: 10, ratios: [4], times: [8] },
  ])("follows the record's count $number and dose $weight", ({ number, weight, ...expected }) => {
    const info = defaultRecord({ number, weight });
    // The ratios are not fitted to the total: two stages add up to 7 and four to 13. For 18 g the
    // times are 10.8 and 14.4, rounded to 11 and 14.
    expect(ratios(info)).toEqual(expected.ratios);
    expect(times(info)).toEqual(expected.times);
  });
});

describe("rounding of pour times", () => {
  it.each([
    [10, 3, 4, 8], // 7.5 goes up
    [15, 3, 5, 9],
    [18, 3, 5, 11], // 10.8
    [13, 3, 4, 10], // 9.75
    [11, 3, 6, 6], // 5.5 goes up
    ["10", "3", "4", 8],
    [10, 3, 0, null],
    ["", 3, 5, null],
  ])("dose %s, ratio %s, flow %s gives %s s", (weight, proportion, speed, expected) => {
    // A flow of 0 makes the quotient infinite and an empty dose makes it NaN; both give null
    // rather than a number of seconds.
    expect(pourTime(weight, proportion, speed)).toBe(expected);
  });
});

describe("changing the stage count", () => {
  it("grows from 3 to 4 stages with one default stage, and the ratios no longer add up", () => {
    const info = defaultRecord();
    const before = info.productNumber;
    changeNumber(info, 4);
    expect(info.productNumber[3]).toEqual({
      orderNo: 4,
      speed: 5,
      waitTime: 10,
      proportion: 4,
      dischargeTime: 12,
    });
    expect(info.productNumber.map((stage) => stage.orderNo)).toEqual([1, 2, 3, 4]);
    // The added stage brings its default ratio of 4 and the others keep theirs, so 3 + 3 + 4 + 4 =
    // 14 against a total of 10.
    expect(ratios(info).reduce((a, b) => Number(a) + Number(b), 0)).toBe(14);
    // The new list is a copy: the old list and its stages are untouched.
    expect(before).toHaveLength(3);
    expect(info.productNumber[0]).not.toBe(before[0]);
  });

  it("shrinks from 4 to 2 stages, keeping the first two unchanged", () => {
    const info = defaultRecord({ number: 4 });
    const [first, second] = info.productNumber;
    changeNumber(info, 2);
    expect(info.productNumber).toHaveLength(2);
    // Shrinking slices the list, so the kept stages are the same objects as before, unlike
    // growing, which copies them.
    expect(info.productNumber[0]).toBe(first);
    expect(info.productNumber[1]).toBe(second);
  });

  it("numbers the stages of a list that arrived without order numbers", () => {
    const info = defaultRecord({ number: 2 });
    info.productNumber.forEach((stage) => (stage.orderNo = null));
    changeNumber(info, "3");
    expect(info.productNumber.map((stage) => stage.orderNo)).toEqual([1, 2, 3]);
  });

  it.each([3, "3", 2.5, "", "x"])("leaves the list alone for %j", (count) => {
    const info = defaultRecord();
    const before = info.productNumber;
    changeNumber(info, count);
    // Identity is compared, not content: an equal count must not even replace the array. 2.5 and
    // the texts that read as NaN return before the list is looked at.
    expect(info.productNumber).toBe(before);
  });
});

describe("recalculating pour times", () => {
  it("turns 9, 9, 12 into 11, 11, 14 when the dose goes from 15 to 18 g", () => {
    const info = defaultRecord();
    changeWeight(info, 18);
    // The new dose is used for the times only; info.weight still holds the old one. 18 × 3 ÷ 5 =
    // 10.8 gives 11.
    expect(times(info)).toEqual([11, 11, 14]);
  });

  it("recalculates only the stage whose ratio or flow rate changed", () => {
    const info = defaultRecord({ weight: 10 });
    changeItemWeight(info, 1, 3);
    changeItemSpeed(info, 1, 4);
    // At 10 g the second stage goes from 6 to 10 × 3 ÷ 4 = 7.5, rounded up to 8. The third was 8
    // from the start, 10 × 4 ÷ 5.
    expect(times(info)).toEqual([6, 8, 8]);
    changeItemWeight(info, 0, 6);
    expect(times(info)).toEqual([12, 8, 8]);
  });

  it("ignores a stage index the list does not have", () => {
    const info = defaultRecord();
    changeItemWeight(info, 3, 9);
    changeItemSpeed(info, -1, 4);
    expect(times(info)).toEqual([9, 9, 12]);
  });
});

describe("keypad entries", () => {
  // One keypad rule with a change to apply to a default record and the pour times expected
  // afterwards. The rules for a single stage also need an index, which their wrappers fix so that
  // all can be called alike.
  type Case = {
    name: string;
    apply: (info: MenuInfo, change: ChangeRecord) => void;
    change: ChangeRecord;
    times: unknown[];
    count?: number;
  };
  const cases: Case[] = [
    { name: "dose", apply: changeInputWeight, change: { oldVal: 15, newVal: 18 }, times: [11, 11, 14] },
    {
      name: "stage ratio",
      apply: (info, change) => changeInputItemWeight(info, change, 0),
      change: { oldVal: 3, newVal: 4 },
      times: [12, 9, 12],
    },
    {
      name: "flow rate",
      apply: (info, change) => changeInputItemSpeed(info, change, 2),
      change: { oldVal: 5, newVal: 4 },
      times: [9, 9, 15],
    },
    {
      name: "stage count",
      apply: changeInputNumber,
      change: { oldVal: 3, newVal: 4 },
      times: [9, 9, 12, 12],
    },
  ];

  it.each(cases)("apply a changed $name", ({ apply, change, times: expected }) => {
    const info = defaultRecord();
    apply(info, change);
    expect(times(info)).toEqual(expected);
  });

  it.each(cases)("change nothing when the $name entered equals the old value", ({ apply }) => {
    const info = defaultRecord();
    // Pour times deliberately out of step, so a recalculation would show.
    info.productNumber.forEach((stage) => (stage.dischargeTime = 1));
    const before = JSON.stringify(info);
    const list = info.productNumber;
    // The guard compares the two values of the entry with each other, not with the record, so both
    // pairs are no-ops for every rule, whichever field it handles.
    apply(info, { oldVal: "3", newVal: 3 });
    apply(info, { oldVal: 15, newVal: "15" });
    expect(JSON.stringify(info)).toBe(before);
    // Recalculating for a dose builds a new array even when the numbers come out the same, so the
    // list's identity shows whether the rule ran.
    expect(info.productNumber).toBe(list);
  });
});

describe("setters of the two-way bindings", () => {
  it("recalculate when a value put into range differs from the one loaded", () => {
    const info = defaultRecord({ weight: 20 });
    info.productNumber.forEach((stage: RecipeStage) => (stage.speed = 7));
    setWeight(info, 18);
    expect(info.weight).toBe(18);
    // 18 × 3 ÷ 7 = 7.7 gives 8 and 18 × 4 ÷ 7 = 10.3 gives 10. The dose is stored before the
    // single-stage setters run, because they read it from the record: 18 × 3 ÷ 6 = 9.
    expect(times(info)).toEqual([8, 8, 10]);
    setItemSpeed(info, 0, 6);
    setItemWeight(info, 1, 18);
    expect(info.productNumber[0]).toMatchObject({ speed: 6, dischargeTime: 9 });
    expect(info.productNumber[1]).toMatchObject({ proportion: 18, dischargeTime: 46 });
  });

  it("store a number for a text of the same value without recalculating", () => {
    const info = defaultRecord();
    // No rule would produce 1 here, so a time that is still 1 proves that nothing was
    // recalculated.
    info.productNumber.forEach((stage) => (stage.dischargeTime = 1));
    setWeight(info, 15);
    setNumber(info, 3);
    setItemWeight(info, 0, 3);
    expect(info.weight).toBe(15);
    expect(info.number).toBe(3);
    expect(times(info)).toEqual([1, 1, 1]);
  });

  it("keep the stage count and the list in step", () => {
    const info = defaultRecord({ number: 1 });
    setNumber(info, 2);
    expect(info.productNumber).toHaveLength(2);
    // A drag's change report runs the rule first; the binding's report then adds nothing.
    changeNumber(info, 3);
    // The record still holds count 2, so the setter sees a difference and runs the rule again; the
    // list already has three stages and stays as it is.
    setNumber(info, 3);
    expect(info.productNumber).toHaveLength(3);
  });
});

describe("numbers held as texts", () => {
  it.each([
    ["10", 10, true],
    [10, "10", true],
    [" 10 ", 10, true],
    ["10.0", 10, true],
    ["", 0, false],
    [null, 0, false],
    ["x", "x", false],
    ["10", 11, false],
  ])("%j and %j are the same number: %s", (a, b, expected) => {
    // An empty text reads as NaN and not as 0, which is what Number alone would make of it. NaN
    // equals nothing, so "x" does not even match itself.
    expect(sameNumber(a, b)).toBe(expected);
  });

  it.each([
    [-1, true],
    ["-1", true],
    ["", false],
    ["1153000000000000001", false],
    [undefined, false],
  ])("recipe id %j names a brewer-slot record: %s", (id, expected) => {
    expect(isBrewerSlotId(id)).toBe(expected);
  });

  it.each([
    [1, true],
    ["1", true],
    [0, false],
    ["0", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("isFavorite %j is %s", (value, expected) => {
    // Missing and empty values read as NaN, which fails the finite check, so they count as not
    // favourite.
    expect(isFavorite(value)).toBe(expected);
  });
});

describe("the name counter's room", () => {
  it.each([
    ["an empty name", "", "0/10", false],
    ["letters, bound by the 10 characters", "V60", "3/10", false],
    ["ten letters", "ABCDEFGHIJ", "10/10", false],
    ["two Chinese characters, bound by the 16 bytes", "拿铁", "2/8", true],
    ["letters and Chinese: what the 16 bytes still hold", "V60拿铁", "5/9", true],
    ["letters after Chinese leave room for 10", "V60拿铁AB", "7/10", true],
    ["eight Chinese characters fill the brewer's 16 bytes", "埃塞俄比亚耶加雪", "8/8", true],
    ["nine Chinese characters (a loaded name) are over", "埃塞俄比亚耶加雪菲", "9/8", true],
    ["an emoji is one character", "咖啡😀", "3/8", true],
  ])("%s: %s reads %s", (_, name, shown, doubleByte) => {
    // Once bytes exceed characters, the limit is the characters used plus half the bytes left,
    // rounded down, and at most 10. "V60拿铁" has 5 characters in 7 bytes: 5 + floor(9 ÷ 2) = 9.
    // Nine Chinese characters overrun by 2 bytes, which takes the limit down to 8.
    const room = nameAllowance(name);
    expect([`${room.used}/${room.limit}`, room.doubleByte]).toEqual([shown, doubleByte]);
  });

  it.each([
    ["letters within both limits", "V60 Kenya", "V60 Kenya"],
    ["letters over 10 characters", "ABCDEFGHIJKL", "ABCDEFGHIJ"],
    ["Chinese over 16 bytes", "埃塞俄比亚耶加雪菲", "埃塞俄比亚耶加雪"],
    ["a two-byte character that no longer fits after letters", "ABCDEFGHIJKLMN拿", "ABCDEFGHIJ"],
    ["mixed, cut at the 16th byte", "V60拿铁拿铁拿铁拿", "V60拿铁拿铁拿铁"],
  ])("keeps of %s only what fits: %j -> %j", (_, typed, kept) => {
    // Cutting stops at the first character that does not fit. In the mixed name "V60" and six
    // Chinese characters take 3 + 12 = 15 bytes; a seventh would make 17, so one byte stays
    // unused.
    expect(fitName(typed)).toBe(kept);
    // Ties the two functions together: whatever fitName keeps of these names must also pass the
    // check made before saving.
    expect(recipeNameProblem(kept)).toBeNull();
  });
});
