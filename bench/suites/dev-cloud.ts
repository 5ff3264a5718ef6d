/*
 * Times requests to an in-process dev cloud with an in-memory database: logins one at a time and
 * in bursts, a device list without brewers, and a page of recipes. Requests are injected rather
 * than sent over a socket, so no network cost is counted. The first login gives the token for the
 * later calls, and the recipes must be saved before the paged list is checked and timed.
 */
import { createDevCloud, DEMO } from "../../dev-cloud/src/index";
import { FOUR_STAGE_RECIPE } from "../lib/fixtures";
import { formatCount, measure, medianDuration, rate, runsNote, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "dev cloud";
const RECIPES = 40;
const PAGE_SIZE = 20;
const CONCURRENT_LOGINS = 8;

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

await runSuite(SUITE, async (rows: Row[]) => {
  const devCloud = createDevCloud({ db: ":memory:" });
  const post = async (url: string, body: unknown, token?: string): Promise<Answer> => {
    const response = await devCloud.cloud.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json", ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
    });
    const answer = JSON.parse(response.body) as Answer;
    // A code other than 1 throws, so a refused request ends the suite instead of being counted as
    // a fast one.
    if (answer.code !== 1) throw new Error(`${url} answered ${answer.code} ${answer.msg}`);
    return answer;
  };
  const login = () =>
    post("/cloud/user/doLogin", { username: DEMO.username, password: DEMO.defaultPassword });

  try {
    const token = ((await login()).data as { token: string }).token;
    for (let i = 0; i < RECIPES; i++) {
      await post(
        "/personal/userPersonalProduct/saveUserProduct",
        { ...FOUR_STAGE_RECIPE, productId: "", productName: `配方 ${i}` },
        token,
      );
    }

    const sequentialLogins = await measure(login, { runs: 5, minRunMs: 100, budgetMs: 5000 });
    rows.push({
      suite: SUITE,
      name: "doLogin, one at a time (inject)",
      result: rate(sequentialLogins, "req/s"),
      detail: `${runsNote(sequentialLogins)}; scrypt N 16384 per login`,
    });
    // Sixteen logins start together, four for each of libuv's four default threads, so with that
    // default some wait their turn. A median burst of 800 ms gives 16 × 1000 / 800 = 20 req/s.
    const parallel = await medianDuration(
      () => Promise.all(Array.from({ length: CONCURRENT_LOGINS * 2 }, login)),
      3,
    );
    rows.push({
      suite: SUITE,
      name: `doLogin, ${CONCURRENT_LOGINS * 2} at once`,
      result: `${formatCount((CONCURRENT_LOGINS * 2 * 1000) / parallel)} req/s`,
      detail: `median of 3 bursts; scrypt runs on libuv's ${process.env.UV_THREADPOOL_SIZE ?? 4} threads`,
    });

    const devices = await measure(() => post("/personal/userPersonalDevice/listUserDevice", {}, token), {
      budgetMs: 3000,
      minRunMs: 100,
    });
    rows.push({
      suite: SUITE,
      name: "listUserDevice, no brewers (inject; sign-in check and framework only)",
      result: rate(devices, "req/s"),
      detail: runsNote(devices),
    });

    // With 40 recipes at 20 a page, page 2 holds the 21st to the 40th and must be full; a short
    // page would make the timing look better than it is.
    const page = { current: 2, size: PAGE_SIZE };
    const listed = (await post("/personal/userPersonalProduct/listUserProduct", page, token)).data as {
      list: unknown[];
      total: number;
    };
    if (listed.list.length !== PAGE_SIZE || listed.total !== RECIPES) {
      throw new Error(`listUserProduct gave ${listed.list.length} of ${listed.total}`);
    }
    const list = await measure(() => post("/personal/userPersonalProduct/listUserProduct", page, token), {
      budgetMs: 4000,
      minRunMs: 100,
    });
    rows.push({
      suite: SUITE,
      name: `listUserProduct, page 2 of ${RECIPES} × ${PAGE_SIZE} (inject)`,
      result: rate(list, "req/s"),
      detail: `${runsNote(list)}; signed in, :memory: database`,
    });
  } finally {
    await devCloud.close();
  }
});
