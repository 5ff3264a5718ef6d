import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { checkScreen, takeFindings, watchScreens } from "./screenChecks";

const artifacts = join(fileURLToPath(new URL(".", import.meta.url)), "../artifacts");

export type Lang = "zh-Hans" | "en";

export interface PhoneOptions {
  lang?: Lang;
  /** Entries put into the app's storage before the first start. */
  storage?: Record<string, unknown>;
  /**
   * The web build's service worker; blocked unless a test is about it, so that no cached app shell
   * or worker stands between a test's routes and the page.
   */
  serviceWorkers?: "allow" | "block";
  /** The screen's width in CSS pixels (390 unless a test looks at a narrower phone). */
  width?: number;
  /** The page's date, held at this moment from the first start on (its timers run as usual). */
  today?: Date;
}

/** One browser per test file; each phone is a fresh context (empty storage) on a 390x844 touch screen. */
export function useBrowser() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject("chromium"),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
  });
  // Every screen a test showed passed the accessibility check.
  afterEach(async () => {
    const findings = await takeFindings();
    if (findings.length) throw new Error(findings.join("\n\n"));
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
  });

  async function phone(options: PhoneOptions = {}): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: options.width ?? 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.lang === "en" ? "en-US" : "zh-CN",
      serviceWorkers: options.serviceWorkers ?? "block",
    });
    contexts.push(context);
    await watchScreens(context);
    const seed = { lang: options.lang ?? "zh-Hans", storage: options.storage ?? {} };
    await context.addInitScript((s) => {
      // Only before the very first start of this phone; reloads keep what the app stored.
      if (sessionStorage.getItem("__k5_seeded")) return;
      sessionStorage.setItem("__k5_seeded", "1");
      localStorage.setItem("CapacitorStorage.__k5_locale", s.lang);
      for (const [key, value] of Object.entries(s.storage)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    }, seed);
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("[page error]", error.message));
    if (options.today) await page.clock.setFixedTime(options.today);
    await page.goto(inject("webBase"));
    return page;
  }

  return { phone };
}

/** Polls until the check holds, as long as a slow step in the browser may take (a login, a Bluetooth exchange). */
export const eventually = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 15_000 });

/** Saves a screenshot for review under e2e/artifacts/, and checks the screen's accessibility as shown. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
  await checkScreen(page, name);
}

export function cloudBase(): string {
  return inject("cloudBase");
}

/** The newest code the dev cloud "sent" to a phone number or e-mail address. */
export async function latestCode(to: string): Promise<string> {
  const answer = await fetch(`${cloudBase()}/dev/outbox`);
  const { messages } = (await answer.json()) as { messages: { to: string; code: string }[] };
  const mine = messages.filter((m) => m.to === to);
  if (mine.length === 0) throw new Error(`no code sent to ${to}`);
  return mine[mine.length - 1].code;
}
