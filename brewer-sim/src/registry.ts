import { SimBrewer, type BrewerOptions } from "./brewer";
import type { SimClock } from "./clock";

/** One advertising brewer as a scan reports it. */
export interface ScanDevice {
  deviceId: string;
  localName: string;
  advertisServiceUUIDs: string[];
  RSSI: number;
}

export function advertOf(brewer: SimBrewer): ScanDevice {
  return {
    deviceId: brewer.deviceId,
    localName: brewer.localName,
    advertisServiceUUIDs: [...brewer.advertisServiceUUIDs],
    RSSI: brewer.RSSI,
  };
}

/** The simulated brewers within reach, by device id. */
export class SimRegistry {
  private brewers = new Map<string, SimBrewer>();

  constructor(readonly clock: SimClock) {}

  add(options: BrewerOptions): SimBrewer {
    if (!options.deviceId) throw new TypeError("a brewer needs a deviceId");
    if (this.brewers.has(options.deviceId)) throw new Error(`brewer ${options.deviceId} exists`);
    const brewer = new SimBrewer(options, this.clock);
    this.brewers.set(brewer.deviceId, brewer);
    return brewer;
  }

  /** The brewer is switched off and carried away: its link drops. */
  remove(deviceId: string): boolean {
    const brewer = this.brewers.get(deviceId);
    if (!brewer) return false;
    brewer.setPowered(false);
    this.brewers.delete(deviceId);
    return true;
  }

  get(deviceId: string): SimBrewer | undefined {
    return this.brewers.get(deviceId);
  }

  list(): SimBrewer[] {
    return [...this.brewers.values()];
  }
}
