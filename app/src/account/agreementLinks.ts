import { WEB_HOST } from "../config";
import { platform } from "../platform";
import { logError } from "../log";

const SOURCE = "account/agreementLinks.ts";

/** The consent links' pages on the maker's web host. */
export const AGREEMENT_PATHS = { service: "/agreement_1.html", privacy: "/privacy_1.html" } as const;

export type AgreementPage = keyof typeof AGREEMENT_PATHS;

/** The page's address on the web host; "" when the host setting is not an https address. */
export function agreementUrl(page: AgreementPage, host: string = WEB_HOST): string {
  try {
    const url = new URL(host.replace(/\/+$/, "") + AGREEMENT_PATHS[page]);
    return url.protocol === "https:" && !url.username && !url.password ? url.href : "";
  } catch {
    return "";
  }
}

/** Opens the page outside the app, in the system browser. */
export async function openAgreement(page: AgreementPage): Promise<boolean> {
  const url = agreementUrl(page);
  if (url === "") {
    logError(SOURCE, "web host setting is not an https address; link not opened");
    return false;
  }
  const opened = await platform().system.openExternal(url);
  if (!opened.ok) logError(SOURCE, "page not opened outside the app", opened.errCode, opened.errMsg ?? "");
  return opened.ok;
}
