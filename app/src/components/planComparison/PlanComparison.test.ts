// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import type { PastBrewAgainstPlan, PlanComparison as Comparison } from "@/brew/plan";
import { switchLocale } from "@/locale";
import PlanComparison from "./PlanComparison.vue";

// The locale outlives a single test, so without this reset an English case would carry its
// language into whatever runs next.
afterEach(() => switchLocale("zh-Hans"));

/**
 * Only the furthest stage varies between cases. The fixed numbers give the expected texts: 238.5 /
 * 225 is 1.06, shown as 106%, while 61 s reads 01:01 and 127 s reads 02:07.
 */
const compared = (furthest: Comparison["furthest"]): PastBrewAgainstPlan => ({
  kind: "compared",
  comparison: { poured: 238.5, plannedWater: 225, percent: 106, seconds: 61, plannedSeconds: 127, furthest },
});

describe("the brew against its plan", () => {
  it.each<[string, PastBrewAgainstPlan, string, string[]]>([
    [
      "ahead",
      compared({ stage: 3, difference: 12 }),
      "zh-Hans",
      [
        "与计划对比 实际 / 计划",
        "注水量238.5ml / 225ml (106%)",
        "总时间01:01 / 02:07",
        "偏差最大段第3段超前12ml",
      ],
    ],
    [
      "ahead, in English",
      compared({ stage: 1, difference: 7 }),
      "en",
      ["Furthest off planStage 1: 7 ml ahead"],
    ],
    [
      "behind, in English",
      compared({ stage: 2, difference: -30 }),
      "en",
      ["Furthest off planStage 2: 30 ml behind"],
    ],
    [
      "a recipe that is gone",
      { kind: "recipeGone" },
      "zh-Hans",
      ["与计划对比", "配方已不存在,无法与计划对比"],
    ],
    [
      "a recipe whose stages changed, in English",
      { kind: "stagesChanged" },
      "en",
      [
        "Against the Plan",
        "The recipe's stages have changed since this brew, so it cannot be compared with its plan",
      ],
    ],
  ])("%s", async (_, against, locale, texts) => {
    // The switch is awaited before mounting because the texts are read straight after the first
    // render, with no later tick to pick up a new language.
    await switchLocale(locale);
    const wrapper = mount(PlanComparison, { props: { against } });
    const shown = wrapper.findAll("h2, .plan-comparison__row, .plan-comparison__note").map((el) => el.text());
    // Extra texts and a different order both pass, which lets the English cases name a single row.
    // Label and value join without a space, hence "planStage".
    expect(shown).toEqual(expect.arrayContaining(texts));
    expect(wrapper.find("section").attributes("aria-labelledby")).toBe(wrapper.find("h2").attributes("id"));
  });

  it("shows nothing when there is nothing to compare", () => {
    // Vue leaves this placeholder comment for a false v-if, so the exact match proves that not
    // even the heading is rendered.
    expect(mount(PlanComparison, { props: { against: { kind: "none" } } }).html()).toBe("<!--v-if-->");
  });
});
