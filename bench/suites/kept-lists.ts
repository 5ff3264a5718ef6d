/*
 * Measures how much storage one user's kept recipes, brews and charts take, and how long the kept
 * brew log takes to load when the cloud cannot be reached. The app's own API, store and pagers run
 * in this process on a memory platform, whose HTTP handler passes requests to an in-process dev
 * cloud. The suite signs in, fills the cloud, loads both lists, keeps each recipe and chart, and
 * reads the size of the stored book. After that the away flag turns requests into failures and the
 * brew log is loaded repeatedly from its kept copy.
 */
import { reactive } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { createDevCloud, DEMO } from "@k5/dev-cloud";
import { fail, installPlatform, ok } from "../../app/src/platform";
import { createMemoryPlatform } from "../../app/src/platform/memory";
import { useAppStore } from "../../app/src/store";
import * as api from "../../app/src/cloud";
import type { OrderLogRow, OwnRecipeRow } from "../../app/src/cloud";
import { createPager, pagingStart } from "../../app/src/paging/pager";
import { createCallScope } from "../../app/src/paging/callScope";
import { KEPT_KEY_PREFIX, keepRecord } from "../../app/src/paging/keptLists";
import { keptBrewLog, keptChart, keptRecipe, KEPT_OWN_RECIPES } from "../../app/src/paging/keptNames";
import { formatBytes, formatUs, measure, runsNote, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "kept lists";
const RECIPES = 20;
const BREWS = 20;
/** A brew of about three minutes: one reading a second, as the brew screen stores them. */
const BREW_SECONDS = 180;

/**
 * Unwraps two layers: `ok` says whether the request got an answer, code 1 whether the cloud
 * accepted it. Either one failing throws, so set-up does not go on with missing data.
 */
async function data<D>(call: Promise<api.CloudResult<D>>): Promise<D> {
  const result = await call;
  if (!result.ok || result.answer.code !== 1) throw new Error("the dev cloud refused a set-up call");
  return result.answer.data;
}

const stages = [
  { orderNo: 1, speed: 5, waitTime: 30, proportion: 3, dischargeTime: 9 },
  { orderNo: 2, speed: 5, waitTime: 20, proportion: 6, dischargeTime: 18 },
  { orderNo: 3, speed: 5, waitTime: 30, proportion: 6, dischargeTime: 18 },
];

async function ownRecipe(name: string): Promise<string> {
  const head = {
    ...{ productId: "", productName: name, grindDegree: "中细", number: 3, proportion: 15, remark: "" },
    ...{ waitTemperature: 92, weight: 15, totalWater: "", altitude: "1900", type: "Heirloom" },
    ...{ method: "Washed", bakeDegree: "Light", manor: "Konga", producer: "Yirgacheffe" },
    ...{ flavour: "Jasmine, bergamot", description: "" },
  };
  const saved = await data(api.saveUserProduct(head as never));
  // The stages are filed under the id from the first save, so this call has to come second.
  await data(api.saveUserProductNumber({ productId: saved.id, productNumberList: JSON.stringify(stages) }));
  return String(saved.id);
}

await runSuite(SUITE, async (rows: Row[]) => {
  // The app's log lines go to the console; writing them is no part of what is measured.
  console.log = console.error = () => {};
  const cloud = createDevCloud({ db: ":memory:" });
  const platform = createMemoryPlatform();
  // The platform has to be in place before the first api call, and Pinia before useAppStore() is
  // used outside a component.
  installPlatform(platform);
  setActivePinia(createPinia());
  let away = false;
  // Reads `away` at each request, so setting it later also cuts off the pagers that already exist.
  // The failed result stands for no connection at all, unlike an answer with an error status.
  platform.http.handler = async (req) => {
    if (away) return fail(-1, "request:fail connect ECONNREFUSED");
    const url = new URL(req.url);
    const answer = await cloud.cloud.inject({
      method: "POST",
      url: url.pathname,
      headers: req.headers,
      payload: req.body,
    });
    return ok({ status: answer.statusCode, text: answer.body });
  };
  const user = await data(api.doLogin({ username: DEMO.username, password: DEMO.defaultPassword }));
  useAppStore().setUserInfo({ ...user, loginTime: "2027/1/1" });
  const userId = String(useAppStore().userInfo.userId);

  // 20 own recipes and 20 brews of them, each with a chart of three minutes.
  const recipeIds: string[] = [];
  for (let i = 0; i < RECIPES; i++) recipeIds.push(await ownRecipe(`晨光 ${i + 1}`));
  const timeList = JSON.stringify(Array.from({ length: BREW_SECONDS + 1 }, (_, s) => s));
  const series = JSON.stringify(Array.from({ length: BREW_SECONDS + 1 }, (_, s) => Math.round(s * 1.37)));
  for (let i = 0; i < BREWS; i++) {
    const productId = recipeIds[i % RECIPES];
    const log = await data(api.saveOrderLog({ userId, productId, productType: 1, deviceId: "" }));
    await data(api.saveGraph({ userId, productId, orderId: log.id, timeList, series }));
  }

  // What the phone keeps once the user has seen the lists and opened every recipe and chart.
  const recipeState = reactive(pagingStart());
  const recipes = createPager<OwnRecipeRow>(recipeState, api.listUserProduct, createCallScope(), {
    keptAs: () => KEPT_OWN_RECIPES,
  });
  recipes.restart();
  // A load that gives no rows value counts as an empty list here and then fails the length check
  // below.
  const recipeRows = (await recipes.load()) ?? [];
  const brewState = reactive(pagingStart());
  // Product type 1 is in both the request and the kept name; changing one without the other would
  // file the brews under the wrong name.
  const brews = createPager<OrderLogRow>(
    brewState,
    (page) => api.listOrderLog({ ...page, userId, productType: 1 }),
    createCallScope(),
    { keptAs: () => keptBrewLog(1) },
  );
  brews.restart();
  const brewRows = (await brews.load()) ?? [];
  if (recipeRows.length !== RECIPES || brewRows.length !== BREWS)
    throw new Error("the lists did not load whole");
  for (const id of recipeIds)
    await keepRecord(keptRecipe(1, id), await data(api.getUserProduct({ productId: id })));
  for (const row of brewRows) {
    // The brew's id, as a string, both asks for the chart and names its record.
    await keepRecord(keptChart(String(row.id)), await data(api.listGraph({ orderLogId: String(row.id) })));
  }

  const stored = platform.storage.data.get(`${KEPT_KEY_PREFIX}${userId}`) ?? "";
  const book = JSON.parse(stored) as { lists: Record<string, unknown>; records: Record<string, unknown> };
  // Counts UTF-8 bytes, not characters: 晨光 is 2 characters but 6 bytes. The two parts come to less
  // than the whole, which also has the book's braces and key names.
  const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
  const listBytes = bytes(book.lists);
  const recordBytes = bytes(book.records);
  rows.push({
    suite: SUITE,
    name: `stored for one user: ${RECIPES} recipes and ${BREWS} brews with their charts`,
    result: formatBytes(Buffer.byteLength(stored)),
    detail: `first pages ${formatBytes(listBytes)}, recipe records and ${BREW_SECONDS} s charts ${formatBytes(recordBytes)} (UTF-8 JSON, one key)`,
  });

  // The cloud away: the time from asking for the first page to holding the kept rows.
  away = true;
  // Each run restarts the pager so that it asks for the first page again. The 20 rows are not
  // enough by themselves: keptAt must be set too, or the run throws instead of giving a time.
  const shown = await measure(async () => {
    brews.restart();
    const kept = await brews.load();
    if (kept?.length !== BREWS || brewState.keptAt === null) throw new Error("the kept list was not shown");
  });
  rows.push({
    suite: SUITE,
    name: `kept brew log shown with the cloud away (${BREWS} rows)`,
    result: formatUs(shown.usPerOp),
    detail: `the failed call, then the stored record read and parsed (memory platform, log silenced, nothing drawn); ${runsNote(shown)}`,
  });
  await cloud.close();
});
