import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One element that breaks one axe-core rule. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  text: string;
  summary: string;
}

export interface AxeOptions {
  /** Only these rules (all of axe-core's default rules when left out). */
  rules?: string[];
  /** Only findings of these impacts (every impact when left out). */
  impacts?: string[];
}

/** The impacts that fail a screen. */
export const FAILING_IMPACTS = ["serious", "critical"];

export interface AxeRun {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; impact?: string | null; failureSummary?: string }[];
  }[];
}

declare const axe: { run(context: Element | Document, options: object): Promise<AxeRun> };
declare const __k5RealTimers: Record<string, unknown> | undefined;

/**
 * Timers as the page had them before a test put in its own clock. axe-core waits on timers
 * between its steps; on a paused page clock it would never finish.
 */
export const keepRealTimers = () => {
  const g = globalThis as unknown as Record<string, unknown>;
  g.__k5RealTimers = {
    setTimeout: setTimeout.bind(globalThis),
    clearTimeout: clearTimeout.bind(globalThis),
    setInterval: setInterval.bind(globalThis),
    clearInterval: clearInterval.bind(globalThis),
  };
};

/**
 * Put into every document before the app starts: axe-core with its zero-delay timers turned into
 * microtasks, so that a run ends within the task that began it and no click, timer or answer of
 * the page changes the screen under it; and `__k5Axe.check`, which runs it on the page as it is.
 * Timers with a delay stay real ones (they are limits that are meant to be cleared).
 */
const installAxe = (load: (...timers: unknown[]) => void) => {
  const g = globalThis as unknown as Record<string, unknown>;
  if (g.__k5Axe) return;
  const real = (g.__k5RealTimers ?? globalThis) as unknown as typeof globalThis;
  const cancelled = new Set<number>();
  let last = 0;
  const quickSetTimeout = (run: unknown, ms?: number, ...args: unknown[]) => {
    if (typeof run !== "function" || (ms ?? 0) > 0) return real.setTimeout(run as () => void, ms, ...args);
    // Negative ids never meet the browser's own.
    const id = --last;
    queueMicrotask(() => {
      if (!cancelled.delete(id)) (run as (...a: unknown[]) => void)(...args);
    });
    return id;
  };
  const quickClearTimeout = (id: unknown) => {
    if (typeof id === "number" && id < 0) cancelled.add(id);
    else real.clearTimeout(id as number);
  };
  load.call(globalThis, quickSetTimeout, quickClearTimeout, real.setInterval, real.clearInterval);
  const engine = g.axe as { run(context: Document, options: object): Promise<unknown> } | undefined;
  g.__k5Axe = {
    async check(options: object) {
      if (!engine) throw new Error("axe-core is not in the page");
      // A transition under way is judged as it ends: seeked to its end for the run, then put back.
      const moved: [Animation, CSSNumberish | null][] = [];
      for (const animation of document.getAnimations()) {
        const timing = animation.effect?.getComputedTiming();
        if (animation.playState !== "running" || !timing || timing.iterations === Infinity) continue;
        moved.push([animation, animation.currentTime]);
        animation.pause();
        animation.currentTime = Number(timing.endTime);
      }
      try {
        return await engine.run(document, options);
      } finally {
        for (const [animation, time] of moved) {
          animation.currentTime = time;
          animation.play();
        }
      }
    },
  };
};

/** The init script that puts axe-core and `__k5Axe` into every document of a phone. */
export const axeInitScript = () =>
  `(${installAxe.toString()})(function (setTimeout, clearTimeout, setInterval, clearInterval) {\n${axeSource}\n});`;

/** How the screen checks run axe-core: violations only, every default rule. */
export const SCREEN_RUN = { resultTypes: ["violations"] };

/** The findings of one run, of the given impacts (every impact when left out). */
export function findingsOf(result: AxeRun, impacts?: string[]): AxeFinding[] {
  const findings = result.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? "",
      help: violation.help,
      target: node.target.map(String).join(" "),
      text: node.html.replace(/\s+/g, " ").slice(0, 160),
      summary: (node.failureSummary ?? "").split("\n").slice(1).join(" ").trim(),
    })),
  );
  return impacts ? findings.filter((f) => impacts.includes(f.impact)) : findings;
}

async function inject(page: Page): Promise<void> {
  if (await page.evaluate(() => "axe" in globalThis)) return;
  const timers = "setTimeout, clearTimeout, setInterval, clearInterval";
  const real = `(globalThis.__k5RealTimers ?? globalThis)`;
  await page.evaluate(
    `(function (${timers}) {\n${axeSource}\n}).call(globalThis, ${timers
      .split(", ")
      .map((name) => `${real}.${name}`)
      .join(", ")})`,
  );
}

/** Waits until no transition or finite animation is running, so that no text is caught half faded in. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const timers = (__k5RealTimers ?? globalThis) as unknown as typeof globalThis;
        // Counted in ticks: a test's page clock may hold Date still.
        let ticks = 0;
        const check = () => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity);
          if (!moving || ++ticks > 60) resolve();
          else timers.setTimeout(check, 50);
        };
        check();
      }),
  );
}

/** Waits until the page has not changed for a quarter of a second (3 s at most). */
export async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const timers = (__k5RealTimers ?? globalThis) as unknown as typeof globalThis;
        let idle = 0;
        let ticks = 0;
        const observer = new MutationObserver(() => (idle = 0));
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const tick = () => {
          if (++idle >= 5 || ++ticks >= 60) {
            observer.disconnect();
            resolve();
          } else timers.setTimeout(tick, 50);
        };
        tick();
      }),
  );
}

/** What axe-core finds on the page (or inside one element of it). */
export async function axeFindings(
  page: Page,
  within?: Locator,
  options: AxeOptions = {},
): Promise<AxeFinding[]> {
  await inject(page);
  await settle(page);
  const runOptions = {
    resultTypes: ["violations"],
    ...(options.rules ? { runOnly: { type: "rule", values: options.rules } } : {}),
  };
  const run = (context: Element | Document, o: object) => axe.run(context, o);
  const result = within
    ? await within.evaluate(run, runOptions)
    : await page.evaluate((o) => axe.run(document, o), runOptions);
  return findingsOf(result, options.impacts);
}

/** The texts inside the element whose colour contrast is below WCAG AA. */
export const contrastViolations = (page: Page, within: Locator) =>
  axeFindings(page, within, { rules: ["color-contrast"] });

/** The serious and critical findings on the whole page, as the screen checks count them. */
export const failingFindings = (page: Page) => axeFindings(page, undefined, { impacts: FAILING_IMPACTS });

export function describeFindings(where: string, findings: AxeFinding[]): string {
  return [
    `${where}: ${findings.length} serious or critical accessibility violation(s)`,
    ...findings.map((f) => `  [${f.impact}] ${f.rule} (${f.help}) at ${f.target}: ${f.text} ${f.summary}`),
  ].join("\n");
}
