/*
 * Measures how long a cold and a warm page load take until the page is interactive, for the login
 * page, for home with a stored login, and for a bare floor page. The app and a stripped copy of
 * its build are served side by side, and each run adds one cold and one warm load per page to a
 * shared table. Medians of that table become the rows, with the floor's median taken off the two
 * app pages.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { preview } from "vite";
import { freePort } from "../../e2e/harness/ports";
import { APP_ROOT, launchChromium, startApp } from "../lib/app-server";
import { seedPhone, signedIn } from "../lib/brew-flow";
import {
  coldAndWarm,
  CPU_SLOWDOWN,
  HOME_READY,
  loadRow,
  LOGIN_READY,
  ms,
  PAGE_READY,
  type Load,
} from "../lib/loads";
import { median, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "cold-start";
const RUNS = Number(process.env.K5_RUNS ?? 5);

/**
 * The same build with the app's entry script replaced by a module that only registers the service
 * worker (so that warm loads come from it, as the app's do): the floor of the host and the network.
 */
async function floorBuild(outDir: string): Promise<string> {
  const floorDir = await mkdtemp(join(tmpdir(), "k5-bench-floor-"));
  await cp(outDir, floorDir, { recursive: true });
  const manifest = JSON.parse(await readFile(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    { file: string }
  >;
  // The stub takes the file name the manifest gives for index.html, because the copied page still
  // asks for that name; under another one the app's own script would run.
  await writeFile(
    join(floorDir, manifest["index.html"].file),
    'navigator.serviceWorker?.register("/sw.js");\n',
  );
  return floorDir;
}

await runSuite(SUITE, async (rows: Row[]) => {
  const app = await startApp();
  const floorDir = await floorBuild(app.outDir);
  const floorPort = await freePort();
  // strictPort makes a taken port an error, since the floor loads go to floorPort and would
  // otherwise reach some other server.
  const floor = await preview({
    root: APP_ROOT,
    logLevel: "warn",
    build: { outDir: floorDir },
    preview: { port: floorPort, host: "127.0.0.1", strictPort: true },
  });
  const browser = await launchChromium();
  try {
    /** A login stored in the context, and no cache: no HTTP cache, no worker, no cache storage. */
    const stored = async (context: BrowserContext) => {
      await seedPhone(context);
      const page = await context.newPage();
      await signedIn(page, app.webBase);
      const cdp = await context.newCDPSession(page);
      // Signing in has itself loaded the app, so what that cached is dropped here. Only two
      // storage types are named, which leaves the stored login in place.
      await cdp.send("Storage.clearDataForOrigin", {
        origin: app.webBase,
        storageTypes: "cache_storage,service_workers",
      });
      await cdp.send("Network.clearBrowserCache");
      await page.close();
    };

    const loads = { login: [] as Load[][], home: [] as Load[][], floor: [] as Load[][] };
    for (let run = 0; run < RUNS; run++) {
      // taken in turns, so that the machine's load falls on all three alike
      const login = await coldAndWarm(browser, app.webBase, LOGIN_READY);
      const home = await coldAndWarm(browser, app.webBase, HOME_READY, stored);
      const bare = await coldAndWarm(browser, `http://127.0.0.1:${floorPort}/`, PAGE_READY);
      for (const [key, pair] of [
        ["login", login],
        ["home", home],
        ["floor", bare],
      ] as const) {
        // Index 0 holds the cold loads and index 1 the warm ones, the same 0 and 1 that `warm`
        // takes below.
        loads[key][0] ??= [];
        loads[key][1] ??= [];
        loads[key][0].push(pair.cold);
        loads[key][1].push(pair.warm);
      }
    }
    const floorOf = (warm: 0 | 1) => median(loads.floor[warm].map((l) => l.interactive));
    // Medians are subtracted, not single runs: a cold login median of 900 ms against a cold floor
    // of 300 ms gives 600 ms above the floor.
    const over = (list: Load[], warm: 0 | 1) =>
      `; ${ms(median(list.map((l) => l.interactive)) - floorOf(warm))} above the floor`;
    const uncontrolled = (list: Load[]) => {
      const count = list.filter((l) => !l.controlled).length;
      return count ? `${count} of ${list.length} warm loads were not served by the worker` : undefined;
    };
    for (const [key, what] of [
      ["login", "login page interactive"],
      ["home", "stored login → home interactive"],
      ["floor", "floor: the page, its styles, an empty script"],
    ] as const) {
      for (const warm of [0, 1] as const) {
        const list = loads[key][warm];
        const row = loadRow(
          SUITE,
          `${what}, ${warm ? "warm (service worker)" : "cold (new context)"}, ${CPU_SLOWDOWN}× CPU`,
          list,
          warm ? uncontrolled(list) : undefined,
        );
        if (key !== "floor") row.detail += over(list, warm);
        rows.push(row);
      }
    }
  } finally {
    // The browser goes first so that its connections end and the server's close callback can run;
    // the folder is removed once the floor server has stopped.
    await browser.close();
    await new Promise<void>((resolve) => floor.httpServer.close(() => resolve()));
    await rm(floorDir, { recursive: true, force: true });
    await app.close();
  }
});
