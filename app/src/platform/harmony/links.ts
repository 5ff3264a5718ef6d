import type { LinkSource } from "../links";
import { fail } from "../result";
import { HostErrorCode, type HostChannel } from "./channel";

/**
 * Links the host's ability was opened with (its `skills` entry for the app's scheme), as "link"
 * events. The host may send the launch link before the app listens, so links wait here until then.
 */
export function createHarmonyLinks(channel: HostChannel): LinkSource {
  const early: string[] = [];
  const listeners = new Set<(url: string) => void>();
  channel.on("link", ({ url }) => {
    if (listeners.size === 0) early.push(url);
    else [...listeners].forEach((listener) => listener(url));
  });
  return {
    onLink(listener) {
      listeners.add(listener);
      early.splice(0).forEach((url) => listener(url));
      return () => void listeners.delete(listener);
    },
    webAddress: () => null,
    // The host offers no share sheet; the link is copied instead.
    canShareLinks: () => false,
    shareLink: async () => fail(HostErrorCode.notAvailable, "no share sheet in the host"),
  };
}
