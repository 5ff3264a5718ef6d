import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { Code, Refusal } from "./answer";
import type { Db } from "./db";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_INTERVAL_MS = 60 * 1000;
export const CODE_WRONG_TRIES = 5;
const OUTBOX_LIMIT = 1000;

export type OutboxMessage = {
  to: string;
  code: string;
  at: string;
};

interface CodeRow {
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

/**
 * Six-digit verification codes, one live code per destination (a phone number with its dialling
 * code, or a lower-case e-mail address). The service sends nothing: a code goes to the server log
 * and, when enabled, to the outbox. Codes are stored only as a keyed digest whose key lives in
 * memory, so codes pending when the service stops are void after a restart.
 */
export class VerificationCodes {
  private readonly key = randomBytes(32);
  readonly outbox: OutboxMessage[] | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    keepOutbox: boolean,
  ) {
    this.outbox = keepOutbox ? [] : undefined;
  }

  /** Sends a new code, replacing the last one; at most one request per destination per minute. */
  request(destination: string): void {
    const at = this.now();
    const last = this.db
      .prepare("SELECT created_at FROM verification_codes WHERE destination = ?")
      .get(destination) as { created_at: number } | undefined;
    if (last && at - last.created_at < CODE_INTERVAL_MS) {
      const seconds = Math.ceil((CODE_INTERVAL_MS - (at - last.created_at)) / 1000);
      throw new Refusal(Code.tooMany, "codeTooSoon", { seconds });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.db
      .prepare(
        `INSERT INTO verification_codes (destination, code_hash, created_at, expires_at, wrong_tries, used)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (destination) DO UPDATE SET code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
      )
      .run(destination, this.digest(destination, code), at, at + CODE_LIFETIME_MS);
    this.log(`verification code for ${destination}: ${code}`);
    if (this.outbox) {
      this.outbox.push({ to: destination, code, at: new Date(at).toISOString() });
      if (this.outbox.length > OUTBOX_LIMIT) this.outbox.shift();
    }
  }

  /** Refuses unless `code` is the live code of the destination; a wrong code counts as a try. */
  check(destination: string, code: string): void {
    const row = this.db
      .prepare(
        "SELECT code_hash, created_at, expires_at, wrong_tries, used FROM verification_codes WHERE destination = ?",
      )
      .get(destination) as CodeRow | undefined;
    if (!row || row.used) throw new Refusal(Code.codeRefused, "codeInvalid");
    if (row.wrong_tries >= CODE_WRONG_TRIES) throw new Refusal(Code.codeRefused, "codeLocked");
    if (this.now() >= row.expires_at) throw new Refusal(Code.codeRefused, "codeExpired");
    const expected = Buffer.from(row.code_hash, "hex");
    if (timingSafeEqual(Buffer.from(this.digest(destination, code), "hex"), expected)) return;
    const tries = row.wrong_tries + 1;
    this.db
      .prepare("UPDATE verification_codes SET wrong_tries = ? WHERE destination = ?")
      .run(tries, destination);
    throw new Refusal(Code.codeRefused, tries >= CODE_WRONG_TRIES ? "codeLocked" : "codeWrong");
  }

  /** Spends the destination's code once the action it allowed has been done. */
  consume(destination: string): void {
    this.db.prepare("UPDATE verification_codes SET used = 1 WHERE destination = ?").run(destination);
  }

  private digest(destination: string, code: string): string {
    return createHmac("sha256", this.key).update(`${destination}\n${code}`, "utf8").digest("hex");
  }
}
