import { t } from "../locale";
import { getNowDate } from "./other";

/** "离线数据,更新于 …": what is shown is the copy kept on the phone, loaded at `savedAt` (ms). */
export function keptDataText(savedAt: number): string {
  return t("离线数据,更新于{time}").replace("{time}", getNowDate(new Date(savedAt)).replace(/\s+/, " "));
}
