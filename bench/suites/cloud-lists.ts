/*
 * Measures how fast the dev cloud answers its two paged lists, and whether the time grows with the
 * size of the database. A large and a small cloud, both in memory, are filled through the same
 * requests an app would send, and first and last pages are then requested from them in turns.
 * Requests are injected into the server, so no network time is included. Afterwards the query
 * plans of the lists are read from the large database, and a full table scan raises an alarm.
 */
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { createDevCloud, DEMO } from "../../dev-cloud/src/index";
import { FOUR_STAGE_RECIPE } from "../lib/fixtures";
import { formatCount, formatUs, median, percentile, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "cloud lists";
const BREWS = 10_000;
/**
 * These count within BREWS, so 10,000 - 2,000 = 8,000 brews remain for the list under test, which
 * asks for product type 0.
 */
const OWN_BREWS = 2_000;
const RECIPES = 1_000;
const PAGE_SIZE = 20;
/** The small database still fills a whole first page of each list. */
const SMALL = { brews: 100, recipes: PAGE_SIZE };
const SAMPLES = 1_500;
const WARM_UP = 200;
/**
 * Kept as text because its 19 digits are beyond what a JavaScript number holds exactly.
 */
const OFFICIAL_HOT = "1153000000000001001";

interface Answer {
  code: number;
  msg: string;
  data: { list: unknown[]; total: number } & Record<string, unknown>;
}

/** A dev cloud on its own database, the demo user holding `recipes` recipes and `brews` brew records. */
async function filledCloud(recipes: number, brews: number, ownBrews: number) {
  // Created here and returned, because the query plans are read from it directly and the caller
  // has to close it.
  const db = new Database(":memory:");
  const devCloud = createDevCloud({ db });
  const post = async (url: string, body: unknown, token?: string): Promise<Answer> => {
    const response = await devCloud.cloud.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json", ...(token ? { token } : {}) },
      payload: JSON.stringify({ language: "en", ...(body as object) }),
    });
    // Ids stay texts: the answer's long numbers are quoted before parsing, as the app does.
    const answer = JSON.parse(response.body.replace(/:(\d{15,})/g, ':"$1"')) as Answer;
    // Code 1 means success. Throwing on anything else stops the suite, so a failed save can't
    // leave a smaller database to be measured as the full one.
    if (answer.code !== 1) throw new Error(`${url} answered ${answer.code} ${answer.msg}`);
    return answer;
  };
  const login = await post("/cloud/user/doLogin", {
    username: DEMO.username,
    password: DEMO.defaultPassword,
  });
  const token = String(login.data.token);
  const userId = String(login.data.userId);
  const own: string[] = [];
  // Recipes come before the brews, which refer to the ids collected here.
  for (let i = 0; i < recipes; i++) {
    const saved = await post(
      "/personal/userPersonalProduct/saveUserProduct",
      { ...FOUR_STAGE_RECIPE, productId: "", productName: `配方${i}` },
      token,
    );
    own.push(String(saved.data.id));
  }
  const logBase = { deviceId: "", userId, ipAddress: "", area: "", isFavorite: 0 };
  for (let i = 0; i < brews; i++) {
    // The first ownBrews records use the user's recipes in rotation: 2,000 brews over 1,000
    // recipes means two for each. The rest carry the official id and product type 0.
    const mine = i < ownBrews;
    await post(
      "/personal/personalOrderLog/saveOrderLog",
      { ...logBase, productType: mine ? 1 : 0, productId: mine ? own[i % own.length] : OFFICIAL_HOT },
      token,
    );
  }
  return { db, devCloud, post, token, userId };
}

/**
 * Has to divide SAMPLES evenly, as it does with 1,500 / 5 = 300 requests per turn; otherwise the
 * loop would take more samples than the rows state.
 */
const ROUNDS = 5;

/**
 * Sequential requests of every case, taken in turns (round by round, so that warm-up, garbage
 * collection and the shared machine's load fall on all cases alike): throughput and spread.
 */
async function latencies(
  requests: (() => Promise<unknown>)[],
): Promise<{ rps: number; p50: number; p99: number }[]> {
  // Every case is warmed up before the first sample of any, so the first one measured isn't at a
  // disadvantage.
  for (const request of requests) for (let i = 0; i < WARM_UP; i++) await request();
  const samples: number[][] = requests.map(() => []);
  const spent = requests.map(() => 0);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [k, request] of requests.entries()) {
      const started = performance.now();
      for (let i = 0; i < SAMPLES / ROUNDS; i++) {
        const at = performance.now();
        await request();
        // Samples are in microseconds while the time spent per case stays in milliseconds.
        samples[k].push((performance.now() - at) * 1000);
      }
      spent[k] += performance.now() - started;
    }
  }
  // Throughput counts only a case's own turns: 1,500 requests in 750 ms make 2,000 per second.
  return samples.map((s, k) => ({
    rps: s.length / (spent[k] / 1000),
    p50: median(s),
    p99: percentile(s, 99),
  }));
}

/** The indexes SQLite picks for a list's query, from its plan. */
function indexesOf(db: Database.Database, sql: string, ...args: unknown[]): string {
  // SQLite only explains the query here and doesn't run it.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  // A step such as "SEARCH l USING INDEX idx_a (user_id=?)" yields idx_a. Lookups by integer
  // primary key name no index and add nothing.
  const used = plan.flatMap((step) =>
    [...step.detail.matchAll(/USING (?:COVERING )?INDEX (\w+)/g)].map((m) => m[1]),
  );
  // Matches only a bare "SCAN l". A scan that goes through an index has more text after the table
  // and isn't counted as full.
  const scans = plan.filter((step) => /^SCAN \w+$/.test(step.detail.trim())).map((s) => s.detail.trim());
  // The word "full " in this text is what the alarm further down searches for, so the two must
  // change together.
  return [...new Set(used)].join(", ") + (scans.length ? `; full ${scans.join(", ")}` : "");
}

