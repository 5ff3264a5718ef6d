import { t } from "@/locale";
import type { MenuInfo } from "@/recipe/MenuInfo";

/** One label and value of the recipe sheet; the label already carries its unit. */
export interface SheetRow {
  label: string;
  value: string;
}

export interface SheetBlock {
  heading: string;
  rows: SheetRow[];
}

/** The part of a recipe record the sheet reads; anything may be missing from a record still loading. */
export type SheetRecipe = Partial<MenuInfo> | Record<string, unknown>;

const STAGE_HEADINGS = ["一段注水设置", "二段注水设置", "三段注水设置", "四段注水设置"] as const;

/** A value as the record holds it; a missing one as the empty text. */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

const ratio = (value: unknown) => `1:${text(value)}`;
const withUnit = (key: string, unit: string) => `${t(key)} (${unit}) `;

function field(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}

export function brewSettings(info: SheetRecipe): SheetBlock {
  return {
    heading: t("冲煮设置"),
    rows: [
      { label: t("总粉水比"), value: ratio(field(info, "proportion")) },
      { label: withUnit("粉重", "g"), value: text(field(info, "weight")) },
      { label: withUnit("水温", "°C"), value: text(field(info, "waitTemperature")) },
      { label: withUnit("注水选择", t("段")), value: text(field(info, "number")) },
      { label: t("研磨度"), value: text(field(info, "grindDegree")) },
    ],
  };
}

/**
 * One block per stage, headed by its position. The brewer takes at most four stages, so a record
 * with more shows its first four (the pre-brew check refuses it anyway).
 */
export function stageBlocks(info: SheetRecipe): SheetBlock[] {
  const stages = field(info, "productNumber");
  if (!Array.isArray(stages)) return [];
  return stages.slice(0, STAGE_HEADINGS.length).map((stage: unknown, k) => {
    const one = (stage ?? {}) as Record<string, unknown>;
    return {
      heading: t(STAGE_HEADINGS[k]),
      rows: [
        { label: t("粉水比"), value: ratio(one.proportion) },
        { label: withUnit("流速", "ml/s"), value: text(one.speed) },
        { label: withUnit("萃取时间", "s"), value: text(one.waitTime) },
        { label: withUnit("注水时间", "s"), value: text(one.dischargeTime) },
      ],
    };
  });
}

export function coffeeInfoRows(info: SheetRecipe): SheetRow[] {
  const rows: [string, string][] = [
    ["风味", "flavour"],
    ["产地", "producer"],
    ["庄园", "manor"],
    ["烘焙度", "bakeDegree"],
    ["处理法", "method"],
    ["豆种", "type"],
    ["海拔", "altitude"],
  ];
  return rows.map(([key, name]) => ({ label: t(key), value: text(field(info, name)) }));
}
