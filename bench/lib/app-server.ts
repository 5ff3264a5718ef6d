import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { createDevCloud } from "@k5/dev-cloud";
import { findChromium } from "../../e2e/harness/chromium";
import { freePort } from "../../e2e/harness/ports";

export const APP_ROOT = fileURLToPath(new URL("../../app/", import.meta.url));

export interface AppServer {
  webBase: string;
  /** The folder the production build went into. */
  outDir: string;
  /** Posts to the dev cloud in-process; 19-digit ids come back as texts, as the app reads them. */
  post(path: string, body: object, token?: string): Promise<{ code: number; data?: unknown }>;
  close(): Promise<void>;
}

/**
 * A production build of the app with the in-page simulated brewer, served by Vite's preview, and the
 * dev cloud on an in-memory database, both on free loopback ports (as the browser tests run it);
 * with `faults`, its outage switch at `/dev/faults`.
 */
export async function startApp(options: { faults?: boolean } = {}): Promise<AppServer> {
  const [cloudPort, packagePort, webPort] = [await freePort(), await freePort(), await freePort()];
  const webBase = `http://127.0.0.1:${webPort}`;
  const outDir = await mkdtemp(join(tmpdir(), "k5-bench-app-"));
  process.env.VITE_BLE = "sim";
  process.env.VITE_CLOUD_BASE = `http://127.0.0.1:${cloudPort}`;
  process.env.VITE_PACKAGE_BASE = `http://127.0.0.1:${packagePort}`;
  await build({ root: APP_ROOT, logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true } });

  const services = createDevCloud({ db: ":memory:", corsOrigins: [webBase], faults: options.faults });
  await services.cloud.listen({ port: cloudPort, host: "127.0.0.1" });
  await services.packages.listen({ port: packagePort, host: "127.0.0.1" });
  const web: PreviewServer = await preview({
    root: APP_ROOT,
    logLevel: "warn",
    build: { outDir },
    preview: { port: webPort, host: "127.0.0.1", strictPort: true },
  });

  async function post(path: string, body: object, token?: string) {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.token = token;
    const answer = await services.cloud.inject({ method: "POST", url: path, headers, payload: body });
    return JSON.parse(answer.body.replace(/(?<=[:,[]\s*)(\d{16,})(?=\s*[,}\]])/g, '"$1"')) as {
      code: number;
      data?: unknown;
    };
  }

  return {
    webBase,
    outDir,
    post,
    async close() {
      await new Promise<void>((resolve) => web.httpServer.close(() => resolve()));
      await services.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, with the browser tests' switches. */
export function launchChromium(jsFlags = process.env.K5_JS_FLAGS): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // V8's switches, e.g. "--no-opt --no-maglev --no-sparkplug" to leave out the compilers' code
      ...(jsFlags ? [`--js-flags=${jsFlags}`] : []),
    ],
  });
}

/** A phone-sized touch context, as the browser tests use. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
} as const;
