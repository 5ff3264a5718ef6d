/** For waits on real time that follow a cloud call (a login hashes its password) or a device exchange. */
export const SLOW_STEP = { timeout: 10_000 } as const;
