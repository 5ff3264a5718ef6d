import type { Row } from "./measure";

/** The line on which a suite hands its rows to the runner. */
export const ROWS_MARK = "@@bench-rows ";

/**
 * Runs one suite in its own process and prints its rows for the runner. A suite that throws still
 * reports what it measured, plus the failure.
 */
export async function runSuite(suite: string, body: (rows: Row[]) => Promise<void>): Promise<void> {
  const rows: Row[] = [];
  try {
    await body(rows);
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    rows.push({ suite, name: "suite", result: "failed", detail: text.split("\n")[0], alarm: text });
  }
  // Simulators and servers may leave handles open; the rows are all the runner needs.
  process.stdout.write(`${ROWS_MARK}${JSON.stringify(rows)}\n`, () => process.exit(0));
}
