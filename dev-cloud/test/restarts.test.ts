/*
 * Plays a session of use against a dev cloud stored in a file, restarts it after each step and
 * checks that everything confirmed is still there. `signUp` starts a `Confirmed` record, the
 * entries of `STEPS` send requests and note the ids and values they got, and `expectKept` reads
 * them back through the list endpoints. A restart replaces the shared `cloud` while `file` and
 * `clock` stay, and `post` uses whichever instance is current. Steps rely on what earlier ones
 * recorded, so their order matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDevCloud, type DevCloud } from "../src/index";
import { Clock, parseAnswer, recipeBody, type Answer } from "./helpers";

const OFFICIAL_HOT = "1153000000000001001";
const PASSWORD = "secret99";

let folder: string;
let file: string;
let clock: Clock;
let cloud: DevCloud;

/**
 * Calling this again on the same file is the restart. The outbox is on because sign-up and
 * password reset read their mailed codes from it.
 */
const open = () => createDevCloud({ db: file, outbox: true, now: clock.now });

/**
 * `body` is spread after `language`, so a caller can override the English default. The token
 * header is left out when there is no token.
 */
async function post(path: string, body: Record<string, unknown> = {}, token?: string): Promise<Answer> {
  const response = await cloud.cloud.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/json", ...(token ? { token } : {}) },
    payload: JSON.stringify({ language: "en", ...body }),
  });
  return parseAnswer(response.body);
}

/** What was answered with code 1 so far: what must be there after any restart. */
interface Confirmed {
  /**
   * Taken once at sign-up and used to the end, so the login itself has to survive the restarts and
   * the password reset.
   */
  token: string;
  userId: string;
  password: string;
  devices: Map<string, string>;
  recipes: Map<string, string>;
  brews: string[];
  /**
   * From brew id to the series of its chart; a brew without a chart has no entry.
   */
  graphs: Map<string, string>;
  favorites: string[];
  /**
   * Every id handed out, including that of a recipe deleted since. A value may be added only when
   * it is new, or the uniqueness check fails.
   */
  ids: string[];
}

async function must(answer: Promise<Answer>): Promise<Answer["data"]> {
  const got = await answer;
  // The message is passed along so that a failure shows the cloud's own reason, not just a wrong
  // code.
  expect(got.code, got.msg).toBe(1);
  return got.data;
}

