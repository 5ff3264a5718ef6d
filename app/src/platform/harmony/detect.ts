import { HOST_USER_AGENT_MARK } from "../../../harmony/entry/src/main/ets/contract/HostContract";

/** Whether the page runs inside the HarmonyOS host (the host marks the web view's user agent). */
export function insideHarmonyHost(userAgent = globalThis.navigator?.userAgent ?? ""): boolean {
  return userAgent.split(/\s+/).includes(HOST_USER_AGENT_MARK);
}
