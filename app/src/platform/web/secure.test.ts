/*
 * Checks the browser secure store against a vault in memory whose records the tests can read and
 * damage. The store keeps its key under "key" and each sealed value under "value:" plus its name.
 * Two stores over one vault therefore act like two runs of the app.
 */
import { describe, expect, it } from "vitest";
import { WebCryptoSecureStore, type SecretVault } from "./secure";

/**
 * Exposes the same map that the store writes to, so a change to `records` is what the next `get`
 * reads.
 */
function memoryVault(): SecretVault & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  return {
    records,
    get: async (id) => records.get(id),
    put: async (id, value) => void records.set(id, value),
    delete: async (id) => void records.delete(id),
  };
}

const TOKEN = "eyJhbGciOi.token-of-the-signed-in-user";

describe("browser secure store", () => {
  it("seals values under a key the page cannot read, and opens them in a later run", async () => {
    const vault = memoryVault();
    expect(await new WebCryptoSecureStore(vault).set("token", TOKEN)).toEqual({ ok: true, value: undefined });

    const key = vault.records.get("key") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    const sealed = vault.records.get("value:token") as { data: ArrayBuffer };
    // Decoding sealed bytes does not throw: invalid sequences become replacement characters, and
    // the check looks for readable remains of the token.
    expect(new TextDecoder().decode(sealed.data)).not.toContain("token-of");

    // A new instance holds nothing from the first, so it has to take the key from the vault.
    const nextRun = new WebCryptoSecureStore(vault);
    expect(await nextRun.get("token")).toEqual({ ok: true, value: TOKEN });
    // A name that holds nothing is a success with null, unlike a damaged value, which is a
    // failure.
    expect(await nextRun.get("other")).toEqual({ ok: true, value: null });
    await nextRun.remove("token");
    expect(await nextRun.get("token")).toEqual({ ok: true, value: null });
  });

  it.each([
    [
      "altered",
      (v: Map<string, unknown>) =>
        new Uint8Array((v.get("value:token") as { data: ArrayBuffer }).data).fill(0),
    ],
    ["moved to another name", (v: Map<string, unknown>) => v.set("value:token", v.get("value:other"))],
    ["not a sealed value", (v: Map<string, unknown>) => v.set("value:token", "plain text")],
  ])("refuses a value that was %s", async (_name, spoil) => {
    const vault = memoryVault();
    const store = new WebCryptoSecureStore(vault);
    await store.set("token", TOKEN);
    await store.set("other", "something else");
    // The "altered" case writes through a view of the stored buffer and so changes the record in
    // place; the others replace it. The moved record is intact and sealed by the same store, so
    // refusing it requires the name to be part of the check.
    spoil(vault.records);
    expect(await store.get("token")).toMatchObject({ ok: false, errCode: -1 });
  });
});
