// The Stryker settings shared by the three packages; scripts/mutate.mjs hands each run its
// files, reports and incremental file through K5_MUTATE.
export function strykerConfig({ defaultMutate, ...own }) {
  const run = process.env.K5_MUTATE ? JSON.parse(process.env.K5_MUTATE) : {};
  return {
    testRunner: "vitest",
    vitest: { configFile: "vitest.config.ts", related: true },
    checkers: ["typescript"],
    tsconfigFile: "tsconfig.json",
    mutate: run.mutate ?? defaultMutate,
    incremental: true,
    incrementalFile: run.incrementalFile ?? "reports/mutation/incremental.json",
    force: run.force ?? false,
    // A static mutant (a table built as the module loads) reruns every related test; skipped unless asked.
    ignoreStatic: !(run.static ?? false),
    concurrency: run.concurrency ?? 4,
    reporters: ["progress", "clear-text", "html", "json"],
    htmlReporter: { fileName: run.html ?? "reports/mutation/mutation.html" },
    jsonReporter: { fileName: run.json ?? "reports/mutation/mutation.json" },
    clearTextReporter: { allowEmojis: false, logTests: false, reportTests: false },
    timeoutMS: 10000,
    cleanTempDir: "always",
    ...own,
  };
}
