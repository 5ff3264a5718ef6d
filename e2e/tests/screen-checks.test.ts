/*
 * Tests the harness's own accessibility check by breaking the login screen on purpose and reading
 * what the check reports. A changed data-route on the page host makes the harness treat the page
 * as a newly shown screen, so both tests rename the route to start a check. The findings are taken
 * once before the change, which ties later ones to it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "../harness/browser";
import { takeFindings } from "../harness/screenChecks";

/** The harness's own check of each shown screen: nothing it should find passes silently. */

const { phone } = useBrowser();

async function loginScreen(): Promise<Page> {
  const page = await phone();
  await page.getByRole("button", { name: "登录", exact: true }).waitFor();
  expect(await takeFindings()).toEqual([]);
  return page;
}

describe("the per-screen accessibility check", () => {
  it("checks a screen that is shown for a single task and left", async () => {
    const page = await loginScreen();
    await page.evaluate(() => {
      const host = document.querySelector<HTMLElement>('.page-host[data-route="pages/login"]')!;
      // A picture without a text alternative: a critical finding.
      const picture = document.createElement("img");
      picture.src = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
      picture.width = picture.height = 16;
      host.append(picture);
      host.dataset.route = "harness/brief";
      // A zero timeout ends the faulty screen in the next task. The picture goes before the route
      // name returns, so the login screen is not seen with the fault.
      setTimeout(() => {
        picture.remove();
        host.dataset.route = "pages/login";
      }, 0);
    });
    const findings = await takeFindings();
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatch(/^harness\/brief \(zh-Hans\), as shown: 1 serious or critical/);
    expect(findings[0]).toContain("[critical] image-alt");
  });

  it("fails a screen whose check cannot run", async () => {
    const page = await loginScreen();
    await page.evaluate(() => {
      // The engine is replaced before the route changes, within one evaluate call, so no check of
      // the new route can run with the working engine.
      const engine = (globalThis as unknown as { axe: { run(): Promise<unknown> } }).axe;
      engine.run = () => Promise.reject(new Error("axe-core broke"));
      document.querySelector<HTMLElement>('.page-host[data-route="pages/login"]')!.dataset.route =
        "harness/unchecked";
    });
    const findings = await takeFindings();
    // This screen stays, so it is checked twice, as shown and once still, and both failures must
    // be reported. Only first lines are compared; further error text may follow.
    expect(findings.map((f) => f.split("\n")[0])).toEqual([
      "harness/unchecked (zh-Hans), as shown: the accessibility check could not run: Error: axe-core broke",
      "harness/unchecked (zh-Hans), once still: the accessibility check could not run: Error: axe-core broke",
    ]);
  });
});
