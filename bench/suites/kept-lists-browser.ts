/*
 * Times, in a slowed Chromium page, how long the recipe list and the brew history take to appear
 * from the phone's kept copies while the cloud is cut off. The cloud is first filled over its API,
 * then both lists are opened once so that copies exist, and only then is the outage switched on.
 * Each timing arms a listener in the page, taps, and reads the promise the page holds. The order
 * matters: an outage before the lists have loaded would leave nothing to show.
 */
import type { Page } from "playwright-core";
import { launchChromium, PHONE, startApp, type AppServer } from "../lib/app-server";
import { atRoute, button, seedPhone, shown, signedIn } from "../lib/brew-flow";
import { median, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "kept-lists-browser";
const CPU_SLOWDOWN = Number(process.env.K5_CPU ?? 4);
const RUNS = Number(process.env.K5_RUNS ?? 5);
const RECIPES = 20;
const BREWS = 20;
/** A brew of about three minutes: one reading a second, as the brew screen stores them. */
const BREW_SECONDS = 180;

/**
 * Three stages whose proportions add up to 15 (3 + 6 + 6), in line with the number 3 and the
 * proportion 15 saved on each recipe.
 */
const stages = [
  { orderNo: 1, speed: 5, waitTime: 30, proportion: 3, dischargeTime: 9 },
  { orderNo: 2, speed: 5, waitTime: 20, proportion: 6, dischargeTime: 18 },
  { orderNo: 3, speed: 5, waitTime: 30, proportion: 6, dischargeTime: 18 },
];

/** 20 own recipes of the demo user and 20 master brews of them, each with a chart of three minutes. */
async function seed(app: AppServer): Promise<void> {
  const login = await app.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" });
  const { token, userId } = login.data as { token: string; userId: string };
  // The set-up saves go through here with the token, so a refusal stops the suite before a
  // half-filled list is timed.
  const data = async (path: string, body: object) => {
    const answer = await app.post(path, body, token);
    if (answer.code !== 1) throw new Error(`${path} refused (code ${answer.code})`);
    return answer.data as { id: string };
  };
  const ids: string[] = [];
  for (let i = 0; i < RECIPES; i++) {
    const saved = await data("/personal/userPersonalProduct/saveUserProduct", {
      ...{ productId: "", productName: `晨光 ${i + 1}`, grindDegree: "中细", number: 3, proportion: 15 },
      ...{ remark: "", waitTemperature: 92, weight: 15, totalWater: "", altitude: "1900", type: "Heirloom" },
      ...{ method: "Washed", bakeDegree: "Light", manor: "Konga", producer: "Yirgacheffe" },
      ...{ flavour: "Jasmine, bergamot", description: "" },
    });
    // The stages need the id that the first save returned, so the two calls cannot be swapped; the
    // list itself travels as a JSON string.
    await data("/personal/userPersonalProductNumber/saveUserProductNumber", {
      productId: saved.id,
      productNumberList: JSON.stringify(stages),
    });
    ids.push(saved.id);
  }
  // One reading for second 0 and one for each of the 180 after it makes 181 in both lists. The
  // made-up curve ends at 247 (180 × 1.37 = 246.6, rounded).
  const timeList = JSON.stringify(Array.from({ length: BREW_SECONDS + 1 }, (_, s) => s));
  const series = JSON.stringify(Array.from({ length: BREW_SECONDS + 1 }, (_, s) => Math.round(s * 1.37)));
  for (let i = 0; i < BREWS; i++) {
    // The remainder deals the brews out over the recipes in turn; with 20 of each, every recipe
    // gets one.
    const productId = ids[i % RECIPES];
    const log = await data("/personal/personalOrderLog/saveOrderLog", {
      ...{ userId: String(userId), productId, productType: 1, deviceId: "" },
    });
    await data("/personal/personalOrderLogGraph/saveGraph", {
      ...{ userId: String(userId), productId, orderId: log.id, timeList, series },
    });
  }
}

/**
 * Arms a page-side timer that starts at the next press and settles once `rows` rows of `selector`
 * and the kept-data notice are in the shown screen, a frame has been painted with them and a task
 * queued after that frame has run; `taken` then gives milliseconds from the press.
 */
// Plain text: the page gets it as written, without the helpers the TypeScript loader adds to
// functions; it ends in `undefined` so that the evaluation does not wait on the promise.
const armTimer = (page: Page, selector: string, rows: number) =>
  page.evaluate(`
window.__k5Kept = new Promise((resolve) => {
  document.addEventListener("pointerdown", () => {
    const from = performance.now();
    const ready = () => {
      const screen = [...document.querySelectorAll(".page-host")].find(
        (host) => host.checkVisibility() && host.querySelector(${JSON.stringify(selector)}),
      );
      if (!screen || screen.querySelectorAll(${JSON.stringify(selector)}).length < ${rows}) return false;
      return [...screen.querySelectorAll('[role="status"]')].some((n) => n.textContent.includes("离线数据"));
    };
    let done = false;
    const observer = new MutationObserver(() => void (ready() && settle()));
    const settle = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - from)));
    };
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // the screen may change within the press's own task, before any observer runs
    const look = () => (ready() ? settle() : !done && requestAnimationFrame(look));
    look();
  }, { capture: true, once: true });
});
undefined;`);

/**
 * Waits for the promise kept on the page's window, so armTimer has to run before the tap. The
 * number comes from the page's own clock, which leaves out the driver's round trips.
 */
const taken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __k5Kept: Promise<number> }).__k5Kept);

