import type { Locator, Page } from "playwright-core";
import { DEMO, shownPage } from "./userCentre";
import type { PrivateCloud } from "./privateCloud";

export type DemoCall = Awaited<ReturnType<PrivateCloud["asUser"]>>;

/** The demo user's cloud calls on a private cloud. */
export const asDemo = (cloud: PrivateCloud) => cloud.asUser(DEMO.username, DEMO.defaultPassword);

export interface Stage {
  orderNo: number;
  speed: number;
  waitTime: number;
  proportion: number;
  dischargeTime: number;
}

/** Three pours adding up to the ratio of 15, with their pour times for a 15 g dose. */
export const STAGES: Stage[] = [
  { orderNo: 1, speed: 4, waitTime: 30, proportion: 3, dischargeTime: 11 },
  { orderNo: 2, speed: 5, waitTime: 20, proportion: 6, dischargeTime: 18 },
  { orderNo: 3, speed: 5, waitTime: 30, proportion: 6, dischargeTime: 18 },
];

/** A recipe of two stages (15 g at 1:15, 90 °C) from Yunnan, grown at 1800 m. */
export const TWO_STAGE_RECIPE = {
  fields: { grindDegree: "2", waitTemperature: 90, altitude: "1800", producer: "云南" },
  stages: [
    { orderNo: 1, speed: 5, waitTime: 30, proportion: 5, dischargeTime: 15 },
    { orderNo: 2, speed: 5, waitTime: 40, proportion: 10, dischargeTime: 30 },
  ],
};

/** Saves an own recipe as the editor does (record, then its stages); gives its id. */
export async function saveOwnRecipe(
  call: DemoCall,
  productName: string,
  { fields = {}, stages = STAGES }: { fields?: object; stages?: Stage[] } = {},
): Promise<string> {
  const saved = await call("/personal/userPersonalProduct/saveUserProduct", {
    productId: "",
    productName,
    grindDegree: "中细",
    number: stages.length,
    proportion: 15,
    remark: "",
    waitTemperature: 92,
    weight: 15,
    totalWater: "",
    altitude: "",
    type: "",
    method: "",
    bakeDegree: "",
    manor: "",
    producer: "",
    flavour: "",
    description: "",
    ...fields,
  });
  if (saved.code !== 1) throw new Error(`recipe not saved: ${saved.msg}`);
  const productId = String((saved.data as { id: string }).id);
  const staged = await call("/personal/userPersonalProductNumber/saveUserProductNumber", {
    productId,
    productNumberList: JSON.stringify(stages),
  });
  if (staged.code !== 1) throw new Error(`stages not saved: ${staged.msg}`);
  return productId;
}

/** The rows of the recipe management screen, or of the favourites screen. */
export const formulaRows = (page: Page) => shownPage(page).locator(".formula-row");
export const loveRows = (page: Page) => shownPage(page).locator(".love-row");
export const rowNamed = (rows: Locator, name: string) =>
  rows.filter({ has: rows.page().getByText(name, { exact: true }) });

/** Scrolls the shown list to its end, as a finger would. */
export async function scrollToEnd(page: Page): Promise<void> {
  await shownPage(page)
    .locator(".scroll-list")
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}
