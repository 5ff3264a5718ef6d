/*
 * Checks the web build as an installed app: its manifest, its service worker and a start without a
 * network. The order matters, because the worker has to be activated before the context goes
 * offline; the reload after that has no server to answer it.
 */
import { describe, expect, it } from "vitest";
import { shot, useBrowser } from "../harness/browser";

const { phone } = useBrowser();

describe("the installable web build", () => {
  it("has a manifest and an active service worker, and opens offline to the login page", async () => {
    const page = await phone({ serviceWorkers: "allow" });
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(manifestHref).toBeTruthy();
    // The fetch runs inside the page so that a relative href is resolved against the page's own
    // address.
    const manifest = await page.evaluate(async (href) => (await fetch(href)).json(), manifestHref as string);
    expect(manifest).toMatchObject({ name: "Dravelo K5", display: "standalone", orientation: "portrait" });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );

    const state = await page.evaluate(async () => {
      // ready resolves as soon as there is an active worker, but that worker may still be
      // activating. In that case the next statechange is awaited and the state read afresh.
      const worker = (await navigator.serviceWorker.ready).active;
      if (worker && worker.state !== "activated") {
        await new Promise((resolve) => worker.addEventListener("statechange", resolve, { once: true }));
      }
      return worker?.state;
    });
    expect(state).toBe("activated");
    // The worker has cached the shell once it is active; from now on no network is needed.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole("textbox", { name: "用户名", exact: true }).fill("demo");
    await page.getByRole("textbox", { name: "密码", exact: true }).fill("demo1234");
    await page.getByRole("checkbox", { name: "我同意" }).click();
    await page.getByRole("button", { name: "登录", exact: true }).click();
    // A request without an answer is told in the user's words, never the transport's own text.
    await page.getByRole("alert").filter({ hasText: "网络异常" }).waitFor();
    expect(await page.getByRole("alert").allTextContents()).not.toContainEqual(
      expect.stringContaining("request:fail"),
    );
    await shot(page, "offline-login");
    expect(await page.locator(".page-host").filter({ visible: true }).getAttribute("data-route")).toBe(
      "pages/login",
    );
    await page.context().setOffline(false);
  });
});
