/*
 * Builds the app for production into a temporary folder and reports how many bytes a phone has to
 * load, at start and later. The output files are first split into those reachable from the entry
 * without a dynamic import and the rest; sizes, roles and the search for chart libraries then
 * build on that split. An alarm is raised when a chart library lands in the initial part, or when
 * the chart library is in no chunk at all. The environment variables must be set before the build,
 * which reads them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, createLogger, type Rolldown } from "vite";
import { formatBytes, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "bundle";
const APP = fileURLToPath(new URL("../../app/", import.meta.url));
/** Chart libraries: none may be in the initial load; uPlot travels in the chart screens' chunk. */
const HEAVY_LIBRARIES = ["echarts", "zrender", "uplot"];
/**
 * Must also be listed in HEAVY_LIBRARIES: the chart chunk is found by filtering on heavyIn, which
 * reports no other names.
 */
const CHART_LIBRARY = "uplot";

type Output = Rolldown.OutputChunk | Rolldown.OutputAsset;
/**
 * Vite attaches this to its chunks, but the Rolldown type doesn't declare it, hence the casts
 * where it is read.
 */
interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Going through a Buffer counts UTF-8 bytes, not characters, and accepts both text and binary
 * assets. Files are compressed one by one, so summed gzip figures are sums of separate files.
 */
const sizeOf = (item: Output) => {
  const bytes = Buffer.from(item.type === "chunk" ? item.code : item.source);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
};

const packageOf = (id: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];

/** A name that survives rebuilds: the chunk's name and where its main module comes from. */
function label(item: Output): string {
  const extension = item.fileName.slice(item.fileName.lastIndexOf("."));
  if (item.type === "asset") return `${item.names[0] ?? item.fileName}`;
  // A chunk with a main module is labelled by its package or its path within the app, as in
  // "Chart.js (src/Chart.vue)". One without, made to hold code that others have in common, is
  // labelled "shared".
  const facade = item.facadeModuleId;
  const from = facade ? (packageOf(facade) ?? relative(APP, facade)) : "shared";
  return `${item.name}${extension} (${from})`;
}

/** The entry chunks, everything they import statically, and the styles those chunks import. */
function initialLoad(outputs: Output[]): Set<string> {
  const byName = new Map(outputs.map((item) => [item.fileName, item]));
  const initial = new Set<string>();
  const visit = (fileName: string) => {
    const item = byName.get(fileName);
    // Skipping names already visited ends the recursion when chunks import each other. Names that
    // aren't among the outputs are ignored.
    if (!item || initial.has(fileName)) return;
    initial.add(fileName);
    if (item.type !== "chunk") return;
    for (const css of (item as ChunkMeta).viteMetadata?.importedCss ?? []) initial.add(css);
    // Only static imports are followed. Chunks reached by a dynamic import stay out of the set
    // unless something in it also imports them statically, and so count as lazy.
    item.imports.forEach(visit);
  };
  for (const item of outputs) {
    if (item.fileName.endsWith(".html")) initial.add(item.fileName);
    if (item.type === "chunk" && item.isEntry) visit(item.fileName);
  }
  return initial;
}

const heavyIn = (chunk: Rolldown.OutputChunk) =>
  HEAVY_LIBRARIES.filter((name) => chunk.moduleIds.some((id) => packageOf(id) === name));