const masterTab = (page: Page) => shown(page).getByRole("tab", { name: "大师模式冲煮记录" });
const back = (page: Page) => button(page, "返回").first().click();

await runSuite(SUITE, async (rows: Row[]) => {
  const app = await startApp({ faults: true });
  const browser = await launchChromium();
  try {
    await seed(app);
    // With service workers blocked, none can answer from a cache, so the lists have to come from
    // what the app itself keeps.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    await seedPhone(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await signedIn(page, app.webBase);
    await button(page, "我的").click();
    await atRoute(page, "pages/user/index");

    // Both lists loaded once with the cloud there, so the phone keeps them.
    await button(page, "冲煮配方管理").click();
    await shown(page).getByText(`晨光 ${RECIPES}`, { exact: true }).waitFor();
    await back(page);
    await atRoute(page, "pages/user/index");
    await button(page, "冲煮历史记录").click();
    await atRoute(page, "pages/user/BrewHistory");
    await masterTab(page).click();
    // nth counts from 0, so card 19 being there means that all 20 brews are drawn before the
    // history is left.
    await shown(page)
      .locator(".history-card")
      .nth(BREWS - 1)
      .waitFor();
    await back(page);
    await atRoute(page, "pages/user/index");

    const down = await app.post("/dev/faults", { down: true });
    // The reply has to confirm the outage, or the loop would run against a cloud that still
    // answers.
    if ((down as { down?: boolean }).down !== true) throw new Error("the outage switch did not turn on");
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so that seeding, sign-in and the first loads run at full speed and just the
    // timed loop pays for it.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const recipes: number[] = [];
    const brews: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Armed before the tap and anew in each run: the listener takes one press and is then gone.
      await armTimer(page, ".formula-row", RECIPES);
      await button(page, "冲煮配方管理").click();
      recipes.push(await taken(page));
      await back(page);
      await atRoute(page, "pages/user/index");

      // the history opens on the AI tab (kept empty); the master tab's tap opens the kept brews
      await button(page, "冲煮历史记录").click();
      await atRoute(page, "pages/user/BrewHistory");
      // Either text shows that the first tab's failed call has been dealt with, so that work does
      // not fall into the timing of the next tap. first() is there because more than one element
      // may match.
      await shown(page)
        .getByRole("status")
        .filter({ hasText: "离线数据" })
        .or(shown(page).getByText("无法连接云端"))
        .first()
        .waitFor();
      // Armed only here, since the tap that opened the history would otherwise have used up the
      // one-time listener.
      await armTimer(page, ".history-card", BREWS);
      await masterTab(page).click();
      brews.push(await taken(page));
      await back(page);
      await atRoute(page, "pages/user/index");
    }
    await context.close();

    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    const alarm = errors.length ? `the page threw: ${errors[0]}` : undefined;
    rows.push(
      {
        suite: SUITE,
        name: `冲煮配方管理 tapped → ${RECIPES} kept recipes drawn, cloud away (${CPU_SLOWDOWN}× CPU)`,
        result: `${median(recipes).toFixed(0)} ms`,
        detail:
          `from the tap to the rows and "离线数据" painted and the main thread free; median of ${RUNS} ` +
          `(${list(recipes)}); the cloud's connections dropped by its outage switch`,
        alarm,
      },
      {
        suite: SUITE,
        name: `大师模式冲煮记录 tapped → ${BREWS} kept brews drawn, cloud away (${CPU_SLOWDOWN}× CPU)`,
        result: `${median(brews).toFixed(0)} ms`,
        detail:
          `brews with ${BREW_SECONDS} s charts stored; from the tab's tap on the open history to the cards and ` +
          `"离线数据" painted and the main thread free; median of ${RUNS} (${list(brews)})`,
        alarm,
      },
    );
  } finally {
    await browser.close();
    await app.close();
  }
});
