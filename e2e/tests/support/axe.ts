/*
 * Injects axe-core into a page and runs its contrast rule inside one element, flattening the
 * result to one plain record per failing node.
 */
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface ContrastViolation {
  target: string;
  text: string;
  /**
   * Last line of axe's failure summary, or empty when there is none.
   */
  summary: string;
}

/**
 * Types only: the evaluate callback runs in the browser, where the injected script defines this
 * global.
 */
declare const axe: {
  run(
    context: Element,
    options: object,
  ): Promise<{
    violations: { nodes: { target: string[]; html: string; failureSummary?: string }[] }[];
  }>;
};

/** The texts inside the element whose colour contrast is below WCAG AA, as axe-core finds them. */
export async function contrastViolations(page: Page, within: Locator): Promise<ContrastViolation[]> {
  // Navigation discards the global, so each call checks before injecting.
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.addScriptTag({ path: axeScript });
  return within.evaluate(async (element) => {
    const result = await axe.run(element, { runOnly: { type: "rule", values: ["color-contrast"] } });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        target: node.target.join(" "),
        text: node.html.replace(/\s+/g, " ").slice(0, 120),
        summary: (node.failureSummary ?? "").split("\n").at(-1) ?? "",
      })),
    );
  });
}
