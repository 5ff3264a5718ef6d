import { deleteFixedPackage } from "../../cloud";
import { t } from "../../locale";
import { useAppStore } from "../../store";
import { log } from "../../log";

const SOURCE = "brew/monitor/cleanQrCode.ts";

export const PACK_NOTICE_MS = 5000;

/** Codes longer than this are single-use and are spent once their brew has started. */
export const REUSABLE_CODE_LENGTH = 10;

/**
 * Spends the drip-pack code of a brew that has started. Whatever happens, the brew goes on: a
 * refusal (an expired login too, which does not leave the brew screen) is shown as a notice, a
 * call that failed is only logged.
 */
export async function cleanQrCode(packageCode: string): Promise<boolean> {
  const result = await deleteFixedPackage({ packageCode });
  if (!result.ok) {
    log(SOURCE, "pack not consumed: call failed", result.failure.errCode);
    return false;
  }
  const answer = result.answer;
  if (answer.code === 1) return true;
  const text = [answer.msg, answer.path].find((v) => typeof v === "string" && v !== "") ?? t("网络异常");
  useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time: PACK_NOTICE_MS, title: String(text) });
  return false;
}
