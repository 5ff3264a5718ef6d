/*
 * Reports how much a built app makes the browser download and how soon its login page becomes
 * usable. File sizes come from the build directory: the files named by index.html form the first
 * load, the service worker's files are counted apart, and the remaining scripts, styles and wasm
 * count as lazy. The same build is then loaded in a browser, cold and warm, and the files fetched
 * are matched against the sizes taken earlier. Both halves therefore need the same relative paths
 * as keys.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium, startApp } from "../lib/app-server";
import { coldAndWarm, CPU_SLOWDOWN, LOGIN_READY, loadRow, type Load } from "../lib/loads";
import { formatBytes, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "start";
const RUNS = 5;
const SHIPPED = /\.(js|css|html|wasm|webmanifest|svg|png)$/;

interface ManifestEntry {
  file: string;
  src?: string;
  name?: string;
  css?: string[];
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Paths are made relative to the build directory, the form in which index.html and the manifest
  // name files.
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** What the page asks for before any script runs: the page, its entry script, preloads and styles. */
function firstLoadOf(html: string): string[] {
  // The optional leading slash stays outside the captured path, so "/assets/a.js" yields
  // "assets/a.js". The filter looks at the whole tag, which drops icons and other links.
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/?([^"]+)"[^>]*>/g)]
    .filter(([tag]) => /type="module"|rel="(?:modulepreload|stylesheet)"/.test(tag))
    .map(([, path]) => path);
  return ["index.html", ...refs];
}

/**
 * Drops a dash and eight characters right before the last extension: "index-Ab12Cd34.js" becomes
 * "index.js".
 */
const unhashed = (file: string) => file.replace(/-[\w-]{8}(?=\.\w+$)/, "");

/** A name that survives rebuilds: the source the chunk comes from, else the file without its hash. */
function labeller(manifest: Record<string, ManifestEntry>): (file: string) => string {
  const byFile = new Map<string, string>();
  for (const [key, entry] of Object.entries(manifest)) {
    // "../node_modules/pkg/a.js" becomes "pkg/a.js", and "../../src/a.ts" becomes "src/a.ts".
    const from = (entry.src ?? key).replace(/^.*node_modules\//, "").replace(/^(\.\.\/)+/, "");
    byFile.set(entry.file, from);
    // A stylesheet shared by several chunks keeps the label of the first one met.
    for (const css of entry.css ?? []) if (!byFile.has(css)) byFile.set(css, `${from} (styles)`);
  }
  return (file) => byFile.get(file) ?? unhashed(file);
}

await runSuite(SUITE, async (rows: Row[]) => {
  const app = await startApp();
  const browser = await launchChromium();
  try {
    const manifest = JSON.parse(await readFile(join(app.outDir, ".vite/manifest.json"), "utf8")) as Record<
      string,
      ManifestEntry
    >;
    const label = labeller(manifest);
    const html = await readFile(join(app.outDir, "index.html"), "utf8");
    const first = new Set(firstLoadOf(html));
    const files = (await filesUnder(app.outDir)).filter((f) => SHIPPED.test(f) && !f.startsWith(".vite"));
    const sized = await Promise.all(
      files.map(async (file) => {
        // Read without an encoding, so length counts bytes and not characters.
        const body = await readFile(join(app.outDir, file));
        return { file, raw: body.length, gzip: gzipSync(body).length };
      }),
    );
    // A file named by the page but absent from the build would simply be left out of the sum, so
    // it raises an alarm on the row.
    const missing = [...first].filter((file) => !files.includes(file));
    const initial = sized.filter((s) => first.has(s.file));
    const sum = (list: typeof sized, key: "raw" | "gzip") => list.reduce((total, s) => total + s[key], 0);
    rows.push({
      suite: SUITE,
      name: "first load, gzip (page, entry script, its preloads and styles)",
      result: formatBytes(sum(initial, "gzip")),
      detail:
        `${formatBytes(sum(initial, "raw"))} raw; ${initial.map((s) => unhashed(s.file)).join(", ")}; ` +
        `VITE_BLE=sim, zlib's default level`,
      alarm: missing.length ? `index.html names files the build lacks: ${missing.join(", ")}` : undefined,
    });
    const worker = sized.filter((s) => /^(sw|workbox-[\w-]+)\.js$/.test(s.file));
    rows.push({
      suite: SUITE,
      name: "service worker, gzip (sw.js and workbox)",
      result: formatBytes(sum(worker, "gzip")),
      detail: `${formatBytes(sum(worker, "raw"))} raw; fetched after the first load`,
    });
    // Largest first; equal sizes fall back to the file name, which keeps the order of rows steady.
    const lazy = sized
      .filter((s) => !first.has(s.file) && !worker.includes(s) && /\.(js|css|wasm)$/.test(s.file))
      .sort((a, b) => b.gzip - a.gzip || a.file.localeCompare(b.file));
    for (const chunk of lazy) {
      rows.push({
        suite: SUITE,
        name: `lazy: ${label(chunk.file)}`,
        result: formatBytes(chunk.gzip),
        detail: `gzip; ${formatBytes(chunk.raw)} raw`,
      });
    }
    rows.push({
      suite: SUITE,
      name: "lazy chunks, gzip, all together",
      result: formatBytes(sum(lazy, "gzip")),
      detail: `${lazy.length} files, ${formatBytes(sum(lazy, "raw"))} raw`,
    });

    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      const loads = await coldAndWarm(browser, app.webBase, LOGIN_READY);
      cold.push(loads.cold);
      warm.push(loads.warm);
    }
    // The list comes from the first cold load. Adding index.html to a set cannot count the page
    // twice.
    const fetched = new Set(["index.html", ...cold[0].fetched]);
    const used = sized.filter((s) => fetched.has(s.file) && !worker.includes(s));
    rows.push({
      suite: SUITE,
      name: "what the login page fetched, gzip",
      result: formatBytes(sum(used, "gzip")),
      detail:
        `${used.length} files: the first load and ` +
        `${
          used
            .filter((s) => !first.has(s.file))
            .map((s) => label(s.file))
            .join(", ") || "nothing else"
        }`,
    });
    rows.push(loadRow(SUITE, `login page interactive, cold (new context, ${CPU_SLOWDOWN}× CPU)`, cold));
    // A warm load that the worker did not control is not what the row claims to time, so even one
    // of them raises the alarm.
    const uncontrolled = warm.filter((l) => !l.controlled).length;
    rows.push(
      loadRow(
        SUITE,
        `login page interactive, warm (service worker active, ${CPU_SLOWDOWN}× CPU)`,
        warm,
        uncontrolled
          ? `${uncontrolled} of ${warm.length} warm loads were not served by the worker`
          : undefined,
      ),
    );
  } finally {
    // Runs after a failure too, so that neither the browser nor the server outlives the suite.
    await browser.close();
    await app.close();
  }
});
