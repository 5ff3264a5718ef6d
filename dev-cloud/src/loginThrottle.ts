/** Wrong passwords allowed for a user name before its logins pause. */
export const FREE_FAILURES = 5;
/** The first pause; each further wrong password while counting doubles it, up to the longest. */
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;
/** Failures older than this are forgotten. */
const MEMORY_MS = 15 * 60_000;
const MAX_NAMES = 10_000;

interface Failures {
  count: number;
  last: number;
  pausedUntil: number;
}

/**
 * Slows guessing a password: after a few wrong ones for a user name, its logins are refused
 * unchecked for a while (the right password too), the pause growing with every further miss.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  /** Seconds until the name may try again, or 0. */
  pausedFor(username: string): number {
    const entry = this.failures.get(username);
    const left = entry ? entry.pausedUntil - this.now() : 0;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  failed(username: string): void {
    const now = this.now();
    const known = this.failures.get(username);
    const entry = known && now - known.last < MEMORY_MS ? known : { count: 0, last: now, pausedUntil: 0 };
    entry.count++;
    entry.last = now;
    const over = entry.count - FREE_FAILURES;
    if (over >= 0) entry.pausedUntil = now + Math.min(FIRST_PAUSE_MS * 2 ** over, LONGEST_PAUSE_MS);
    this.failures.set(username, entry);
    if (this.failures.size > MAX_NAMES) this.forgetOld(now);
  }

  succeeded(username: string): void {
    this.failures.delete(username);
  }

  private forgetOld(now: number): void {
    for (const [name, entry] of this.failures) {
      if (now - entry.last >= MEMORY_MS && entry.pausedUntil <= now) this.failures.delete(name);
    }
  }
}