await runSuite(SUITE, async (rows: Row[]) => {
  const outDir = await mkdtemp(join(tmpdir(), "k5-bench-build-"));
  // Set outright, so the reported bundle is the native variant whatever the caller's environment
  // says. The two addresses below only fill in when unset.
  process.env.VITE_BLE = "native";
  // A phone build refuses plain-HTTP bases; the bundle is the same whatever the addresses.
  process.env.VITE_CLOUD_BASE ??= "https://cloud.example.com";
  process.env.VITE_PACKAGE_BASE ??= "https://cloud.example.com:8443";
  try {
    const warnings: string[] = [];
    const logger = createLogger("warn");
    // Warnings are collected for the last row instead of printed, cut to their first line.
    // Pointing warnOnce at the same function catches those too.
    logger.warn = (message) => void warnings.push(message.split("\n")[0].trim());
    logger.warnOnce = logger.warn;
    const started = performance.now();
    const result = await build({
      root: APP,
      configFile: join(APP, "vite.config.ts"),
      mode: "production",
      customLogger: logger,
      build: { outDir, emptyOutDir: true },
    });
    const seconds = (performance.now() - started) / 1000;
    // Vite may return one result, a list of them or a watcher. Only a watcher has no output, and
    // there would be nothing to measure.
    if (!Array.isArray(result) && !("output" in result)) throw new Error("the build did not produce output");
    const outputs: Output[] = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
    const shipped = outputs.filter((item) => !item.fileName.endsWith(".map"));
    const initial = initialLoad(shipped);

    let initialRaw = 0;
    let initialGzip = 0;
    let totalRaw = 0;
    const heavyInitial: string[] = [];
    const heavyLazy: string[] = [];
    // Largest first, with ties settled by file name so that equal sizes don't change places
    // between runs.
    const sized = shipped
      .map((item) => ({ item, ...sizeOf(item) }))
      .sort((a, b) => b.raw - a.raw || a.item.fileName.localeCompare(b.item.fileName));
    for (const { item, raw, gzip } of sized) {
      const isInitial = initial.has(item.fileName);
      totalRaw += raw;
      if (isInitial) {
        initialRaw += raw;
        initialGzip += gzip;
      }
      const heavy = item.type === "chunk" ? heavyIn(item) : [];
      (isInitial ? heavyInitial : heavyLazy).push(...heavy.map((name) => `${name} in ${item.fileName}`));
      // The entry chunk is in the initial set as well, so it has to be tested first to get its own
      // role.
      const role = item.type === "chunk" && item.isEntry ? "entry" : isInitial ? "initial" : "lazy";
      rows.push({
        suite: SUITE,
        name: `${label(item)} [${role}]`,
        result: formatBytes(raw),
        detail: `gzip ${formatBytes(gzip)}${heavy.length ? `; contains ${heavy.join(", ")}` : ""}`,
      });
    }
    rows.push({
      suite: SUITE,
      name: "initial load (page, entry, its static imports, their CSS)",
      result: formatBytes(initialRaw),
      detail:
        `gzip ${formatBytes(initialGzip)}; ${initial.size} files; all files ${formatBytes(totalRaw)}; ` +
        `build ${seconds.toFixed(1)} s, VITE_BLE=native, source maps left out`,
    });
    const chartChunks = shipped.filter(
      (item): item is Rolldown.OutputChunk => item.type === "chunk" && heavyIn(item).includes(CHART_LIBRARY),
    );
    const byName = new Map(shipped.map((item) => [item.fileName, item]));
    // The chart chunks are joined by the styles they import. A style name without a matching
    // output yields an empty list, which flatMap drops.
    const chartFiles = chartChunks.flatMap((chunk) => [
      chunk,
      ...[...((chunk as ChunkMeta).viteMetadata?.importedCss ?? [])].flatMap((css) => byName.get(css) ?? []),
    ]);
    const chartSize = chartFiles.reduce(
      (sum, item) => {
        const size = sizeOf(item);
        return { raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip };
      },
      { raw: 0, gzip: 0 },
    );
    rows.push({
      suite: SUITE,
      name: "chart chunk (uPlot, the chart mapping, their CSS)",
      result: chartFiles.length ? `gzip ${formatBytes(chartSize.gzip)}` : "missing",
      detail: chartFiles.length
        ? `${formatBytes(chartSize.raw)} raw; ${chartFiles.map((item) => item.fileName).join(", ")}`
        : "no chunk holds uplot",
      alarm: chartFiles.length ? undefined : "the chart library is in no chunk",
    });
    // The row is written even when all is well, and then names the lazy chunks that hold the
    // libraries.
    rows.push({
      suite: SUITE,
      name: "chart libraries in the initial load",
      result: heavyInitial.length ? "YES" : "no",
      detail: heavyInitial.length
        ? heavyInitial.join("; ")
        : heavyLazy.length
          ? `lazy only: ${heavyLazy.join("; ")}`
          : "not in any chunk",
      alarm: heavyInitial.length
        ? `a chart library is loaded at start-up: ${heavyInitial.join("; ")}`
        : undefined,
    });
    rows.push({
      suite: SUITE,
      name: "build warnings",
      result: String(warnings.length),
      detail: warnings.join("; ") || "none",
    });
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
});