/** The steps of a session of use; each records what the cloud confirmed. */
const STEPS: [string, (c: Confirmed) => Promise<void>][] = [
  [
    "a device is saved",
    async (c) => {
      const { userDeviceId } = await must(
        post(
          "/personal/userPersonalDevice/saveUserDevice",
          { deviceId: "SIM-K5-0001", deviceName: "Dravelo K5", personalDeviceId: "", realMac: "" },
          c.token,
        ),
      );
      c.devices.set(userDeviceId, "Dravelo K5");
      c.ids.push(userDeviceId);
    },
  ],
  [
    "an own recipe is saved",
    async (c) => {
      const { id } = await must(
        post(
          "/personal/userPersonalProduct/saveUserProduct",
          recipeBody({ productName: "Restarted" }),
          c.token,
        ),
      );
      c.recipes.set(id, "Restarted");
      c.ids.push(id);
    },
  ],
  [
    "a brew is recorded with its chart",
    async (c) => {
      // Takes the first device recorded, so the device step has to come earlier.
      const [deviceId] = c.devices.keys();
      const { id } = await must(
        post(
          "/personal/personalOrderLog/saveOrderLog",
          {
            deviceId: deviceId ?? "",
            userId: c.userId,
            productId: OFFICIAL_HOT,
            productType: 0,
            ipAddress: "",
            area: "",
            isFavorite: 0,
          },
          c.token,
        ),
      );
      c.brews.push(id);
      c.ids.push(id);
      // Built after the push, so the first brew gets "[0,1]". The text ties the chart to its brew.
      const series = `[0,${c.brews.length}]`;
      await must(
        post(
          "/personal/personalOrderLogGraph/saveGraph",
          { userId: c.userId, graphId: "", timeList: "[0,1]", series, productId: OFFICIAL_HOT, orderId: id },
          c.token,
        ),
      );
      c.graphs.set(id, series);
    },
  ],
  [
    "the device is renamed",
    async (c) => {
      // Passing the existing id as `personalDeviceId` makes this a rename. A second device created
      // by mistake would show up as an extra entry in `expectKept`.
      const [userDeviceId] = c.devices.keys();
      await must(
        post(
          "/personal/userPersonalDevice/saveUserDevice",
          { deviceId: "SIM-K5-0001", deviceName: "Kitchen", personalDeviceId: userDeviceId, realMac: "" },
          c.token,
        ),
      );
      // Replaces the name under the same key; `ids` stays as it is because no new id was given.
      c.devices.set(userDeviceId, "Kitchen");
    },
  ],
  [
    "an official recipe becomes a favourite",
    async (c) => {
      const { favoriteId } = await must(
        post(
          "/personal/personalProductFavorite/saveProductFavorite",
          { productType: 2, productId: OFFICIAL_HOT, orderLogId: "" },
          c.token,
        ),
      );
      c.favorites.push(favoriteId);
      c.ids.push(favoriteId);
    },
  ],
  [
    "a recipe is saved and deleted: the newest id is gone",
    async (c) => {
      const { id } = await must(
        post("/personal/userPersonalProduct/saveUserProduct", recipeBody({ productName: "Brief" }), c.token),
      );
      // Noted in `ids` but not in `recipes`. If the next id were worked out from the highest one
      // still stored, the restart would hand this one out again, and the next step would reveal
      // it.
      c.ids.push(id);
      await must(post("/personal/userPersonalProduct/deleteUserProduct", { productId: id }, c.token));
    },
  ],
  [
    "another recipe is saved",
    async (c) => {
      const { id } = await must(
        post("/personal/userPersonalProduct/saveUserProduct", recipeBody({ productName: "Second" }), c.token),
      );
      c.recipes.set(id, "Second");
      c.ids.push(id);
    },
  ],
  [
    "the password is reset",
    async (c) => {
      const email = "restart@example.org";
      // A new code for the same address is refused within a minute of the last. The phone that
      // resets stays signed in (its token goes along); other logins end.
      clock.advance(61_000);
      await must(post("/cloud/smsAuth/sendEmail", { email }));
      // Searched from the newest message back, on a copy because `reverse` works in place. Sign-up
      // used the same address, so an older code could otherwise be picked.
      const code = [...(cloud.outbox ?? [])].reverse().find((m) => m.to === email)!.code;
      await must(
        post(
          "/cloud/user/forgotPassword",
          { username: "restarter", newPassword: "newpass77", code, email },
          c.token,
        ),
      );
      // Changed only once the reset is confirmed; from here on `expectKept` signs in with the new
      // password.
      c.password = "newpass77";
    },
  ],
  [
    "a second brew is recorded",
    async (c) => {
      // Sent without a device or a chart, and with the token from before the password reset.
      const { id } = await must(
        post(
          "/personal/personalOrderLog/saveOrderLog",
          {
            deviceId: "",
            userId: c.userId,
            productId: OFFICIAL_HOT,
            productType: 0,
            ipAddress: "",
            area: "",
            isFavorite: 0,
          },
          c.token,
        ),
      );
      c.brews.push(id);
      c.ids.push(id);
    },
  ],
];

