import {
  cloudFailureText,
  listUserDevice,
  saveGraph,
  saveOrderLog,
  type CloudResult,
  type DeviceRecord,
} from "../../cloud";
import { t } from "../../locale";

/** One brew's record as the phone keeps it until the cloud has stored all of it. */
export interface BrewRecord {
  /** This brew, on this phone. */
  readonly brewId: string;
  readonly userId: string;
  readonly productId: string;
  /** 0 official recipe, 1 own recipe. */
  readonly productType: 0 | 1;
  readonly timeList: readonly number[];
  readonly series: readonly number[];
  /** The link when the brew ended, to find the user's device record. */
  readonly link: { readonly deviceIds: readonly string[]; readonly realMac: string };
  /** The matching device record's `userDeviceId` ("" when none matched), once known. */
  readonly userDeviceId?: string;
  /** The order log's id, once stored: from then on only the graph is left. */
  readonly orderId?: string;
}

export type SaveOutcome =
  | { readonly ok: true; readonly orderId: string }
  | {
      readonly ok: false;
      /** The record with what was stored so far. */
      readonly record: BrewRecord;
      /** The notice text: the answer's `msg`, or the failure in the catalogue's words. */
      readonly text: string;
      /** The cloud answered (a refusal); false when it was not reached. */
      readonly answered: boolean;
    };

/** The first device record of the linked brewer: by its id, or by a non-empty hardware address. */
export function matchDevice(devices: readonly DeviceRecord[], link: BrewRecord["link"]): string {
  const found = devices.find(
    (device) =>
      link.deviceIds.some((id) => id !== "" && device.deviceId === id) ||
      (typeof device.realMac === "string" && device.realMac !== "" && device.realMac === link.realMac),
  );
  return found ? String(found.userDeviceId) : "";
}

type Step<D> = { ok: true; data: D } | { ok: false; text: string; answered: boolean };

function step<D>(result: CloudResult<D>): Step<D> {
  if (!result.ok) return { ok: false, text: cloudFailureText(result.failure), answered: false };
  if (result.answer.code !== 1) return { ok: false, text: String(result.answer.msg ?? ""), answered: true };
  return { ok: true, data: result.answer.data };
}

/**
 * Stores what is still missing of a record: the device match, the order log, then its graph. A
 * record whose order log is stored already gets only its graph, under the same order id.
 */
export async function saveBrewRecord(
  start: BrewRecord,
  progress: (record: BrewRecord) => Promise<unknown> = async () => {},
): Promise<SaveOutcome> {
  let record = start;
  const failed = (s: { text: string; answered: boolean }): SaveOutcome => ({ ok: false, record, ...s });
  if (record.orderId === undefined && record.userDeviceId === undefined) {
    const listed = step(await listUserDevice());
    if (!listed.ok) return failed(listed);
    const devices = Array.isArray(listed.data) ? listed.data : [];
    record = { ...record, userDeviceId: matchDevice(devices, record.link) };
  }
  if (record.orderId === undefined) {
    const saved = step(
      await saveOrderLog({
        deviceId: record.userDeviceId ?? "",
        userId: record.userId,
        productId: record.productId,
        productType: record.productType,
      }),
    );
    if (!saved.ok) return failed(saved);
    const id = saved.data?.id;
    if (id === undefined || id === null || String(id) === "") {
      return failed({ text: t("保存失败"), answered: true });
    }
    record = { ...record, orderId: String(id) };
    // Kept before the graph is sent, so that no later attempt stores a second order log.
    await progress(record);
  }
  const orderId = record.orderId as string;
  const graph = step(
    await saveGraph({
      userId: record.userId,
      timeList: JSON.stringify(record.timeList),
      series: JSON.stringify(record.series),
      productId: record.productId,
      orderId,
    }),
  );
  return graph.ok ? { ok: true, orderId } : failed(graph);
}
