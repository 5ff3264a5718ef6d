export type { MenuInfo, RecipeNumber, RecipeStage, SlotOrigin } from "../cloud/records";

/**
 * The record without its slot origin: an edited record is no longer what the slot holds, and
 * the origin is the phone's own note, never sent to the cloud.
 */
export function withoutSlotOrigin<T extends object>(record: T): T {
  const copy = { ...record } as T & { readFrom?: unknown };
  delete copy.readFrom;
  return copy;
}
