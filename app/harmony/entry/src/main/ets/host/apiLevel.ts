import { deviceInfo } from "@kit.BasicServicesKit";

/**
 * The host's one guard for APIs newer than the project's level (API 12, build-profile.json5).
 * The type check reads every use of an OpenHarmony declaration and refuses one whose `@since`
 * is above 12 unless it sits behind `apiLevelAtLeast(N)` with a literal N at least that level.
 */
export function apiLevelAtLeast(level: number): boolean {
  try {
    return deviceInfo.sdkApiVersion >= level;
  } catch {
    return false;
  }
}
