/*
 * Turns the outcome of setting a brew against its plan into translated text, ready to draw. The
 * outcome's kind decides the form: three rows, one sentence, or nothing. Texts are translated
 * during the call, so a view built before a locale switch keeps its old language until it is built
 * again.
 */
import { switchTime } from "../../brew/monitor/timeline";
import type { PastBrewAgainstPlan, PlanComparison } from "../../brew/plan";
import { filled, t } from "../../locale";

/** What the comparison section shows: rows of label and value, or one sentence instead. */
export type ComparisonView =
  | { readonly kind: "rows"; readonly rows: readonly { label: string; value: string }[] }
  | { readonly kind: "note"; readonly text: string }
  | { readonly kind: "none" };

/**
 * Keeps at most one decimal and no trailing zero: 238.46 becomes 238.5ml, 225 stays 225ml.
 */
const ml = (value: number) => `${Math.round(value * 10) / 10}ml`;

function stageText(comparison: PlanComparison): string {
  const off = comparison.furthest;
  if (!off) return t("各段均按计划");
  // The sign only picks the wording, and Math.abs then removes it: -30 at stage 2 fills the
  // "behind" text with 2 and 30.
  const key = off.difference < 0 ? "第{n}段落后{ml}ml" : "第{n}段超前{ml}ml";
  return filled(key, { n: off.stage, ml: Math.abs(off.difference) });
}

/** Each row reads "actual / planned". */
export function comparisonView(against: PastBrewAgainstPlan): ComparisonView {
  switch (against.kind) {
    case "compared": {
      const c = against.comparison;
      return {
        kind: "rows",
        rows: [
          { label: t("注水量"), value: `${ml(c.poured)} / ${ml(c.plannedWater)} (${c.percent}%)` },
          { label: t("总时间"), value: `${switchTime(c.seconds)} / ${switchTime(c.plannedSeconds)}` },
          { label: t("偏差最大段"), value: stageText(c) },
        ],
      };
    }
    case "recipeGone":
      return { kind: "note", text: t("配方已不存在,无法与计划对比") };
    case "stagesChanged":
      return { kind: "note", text: t("配方段数已改变,无法与计划对比") };
    case "none":
      return { kind: "none" };
  }
}
