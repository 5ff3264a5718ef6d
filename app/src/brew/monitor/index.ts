export type * from "./types";
export { createBrewMonitor, POLL_MS } from "./runner";
export { initialBrewState, transition, HOME_ROUTE, COMPLETE_ROUTE, PHASE_TITLES } from "./machine";
export {
  axisLength,
  curveSeconds,
  emptyTimeline,
  plannedSeconds,
  switchTime,
  hexToMinutesSeconds,
} from "./timeline";
export { readStatus, faultOf, FAULT_MESSAGES } from "./status";
export { cleanQrCode } from "./cleanQrCode";
