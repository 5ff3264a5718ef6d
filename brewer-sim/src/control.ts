import type { BrewerOptions, FrameLogEntry, SimBrewer } from "./brewer";
import { createClock, SteppedClock, type SimClock } from "./clock";
import { SimCentral, type CentralOp, type CentralOptions } from "./central";
import { bytesOf, toHex } from "./hex";
import { advertOf, SimRegistry, type ScanDevice } from "./registry";

export interface BrewerState {
  deviceId: string;
  localName: string;
  /** A name received by the rename command, advertised after the next restart. */
  renamedTo: string | null;
  powered: boolean;
  connected: boolean;
  controlled: boolean;
  waterInlet: "tube" | "bottle";
  program: "brew" | "drain" | "flowCalibration" | "backFlush" | null;
  paused: boolean;
  cupPresent: boolean;
  weight: number;
  /** S0 as the status answer reports it. */
  faults: number;
  silent: boolean;
  answerDelayMs: number;
  /** S0 to S9 as hex text. */
  status: string;
}

/** What a test or the demo can do to one brewer. Every value in and out is JSON-friendly. */
export interface BrewerControl {
  placeCup(grams?: number): void;
  removeCup(): void;
  /** Makes the scale read `grams` now. */
  setWeight(grams: number): void;
  weight(): number;
  /** Fault bits forced into S0 (a missing cup sets bit 0 by itself). */
  setFaults(bits: number): void;
  setBusy(busy: boolean): void;
  /** The brewer's own pause button: pauses (true) or continues (false) the running brew; false when none runs. */
  setPaused(paused: boolean): boolean;
  /** A silent brewer takes frames but sends nothing back. */
  setSilent(silent: boolean): void;
  setAnswerDelay(ms: number): void;
  setConnectLatency(ms: number): void;
  setServicesHidden(hidden: boolean): void;
  setDrainEndEvent(command: 6 | 7): void;
  /** Version bytes in tenths: 12 reads as 1.2. */
  setVersions(hardware: number, software: number): void;
  dropLink(): void;
  restart(): void;
  setPowered(on: boolean): void;
  /** Sends a frame (hex text, sent as it is) now or just before the next answer. */
  injectEvent(frame: string, when?: "now" | "beforeNextAnswer"): void;
  log(): FrameLogEntry[];
  /** Hex texts of the frames written to the brewer, in order, refused ones included. */
  writtenFrames(): string[];
  clearLog(): void;
  /** The 41-byte payload of a slot as hex text. */
  readSlot(slot: 1 | 2): string;
  writeSlot(slot: 1 | 2, payload: string): void;
  /** S0 to S9 as hex text. */
  status(): string;
  state(): BrewerState;
}

/** The simulator as a whole: shortcuts act on the first brewer. */
export interface SimControl extends BrewerControl {
  brewer(deviceId?: string): BrewerControl;
  addBrewer(options: BrewerOptions): BrewerControl;
  removeBrewer(deviceId: string): boolean;
  devices(): ScanDevice[];
  failNext(op: CentralOp, errCode: number, errMsg?: string): void;
  setBluetoothOn(on: boolean): void;
  now(): number;
  /** Steps the clock (stepped clock only), letting promise continuations run after each timer. */
  advance(ms: number): Promise<void>;
}

