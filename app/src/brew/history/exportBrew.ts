/*
 * Hands a brew's files to the platform and tells the user how it went. The tasting note is read
 * first, then the files are built and shared; success and failure each show a notice, while a
 * cancelled share ends silently.
 */
import { t } from "../../locale";
import { platform, ShareFailCode } from "../../platform";
import { useAppStore } from "../../store";
import { showDoneNotice } from "../../utils/ble/notice";
import { log } from "../../log";
import { readTastingNote } from "../tasting/tastingNotes";
import type { BrewDetailState } from "./brewDetail";
import { brewExportFiles, type ExportCurve } from "./brewExport";

const SOURCE = "brew/history/exportBrew.ts";

/** Brew detail's "导出": the brew's JSON document and CSV, to the share sheet or as downloads. */
export function createBrewExport(state: BrewDetailState, plan: () => ExportCurve | null = () => null) {
  // Set before the first await, so a second tap during the export is ignored. The finally block
  // clears it even when a step throws.
  let busy = false;

  async function exportBrew(): Promise<void> {
    const orderId = state.UrlPassData.orderId ?? "";
    // Without a loaded chart or an order id there is nothing to export, and the call ends without
    // a notice.
    if (busy || !state.chart || orderId === "") return;
    busy = true;
    try {
      const files = brewExportFiles({
        orderId,
        productType: state.UrlPassData.productType === "0" ? 0 : 1,
        brewedAt: state.brewedAt,
        recipe: state.MenuInfo,
        series: state.chart.series,
        plan: plan(),
        tasting: await readTastingNote(orderId),
        now: new Date(),
      });
      const handed = await platform().files.shareFiles(files, String(state.MenuInfo.productName ?? ""));
      if (handed.ok) showDoneNotice(t("已导出"), 1);
      else if (handed.errCode !== ShareFailCode.cancelled) {
        log(SOURCE, "export not handed on", handed.errCode, handed.errMsg ?? "");
        useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time: 3000, title: t("导出失败") });
      }
    } finally {
      busy = false;
    }
  }

  return { exportBrew };
}