await runSuite(SUITE, async (rows: Row[]) => {
  const big = await filledCloud(RECIPES, BREWS, OWN_BREWS);
  // A fifth of the small cloud's 100 brews are the user's own, which leaves 80 for the list, more
  // than one page of 20.
  const small = await filledCloud(SMALL.recipes, SMALL.brews, SMALL.brews / 5);
  try {
    // Returns a function that sends the request when called, so that latencies can repeat it. The
    // cloud is a parameter because token and user id belong to one database.
    const brewPage = (cloud: typeof big, current: number) => () =>
      cloud.post(
        "/personal/personalOrderLog/listOrderLog",
        { current, size: PAGE_SIZE, userId: cloud.userId, productType: 0 },
        cloud.token,
      );
    const recipePage = (cloud: typeof big, current: number) => () =>
      cloud.post("/personal/userPersonalProduct/listUserProduct", { current, size: PAGE_SIZE }, cloud.token);

    // 8,000 / 20 gives page 400, which skips the 7,980 rows before it; for the recipes it is page
    // 50 and 980 rows.
    const lastBrewPage = Math.ceil((BREWS - OWN_BREWS) / PAGE_SIZE);
    const lastRecipePage = Math.ceil(RECIPES / PAGE_SIZE);
    const first = await brewPage(big, 1)();
    // Checks one answer before timing: a short page or a wrong total would mean the fill or the
    // filter isn't what the row names claim.
    if (first.data.list.length !== PAGE_SIZE || first.data.total !== BREWS - OWN_BREWS) {
      throw new Error(`listOrderLog gave ${first.data.list.length} of ${first.data.total}`);
    }
    // The third texts spell out their numbers by hand, so they need changing along with the
    // constants at the top.
    const cases: [string, () => Promise<unknown>, string][] = [
      [`listOrderLog page 1, ${formatCount(BREWS)} brews`, brewPage(big, 1), "20 of the 8,000 AI brews"],
      [`listOrderLog page 1, ${SMALL.brews} brews`, brewPage(small, 1), "the same page on a small database"],
      [
        `listOrderLog last page (${lastBrewPage}), ${formatCount(BREWS)} brews`,
        brewPage(big, lastBrewPage),
        "OFFSET 7,980",
      ],
      [
        `listUserProduct page 1, ${formatCount(RECIPES)} recipes`,
        recipePage(big, 1),
        "20 of 1,000 own recipes",
      ],
      [
        `listUserProduct page 1, ${SMALL.recipes} recipes`,
        recipePage(small, 1),
        "the same page on a small database",
      ],
      [
        `listUserProduct last page (${lastRecipePage}), ${formatCount(RECIPES)} recipes`,
        recipePage(big, lastRecipePage),
        "OFFSET 980",
      ],
    ];
    const figures = await latencies(cases.map(([, request]) => request));
    // latencies returns its figures in the order of the requests, so the index ties each one to
    // its case.
    for (const [k, [name, , what]] of cases.entries()) {
      const { rps, p50, p99 } = figures[k];
      rows.push({
        suite: SUITE,
        name,
        result: `${formatCount(rps)} req/s, p99 ${formatUs(p99)}`,
        detail: `${what}; median ${formatUs(p50)} over ${formatCount(SAMPLES)} sequential requests in ${ROUNDS} turns (inject)`,
      });
    }
    // The lists' own queries (their selected columns keep the joins in the plan), and their counts.
    const brewSql = `SELECT l.id, COALESCE(u.product_name, l.product_name), f.id FROM order_logs l
      LEFT JOIN user_products u ON l.product_type = 1 AND u.id = l.product_id AND u.user_id = l.user_id
      LEFT JOIN favorites f ON f.user_id = l.user_id AND f.product_id = l.product_id AND f.product_type = 2
      WHERE l.user_id = ? AND l.product_type = 0 ORDER BY l.id DESC LIMIT 20 OFFSET 0`;
    const recipeSql = `SELECT p.id, p.product_name, f.id FROM user_products p
      LEFT JOIN favorites f ON f.user_id = p.user_id AND f.product_type = 1 AND f.product_id = p.id
      WHERE p.user_id = ? ORDER BY p.id DESC LIMIT 20 OFFSET 0`;
    rows.push({
      suite: SUITE,
      name: "indexes used (query plans)",
      result: "no full scans",
      detail: `brew list: ${indexesOf(big.db, brewSql, big.userId)}; recipe list: ${indexesOf(big.db, recipeSql, big.userId)}`,
    });
    const plans = [indexesOf(big.db, brewSql, big.userId), indexesOf(big.db, recipeSql, big.userId)];
    // The alarm is put on the last row, so no other row may be pushed between the plan row and
    // this check.
    if (plans.some((p) => p.includes("full ")))
      rows[rows.length - 1].alarm = `a list scans a whole table: ${plans.join(" / ")}`;
  } finally {
    // The clouds are closed before the databases they were handed.
    await big.devCloud.close();
    await small.devCloud.close();
    big.db.close();
    small.db.close();
  }
});