export function brewerControl(brewer: SimBrewer): BrewerControl {
  const fw = brewer.firmware;
  const state = (): BrewerState => ({
    deviceId: brewer.deviceId,
    localName: brewer.localName,
    renamedTo: fw.pendingName,
    powered: brewer.isPowered,
    connected: brewer.connected,
    controlled: fw.controlled,
    waterInlet: fw.inletBottle ? "bottle" : "tube",
    program: fw.programKind,
    paused: fw.paused,
    cupPresent: fw.scale.cupPresent,
    weight: fw.weight(),
    faults: fw.faultBits(),
    silent: brewer.silent,
    answerDelayMs: brewer.answerDelayMs,
    status: toHex(fw.statusBytes()),
  });
  return {
    placeCup: (grams) => fw.placeCup(grams),
    removeCup: () => fw.removeCup(),
    setWeight: (grams) => fw.setWeight(grams),
    weight: () => fw.weight(),
    setFaults: (bits) => fw.setFaults(bits),
    setBusy: (busy) => fw.setBusy(busy),
    setPaused: (paused) => fw.pressPanelPause(paused),
    setSilent: (silent) => void (brewer.silent = silent),
    setAnswerDelay: (ms) => void (brewer.answerDelayMs = Math.max(0, ms)),
    setConnectLatency: (ms) => void (brewer.connectLatencyMs = Math.max(0, ms)),
    setServicesHidden: (hidden) => void (brewer.servicesHidden = hidden),
    setDrainEndEvent: (command) => void (fw.settings.drainEndEvent = command === 7 ? 0x07 : 0x06),
    setVersions: (hardware, software) => {
      fw.settings.hardwareVersion = hardware & 0xff;
      fw.settings.softwareVersion = software & 0xff;
    },
    dropLink: () => brewer.dropLink(),
    restart: () => brewer.restart(),
    setPowered: (on) => brewer.setPowered(on),
    injectEvent: (frame, when = "now") => brewer.injectEvent(bytesOf(frame), when),
    log: () => brewer.log(),
    writtenFrames: () => brewer.log().flatMap((e) => (e.dir === "in" ? [e.hex] : [])),
    clearLog: () => brewer.clearLog(),
    readSlot: (slot) => toHex(fw.readSlot(slot)),
    writeSlot: (slot, payload) => fw.writeSlot(slot, bytesOf(payload)),
    status: () => toHex(fw.statusBytes()),
    state,
  };
}

export interface SimulatorOptions extends CentralOptions {
  /** "timers" (default) runs on the host's timers, so Vitest's fake timers drive it too. */
  clock?: "timers" | "stepped" | SimClock;
  /** The brewers within reach; by default one, "SIM-K5-0001" named "Dravelo K5". */
  brewers?: BrewerOptions[];
}

export const DEFAULT_BREWER: BrewerOptions = { deviceId: "SIM-K5-0001", localName: "Dravelo K5" };

export interface Simulator {
  clock: SimClock;
  registry: SimRegistry;
  /** The phone's central of an in-page simulation. */
  central: SimCentral;
  control: SimControl;
}

export function createSimulator(options: SimulatorOptions = {}): Simulator {
  const clock = typeof options.clock === "object" ? options.clock : createClock(options.clock);
  const registry = new SimRegistry(clock);
  for (const brewer of options.brewers ?? [DEFAULT_BREWER]) registry.add(brewer);
  const central = new SimCentral(registry, options);
  return { clock, registry, central, control: simControl(registry, central) };
}

export function simControl(registry: SimRegistry, central: SimCentral | null): SimControl {
  const brewer = (deviceId?: string): BrewerControl => {
    const found = deviceId === undefined ? registry.list()[0] : registry.get(deviceId);
    if (!found) throw new Error(deviceId === undefined ? "no brewer" : `no brewer ${deviceId}`);
    return brewerControl(found);
  };
  const first = <K extends keyof BrewerControl>(name: K) =>
    ((...args: unknown[]) => (brewer()[name] as (...a: unknown[]) => unknown)(...args)) as BrewerControl[K];
  const shortcuts = Object.fromEntries(
    BREWER_ACTIONS.map((name) => [name, first(name)]),
  ) as unknown as BrewerControl;
  return {
    ...shortcuts,
    brewer,
    addBrewer: (options) => brewerControl(registry.add(options)),
    removeBrewer: (deviceId) => registry.remove(deviceId),
    devices: () => registry.list().flatMap((b) => (b.advertisingSince === null ? [] : [advertOf(b)])),
    failNext: (op, errCode, errMsg) => central?.failNext(op, errCode, errMsg),
    setBluetoothOn: (on) => central?.setBluetoothOn(on),
    now: () => registry.clock.now(),
    advance: async (ms) => {
      if (!(registry.clock instanceof SteppedClock)) throw new Error("advance needs the stepped clock");
      await registry.clock.advanceAsync(ms);
    },
  };
}

type ArgKind = "number" | "boolean" | "string" | "hex" | "slot" | "when" | "drainEvent" | "object";

