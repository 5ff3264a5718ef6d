import type { PermissionStateName } from "../contract/HostContract";

/** The permission-kit's answer for one permission of a request, as the page's permission state. */
export function requestedState(
  authResult: number | undefined,
  dialogShown: boolean | undefined,
): PermissionStateName {
  if (authResult === 0) return "granted";
  // -1 without a dialog: refused before for good, only the settings can change it.
  if (authResult === -1 && dialogShown === false) return "denied";
  return authResult === -1 ? "denied" : "prompt";
}

/** The state before asking: the system tells granted or not; a refusal seen before makes "denied". */
export function checkedState(granted: boolean, refusedBefore: boolean): PermissionStateName {
  if (granted) return "granted";
  return refusedBefore ? "denied" : "prompt";
}

/** A path of the app's own PDF files, "static/….pdf", or null for anything else. */
export function shippedPdfPath(path: string): string | null {
  const clean = path.replace(/^\/+/, "");
  const parts = clean.split("/");
  const plain = parts.every((part) => part !== "" && part !== "." && part !== "..");
  return plain && parts[0] === "static" && parts.length > 1 && /\.pdf$/i.test(clean) ? clean : null;
}

/** Only web addresses leave the app; nothing else (schemes that start other apps). */
export function externalUrl(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** A language the page may set: "" (follow the phone) or a BCP 47 tag such as "en" or "zh-Hans". */
export function languageTag(language: string): string | null {
  if (language === "") return "default";
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language) ? language : null;
}

/** The kit's code when no app can take a want (no PDF reader installed). */
export const KIT_NO_MATCHING_ABILITY = 16000019;