/** Everything confirmed is still there, read through the service's own lists. */
async function expectKept(c: Confirmed): Promise<void> {
  const devices = await must(post("/personal/userPersonalDevice/listUserDevice", {}, c.token));
  // Whole maps are compared, so an extra device fails just as a missing one does.
  expect(
    new Map(devices.map((d: { userDeviceId: string; deviceName: string }) => [d.userDeviceId, d.deviceName])),
  ).toEqual(c.devices);
  const recipes = await must(
    post("/personal/userPersonalProduct/listUserProduct", { current: 1, size: 20 }, c.token),
  );
  expect(
    new Map(
      recipes.list.map((r: { productId: string; productName: string }) => [r.productId, r.productName]),
    ),
  ).toEqual(c.recipes);
  const brews = await must(
    post(
      "/personal/personalOrderLog/listOrderLog",
      { current: 1, size: 20, userId: c.userId, productType: 0 },
      c.token,
    ),
  );
  // Both sides are sorted: the order of the brew list is not part of this check.
  expect(brews.list.map((b: { id: string }) => b.id).sort()).toEqual([...c.brews].sort());
  for (const [orderLogId, series] of c.graphs) {
    const graphs = await must(post("/personal/personalOrderLogGraph/listGraph", { orderLogId }, c.token));
    // Expects exactly one chart for each brew, so a chart stored twice fails too.
    expect(graphs.map((g: { series: string }) => g.series)).toEqual([series]);
  }
  const favorites = await must(
    post("/personal/personalProductFavorite/listProductFavorite", { current: 1, size: 20 }, c.token),
  );
  expect(favorites.list.map((f: { favoriteId: string }) => f.favoriteId)).toEqual(c.favorites);
  // The password confirmed last signs in; ids were never handed out twice.
  await must(post("/cloud/user/doLogin", { username: "restarter", password: c.password }));
  // After the last step there are eight ids, the user's included; one repeat would make the set
  // seven.
  expect(new Set(c.ids).size).toBe(c.ids.length);
}

beforeEach(async () => {
  // A new folder for each test keeps the two ways of stopping from sharing a database.
  folder = mkdtempSync(join(tmpdir(), "k5-restart-"));
  file = join(folder, "cloud.sqlite");
  clock = new Clock();
  cloud = open();
});

afterEach(async () => {
  // Closes the instance opened last, before its folder is removed.
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});

async function signUp(): Promise<Confirmed> {
  const email = "restart@example.org";
  await must(post("/cloud/smsAuth/sendEmail", { email }));
  // Read right after sending, so the last message holds the code that registration needs.
  const captcha = cloud.outbox!.at(-1)!.code;
  await must(
    post("/cloud/user/emailRegister", {
      username: "restarter",
      email,
      password: PASSWORD,
      captcha,
      userType: 1,
      roles: "",
      registerType: 0,
    }),
  );
  // Registration is followed by a separate login, which supplies the token and user id for the
  // record.
  const login = await must(post("/cloud/user/doLogin", { username: "restarter", password: PASSWORD }));
  return {
    token: login.token,
    userId: login.userId,
    password: PASSWORD,
    ...{
      devices: new Map(),
      recipes: new Map(),
      brews: [],
      graphs: new Map(),
      favorites: [],
      ids: [login.userId],
    },
  };
}

describe("a restart of the dev cloud with its database file kept", () => {
  it.each([
    ["a clean stop", false],
    ["a stop without closing the database", true],
  ])("after every step (%s) loses nothing that was answered with code 1", async (_how, abandon) => {
    const confirmed = await signUp();
    for (const [name, step] of STEPS) {
      await step(confirmed);
      // Only the two HTTP services are closed here. `cloud.close()` is not called, so the file is
      // opened again without the orderly end the other case has.
      if (abandon) await Promise.all([cloud.cloud.close(), cloud.packages.close()]);
      else await cloud.close();
      // The clock stands still across the restart: ids must not repeat even so.
      cloud = open();
      // All steps run inside one test, so the step's name is added to show which restart lost
      // something.
      await expectKept(confirmed).catch((error: Error) => {
        throw new Error(`after "${name}": ${error.message}`);
      });
    }
  });
});
