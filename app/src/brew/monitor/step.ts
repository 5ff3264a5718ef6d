/* The small pieces every transition of the brew is built from. */
import type { BrewMachineState } from "./initial";
import type { BrewCommand, BrewEffect } from "./types";

export interface MachineTransition {
  readonly state: BrewMachineState;
  readonly effects: readonly BrewEffect[];
}

export type Patch = Partial<Omit<BrewMachineState, "pending">> & {
  pending?: Partial<Record<BrewCommand, boolean>>;
};

/**
 * `pending` is merged flag by flag: a patch of `{ check: true }` keeps `clear` and `start` as they
 * were, where a plain spread would lose them.
 */
export function with_(state: BrewMachineState, patch: Patch): BrewMachineState {
  const pending = patch.pending ? { ...state.pending, ...patch.pending } : state.pending;
  return { ...state, ...patch, pending };
}

/**
 * Hands back the same object, and the runner tells its listeners only when the state object
 * differs.
 */
export const stay = (state: BrewMachineState): MachineTransition => ({ state, effects: [] });

export const send = (command: BrewCommand, frame: string): BrewEffect => ({ type: "send", command, frame });

export const halt: BrewEffect = { type: "halt" };
