import { isSimulatedBrewer } from "../../config";
import { t } from "../../locale";
import type { DrivenBrewers } from "../../platform";
import { drivenBrewers } from "./adapter";

export interface BrewerMark {
  kind: DrivenBrewers;
  /** The badge beside the brewer's name. */
  text: string;
  /** The badge in words, for screen readers and as a tooltip. */
  label: string;
}

/**
 * The mark a brewer's name carries, so that a simulated one never passes for a real one and a real
 * one driven from a desktop says so; none for the phone's own radio.
 */
export function brewerMark(): BrewerMark | null {
  if (!isSimulatedBrewer()) return null;
  return drivenBrewers() === "bridged"
    ? { kind: "bridged", text: "BRIDGE", label: t("经桥接的真实咖啡机") }
    : { kind: "simulated", text: "SIM", label: t("模拟咖啡机") };
}
