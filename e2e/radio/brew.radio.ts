/*
 * Brews a recipe in a browser against a brewer served from inside a guest, then asks the cloud for
 * the stored record. The guest and this process exchange files in a shared folder: ready.json
 * brings the brewer's id once the guest has written it, and the stop file written at the end tells
 * it to finish. The bridge port is forwarded into the guest, which therefore has to stay up until
 * the test is over.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { inject } from "vitest";
import type { Page } from "playwright-core";
import { runInGuest } from "../../scripts/radio/guest.mjs";
import { useBrowser } from "../harness/browser";
import { brewOwnRecipe, COMPLETE, journeyTexts } from "../tests/support/brewJourney";
import { demoToken } from "../tests/support/brewSelect";
import { shownRoute, signIn } from "../tests/support/home";
import { privateCloud, type PrivateCloud } from "../tests/support/privateCloud";
import { asDemo, saveOwnRecipe } from "../tests/support/recipes";

const { phone } = useBrowser();
const artifacts = fileURLToPath(new URL("../artifacts", import.meta.url));
const bridgePort = Number(process.env.K5_RADIO_BRIDGE_PORT);
let share = "";
let guest: ReturnType<typeof runInGuest> | null = null;
let deviceId = "";
let cloud: PrivateCloud | undefined;

/** Waits for a file the guest writes into the share (its commands take some seconds under emulation). */
async function fromGuest(name: string): Promise<string> {
  // 600 tries of 100 ms give the guest about 60 s, less than the 90 s of beforeAll, so the error
  // naming the file comes before the hook itself times out. share is empty until onShare has run,
  // and until then no path is tried.
  for (let i = 0; i < 600; i++) {
    if (share && existsSync(join(share, name))) return readFileSync(join(share, name), "utf8");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the guest wrote no ${name}`);
}

beforeAll(async () => {
  // Kept as a promise and not awaited here: it settles when the guest ends, which afterAll waits
  // for after writing the stop file.
  guest = runInGuest({
    script: "node_modules/.bin/tsx",
    args: ["brewer-sim/test/radio/serve.ts", inject("webBase"), "300"],
    forwards: [[bridgePort, 8765]],
    timeoutMs: 170_000,
    onShare: (dir) => (share = dir),
  });
  deviceId = (JSON.parse(await fromGuest("ready.json")) as { deviceId: string }).deviceId;
}, 90_000);

afterAll(async () => {
  await cloud?.close();
  if (share) writeFileSync(join(share, "stop"), "");
  const run = await guest;
  if (run && run.code !== 0) console.error(run.log || run.console);
});

/** Runs the steps; a failure tells which questions the app had open. */
async function telling(page: Page, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    // Both calls on the page swallow their own failure, so a page that is already closed cannot
    // hide the error of the step, which is kept as the cause.
    const open = await page
      .getByRole("alertdialog")
      .allInnerTexts()
      .catch(() => []);
    await page.screenshot({ path: join(artifacts, "radio-brew-failed.png") }).catch(() => undefined);
    throw new Error(`${String(error)}\nopen questions: ${JSON.stringify(open)}`, {
      cause: error,
    });
  }
}

it("brews an own recipe from the browser, over the bridge and the radio, to the stored record", async () => {
  // The phone last linked the brewer on the far side of the radio: its id there is its address.
  const page = await phone({ lang: "zh-Hans", storage: { LastBleLinkInfo: { deviceId } } });
  await telling(page, () => journey(page));
});

async function journey(page: Page): Promise<void> {
  const t = journeyTexts["zh-Hans"];
  cloud = await privateCloud(page);
  const inlet = page.getByRole("dialog", { name: "咖啡机进水方式" });
  await inlet.waitFor({ timeout: 30_000 });
  await inlet.getByRole("button", { name: t.ok, exact: true }).click();
  await inlet.waitFor({ state: "hidden" });
  await signIn(page, "zh-Hans");
  // One stage of 100 ml at 5 ml/s and a 1 s wait: about 21 s on the brewer's own clock.
  await saveOwnRecipe(await asDemo(cloud), "电台手冲", {
    fields: { weight: 10, proportion: 10 },
    stages: [{ orderNo: 1, speed: 5, waitTime: 1, proportion: 10, dischargeTime: 20 }],
  });
  await brewOwnRecipe(page, "zh-Hans", "电台手冲");
  await expect.poll(() => shownRoute(page), { timeout: 60_000, interval: 500 }).toBe(COMPLETE);

  const listed = await cloud.post(
    "/personal/personalOrderLog/listOrderLog",
    { current: 1, size: 20, userId: "1153000000000000001", productType: 1 },
    await demoToken(cloud),
  );
  expect(listed.code).toBe(1);
  // Exactly one record: a brew that was not stored and a brew stored twice both fail here.
  expect((listed.data as { list: unknown[] }).list).toHaveLength(1);
}
