import { createSimulator, type SimControl, type SimulatorOptions } from "@k5/brewer-sim";
import type { BleCentral } from "../ble";

export type { BrewerControl, BrewerState, SimControl } from "@k5/brewer-sim";

export interface SimBle {
  ble: BleCentral;
  /** The simulator's control API: the cup, faults, misbehaviour, the frame log, injected platform errors. */
  control: SimControl;
}

/**
 * A BLE central in the page, bound to simulated brewers. By default one brewer, "SIM-K5-0001",
 * advertising "Dravelo K5" and the service FFF0, on the host's timers (so fake timers drive it).
 */
export function createSimBle(options: SimulatorOptions = {}): SimBle {
  const sim = createSimulator(options);
  const ble: BleCentral = sim.central;
  return { ble, control: sim.control };
}

/** What the page offers as `globalThis.__K5_SIM__`; the QR scanner's stand-in adds `scan`. */
export type K5SimGlobal = SimControl & { scan?: (text: string) => unknown };

declare global {
  var __K5_SIM__: K5SimGlobal | undefined;
}

/** Makes the control API reachable for the demo and browser tests; members added by others stay. */
export function exposeSimControl(control: SimControl): K5SimGlobal {
  globalThis.__K5_SIM__ = Object.assign(globalThis.__K5_SIM__ ?? ({} as K5SimGlobal), control);
  return globalThis.__K5_SIM__;
}
