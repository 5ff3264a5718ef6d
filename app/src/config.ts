/**
 * Build-time settings (`VITE_*` variables, read once here so that core modules stay testable).
 * Nothing secret belongs here: everything in this file ends up in the app bundle.
 */
const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** Base address of the cloud service (every endpoint but one). */
export const CLOUD_BASE = setting(env.VITE_CLOUD_BASE, "http://127.0.0.1:9443");

/** Base address of the package service, which consumes drip-pack codes. */
export const PACKAGE_BASE = setting(env.VITE_PACKAGE_BASE, "http://127.0.0.1:8443");
