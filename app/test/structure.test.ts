/*
 * Reads the app's sources as text and fails when a module imports against the layer order, or when
 * files under pages or the recipe wire format break rules of their own. Paths are kept relative to
 * app/src, so the first segment names the module that is ranked. The same scan runs over the real
 * files and over planted ones, which shows that an empty result means no violation and not a scan
 * that finds nothing.
 */
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join, relative, resolve, sep } from "node:path";

const src = fileURLToPath(new URL("../src", import.meta.url));

function filesUnder(folder: string): string[] {
  // The recursive listing returns folders too, hence the filter. Results are relative to src and
  // not to the given folder, so a file listed from pages still starts with pages.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(src, join(entry.parentPath, entry.name)));
}

/**
 * The layers of app/src, lowest first, each a set of top-level modules (a folder, or a root file
 * without its extension). A module imports only from itself and from lower layers; modules on the
 * same layer import nothing from each other. The README's layout section writes the same order down.
 */
const LAYERS: readonly (readonly string[])[] = [
  ["config", "log"],
  ["platform"],
  ["locale"],
  ["store"],
  ["cloud"],
  ["paging"],
  ["utils"],
  ["navigation"],
  ["account", "devices", "recipe", "scale"],
  ["brew-start"],
  ["brew", "user-centre"],
  ["app"],
  ["components"],
  ["pages"],
  ["App"],
  ["main"],
];

/**
 * A name listed on two layers would keep only its last rank here, which is why a test compares the
 * count of names with the map's size.
 */
const layerOf = new Map(LAYERS.flatMap((modules, rank) => modules.map((name) => [name, rank] as const)));

/** The top-level module a path under app/src belongs to. */
function moduleOf(path: string): string {
  return path.split(sep)[0]!.replace(/\.(ts|vue)$/, "");
}

/**
 * The three alternatives cover static imports and re-exports through from, dynamic import() calls,
 * and side-effect imports that name nothing.
 */
const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)["']([^"']+)["']/g;

/** Each import of a source file that reaches another module of app/src, as "file: from -> to". */
function upwardImports(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of sources) {
    const from = moduleOf(file);
    for (const [, spec] of text.matchAll(IMPORT)) {
      // Package imports become null and the others become paths under src: "../../elsewhere/x" in
      // utils/ble/planted.ts gives elsewhere/x.
      const target = spec!.startsWith("@/")
        ? spec!.slice(2)
        : spec!.startsWith(".")
          ? relative(src, resolve(src, dirname(file), spec!))
          : null;
      if (target === null || target.startsWith("..")) continue;
      const to = moduleOf(target);
      if (to === from || /\.css$/.test(target)) continue;
      const fromRank = layerOf.get(from);
      const toRank = layerOf.get(to);
      // Equal ranks count as violations, since neighbours may not import each other, and an
      // unranked module on either end is reported instead of passing silently.
      if (fromRank === undefined || toRank === undefined || toRank >= fromRank) {
        found.push(`${file}: ${from} -> ${to}`);
      }
    }
  }
  return found;
}

function appSources(): Map<string, string> {
  return new Map(
    filesUnder(src)
      .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith(".test.ts") && !file.endsWith(".d.ts"))
      .map((file) => [file, readFileSync(join(src, file), "utf8")]),
  );
}

describe("layers", () => {
  it("places every module of app/src on exactly one layer", () => {
    const modules = new Set([...appSources().keys()].map(moduleOf));
    expect([...modules].filter((name) => !layerOf.has(name))).toEqual([]);
    expect(LAYERS.flat().length).toBe(layerOf.size);
  });

  it("lets no module import from its own layer's neighbours or from a higher layer", () => {
    expect(upwardImports(appSources())).toEqual([]);
  });

  it("finds a planted import up the layers, one along a layer and one to an unplaced module", () => {
    const planted = new Map([
      [join("store", "planted.ts"), 'import { pageRoutes } from "../pages/routes";'],
      [join("recipe", "planted.ts"), 'import type { DeviceRecord } from "@/devices/deviceAdm";'],
      [join("utils", "ble", "planted.ts"), 'const later = () => import("../../elsewhere/x");'],
      [
        join("brew", "fine.ts"),
        'import { log } from "../log";\nimport { t } from "@/locale";\nimport "./own";',
      ],
    ]);
    // store ranks 3 and pages 13, recipe and devices share 8, and elsewhere has no rank. brew at
    // 10 may use log at 0 and locale at 2, so fine.ts adds nothing.
    expect(upwardImports(planted)).toEqual([
      `${join("store", "planted.ts")}: store -> pages`,
      `${join("recipe", "planted.ts")}: recipe -> devices`,
      `${join("utils", "ble", "planted.ts")}: utils -> elsewhere`,
    ]);
  });
});

describe("source layout", () => {
  it("keeps no test helper among the screens: test code under pages is in test files only", () => {
    const helpers = filesUnder(join(src, "pages")).filter(
      (file) =>
        /\.(ts|vue)$/.test(file) &&
        !file.endsWith(".test.ts") &&
        /from\s+["'](vitest|@vue\/test-utils|@k5\/dev-cloud)["']/.test(readFileSync(join(src, file), "utf8")),
    );
    expect(helpers).toEqual([]);
  });

  it("keeps pages to screens: besides the route table, no modules but their tests", () => {
    const others = filesUnder(join(src, "pages")).filter(
      (file) => /\.[jt]s$/.test(file) && !file.endsWith(".test.ts") && file !== join("pages", "routes.ts"),
    );
    expect(others).toEqual([]);
  });

  it("lets no module of the recipe wire format import its face", () => {
    // Both sides live in utils, and the layer scan skips imports within one module, so this rule
    // needs its own check.
    const importing = filesUnder(join(src, "utils", "recipe-wire")).filter(
      (file) =>
        !file.endsWith(".test.ts") &&
        /from\s+["'][^"']*WorkDataToHex["']/.test(readFileSync(join(src, file), "utf8")),
    );
    expect(importing).toEqual([]);
  });
});
