/**
 * Snowflake-style record ids: 2^60 (so that every id has 19 decimal digits) plus the milliseconds
 * since 2024-01-01 shifted past a worker number and a sequence within the millisecond.
 * Ids only grow, even when the clock steps back.
 */
const EPOCH_MS = 1_704_067_200_000n;
const TOP_BIT = 1n << 60n;
const WORKER = 1n;
const SEQUENCE_BITS = 12n;

export type IdGenerator = () => string;

/**
 * `after` is the largest id handed out before, so that a restart never hands out an id twice;
 * `issued` hears of each new id (to keep that mark).
 */
export function createIdGenerator(
  now: () => number,
  after = "0",
  issued: (id: string) => void = () => {},
): IdGenerator {
  let last = BigInt(after);
  return () => {
    const elapsed = BigInt(Math.max(0, Math.floor(now()))) - EPOCH_MS;
    let id = TOP_BIT + ((elapsed > 0n ? elapsed : 0n) << 22n) + (WORKER << SEQUENCE_BITS);
    if (id <= last) id = last + 1n;
    last = id;
    const text = id.toString();
    issued(text);
    return text;
  };
}

/** The id texts that a record id may have: 1 to 19 digits without leading zeros. */
export const ID_PATTERN = /^[1-9]\d{0,18}$/;

/** An id text as it goes into an answer: a bare JSON number. */
export const idOut = (id: string): bigint => BigInt(id);

/** An optional id (a user-device id, a favourite id) as it goes into an answer: "" when there is none. */
export const optionalIdOut = (id: string | null | undefined): bigint | "" => (id ? BigInt(id) : "");
