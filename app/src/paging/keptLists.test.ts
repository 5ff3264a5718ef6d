/*
 * Checks how copies of cloud lists and records are stored per signed-in user, read back and
 * removed. The first test goes through a real pager against an in-process cloud; the others call
 * the keeping functions directly and look at, or plant, raw entries in the memory platform's
 * storage. The user in the app store decides whose copy is written or read, so tests switch users
 * by setting that store, and the order of sign-ins and keeps matters.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import * as api from "@/cloud";
import { listUserProduct, type OwnRecipeRow } from "@/cloud";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore } from "@/store";
import { useInProcessCloud, type InProcessCloud } from "../../test/devCloudHttp";
import { addOwnRecipe, signInDemo } from "../../test/brewRecords";
import { createCallScope } from "./callScope";
import {
  KEPT_KEY_PREFIX,
  KEPT_RECORDS_MAX,
  KEPT_USERS_KEY,
  keepList,
  keepRecord,
  keptList,
  keptRecord,
  removeKeptLists,
  removeOtherUsersKeptLists,
} from "./keptLists";
import { createPager, pagingStart } from "./pager";

const LIST = listUserProduct.path;
const stored = () => (platform() as MemoryPlatform).storage.data;

/** Registers a user by e-mail and signs them in through the app's client. */
async function signInNewUser(cloud: InProcessCloud, username: string): Promise<string> {
  const email = `${username}@example.org`;
  // The code has to be requested first: the registration below reads the latest one the in-process
  // cloud holds for this address.
  await api.sendEmail({ email });
  const fields = { username, email, password: "secret99", userType: 1, roles: "", registerType: 0 };
  await api.emailRegister({ ...fields, captcha: cloud.latestCode(email) });
  const login = await api.doLogin({ username, password: "secret99" });
  if (!login.ok || login.answer.code !== 1) throw new Error("sign-in refused");
  // From here on the app store names the new user, so later keeps and reads go to that user's key.
  useAppStore().setUserInfo({ ...login.answer.data, loginTime: "2026/1/1" });
  return String(login.answer.data.userId);
}

/** Opens the own-recipe list as recipe management does, kept under "ownRecipes". */
async function openOwnRecipes() {
  const state = reactive(pagingStart());
  const pager = createPager<OwnRecipeRow>(state, listUserProduct, createCallScope(), {
    keptAs: () => "ownRecipes",
  });
  pager.restart();
  // The pager starts the save without awaiting it, but by the time the rows return the save has
  // taken the user's id and its place in the queue. A later sign-in cannot redirect it, and a
  // later read waits behind it.
  const rows = await pager.load();
  return { state, rows };
}

const demoId = () => String(useAppStore().userInfo.userId);

describe("kept lists", () => {
  it("are kept per user: another user on the phone never sees them, and has a copy of their own", async () => {
    const cloud = useInProcessCloud();
    await signInDemo();
    const demo = demoId();
    await addOwnRecipe("Demo own");
    expect((await openOwnRecipes()).rows).toHaveLength(1);

    const other = await signInNewUser(cloud, "second");
    // With the list cut off, the pager looks under the second user's key and finds nothing,
    // although the demo user's copy is still stored.
    cloud.cutOff(LIST);
    const unreached = await openOwnRecipes();
    expect(unreached.rows).toBeNull();
    expect(unreached.state).toMatchObject({ failed: true, keptAt: null });
    expect(await keptList("ownRecipes")).toBeNull();

    cloud.restore(LIST);
    await addOwnRecipe("Second own");
    await openOwnRecipes();
    cloud.cutOff(LIST);
    expect((await openOwnRecipes()).rows?.map((row) => row.productName)).toEqual(["Second own"]);
    expect([...stored().keys()].filter((key) => key.startsWith(KEPT_KEY_PREFIX)).sort()).toEqual(
      [`${KEPT_KEY_PREFIX}${demo}`, `${KEPT_KEY_PREFIX}${other}`].sort(),
    );
    // Nothing kept leaves the phone: no call carries a kept row.
    expect(cloud.bodies(LIST).every((body) => !JSON.stringify(body).includes(" own"))).toBe(true);
  });

  it("are removed for the users who signed out before when another signs in, and at account deletion", async () => {
    useInProcessCloud();
    await signInDemo();
    const demo = demoId();
    await keepList("ownRecipes", [{ productId: "1" }]);
    await keepRecord("chart:7", { series: [1, 2] });
    useAppStore().setUserInfo({ userId: "42", token: "t" });
    await keepList("favorites", [{ favoriteId: "9" }]);
    // The demo user kept two things but is listed once, since an id is appended only when it is
    // missing.
    expect(JSON.parse(stored().get(KEPT_USERS_KEY) ?? "[]")).toEqual([demo, "42"]);

    await removeOtherUsersKeptLists("42");
    expect(stored().has(`${KEPT_KEY_PREFIX}${demo}`)).toBe(false);
    expect(stored().has(`${KEPT_KEY_PREFIX}42`)).toBe(true);
    expect(await keptList("favorites")).toMatchObject({ value: [{ favoriteId: "9" }] });

    await removeKeptLists("42");
    expect(stored().has(`${KEPT_KEY_PREFIX}42`)).toBe(false);
    expect(JSON.parse(stored().get(KEPT_USERS_KEY) ?? "[]")).toEqual([]);
    expect(await keptList("favorites")).toBeNull();
  });

  it("keep nothing while nobody is signed in", async () => {
    useInProcessCloud();
    // Without a user id there is no key to write under, so the keep gives up before it touches
    // storage and the user list stays unwritten too.
    expect(await keepList("ownRecipes", [{ productId: "1" }])).toBe(false);
    expect(await keptList("ownRecipes")).toBeNull();
    expect([...stored().keys()]).toEqual([]);
  });

  // The first two texts fail as a whole and read as an empty book. The third loses its entry for
  // want of a numeric time. The fourth passes that check and is turned down later, because a
  // list's value must be an array.
  it.each([
    ["not JSON", "{lists:"],
    ["a list", "[1,2]"],
    ["an entry without a time", JSON.stringify({ lists: { ownRecipes: { value: [{ productId: "1" }] } } })],
    ["rows that are no list", JSON.stringify({ lists: { ownRecipes: { savedAt: 1, value: "rows" } } })],
  ])("read a damaged store (%s) as nothing kept", async (_case, text) => {
    useAppStore().setUserInfo({ userId: "42", token: "t" });
    stored().set(`${KEPT_KEY_PREFIX}42`, text);
    expect(await keptList("ownRecipes")).toBeNull();
  });

  it("keep rows that are records only, and the newest records up to the limit", async () => {
    useAppStore().setUserInfo({ userId: "42", token: "t" });
    // All four items are stored; the three that are not plain objects are filtered out on reading.
    // The 1000 stands in for the clock and comes back as the saved time.
    await keepList("ownRecipes", [{ productId: "1" }, "not a row", null, [3]], 1000);
    expect(await keptList("ownRecipes")).toEqual({ savedAt: 1000, value: [{ productId: "1" }] });
    // Counting from 0 through the limit of 40 keeps 41 records, so the last keep drops 41 - 40 = 1
    // entry, the earliest inserted: chart:0.
    for (let i = 0; i <= KEPT_RECORDS_MAX; i++) await keepRecord(`chart:${i}`, { at: i });
    expect(await keptRecord("chart:0")).toBeNull();
    expect(await keptRecord("chart:1")).toMatchObject({ value: { at: 1 } });
    expect(await keptRecord(`chart:${KEPT_RECORDS_MAX}`)).toMatchObject({ value: { at: KEPT_RECORDS_MAX } });
  });
});
