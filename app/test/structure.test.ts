import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join, relative } from "node:path";

const src = fileURLToPath(new URL("../src", import.meta.url));

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(src, join(entry.parentPath, entry.name)));
}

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
    const importing = filesUnder(join(src, "utils", "recipe-wire")).filter(
      (file) =>
        !file.endsWith(".test.ts") &&
        /from\s+["'][^"']*WorkDataToHex["']/.test(readFileSync(join(src, file), "utf8")),
    );
    expect(importing).toEqual([]);
  });
});
