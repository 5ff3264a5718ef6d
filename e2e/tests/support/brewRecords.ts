import { expect } from "vitest";
import { DEMO } from "@k5/dev-cloud";
import type { Page } from "playwright-core";
import type { PrivateCloud } from "./privateCloud";
import { asDemo as demoCalls, saveOwnRecipe } from "./recipes";

/** The seed's official recipe 1002, "哥伦比亚热饮", a hot brew. */
export const COLOMBIA_HOT = "1153000000000001002";

/** Water amounts of a stored chart of 0 … 180 s: 1.5 ml a second. */
export const storedSeries = Array.from({ length: 181 }, (_, second) => Math.round(second * 1.5));
const storedSeconds = Array.from({ length: 181 }, (_, second) => second);

async function data<D>(answer: Promise<{ code: number; data?: unknown }>): Promise<D> {
  const done = await answer;
  expect(done.code).toBe(1);
  return done.data as D;
}

/** The demo user's calls to the cloud, and a brew record with the chart of a 180 s brew (or the one given). */
export async function asDemo(cloud: PrivateCloud) {
  const login = await data<{ token: string; userId: string }>(
    cloud.post("/cloud/user/doLogin", { username: DEMO.username, password: DEMO.defaultPassword }),
  );
  const post = <D>(path: string, body: object) => data<D>(cloud.post(path, body, login.token));
  const brew = async (
    productId: string,
    productType: 0 | 1,
    chart: { seconds: readonly number[]; series: readonly number[] } = {
      seconds: storedSeconds,
      series: storedSeries,
    },
  ) => {
    const order = await post<{ id: string }>("/personal/personalOrderLog/saveOrderLog", {
      ...{
        deviceId: "",
        userId: login.userId,
        productId,
        productType,
        ipAddress: "",
        area: "",
        isFavorite: 0,
      },
    });
    await post("/personal/personalOrderLogGraph/saveGraph", {
      ...{ userId: login.userId, graphId: "", productId, orderId: order.id },
      timeList: JSON.stringify(chart.seconds),
      series: JSON.stringify(chart.series),
    });
    return order.id;
  };
  return { post, brew, token: login.token };
}

/**
 * Stores, through the cloud's own API, one AI brew of the official recipe 1002 and one master brew
 * of a new own recipe of the demo user, each with the chart of a 180 s brew.
 */
export async function seedBrews(cloud: PrivateCloud, ownName: string) {
  const ownRecipe = await saveOwnRecipe(await demoCalls(cloud), ownName, {
    fields: { proportion: 10, waitTemperature: 88 },
    stages: [
      { orderNo: 1, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 2, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 3, speed: 5, waitTime: 10, proportion: 4, dischargeTime: 12 },
    ],
  });
  const { brew } = await asDemo(cloud);
  return { aiBrew: await brew(COLOMBIA_HOT, 0), ownBrew: await brew(ownRecipe, 1), ownRecipe };
}

/** The recipe the app holds for the next brew (the store's `WorkProductInfo`), as the pre-brew check reads it. */
export function recipeToBrew(page: Page) {
  return page.evaluate(() => {
    type Store = {
      WorkProductInfo: { id: string; productType: number; QrCode: string; info: Record<string, unknown> };
    };
    const app = (
      document.querySelector("#app") as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } };
      }
    ).__vue_app__;
    const { id, productType, QrCode, info } =
      app.config.globalProperties.$pinia._s.get("AppStore")!.WorkProductInfo;
    return { id, productType, QrCode, productName: info.productName };
  });
}
