import { t } from "../locale";
import { useAppStore } from "../store";
import { showMsgModal } from "../utils/BleUtils";

/** Scale and drain failures stay as long as a cloud failure. */
const SCALE_ERROR_MS = 5000;

/** A dialog that only informs: the bell picture and one button. */
export function inform(content: string): void {
  useAppStore().changeUserShowConfirm({ show: true, showType: 1, content, closeShow: false });
}

export function showScaleError(text: string): void {
  showMsgModal(text, SCALE_ERROR_MS);
}

/** The scale did not answer. */
export function showScaleFault(): void {
  showScaleError(t("请您检查称重平台"));
}
