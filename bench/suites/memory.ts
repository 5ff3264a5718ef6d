import { writeFile } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium, startApp, type AppServer } from "../lib/app-server";
import { brewingPhone, button, finishBrew, RECIPE, saveRecipe, sim, toNextStep } from "../lib/brew-flow";
import { formatBytes, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "memory";
/** Heaps are taken after these cycles; the last must stay within 10 % of the first. */
const CHECKPOINTS = (process.env.K5_CYCLES ?? "1,10,50").split(",").map(Number);
const LIMIT = 0.1;
/** Distinct recipes brewed in turn (`K5_RECIPES`), for a cache that would grow with them. */
const RECIPES = Array.from({ length: Number(process.env.K5_RECIPES ?? 1) }, (_, i) =>
  i === 0 ? RECIPE : `${RECIPE} ${i + 1}`,
);
/** Steps of the page's clock while a brew runs; polls and the brewer's timeline move together. */
const STEP_MS = Number(process.env.K5_STEP ?? 5000);

/**
 * One brew as a user makes it: recipe selection, the pre-brew check, the brew screen on the page's
 * clock, the complete screen, and home once the cup is lifted.
 */
async function brewCycle(page: Page, cycle: number): Promise<void> {
  await toNextStep(page, RECIPES[cycle % RECIPES.length]);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await button(page, "下一步").click();
  await finishBrew(page, STEP_MS);
}

interface Heap {
  /** V8's heap in use (Runtime.getHeapUsage). */
  used: number;
  /** Of that, from a heap snapshot: compiled code, and everything else the scripts hold. */
  code: number;
  data: number;
  kinds: ByConstructor;
  nodes: number;
  listeners: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Script data by kind and constructor (or, for strings and code-less nodes, by kind alone). */
type ByConstructor = Map<string, { count: number; size: number }>;

let snapshots = 0;

/** Bytes of compiled code and of script data (objects, strings, arrays, closures, shapes) in a snapshot. */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; data: number; kinds: ByConstructor }> {
  const chunks: string[] = [];
  const take = (c: { chunk: string }) => void chunks.push(c.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  const text = chunks.join("");
  // K5_SNAP=/tmp/k5 keeps each snapshot (for DevTools' comparison view) when hunting a leak
  if (process.env.K5_SNAP) await writeFile(`${process.env.K5_SNAP}-${snapshots++}.heapsnapshot`, text);
  const parsed = JSON.parse(text) as Snapshot;
  const fields = parsed.snapshot.meta.node_fields;
  const types = parsed.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt, width] = [
    fields.indexOf("type"),
    fields.indexOf("name"),
    fields.indexOf("self_size"),
    fields.length,
  ];
  let code = 0;
  let data = 0;
  const kinds: ByConstructor = new Map();
  for (let i = 0; i < parsed.nodes.length; i += width) {
    const type = types[parsed.nodes[i + typeAt]];
    const size = parsed.nodes[i + sizeAt];
    if (type === "code") code += size;
    else if (type !== "native" && type !== "synthetic") {
      data += size;
      // a string's or number's name is its value; objects and closures are named by their constructor
      const named = type === "object" || type === "closure" || type === "hidden" || type === "array";
      const key = named ? `${type} ${parsed.strings[parsed.nodes[i + nameAt]].slice(0, 40)}` : type;
      const kind = kinds.get(key) ?? { count: 0, size: 0 };
      kind.count++;
      kind.size += size;
      kinds.set(key, kind);
    }
  }
  return { code, data, kinds };
}

/** The JS heap after forced full collections, and the DOM's counters. */
async function settledHeap(page: Page, cdp: CDPSession): Promise<Heap> {
  // The rig's own keepings: the simulated brewer's frame log, and the console messages the
  // DevTools session holds on to (a phone keeps neither).
  await sim(page, "clearLog");
  await cdp.send("Runtime.discardConsoleEntries");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const sizes = await snapshotSizes(cdp);
  return { used: usedSize, ...sizes, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** V8 without its baseline and optimising compilers: only bytecode, so the heap shows data alone. */
const INTERPRETER_ONLY = "--no-opt --no-maglev --no-sparkplug";
const INTERPRETER_CHECKPOINTS = CHECKPOINTS;

interface Pass {
  heaps: Map<number, Heap>;
  seconds: number;
  errors: string[];
}

/** Brews `checkpoints.at(-1)` cycles in a fresh phone, taking the heap at each checkpoint. */
async function brewCycles(browser: Browser, app: AppServer, checkpoints: number[]): Promise<Pass> {
  const { context, page, errors } = await brewingPhone(browser, app);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("Runtime.enable");
    const heaps = new Map<number, Heap>();
    const started = performance.now();
    for (let cycle = 1; cycle <= checkpoints[checkpoints.length - 1]; cycle++) {
      await brewCycle(page, cycle);
      if (checkpoints.includes(cycle)) heaps.set(cycle, await settledHeap(page, cdp));
    }
    return { heaps, seconds: (performance.now() - started) / 1000, errors };
  } finally {
    await context.close();
  }
}

/** What grew most in script data between two heaps, by kind and constructor. */
function grownKinds(from: Heap, to: Heap, fromCycle: number, toCycle: number): Row {
  const grown = [...to.kinds]
    .map(([key, kind]) => {
      const before = from.kinds.get(key) ?? { count: 0, size: 0 };
      return { key, size: kind.size - before.size, count: kind.count - before.count };
    })
    .filter((k) => k.size > 0)
    .sort((a, b) => b.size - a.size);
  const total = grown.reduce((sum, k) => sum + k.size, 0);
  return {
    suite: SUITE,
    name: `script data kept by cycles ${fromCycle}–${toCycle}, by constructor`,
    result: `${formatBytes(to.data - from.data)} net`,
    detail:
      `grown (${formatBytes(total)} over ${grown.length} kinds): ` +
      grown
        .slice(0, 8)
        .map((k) => `${k.key} +${formatBytes(k.size)} (${k.count >= 0 ? "+" : ""}${k.count})`)
        .join(", "),
  };
}

const share = (now: number, then: number) => {
  const change = ((now - then) / then) * 100;
  return `${change >= 0 ? "+" : ""}${change.toFixed(1)} %`;
};

await runSuite(SUITE, async (rows: Row[]) => {
  const app = await startApp();
  try {
    for (const name of RECIPES) await saveRecipe(app, name);
    const browser = await launchChromium();
    const { heaps, seconds, errors } = await brewCycles(browser, app, CHECKPOINTS).finally(() =>
      browser.close(),
    );
    const first = heaps.get(CHECKPOINTS[0])!;
    const tenth = heaps.get(CHECKPOINTS[1] ?? CHECKPOINTS[0])!;
    for (const cycle of CHECKPOINTS) {
      const heap = heaps.get(cycle)!;
      const last = cycle === CHECKPOINTS[CHECKPOINTS.length - 1];
      const dataGrowth = (heap.data - first.data) / first.data;
      const domGrew = heap.nodes > tenth.nodes || heap.listeners > tenth.listeners;
      rows.push({
        suite: SUITE,
        name: `JS heap after ${cycle} brew cycle${cycle > 1 ? "s" : ""}`,
        result: `${formatBytes(heap.used)}${cycle > 1 ? ` (${share(heap.used, first.used)})` : ""}`,
        detail:
          `script data ${formatBytes(heap.data)}${cycle > 1 ? ` (${share(heap.data, first.data)})` : ""}, ` +
          `code ${formatBytes(heap.code)}${cycle > 1 ? ` (${share(heap.code, first.code)})` : ""}; ` +
          `${heap.nodes} DOM nodes, ${heap.listeners} listeners`,
        alarm: !last
          ? undefined
          : dataGrowth > LIMIT
            ? `script data grew by ${(dataGrowth * 100).toFixed(1)} % over ${cycle} cycles (limit ${LIMIT * 100} %)`
            : domGrew
              ? `DOM nodes or listeners still grow after ${CHECKPOINTS[1]} cycles`
              : undefined,
      });
    }
    rows.push(grownKinds(first, tenth, CHECKPOINTS[0], CHECKPOINTS[1] ?? CHECKPOINTS[0]));
    const lastCycle = CHECKPOINTS[CHECKPOINTS.length - 1];
    const lastHeap = heaps.get(lastCycle)!;
    const span = lastCycle - (CHECKPOINTS[1] ?? 0);
    rows.push({
      suite: SUITE,
      name: `growth per cycle, cycles ${CHECKPOINTS[1]}–${lastCycle}`,
      result: `${formatBytes(Math.round((lastHeap.used - tenth.used) / span))}/cycle`,
      detail:
        `script data ${formatBytes(Math.round((lastHeap.data - tenth.data) / span))}, code ` +
        `${formatBytes(Math.round((lastHeap.code - tenth.code) / span))}; after 3 forced GCs ` +
        `(HeapProfiler.collectGarbage), Runtime.getHeapUsage; code (bytecode, compiled code, feedback) ` +
        `and data from a heap snapshot; console entries and the simulated brewer's frame log dropped first`,
    });

    const plain = await launchChromium(INTERPRETER_ONLY);
    const interpreted = await brewCycles(plain, app, INTERPRETER_CHECKPOINTS).finally(() => plain.close());
    const [from, ...later] = INTERPRETER_CHECKPOINTS.map((cycle) => interpreted.heaps.get(cycle)!);
    const to = later.at(-1) ?? from;
    const growth = (to.used - from.used) / from.used;
    rows.push({
      suite: SUITE,
      name: `JS heap after ${INTERPRETER_CHECKPOINTS.join(", ")} cycles, interpreter only`,
      result:
        [from, ...later].map((heap) => formatBytes(heap.used)).join(" → ") +
        ` (${share(to.used, from.used)})`,
      detail: `--js-flags="${INTERPRETER_ONLY}", so no compiler's code piles up; script data ${share(to.data, from.data)}`,
      alarm:
        growth > LIMIT
          ? `without compiled code the heap still grew by ${(growth * 100).toFixed(1)} % (limit ${LIMIT * 100} %)`
          : undefined,
    });
    const allErrors = [...errors, ...interpreted.errors];
    rows.push({
      suite: SUITE,
      name: "brew cycles driven",
      result: `${lastCycle} in ${seconds.toFixed(1)} s`,
      detail:
        `${RECIPES.length > 1 ? `${RECIPES.length} recipes in turn; ` : ""}selection → pre-brew check → brew (page clock, ${STEP_MS / 1000} s steps) → complete → home ` +
        `(cup lifted); then ${INTERPRETER_CHECKPOINTS.at(-1)} in ${interpreted.seconds.toFixed(1)} s, interpreter only; ` +
        `page errors: ${allErrors.length ? allErrors.join("; ") : "none"}`,
      alarm: allErrors.length ? `the page threw: ${allErrors[0]}` : undefined,
    });
  } finally {
    await app.close();
  }
});
