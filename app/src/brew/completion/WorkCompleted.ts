import { getCurrentPages } from "../../navigation";
import { useAppStore } from "../../store";
import { linkState } from "../../utils/ble/linkState";
import type { BrewCompletionInput, CompletionOutcome } from "../monitor/types";
import { storeBrewRecord } from "./brewRecords";

/** How long a cloud failure stays on screen. */
export const COMPLETION_NOTICE_MS = 5000;

/**
 * Finishes a brew: a brewer-slot recipe stores nothing; any other brew stores its order log and
 * graph. A failure is shown as a notice and reported with the order id stored so far.
 */
export async function WorkCompleted(input: BrewCompletionInput): Promise<CompletionOutcome> {
  if (!(getCurrentPages().at(-1)?.route.includes("working") ?? false)) return { ok: "skipped" };
  if (input.productType > 1) return { ok: true, orderId: null };
  const store = useAppStore();
  store.changeUserShowLoad(true);
  const outcome = await storeBrewRecord({
    brewId: input.brewId,
    userId: String(store.userInfo.userId ?? ""),
    productId: input.productId,
    productType: input.productType === 0 ? 0 : 1,
    timeList: [...input.timeList],
    series: [...input.series],
    link: {
      deviceIds: [linkState.deviceId, store.BleLinkInfo.deviceId, input.brewerId ?? ""],
      realMac: store.BleLinkInfo.realMac,
    },
    ...(input.orderId === null ? {} : { orderId: input.orderId }),
  });
  store.changeUserShowLoad(false);
  if (outcome.ok) return { ok: true, orderId: outcome.orderId };
  store.changeUserNoticeInfo({ show: true, showType: 3, time: COMPLETION_NOTICE_MS, title: outcome.text });
  return { ok: false, orderId: outcome.record.orderId ?? null };
}
