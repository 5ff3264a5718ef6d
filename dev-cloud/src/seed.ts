/*
 * Fills a database with official recipes, pack codes and a demo account, and can be run again on
 * one that already has them. Each recipe is turned into the form of a request body and read by the
 * same code that reads users' recipes, so a mistake in the data stops the seeding. Recipes, packs
 * and account are written in one transaction, which leaves nothing half done when a step throws.
 * Rows already present are skipped and not updated, so editing the data here does not alter a
 * database seeded earlier.
 */
import { hashPasswordSync } from "./auth";
import type { Db } from "./db";
import { Fields } from "./fields";
import { RECIPE_COLUMNS, RECIPE_VALUES, readRecipe } from "./recipe";

/** The demo account; its password is a setting (`demoPassword`, default "demo1234"). */
export const DEMO = {
  id: "1153000000000000001",
  username: "demo",
  email: "demo@example.com",
  areaCode: "+86",
  phone: "13800000000",
  defaultPassword: "demo1234",
} as const;

/**
 * Months count from 0 in Date.UTC, so the 2 after the year means March. A fixed time gives the
 * seeded rows the same timestamps in each new database.
 */
const SEEDED_AT = Date.UTC(2024, 2, 1, 2, 0, 0);

/**
 * The proportion is multiplied by the coffee weight to get the amount of one pour; dividing that
 * by the speed gives its duration.
 */
type Pour = [proportion: number, speed: number, waitTime: number];

interface OfficialRecipe {
  id: string;
  brewType: 0 | 1;
  productName: string;
  grindDegree: string;
  weight: number;
  proportion: number;
  waitTemperature: number;
  pours: Pour[];
  /**
   * Read by position in recipeRecord, so the order here and there must stay the same. All seven
   * are strings, and the compiler would not notice two being swapped.
   */
  coffee: [
    altitude: string,
    type: string,
    method: string,
    bakeDegree: string,
    manor: string,
    producer: string,
    flavour: string,
  ];
}

const HOT = 1;
const ICED = 0;

/**
 * In each entry the pours' proportions add up to the recipe's own, as in 3 + 6 + 6 = 15 for the
 * first; keep that when changing a pour. The ids are what PACKAGES refers to.
 */
export const OFFICIAL_RECIPES: readonly OfficialRecipe[] = [
  {
    id: "1153000000000001001",
    brewType: HOT,
    productName: "耶加雪菲热饮",
    grindDegree: "中细",
    weight: 15,
    proportion: 15,
    waitTemperature: 92,
    pours: [
      [3, 4, 30],
      [6, 5, 20],
      [6, 5, 30],
    ],
    coffee: ["1900-2200m", "埃塞俄比亚原生种", "水洗", "浅烘", "科契尔", "埃塞俄比亚", "茉莉花、柑橘、红茶"],
  },
  {
    id: "1153000000000001002",
    brewType: HOT,
    productName: "哥伦比亚热饮",
    grindDegree: "中",
    weight: 16,
    proportion: 16,
    waitTemperature: 90,
    pours: [
      [4, 5, 30],
      [6, 5, 20],
      [6, 5, 40],
    ],
    coffee: ["1700-1900m", "卡杜拉", "水洗", "中烘", "慧兰", "哥伦比亚", "焦糖、坚果、红苹果"],
  },
  {
    id: "1153000000000001003",
    brewType: ICED,
    productName: "哥伦比亚冰饮",
    grindDegree: "细",
    weight: 18,
    proportion: 10,
    waitTemperature: 93,
    pours: [
      [3, 4, 35],
      [7, 5, 45],
    ],
    coffee: ["1700-1900m", "卡杜拉", "水洗", "中烘", "慧兰", "哥伦比亚", "柠檬、蔗糖"],
  },
  {
    id: "1153000000000001004",
    brewType: HOT,
    productName: "肯尼亚热饮",
    grindDegree: "中细",
    weight: 15,
    proportion: 16,
    waitTemperature: 93,
    pours: [
      [2, 4, 30],
      [4, 5, 15],
      [5, 5, 15],
      [5, 6, 30],
    ],
    coffee: ["1600-1800m", "SL28", "水洗", "浅烘", "卡玛乌", "肯尼亚", "黑醋栗、番茄、西柚"],
  },
  {
    id: "1153000000000001005",
    brewType: HOT,
    productName: "曼特宁热饮",
    grindDegree: "中",
    weight: 15,
    proportion: 14,
    waitTemperature: 88,
    pours: [
      [4, 5, 30],
      [10, 6, 60],
    ],
    coffee: ["1200-1500m", "蒂皮卡", "湿刨法", "深烘", "林东", "印度尼西亚", "草本、黑巧克力"],
  },
  {
    id: "1153000000000001006",
    brewType: HOT,
    productName: "瑰夏热饮",
    grindDegree: "中细",
    weight: 14,
    proportion: 16,
    waitTemperature: 91,
    pours: [
      [3, 4, 30],
      [6, 5, 25],
      [7, 5, 35],
    ],
    coffee: ["1600-1800m", "瑰夏", "日晒", "浅烘", "翡翠庄园", "巴拿马", "佛手柑、蜂蜜、桃子"],
  },
  {
    id: "1153000000000001007",
    brewType: ICED,
    productName: "瑰夏冰饮",
    grindDegree: "细",
    weight: 16,
    proportion: 11,
    waitTemperature: 92,
    pours: [
      [3, 4, 40],
      [8, 5, 45],
    ],
    coffee: ["1600-1800m", "瑰夏", "日晒", "浅烘", "翡翠庄园", "巴拿马", "白桃、柑橘"],
  },
  {
    id: "1153000000000001008",
    brewType: ICED,
    productName: "巴西冰饮",
    grindDegree: "中细",
    weight: 18,
    proportion: 12,
    waitTemperature: 90,
    pours: [
      [4, 5, 30],
      [8, 5, 50],
    ],
    coffee: ["1000-1200m", "黄波旁", "半日晒", "中深烘", "喜拉朵", "巴西", "可可、榛子"],
  },
];

