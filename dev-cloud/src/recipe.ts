/*
 * Turns a recipe from a request body into checked values, and a stored row back into the record
 * that goes into an answer. `readRecipe` reads the plain fields first, then passes a stage list,
 * if there is one, through `readStages` and `checkStages`, so the stages are compared with numbers
 * already checked. A refusal is thrown at the first bad field. The SQL fragments bind a `Recipe`
 * by its field names, so the type, the column list and the value list have to change together.
 */
import { invalid } from "./answer";
import { Fields } from "./fields";
import { idOut } from "./ids";
import type { JsonOut } from "./json";
import { formatTime } from "./time";

/** One pour of a recipe. */
export type Stage = {
  /**
   * Counts from 1 and equals the stage's place in the list.
   */
  orderNo: number;
  speed: number;
  waitTime: number;
  /**
   * This stage's part of the recipe's total ratio: 3, 5 and 7 make up a `proportion` of 15.
   */
  proportion: number;
  dischargeTime: number;
};

/** The recipe record's own fields, named as in the record; stages travel separately. */
export type Recipe = {
  productName: string;
  grindDegree: string;
  /**
   * The number of stages, 1 to 4.
   */
  number: number;
  proportion: number;
  remark: string;
  waitTemperature: number;
  weight: number;
  totalWater: string;
  altitude: string;
  type: string;
  method: string;
  bakeDegree: string;
  manor: string;
  producer: string;
  flavour: string;
  description: string;
};

/** A recipe as stored, official or own. */
export interface RecipeRow {
  id: string;
  product_name: string;
  grind_degree: string;
  number: number;
  proportion: number;
  remark: string;
  wait_temperature: number;
  weight: number;
  total_water: string;
  altitude: string;
  type: string;
  method: string;
  bake_degree: string;
  manor: string;
  producer: string;
  flavour: string;
  description: string;
  /**
   * The stage list as JSON text, which `recipeOut` parses.
   */
  stages: string;
  created_at: number;
  updated_at: number;
}

/** Column list and named parameters for writing a `Recipe` (bound by its field names). */
export const RECIPE_COLUMNS =
  "product_name, grind_degree, number, proportion, remark, wait_temperature, weight, total_water, " +
  "altitude, type, method, bake_degree, manor, producer, flavour, description";
/**
 * Must keep the order of `RECIPE_COLUMNS`: the update list pairs the two by position, so a name
 * out of place would write a value into the wrong column.
 */
export const RECIPE_VALUES =
  "@productName, @grindDegree, @number, @proportion, @remark, @waitTemperature, @weight, @totalWater, " +
  "@altitude, @type, @method, @bakeDegree, @manor, @producer, @flavour, @description";
export const RECIPE_UPDATES = RECIPE_COLUMNS.split(", ")
  .map((column, i) => `${column} = ${RECIPE_VALUES.split(", ")[i]}`)
  .join(", ");

/**
 * Optional texts that share one limit of 20 characters; `as const` lets each name index a `Recipe`
 * as a text field.
 */
const COFFEE_INFO = ["altitude", "type", "method", "bakeDegree", "manor", "producer", "flavour"] as const;

/** Reads and checks a recipe record; `stages` is undefined when the body has no `productNumber`. */
export function readRecipe(fields: Fields): { recipe: Recipe; stages: Stage[] | undefined } {
  // None of the numbers has a fallback, so each is required; only `number` has to be whole. The
  // empty texts complete the type until the loop below fills them.
  const recipe: Recipe = {
    productName: fields.text("productName", { required: true, min: 1, max: 10 }),
    grindDegree: fields.text("grindDegree", { max: 4 }),
    number: fields.number("number", { min: 1, max: 4, whole: true }),
    proportion: fields.number("proportion", { min: 10, max: 18 }),
    remark: fields.text("remark", { max: 200 }),
    waitTemperature: fields.number("waitTemperature", { min: 70, max: 95 }),
    weight: fields.number("weight", { min: 10, max: 18 }),
    totalWater: fields.text("totalWater", { max: 20 }),
    altitude: "",
    type: "",
    method: "",
    bakeDegree: "",
    manor: "",
    producer: "",
    flavour: "",
    description: fields.text("description", { max: 500 }),
  };
  for (const name of COFFEE_INFO) recipe[name] = fields.text(name, { max: 20 });
  const list = fields.raw("productNumber");
  // Without a list, `number` and `proportion` have been checked for their ranges only, not against
  // any stages.
  if (list === undefined || list === null) return { recipe, stages: undefined };
  if (!Array.isArray(list)) throw invalid("fieldType", { field: fields.name("productNumber") });
  const stages = readStages(list, fields.name("productNumber"));
  checkStages(stages, recipe.number, recipe.proportion);
  return { recipe, stages };
}

/** Reads a stage list: one to four stages in order, each within the editor's ranges. */
export function readStages(list: readonly unknown[], name: string): Stage[] {
  if (list.length < 1 || list.length > 4) throw invalid("stageCount");
  return list.map((item, i) => {
    // The indexed prefix makes a refusal point at the exact place, such as
    // "productNumber[0].speed".
    const stage = Fields.of(item, `${name}[${i}]`);
    // A stage without `orderNo` takes its position; one that is sent must agree with it, so a
    // first stage marked 2 is refused rather than sorted.
    const orderNo = stage.number("orderNo", { min: 1, max: 4, whole: true, fallback: i + 1 });
    if (orderNo !== i + 1) throw invalid("fieldValue", { field: stage.name("orderNo") });
    return {
      orderNo,
      speed: stage.number("speed", { min: 4, max: 6 }),
      waitTime: stage.number("waitTime", { min: 1, max: 90 }),
      proportion: stage.number("proportion", { min: 1, max: 18 }),
      dischargeTime: stage.number("dischargeTime", { min: 0, max: 255, whole: true }),
    };
  });
}

/** The stage count is the recipe's `number` and the stage ratios add up to its total ratio. */
export function checkStages(stages: readonly Stage[], number: number, proportion: number): void {
  if (stages.length !== number) throw invalid("stageCount");
  const sum = stages.reduce((total, stage) => total + stage.proportion, 0);
  // Ratios may be fractions, and sums of doubles are inexact (1.1 + 2.2 gives 3.3000000000000003),
  // so an exact comparison would refuse correct recipes.
  if (Math.abs(sum - proportion) > 1e-9) throw invalid("stageSum");
}

/** The recipe record as the app reads it. */
export function recipeOut(row: RecipeRow): Record<string, JsonOut> {
  // `stages` has to hold valid JSON, since a parse failure is not caught here.
  return {
    productId: idOut(row.id),
    productName: row.product_name,
    grindDegree: row.grind_degree,
    number: row.number,
    proportion: row.proportion,
    remark: row.remark,
    waitTemperature: row.wait_temperature,
    weight: row.weight,
    productNumber: JSON.parse(row.stages) as Stage[],
    totalWater: row.total_water,
    altitude: row.altitude,
    type: row.type,
    method: row.method,
    bakeDegree: row.bake_degree,
    manor: row.manor,
    producer: row.producer,
    flavour: row.flavour,
    description: row.description,
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
  };
}
