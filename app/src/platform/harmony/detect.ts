import {
  CHANNEL_NAME,
  HOST_USER_AGENT_MARK,
} from "../../../harmony/entry/src/main/ets/contract/HostContract";
import type { PagePort } from "./channel";

/** How long the page waits for the host's port. */
export const HOST_PORT_LIMIT_MS = 15000;

/** Whether the page runs inside the HarmonyOS host (the host marks the web view's user agent). */
export function insideHarmonyHost(userAgent = globalThis.navigator?.userAgent ?? ""): boolean {
  return userAgent.split(/\s+/).includes(HOST_USER_AGENT_MARK);
}

/**
 * Waits for the host to hand over its port, which it posts once the page has loaded; null when none
 * came in time. Called before anything else is loaded, so the listener is there before the load event.
 * The host's message has no `source` (no window sent it); a frame's or the page's own
 * `postMessage` always has one, so nothing inside the web view can hand the page a port of its own.
 */
export function receiveHostPort(
  target: Window,
  limitMs: number = HOST_PORT_LIMIT_MS,
): Promise<PagePort | null> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      if (event.data !== CHANNEL_NAME || event.source !== null || !event.ports[0]) return;
      finish(event.ports[0]);
    };
    const finish = (port: MessagePort | null) => {
      clearTimeout(timer);
      target.removeEventListener("message", onMessage);
      resolve(port);
    };
    const timer = setTimeout(() => finish(null), limitMs);
    target.addEventListener("message", onMessage);
  });
}