/** Drip-pack codes: 10 characters reusable, 16 and 20 characters single use. */
export const PACKAGES: readonly { code: string; recipes: readonly string[] }[] = [
  { code: "K5DEMO0000", recipes: [] },
  { code: "K5DEMO0001", recipes: ["1153000000000001001"] },
  { code: "K5DEMO0002", recipes: ["1153000000000001002", "1153000000000001003"] },
  { code: "K5DEMO0003", recipes: ["1153000000000001005"] },
  { code: "K5DEMO0004", recipes: ["1153000000000001008"] },
  { code: "K5PACK0000000001", recipes: ["1153000000000001004"] },
  { code: "K5PACK0000000002", recipes: ["1153000000000001001"] },
  { code: "K5PACK0000000003", recipes: ["1153000000000001005"] },
  { code: "K5PACK00000000000001", recipes: ["1153000000000001006", "1153000000000001007"] },
  { code: "K5PACK00000000000002", recipes: ["1153000000000001002", "1153000000000001003"] },
  { code: "K5PACK00000000000003", recipes: ["1153000000000001006", "1153000000000001007"] },
];

/** The official recipe as a recipe record, put through the same checks as a user's recipe. */
function recipeRecord(recipe: OfficialRecipe) {
  const [altitude, type, method, bakeDegree, manor, producer, flavour] = recipe.coffee;
  // Stages are numbered from 1 in pouring order. Adding 0.5 before Math.floor rounds to the
  // nearest whole number, halves upwards: weight 15, proportion 3 and speed 4 give 11.25 and so
  // 11, while weight 18 with the same pour gives 13.5 and so 14.
  const productNumber = recipe.pours.map(([proportion, speed, waitTime], i) => ({
    orderNo: i + 1,
    speed,
    waitTime,
    proportion,
    dischargeTime: Math.floor((recipe.weight * proportion) / speed + 0.5),
  }));
  // The number of stages is taken from the pours, so it cannot disagree with them. If a check
  // throws here, the transaction in seed rolls back.
  return readRecipe(
    new Fields({
      productName: recipe.productName,
      grindDegree: recipe.grindDegree,
      number: recipe.pours.length,
      proportion: recipe.proportion,
      waitTemperature: recipe.waitTemperature,
      weight: recipe.weight,
      productNumber,
      ...{ altitude, type, method, bakeDegree, manor, producer, flavour },
    }),
  );
}

/** Adds what is missing of the seed; what is there already (a spent pack code too) stays as it is. */
export function seed(db: Db, demoPassword: string): void {
  const addRecipe = db.prepare(
    `INSERT OR IGNORE INTO official_products (id, brew_type, ${RECIPE_COLUMNS}, stages, created_at, updated_at)
     VALUES (@id, @brewType, ${RECIPE_VALUES}, @stages, @at, @at)`,
  );
  // Leaves out consumed_at and consumed_by, which are written only when a code is spent.
  const addPackage = db.prepare("INSERT OR IGNORE INTO packages (code, single_use) VALUES (?, ?)");
  const addPackageRecipe = db.prepare(
    "INSERT OR IGNORE INTO package_products (code, product_id, position) VALUES (?, ?, ?)",
  );
  // A match on any one of the four values counts, even if the account is not the demo one. The
  // phone is joined with its area code just as the insert below writes it.
  const hasDemo = db
    .prepare("SELECT 1 FROM users WHERE id = ? OR username = ? OR phone_full = ? OR email = ?")
    .get(DEMO.id, DEMO.username, DEMO.areaCode + DEMO.phone, DEMO.email);
  // Password hashing is slow by design, so it is done only when the account is needed, and before
  // the transaction opens. An existing account keeps its old password even if the setting has
  // changed.
  const demoHash = hasDemo ? undefined : hashPasswordSync(demoPassword);
  db.transaction(() => {
    // Recipes go in before the packs, whose rows refer to them by id.
    for (const recipe of OFFICIAL_RECIPES) {
      const { recipe: fields, stages } = recipeRecord(recipe);
      addRecipe.run({
        ...fields,
        id: recipe.id,
        brewType: recipe.brewType,
        stages: JSON.stringify(stages),
        at: SEEDED_AT,
      });
    }
    for (const pack of PACKAGES) {
      // The limit matches codeTypeOf: "K5DEMO0001" with 10 characters is stored as 0, reusable,
      // and "K5PACK0000000001" with 16 as 1, single use.
      addPackage.run(pack.code, pack.code.length > 10 ? 1 : 0);
      // The position counts from 0 and sets the order in which listProduct returns a pack's
      // recipes. "K5DEMO0000" has none, so it is a known code with an empty list.
      pack.recipes.forEach((id, position) => addPackageRecipe.run(pack.code, id, position));
    }
    // Set only when no matching user was found. This insert has no OR IGNORE, so a clash would
    // throw and undo the whole seeding.
    if (demoHash) {
      db.prepare(
        `INSERT INTO users (id, username, password_hash, area_code, phone, phone_full, email, user_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(
        DEMO.id,
        DEMO.username,
        demoHash,
        DEMO.areaCode,
        DEMO.phone,
        DEMO.areaCode + DEMO.phone,
        DEMO.email,
        SEEDED_AT,
      );
    }
  })();
}
