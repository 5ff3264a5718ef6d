/*
 * Looks up pack codes and serves the official recipes behind them. The lookup refuses unknown
 * codes and consumed single-use ones, and packages.ts uses it too, so listing a pack's recipes and
 * spending its code follow the same rule.
 */
import { Code, Refusal, invalid, notFound } from "../answer";
import { idOut } from "../ids";
import { recipeOut, type RecipeRow } from "../recipe";
import type { Service, ServiceApp } from "../service";

/** A drip-pack code's kind: 1 for a code of at most 10 characters, 2 for a longer one. */
export const codeTypeOf = (code: string): 1 | 2 => (code.length <= 10 ? 1 : 2);

/**
 * Allows 1 to 32 printable ASCII characters, with no spaces.
 */
export const PACKAGE_CODE = { required: true, max: 32, pattern: /^[\x21-\x7e]+$/ } as const;

interface PackageRow {
  code: string;
  single_use: number;
  consumed_at: number | null;
}

export function findPackage(service: Service, code: string): PackageRow {
  const row = service.db
    .prepare("SELECT code, single_use, consumed_at FROM packages WHERE code = ?")
    .get(code) as PackageRow | undefined;
  if (!row) throw notFound("packageNotFound");
  // Only single-use codes can be used up; for a reusable one consumed_at is ignored.
  if (row.single_use && row.consumed_at !== null) throw new Refusal(Code.used, "packageUsed");
  return row;
}

/** Official recipes: the maker's catalogue, the same for every user. */
export function productRoutes(server: ServiceApp, service: Service): void {
  const { db } = service;

  server.postSignedIn("/personal/personalProduct/listProduct", ({ fields }) => {
    const productCode = fields.text("productCode", PACKAGE_CODE);
    const codeType = fields.choice("codeType", [1, 2]);
    // The client's kind must fit the length: "K5DEMO0001" has 10 characters, so kind 1 passes and
    // kind 2 is refused.
    if (codeType !== codeTypeOf(productCode)) throw invalid("packageCodeType");
    // Called for its refusals alone; the row is not needed.
    findPackage(service, productCode);
    // A known code without recipes gives an empty list, not an error.
    const rows = db
      .prepare(
        `SELECT o.id, o.product_name, o.brew_type FROM package_products pp
         JOIN official_products o ON o.id = pp.product_id WHERE pp.code = ? ORDER BY pp.position`,
      )
      .all(productCode) as { id: string; product_name: string; brew_type: number }[];
    return {
      list: rows.map((row) => ({
        productId: idOut(row.id),
        productName: row.product_name,
        brewType: row.brew_type,
        productCode,
      })),
    };
  });

  server.postSignedIn("/personal/personalProduct/getProduct", ({ fields }) => {
    const id = fields.id("productId", true);
    const row = db.prepare("SELECT * FROM official_products WHERE id = ?").get(id) as
      (RecipeRow & { brew_type: number }) | undefined;
    if (!row) throw notFound("recipeNotFound");
    // Kind 0 marks an official recipe; getUserProduct answers with 1.
    return { ...recipeOut(row), productType: 0, brewType: row.brew_type };
  });
}
