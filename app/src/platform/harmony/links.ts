import type { LinkSource } from "../links";
import { fail } from "../result";
import { HostErrorCode, type HostChannel } from "./channel";

/**
 * Links the host's ability was opened with (its `skills` entry for the app's scheme): the one it
 * was launched with is asked for once ("takeLink"), later ones arrive as "link" events.
 */
export function createHarmonyLinks(channel: HostChannel): LinkSource {
  const listeners = new Set<(url: string) => void>();
  const deliver = (url: string) => [...listeners].forEach((listener) => listener(url));
  channel.on("link", ({ url }) => deliver(url));
  let launchAsked = false;
  return {
    onLink(listener) {
      listeners.add(listener);
      if (!launchAsked) {
        launchAsked = true;
        void channel.request("takeLink", {}).then((answer) => {
          if (answer.ok && typeof answer.value.url === "string") deliver(answer.value.url);
        });
      }
      return () => void listeners.delete(listener);
    },
    webAddress: () => null,
    // The host offers no share sheet; the link is copied instead.
    canShareLinks: () => false,
    shareLink: async () => fail(HostErrorCode.notAvailable, "no share sheet in the host"),
  };
}
