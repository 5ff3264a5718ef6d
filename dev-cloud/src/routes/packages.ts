/*
 * Marks a single-use pack code as consumed, with time and user, and leaves reusable codes
 * untouched. Unknown or already consumed codes are refused by findPackage.
 */
import type { Service, ServiceApp } from "../service";
import { PACKAGE_CODE, findPackage } from "./products";

/** The package service: spends single-use drip-pack codes once their brew has started. */
export function packageRoutes(server: ServiceApp, service: Service): void {
  server.postSignedIn("/productPackage/deleteFixedPackage", ({ fields, user }) => {
    const packageCode = fields.text("packageCode", PACKAGE_CODE);
    fields.number("time", { min: 0, max: 86_400, fallback: 0 });
    const pack = findPackage(service, packageCode);
    if (!pack.single_use) return null;
    // The IS NULL test keeps the first consumer's time and name from being overwritten.
    service.db
      .prepare("UPDATE packages SET consumed_at = ?, consumed_by = ? WHERE code = ? AND consumed_at IS NULL")
      .run(service.now(), user.id, packageCode);
    return null;
  });
}