/** Parameters of every brewer action, for checking calls that arrive as JSON; a "?" marks optional ones. */
export const BREWER_ACTION_ARGS: Record<keyof BrewerControl, (ArgKind | `${ArgKind}?`)[]> = {
  placeCup: ["number?"],
  removeCup: [],
  setWeight: ["number"],
  weight: [],
  setFaults: ["number"],
  setBusy: ["boolean"],
  setPaused: ["boolean"],
  setSilent: ["boolean"],
  setAnswerDelay: ["number"],
  setConnectLatency: ["number"],
  setServicesHidden: ["boolean"],
  setDrainEndEvent: ["drainEvent"],
  setVersions: ["number", "number"],
  dropLink: [],
  restart: [],
  setPowered: ["boolean"],
  injectEvent: ["hex", "when?"],
  log: [],
  writtenFrames: [],
  clearLog: [],
  readSlot: ["slot"],
  writeSlot: ["slot", "hex"],
  status: [],
  state: [],
};

const BREWER_ACTIONS = Object.keys(BREWER_ACTION_ARGS) as (keyof BrewerControl)[];

export function isBrewerAction(action: string): action is keyof BrewerControl {
  return Object.prototype.hasOwnProperty.call(BREWER_ACTION_ARGS, action);
}

export function argsMatch(kinds: readonly string[], args: readonly unknown[]): boolean {
  if (args.length > kinds.length) return false;
  return kinds.every((spec, i) => {
    const optional = spec.endsWith("?");
    if (args[i] === undefined) return optional;
    return argMatches(optional ? spec.slice(0, -1) : spec, args[i]);
  });
}

const OPTION_KINDS: Record<Exclude<keyof BrewerOptions, "deviceId">, (v: unknown) => boolean> = {
  localName: (v) => typeof v === "string" && v.length > 0,
  advertisServiceUUIDs: (v) => Array.isArray(v) && v.every((u) => typeof u === "string"),
  RSSI: (v) => argMatches("number", v),
  hardwareVersion: (v) => argMatches("number", v),
  softwareVersion: (v) => argMatches("number", v),
  preheatMs: (v) => argMatches("number", v),
  answerDelayMs: (v) => argMatches("number", v),
  connectLatencyMs: (v) => argMatches("number", v),
  cupGrams: (v) => v === null || argMatches("number", v),
  drainEndEvent: (v) => v === 6 || v === 7,
};

/** Brewer options as they arrive in JSON, without the device id (it travels beside them). */
export function brewerOptionsValid(value: unknown): value is Omit<BrewerOptions, "deviceId"> {
  if (!argMatches("object", value)) return false;
  return Object.entries(value as Record<string, unknown>).every(
    ([key, v]) =>
      Object.prototype.hasOwnProperty.call(OPTION_KINDS, key) &&
      OPTION_KINDS[key as keyof typeof OPTION_KINDS](v),
  );
}

function argMatches(kind: string, value: unknown): boolean {
  switch (kind) {
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "boolean":
      return typeof value === "boolean";
    case "string":
      return typeof value === "string";
    case "hex":
      return typeof value === "string" && value.length > 0 && /^([0-9a-fA-F]{2})+$/.test(value);
    case "slot":
      return value === 1 || value === 2;
    case "when":
      return value === "now" || value === "beforeNextAnswer";
    case "drainEvent":
      return value === 6 || value === 7;
    case "object":
      return typeof value === "object" && value !== null && !Array.isArray(value);
  }
  return false;
}

/** A brewer action that arrives as JSON (a bridge's `control` op, the peripheral's control socket), checked. */
export function callBrewerAction(
  brewer: SimBrewer,
  action: string,
  args: readonly unknown[],
): { ok: true; value: unknown } | { ok: false; errMsg: string } {
  if (!isBrewerAction(action)) return { ok: false, errMsg: `unknown action ${action}` };
  if (!argsMatch(BREWER_ACTION_ARGS[action], args))
    return { ok: false, errMsg: `${action}: wrong arguments` };
  try {
    const fn = brewerControl(brewer)[action] as (...a: unknown[]) => unknown;
    return { ok: true, value: fn(...args) ?? null };
  } catch (error) {
    return { ok: false, errMsg: error instanceof Error ? error.message : String(error) };
  }
}
