/*
 * Checks the phone link source against a fake app plugin and a fake share sheet. The fake app
 * keeps its listeners in a set, so a test can fire an open event by hand and see who receives it.
 * The sharing cases feed in one sheet outcome each and compare the result code.
 */
import { describe, expect, it, vi } from "vitest";
import { ShareFailCode } from "../share";
import { createNativeLinks, type NativeLinkDeps } from "./links";

/**
 * A null `launchUrl` stands for a start without a link: getLaunchUrl then resolves to undefined.
 */
function nativeApp(launchUrl: string | null) {
  const listeners = new Set<(event: { url: string }) => void>();
  const removed = vi.fn();
  const app = {
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    addListener: (_name: "appUrlOpen", listener: (event: { url: string }) => void) => {
      listeners.add(listener);
      return Promise.resolve({
        remove: async () => {
          listeners.delete(listener);
          removed();
        },
      });
    },
  } as unknown as NativeLinkDeps["app"];
  return { app, open: (url: string) => [...listeners].forEach((run) => run({ url })), removed };
}

describe("links on Android and iOS", () => {
  it("gives the launch link once, then every link the app is opened with while it runs, until unsubscribed", async () => {
    const phone = nativeApp("dravelo-k5://recipe?code=launch");
    const links = createNativeLinks({ app: phone.app, share: { share: vi.fn() } });
    const first = vi.fn();
    const off = links.onLink(first);
    // The launch URL comes through a promise, so nothing has reached the listener yet when onLink
    // returns.
    await vi.waitFor(() => expect(first).toHaveBeenCalledWith("dravelo-k5://recipe?code=launch"));
    const second = vi.fn();
    // Subscribed after the launch URL was taken, so this listener must see later links only.
    links.onLink(second);
    phone.open("dravelo-k5://recipe?code=later");
    expect(first.mock.calls).toEqual([
      ["dravelo-k5://recipe?code=launch"],
      ["dravelo-k5://recipe?code=later"],
    ]);
    expect(second.mock.calls).toEqual([["dravelo-k5://recipe?code=later"]]);
    off();
    await vi.waitFor(() => expect(phone.removed).toHaveBeenCalledTimes(1));
    phone.open("dravelo-k5://recipe?code=after");
    // Still the launch and the later link: the third one came after `off`.
    expect(first).toHaveBeenCalledTimes(2);
    expect(links.webAddress()).toBeNull();
  });

  // Only the wording separates the two rejections: "Share canceled" matches /cancel/i, "no
  // activity" does not.
  it.each([
    ["shared", async () => ({}), { ok: true, value: undefined }],
    [
      "dismissed",
      async () => Promise.reject(new Error("Share canceled")),
      { ok: false, errCode: ShareFailCode.cancelled },
    ],
    [
      "refused",
      async () => Promise.reject(new Error("no activity")),
      { ok: false, errCode: ShareFailCode.shareFailed },
    ],
  ])("hands the link to the share sheet with its text (%s)", async (_case, share, result) => {
    const sheet = vi.fn(share);
    const links = createNativeLinks({ app: nativeApp(null).app, share: { share: sheet } });
    const link = { title: "分享", text: "晨光", url: "dravelo-k5://recipe?code=x" };
    expect(await links.shareLink(link)).toMatchObject(result);
    expect(sheet).toHaveBeenCalledWith(link);
  });
});
