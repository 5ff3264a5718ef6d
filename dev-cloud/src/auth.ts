import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { Code, Refusal } from "./answer";
import type { Db } from "./db";

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
const storedForm = (salt: Buffer, key: Buffer): string =>
  ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return storedForm(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT));
}

/** For the seed, which runs once before the services answer anything. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return storedForm(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  try {
    const options = { N: Number(n), r: Number(r), p: Number(p) };
    const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length, options);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/** Compared against when the user name is unknown, so that both refusals take as long. */
let decoyHash: Promise<string> | undefined;
export const decoyPasswordHash = (): Promise<string> =>
  (decoyHash ??= hashPassword(randomBytes(12).toString("hex")));

/** Only this digest of a token is stored. */
export const tokenDigest = (token: string): string =>
  createHash("sha256").update(token, "utf8").digest("hex");

export interface SessionUser {
  id: string;
  username: string;
  area_code: string | null;
  phone: string | null;
  phone_full: string | null;
  email: string | null;
  user_type: number;
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new token of 32 random bytes (64 hexadecimal digits), valid for 30 days. */
  issue(userId: string): string {
    const token = randomBytes(32).toString("hex");
    const at = this.now();
    this.db
      .prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(tokenDigest(token), userId, at, at + TOKEN_LIFETIME_MS);
    return token;
  }

  /** The signed-in user of a `token` header; code 500 when it is missing, unknown or expired. */
  userOf(token: string | undefined): SessionUser {
    if (!token) throw new Refusal(Code.loginExpired, "loginRequired");
    const digest = tokenDigest(token);
    const row = this.db
      .prepare(
        `SELECT t.expires_at, u.id, u.username, u.area_code, u.phone, u.phone_full, u.email, u.user_type
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      )
      .get(digest) as (SessionUser & { expires_at: number }) | undefined;
    if (!row) throw new Refusal(Code.loginExpired, "loginRequired");
    if (row.expires_at <= this.now()) {
      this.db.prepare("DELETE FROM tokens WHERE token_hash = ?").run(digest);
      throw new Refusal(Code.loginExpired, "loginExpired");
    }
    const { expires_at: _expires, ...user } = row;
    return user;
  }

  /** Ends every login of a user except the one whose token is given. */
  revokeOthers(userId: string, keepToken: string | undefined): void {
    this.db
      .prepare("DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?")
      .run(userId, keepToken ? tokenDigest(keepToken) : "");
  }
}
