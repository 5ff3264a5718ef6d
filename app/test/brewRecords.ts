import { DEMO } from "@k5/dev-cloud";
import * as api from "../src/cloud";
import type { CloudResult } from "../src/cloud";
import { useAppStore } from "../src/store";
import type { MenuInfo } from "../src/recipe/MenuInfo";

/** The seed's first official recipes (hot, hot, iced). */
export const OFFICIAL = {
  yirgacheffe: "1153000000000001001",
  colombiaHot: "1153000000000001002",
  colombiaIced: "1153000000000001003",
};

async function data<D>(call: Promise<CloudResult<D>>): Promise<D> {
  const result = await call;
  if (!result.ok) throw new Error(`transport failure ${result.failure.errCode}`);
  if (result.answer.code !== 1)
    throw new Error(`refused: ${result.answer.code} ${String(result.answer.msg)}`);
  return result.answer.data;
}

/** Signs the demo user in through the app's own client, as a login does. */
export async function signInDemo(): Promise<void> {
  const user = await data(api.doLogin({ username: DEMO.username, password: DEMO.defaultPassword }));
  useAppStore().setUserInfo({ ...user, loginTime: "2026/1/1" });
}

/** A three-stage own recipe of the signed-in user; gives its id. */
export async function addOwnRecipe(productName: string): Promise<string> {
  const recipe: MenuInfo = {
    ...{ productId: "", productName, grindDegree: "中细", number: 3, proportion: 10, remark: "" },
    ...{
      waitTemperature: 88,
      weight: 15,
      totalWater: "",
      altitude: "",
      type: "",
      method: "",
      bakeDegree: "",
    },
    ...{ manor: "", producer: "", flavour: "", description: "" },
    productNumber: [
      { orderNo: 1, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 2, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 3, speed: 5, waitTime: 10, proportion: 4, dischargeTime: 12 },
    ],
  };
  const { productNumber, ...head } = recipe;
  const saved = await data(api.saveUserProduct(head as MenuInfo));
  await data(
    api.saveUserProductNumber({ productId: saved.id, productNumberList: JSON.stringify(productNumber) }),
  );
  return saved.id;
}

/** A brew record of the signed-in user, with a chart when given one; gives the record's id. */
export async function addBrew(
  productId: string,
  productType: 0 | 1,
  chart?: { timeList: string; series: string },
): Promise<string> {
  const userId = String(useAppStore().userInfo.userId);
  const saved = await data(api.saveOrderLog({ deviceId: "", userId, productId, productType }));
  if (chart) await data(api.saveGraph({ userId, productId, orderId: saved.id, ...chart }));
  return saved.id;
}

/** The seconds 0 … last as a stored seconds list. */
export const storedSeconds = (last: number) => JSON.stringify(Array.from({ length: last + 1 }, (_, i) => i));
