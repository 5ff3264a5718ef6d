/*
 * Saves, restores and clears a login on the in-memory platform and checks the result in three
 * places: the key-value store, where the record is JSON text, the secure store, where the token
 * lies, and the app store's `userInfo`. The restore cases plant data straight into the platform's
 * maps and pass 2024/1/30 as today, so the outcome follows from what was planted and not from the
 * clock. Some cases replace `secure.set` or set `broken` and do not put them back, so a case
 * counts on starting with a fresh platform and an empty store.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { fail } from "../platform/result";
import { useAppStore } from "../store";
import {
  buildUserRecord,
  clearSignedInUser,
  restoreSignedInUser,
  saveSignedInUser,
  USER_INFO_KEY,
  USER_TOKEN_KEY,
} from "./session";

/**
 * Looks the platform up at the moment of use, so no case keeps one from an earlier case; the cast
 * opens the maps and failure switches used below.
 */
const memory = () => platform() as MemoryPlatform;
/**
 * Gives undefined when there is no entry, which keeps a removed record apart from one stored as an
 * empty object.
 */
const stored = () => {
  const text = memory().storage.data.get(USER_INFO_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * The id has 19 digits, more than a JavaScript number holds exactly (2^53 has 16), so it has to
 * stay a string through the JSON round trip.
 */
const answerData = { userId: "1234567890123456789", userName: "demo", token: "secret-token", userType: 1 };

describe("saveSignedInUser", () => {
  it("seals the token and stores the rest of the record without it", async () => {
    const user = buildUserRecord(answerData, "2024/3/5");
    expect(await saveSignedInUser(user)).toBe(true);
    expect(memory().secure.data.get(USER_TOKEN_KEY)).toBe("secret-token");
    expect(stored()).toEqual({
      userId: "1234567890123456789",
      userName: "demo",
      userType: 1,
      loginTime: "2024/3/5",
    });
    // Searches the raw text, so the token would be found under another field name too.
    expect(memory().storage.data.get(USER_INFO_KEY)).not.toContain("secret-token");
  });

  it("never stores a password, even one the answer carried", async () => {
    // `buildUserRecord` copies the answer as it is, password included; the field is filtered out
    // when the record is written.
    await saveSignedInUser(buildUserRecord({ ...answerData, password: "demo1234" }, "2024/3/5"));
    expect(memory().storage.data.get(USER_INFO_KEY)).not.toContain("demo1234");
  });

  it("fails when the secure store refuses, and stores nothing", async () => {
    // The token is sealed before the record is written, so a refusal here ends the save with the
    // record untouched.
    memory().secure.set = async () => fail(-1, "locked");
    expect(await saveSignedInUser(buildUserRecord(answerData, "2024/3/5"))).toBe(false);
    expect(stored()).toBeUndefined();
  });

  it("fails when the record cannot be written, and takes the token back out", async () => {
    // Here the token is already sealed when the record write fails, so the save has to undo its
    // first step.
    memory().storage.broken = true;
    expect(await saveSignedInUser(buildUserRecord(answerData, "2024/3/5"))).toBe(false);
    expect(memory().secure.data.has(USER_TOKEN_KEY)).toBe(false);
  });
});

describe("restoreSignedInUser", () => {
  // Plants both halves directly, since a save would put in a proper date. An undefined `loginTime`
  // is dropped by `JSON.stringify`, and a null token leaves the secure store without an entry.
  async function storeLogin(loginTime: unknown, token: string | null = "secret-token") {
    const { token: _sealed, ...record } = answerData;
    memory().storage.data.set(USER_INFO_KEY, JSON.stringify({ ...record, loginTime }));
    if (token !== null) memory().secure.data.set(USER_TOKEN_KEY, token);
  }

  // The distance counts in both directions and 30 is already too far. From 2024/1/30, 2024/1/1 is
  // 29 days back and 2023/12/31 is 30; 2024 is a leap year, so 2024/2/28 is 29 days ahead and
  // 2024/2/29 is 30.
  it.each([
    ["29 days ago", "2024/1/1", "restored"],
    ["the same day", "2024/1/30", "restored"],
    ["29 days ahead", "2024/2/28", "restored"],
    ["30 days ago", "2023/12/31", "dropped"],
    ["30 days ahead", "2024/2/29", "dropped"],
    ["not a date", "yesterday", "dropped"],
    ["missing", undefined, "dropped"],
  ])("a login %s (%s) is %s", async (_case, loginTime, outcome) => {
    await storeLogin(loginTime);
    expect(await restoreSignedInUser("2024/1/30")).toBe(outcome);
    const store = useAppStore();
    if (outcome === "restored") {
      // `answerData` includes the token that the planted record lacks, so this equality needs the
      // sealed one put back.
      expect(store.userInfo).toEqual({ ...answerData, loginTime });
      expect(stored()).not.toHaveProperty("token");
    } else {
      expect(store.userInfo).toEqual({});
      expect(stored()).toBeUndefined();
      expect(memory().secure.data.has(USER_TOKEN_KEY)).toBe(false);
    }
  });

  it("puts the sealed token back into the store's record", async () => {
    await storeLogin("2024/1/20", "sealed-one");
    await restoreSignedInUser("2024/1/30");
    expect(useAppStore().userInfo.token).toBe("sealed-one");
  });

  it("drops a recent login whose token is gone from the secure store", async () => {
    // Ten days old, so the date passes and the empty token alone causes the drop.
    await storeLogin("2024/1/20", null);
    expect(await restoreSignedInUser("2024/1/30")).toBe("dropped");
    expect(useAppStore().userInfo).toEqual({});
    expect(stored()).toBeUndefined();
  });

  it("takes a token kept in the clear out of the stored record", async () => {
    // Two different tokens show which one wins: the sealed one is used, and the clear one is
    // neither used nor moved over it.
    memory().storage.data.set(USER_INFO_KEY, JSON.stringify({ ...answerData, loginTime: "2024/1/20" }));
    memory().secure.data.set(USER_TOKEN_KEY, "sealed-one");
    expect(await restoreSignedInUser("2024/1/30")).toBe("restored");
    expect(memory().storage.data.get(USER_INFO_KEY)).not.toContain("secret-token");
    expect(useAppStore().userInfo.token).toBe("sealed-one");
  });

  it.each([
    ["29 days ago", "2024/1/1", "restored"],
    ["29 days ahead", "2024/2/28", "restored"],
    ["30 days ago", "2023/12/31", "dropped"],
    ["without a date", undefined, "dropped"],
  ])(
    "moves a login kept the older way, token inside the record, from %s into the secure store",
    async (_case, loginTime, outcome) => {
      memory().storage.data.set(USER_INFO_KEY, JSON.stringify({ ...answerData, loginTime }));
      expect(await restoreSignedInUser("2024/1/30")).toBe(outcome);
      // A dropped login has no record left, and `toContain` needs a string to search.
      expect(memory().storage.data.get(USER_INFO_KEY) ?? "").not.toContain(answerData.token);
      if (outcome === "restored") {
        expect(useAppStore().userInfo).toEqual({ ...answerData, loginTime });
        expect(memory().secure.data.get(USER_TOKEN_KEY)).toBe(answerData.token);
        // `toEqual` treats an undefined field as absent, so this says that the stored record has
        // no token.
        expect(stored()).toEqual({ ...answerData, token: undefined, loginTime });
        // The next launch finds it the new way.
        useAppStore().setUserInfo({});
        // The record no longer holds a token and the store was emptied, so this one can come from
        // the secure store alone.
        expect(await restoreSignedInUser("2024/1/30")).toBe("restored");
        expect(useAppStore().userInfo.token).toBe(answerData.token);
      } else {
        expect(useAppStore().userInfo).toEqual({});
        expect(memory().secure.data.has(USER_TOKEN_KEY)).toBe(false);
      }
    },
  );

  it("restores a login kept the older way for this run when the secure store refuses it", async () => {
    memory().storage.data.set(USER_INFO_KEY, JSON.stringify({ ...answerData, loginTime: "2024/1/20" }));
    // The clear copy is removed even though sealing failed, so the token lasts for this run and
    // the next launch would find none.
    memory().secure.set = async () => fail(-1, "locked");
    expect(await restoreSignedInUser("2024/1/30")).toBe("restored");
    expect(useAppStore().userInfo.token).toBe(answerData.token);
    expect(memory().storage.data.get(USER_INFO_KEY)).not.toContain(answerData.token);
  });

  it("finds nobody when nothing is stored", async () => {
    expect(await restoreSignedInUser("2024/1/30")).toBe("none");
    expect(useAppStore().userInfo).toEqual({});
  });
});

describe("clearSignedInUser", () => {
  it("empties the store's record and removes the stored login with its token", async () => {
    await saveSignedInUser(buildUserRecord(answerData, "2024/3/5"));
    // Saving does not touch the app store, so it is filled separately to give the clear something
    // to empty there.
    useAppStore().setUserInfo(buildUserRecord(answerData, "2024/3/5"));
    await clearSignedInUser();
    expect(useAppStore().userInfo).toEqual({});
    expect(stored()).toBeUndefined();
    expect(memory().secure.data.size).toBe(0);
  });
});
