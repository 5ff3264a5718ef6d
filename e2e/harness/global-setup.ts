/*
 * Chooses a Chromium and three free ports, builds the web app with the two service addresses in
 * it, then starts the cloud services and a server for the finished build. The tests get the
 * addresses and the browser's path through Vitest's provide, and read them with inject. The
 * function that setup returns runs once after the tests; it stops the servers and removes the
 * build.
 */
import { mkdirSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { build, preview, type PreviewServer } from "vite";
import type { TestProject } from "vitest/node";
import { createDevCloud } from "@k5/dev-cloud";
import { findChromium } from "./chromium";
import { freePort } from "./ports";

const here = fileURLToPath(new URL(".", import.meta.url));
const appRoot = join(here, "../../app");
// One folder per run, so that runs side by side do not overwrite each other's build.
const outDir = join(here, "../.build", String(process.pid));

declare module "vitest" {
  export interface ProvidedContext {
    webBase: string;
    cloudBase: string;
    packageBase: string;
    chromium: string;
  }
}

/** Builds the app once against in-memory cloud services on free ports, and serves the build. */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  // The ports are chosen before the build because Vite writes the VITE_ values set below into the
  // bundle; changing them after build() has no effect on the served app.
  const [cloudPort, packagePort, webPort] = [await freePort(), await freePort(), await freePort()];
  const cloudBase = `http://127.0.0.1:${cloudPort}`;
  const packageBase = `http://127.0.0.1:${packagePort}`;
  const webBase = `http://127.0.0.1:${webPort}`;

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(here, "../artifacts"), { recursive: true });
  // The radio journey builds for a bridge host instead (e2e/vitest.radio.config.ts).
  process.env.VITE_BLE = process.env.K5_E2E_BLE === "bridge" ? "bridge" : "sim";
  process.env.VITE_CLOUD_BASE = cloudBase;
  process.env.VITE_PACKAGE_BASE = packageBase;
  await build({ root: appRoot, logLevel: "warn", build: { outDir, emptyOutDir: true } });

  // The page and the cloud differ in port and so in origin; the browser lets the page read the
  // cloud's answers only if webBase is an allowed origin.
  const services = createDevCloud({ db: ":memory:", outbox: true, corsOrigins: [webBase] });
  await services.cloud.listen({ port: cloudPort, host: "127.0.0.1" });
  await services.packages.listen({ port: packagePort, host: "127.0.0.1" });
  const web: PreviewServer = await preview({
    root: appRoot,
    logLevel: "warn",
    build: { outDir },
    preview: { port: webPort, host: "127.0.0.1", strictPort: true },
  });

  project.provide("webBase", webBase);
  project.provide("cloudBase", cloudBase);
  project.provide("packageBase", packageBase);
  project.provide("chromium", chromium);

  return async () => {
    await new Promise<void>((resolve) => web.httpServer.close(() => resolve()));
    await services.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
