import fc from "fast-check";

/**
 * Run settings of the property tests. `npm test` keeps each property to its small default; the
 * fuzz script raises the count (K5_FUZZ_RUNS) and replays a failure (K5_FUZZ_SEED, K5_FUZZ_PATH).
 */
export function fuzzRuns(ciRuns: number): number {
  const asked = Number(process.env.K5_FUZZ_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : ciRuns;
}

/** `examples` are the cases a past failure shrank to; they run first on every run. */
export function fuzzParameters<T>(ciRuns: number, examples: T[] = []): fc.Parameters<T> {
  const seed = Number(process.env.K5_FUZZ_SEED);
  const path = process.env.K5_FUZZ_PATH;
  // On failure fast-check's error names the seed, the replay path and the shrunk case.
  return {
    numRuns: fuzzRuns(ciRuns),
    ...(Number.isInteger(seed) ? { seed } : {}),
    ...(path ? { path } : {}),
    examples,
  };
}

/** A test time limit that grows with the run count (milliseconds). */
export function fuzzTimeout(ciRuns: number, msPerRun: number): number {
  return Math.max(10_000, fuzzRuns(ciRuns) * msPerRun);
}
