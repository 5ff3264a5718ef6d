/*
 * Keeps text values sealed with AES-GCM in IndexedDB, under one key made on first use. Writing
 * encrypts the encoded text and hands iv and ciphertext to the vault; reading undoes this with the
 * same name. Store and vault each cache a promise, for the key and for the open database, and drop
 * it on failure so that a later call starts afresh. The store's operations report failures as
 * results.
 */
import type { SecureStore } from "../storage";
import { fail, ok, okVoid, type PlatformResult } from "../result";

/** Where the sealed values and the key live; IndexedDB in browsers. */
export interface SecretVault {
  get(id: string): Promise<unknown>;
  put(id: string, value: unknown): Promise<void>;
  delete(id: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const SecureFailCode = -1;
const KEY_ID = "key";
/**
 * The prefix keeps an entry called "key" at "value:key", apart from the key's own record.
 */
const valueId = (name: string) => `value:${name}`;
const encoder = new TextEncoder();

const isSealed = (value: unknown): value is Sealed =>
  typeof value === "object" &&
  value !== null &&
  (value as Sealed).iv instanceof Uint8Array &&
  (value as Sealed).data instanceof ArrayBuffer;

/**
 * A secure store for browsers: each value is sealed with AES-GCM under a key that the page can
 * use but never read (non-extractable), kept with the sealed values in the vault. The entry's
 * name is bound into each seal, so a value moved to another name does not open.
 */
export class WebCryptoSecureStore implements SecureStore {
  /**
   * The promise is cached rather than the key, so calls that overlap on first use share one
   * generateKey instead of sealing under different keys.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.vault.get(KEY_ID);
      if (stored instanceof CryptoKey) return stored;
      const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Stored before it is returned: if this fails, the promise rejects and nothing is sealed
      // under a key that would be lost on reload.
      await this.vault.put(KEY_ID, created);
      return created;
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  async set(name: string, value: string): Promise<PlatformResult> {
    return this.guard(async () => {
      // AES-GCM must not repeat an iv under one key, so each write draws a new one, even for an
      // unchanged value.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const params = { name: "AES-GCM", iv, additionalData: encoder.encode(name) };
      const data = await this.subtle.encrypt(params, await this.cryptoKey(), encoder.encode(value));
      await this.vault.put(valueId(name), { iv, data } satisfies Sealed);
      return okVoid();
    });
  }

  async get(name: string): Promise<PlatformResult<string | null>> {
    return this.guard(async () => {
      const sealed = await this.vault.get(valueId(name));
      if (sealed === undefined) return ok(null);
      if (!isSealed(sealed)) return fail(SecureFailCode, "unreadable secure entry");
      const params = { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) };
      // Rejects when the key, name, iv or data differ from those at sealing; guard turns that into
      // a failed result.
      const plain = await this.subtle.decrypt(params, await this.cryptoKey(), sealed.data);
      return ok(new TextDecoder().decode(plain));
    });
  }

  async remove(name: string): Promise<PlatformResult> {
    return this.guard(async () => {
      await this.vault.delete(valueId(name));
      return okVoid();
    });
  }

  private async guard<T>(work: () => Promise<PlatformResult<T>>): Promise<PlatformResult<T>> {
    try {
      // The await keeps a rejection inside the try; returning the bare promise would let it past
      // the catch.
      return await work();
    } catch (error) {
      return fail(SecureFailCode, error instanceof Error ? error.message || error.name : String(error));
    }
  }
}

const DB_NAME = "k5-secure";
const STORE = "records";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The vault in one IndexedDB object store; CryptoKey objects are stored as they are. */
export function indexedDbVault(factory: IDBFactory = globalThis.indexedDB): SecretVault {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.catch(() => (db = null));
    return db;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    get: async (id) => request((await store("readonly")).get(id)),
    put: async (id, value) => void (await request((await store("readwrite")).put(value, id))),
    delete: async (id) => void (await request((await store("readwrite")).delete(id))),
  };
}
