import { beforeEach, describe, expect, it, vi } from "vitest";
import { HostErrorCode } from "../../harmony/entry/src/main/ets/contract/HostContract";
import type { HostHandlers } from "../../harmony/entry/src/main/ets/host/HostRouter";

/** A stand-in for the Asset Store: add refuses a duplicate, remove and query a missing alias. */
const assets = new Map<string, Uint8Array>();
/**
 * The Tag values are the keys that the functions below look up as literals, so the two have to
 * change together.
 */
const KitAsset = {
  Tag: { ALIAS: "alias", SECRET: "secret", ACCESSIBILITY: "accessibility", RETURN_TYPE: "return" },
  ReturnType: { ALL: 0 },
  Accessibility: { DEVICE_FIRST_UNLOCKED: 1 },
  ErrorCode: { NOT_FOUND: 24000002, DUPLICATED: 24000003 },
};
/**
 * Aliases arrive as bytes. Decoding them matters because a Map compares arrays by identity, so
 * equal bytes in two arrays would be two keys.
 */
const aliasOf = (map: Map<string, unknown>) => new TextDecoder().decode(map.get("alias") as Uint8Array);
const kitError = (code: number) => Object.assign(new Error(String(code)), { code });
const asset = {
  ...KitAsset,
  add: async (attributes: Map<string, unknown>) => {
    const secret = attributes.get("secret") as Uint8Array;
    // The store's own limits, as documented.
    if (secret.length < 1 || secret.length > 1024) throw kitError(401);
    if (assets.has(aliasOf(attributes))) throw kitError(KitAsset.ErrorCode.DUPLICATED);
    assets.set(aliasOf(attributes), secret);
  },
  update: async (query: Map<string, unknown>, change: Map<string, unknown>) => {
    if (!assets.has(aliasOf(query))) throw kitError(KitAsset.ErrorCode.NOT_FOUND);
    assets.set(aliasOf(query), change.get("secret") as Uint8Array);
  },
  remove: async (query: Map<string, unknown>) => {
    // Map.delete returns false for a missing key, so one call both removes and detects the missing
    // alias.
    if (!assets.delete(aliasOf(query))) throw kitError(KitAsset.ErrorCode.NOT_FOUND);
  },
  query: async (query: Map<string, unknown>) => {
    const secret = assets.get(aliasOf(query));
    if (!secret) throw kitError(KitAsset.ErrorCode.NOT_FOUND);
    return [new Map([["secret", secret]])];
  },
};
// Vitest moves vi.mock calls to the top of the module, but this factory reads `asset`, so it must
// not run until that constant is set.
vi.mock("@kit.AssetStoreKit", () => ({ asset }));
// An empty object is enough, as only the secure handlers are called here.
vi.mock("@kit.ArkData", () => ({ preferences: {} }));
vi.mock("@kit.ArkTS", () => ({
  util: {
    TextEncoder: { create: () => ({ encodeInto: (text: string) => new TextEncoder().encode(text) }) },
    TextDecoder: {
      create: () => ({ decodeToString: (bytes: Uint8Array) => new TextDecoder().decode(bytes) }),
    },
  },
}));

interface StoreHostClass {
  new (context: () => unknown): {
    handlers(): Pick<HostHandlers, "secureGet" | "secureSet" | "secureRemove">;
  };
}
const hostPath = "../../harmony/entry/src/main/ets/host/StoreHost";
/**
 * Loaded here and not by a static import, which would run the mock factories before `asset`
 * exists. A path held in a variable gives an untyped module, hence the cast to the interface
 * above.
 */
const { StoreHost } = (await import(/* @vite-ignore */ hostPath)) as { StoreHost: StoreHostClass };
const store = () => new StoreHost(() => ({})).handlers();

beforeEach(() => assets.clear());

describe("the login token in the Asset Store", () => {
  // The limit counts bytes, not characters: 341 characters of three bytes make 1023, and "ab"
  // brings it to 1025, although the string's length is only 343.
  it.each([
    ["a token", "t-1", true, "t-1"],
    ["a token of 1024 bytes", "a".repeat(1024), true, "a".repeat(1024)],
    ["1024 bytes of Chinese and one more", "令".repeat(341) + "ab", false, "old"],
    ["an empty token, which removes the entry", "", true, null],
  ])("stores %s", async (_what, value, stored, kept) => {
    const parts = store();
    // Storing "old" first makes every row a replacement and shows that a refused value leaves the
    // earlier token in place.
    expect((await parts.secureSet({ key: "token", value: "old" })).ok).toBe(true);
    const answer = await parts.secureSet({ key: "token", value });
    expect(answer.ok).toBe(stored);
    // Refused by the host itself, saying why, before the store is asked.
    if (!answer.ok)
      expect(answer).toMatchObject({
        errCode: HostErrorCode.failed,
        errMsg: expect.stringContaining("1024 bytes"),
      });
    // A removed entry reads as a success with null, not as an error.
    expect(await parts.secureGet({ key: "token" })).toEqual({ ok: true, value: { value: kept } });
  });

  it("an empty token where there is none is no error", async () => {
    expect((await store().secureSet({ key: "token", value: "" })).ok).toBe(true);
    expect(assets.size).toBe(0);
  });
});
