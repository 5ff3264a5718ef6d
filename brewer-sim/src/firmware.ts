import { Ack, BrewEnd, COMMANDS, REFUSAL_CODE, type Refusal } from "./catalogue";
import type { SimClock } from "./clock";
import { buildFrame } from "./frame";
import { Program, type BrewFamily } from "./program";
import { brewPoint, PAYLOAD_BYTES, readRecipe, type BrewRecipe } from "./recipe";
import { Scale } from "./scale";

export interface FirmwareSettings {
  /** Version bytes in tenths: 12 reads as 1.2. */
  hardwareVersion: number;
  softwareVersion: number;
  preheatMs: number;
  drainEndEvent: 0x06 | 0x07;
}

/** What a command makes the brewer send: its answer, then any events it caused. */
export interface Reply {
  answer: Uint8Array;
  events: Uint8Array[];
  /** Why the command was refused; the answer is then an acknowledgement with a refusal code. */
  refused?: Refusal;
}

const AMBIENT_C = 25;
/** S0 bits of the faults a brew waits out (cup missing, too little water) instead of ending. */
const HOLDING_FAULTS = 0x01 | 0x04;
const DRAIN_MS = 8000;
const DRAIN_ML_PER_S = 5;
const FLOW_CALIBRATION_ML = 100;
/** What the brewer brews when started on its own panel (a brewer busy at connect): 15 g, 1:10, 88 °C. */
const PANEL_RECIPE: BrewRecipe = {
  kind: 0x01,
  proportion: 10,
  temperature: 88,
  weight: 15,
  stages: [
    { proportion: 4, speed: 5, waitTime: 15, dischargeTime: 12 },
    { proportion: 6, speed: 5, waitTime: 20, dischargeTime: 18 },
  ],
};

type Outcome = Reply | Refusal;

/** The brewer's inner state machine: commands in, answers and events out. Knows nothing of the radio. */
export class Firmware {
  controlled = false;
  inletBottle = false;
  forcedFaults = 0;
  name: string;
  pendingName: string | null = null;
  private program: Program | null = null;
  private slots: [Uint8Array, Uint8Array] = [new Uint8Array(PAYLOAD_BYTES), new Uint8Array(PAYLOAD_BYTES)];

  constructor(
    name: string,
    readonly scale: Scale,
    readonly settings: FirmwareSettings,
    private readonly clock: SimClock,
    /** Events the brewer raises on its own, e.g. when a program finishes. */
    private readonly raise: (event: Uint8Array) => void,
  ) {
    this.name = name;
  }

  get programKind() {
    return this.program?.kind ?? null;
  }

  get paused(): boolean {
    return this.program?.paused ?? false;
  }

  /** null for an unknown command, which the firmware ignores. */
  execute(command: number, data: Uint8Array): Reply | null {
    const entry = COMMANDS.get(command);
    if (!entry) return null;
    let outcome: Outcome;
    if (entry.data !== "name" && data.length !== entry.data) outcome = "invalid data";
    else if (entry.control && !this.controlled) outcome = "no control";
    else outcome = this.run(command, data);
    if (typeof outcome !== "string") return outcome;
    return { answer: buildFrame(command, [REFUSAL_CODE[outcome]]), events: [], refused: outcome };
  }

  /** Power cycle: programs and control end silently, the tare is gone, a new name takes effect. */
  reboot(): void {
    this.stopProgram(null);
    this.controlled = false;
    this.scale.clearTare();
    if (this.pendingName !== null) this.name = this.pendingName;
    this.pendingName = null;
  }

  linkLost(): void {
    this.controlled = false;
  }

  placeCup(grams?: number): void {
    this.settleWater();
    this.scale.placeCup(grams);
    this.refresh();
  }

  /** A drain stops when its cup goes, without an end event; a brew holds until the cup is back. */
  removeCup(): void {
    this.settleWater();
    this.scale.removeCup();
    if (this.program?.kind === "drain") this.stopProgram(null);
    this.refresh();
  }

  setWeight(grams: number): void {
    this.settleWater();
    this.scale.setReading(grams);
  }

  weight(): number {
    this.settleWater();
    return this.scale.reading();
  }

  setFaults(bits: number): void {
    this.forcedFaults = bits & 0xff;
    this.refresh();
  }

  /** Busy: a brew begun on the panel. Not busy: whatever runs stops without events. */
  setBusy(busy: boolean): void {
    if (busy && !this.program) this.startBrew(PANEL_RECIPE, "panel");
    else if (!busy) this.stopProgram(null);
  }

  /** The pause button on the brewer's own panel: a running brew pauses or goes on; false when none runs. */
  pressPanelPause(paused: boolean): boolean {
    const p = this.program;
    if (!p?.brew) return false;
    p.paused = paused;
    if (!paused && this.faultBits() === 0) p.held = false;
    this.refresh();
    return true;
  }

  readSlot(slot: 1 | 2): Uint8Array {
    return this.slots[slot - 1].slice();
  }

  writeSlot(slot: 1 | 2, payload: Uint8Array): void {
    if (payload.length !== PAYLOAD_BYTES) throw new RangeError(`a slot holds ${PAYLOAD_BYTES} bytes`);
    this.slots[slot - 1] = payload.slice();
  }

  faultBits(): number {
    return this.forcedFaults | (this.scale.cupPresent ? 0 : 0x01);
  }

  /** S0 to S9 of the status answer. */
  statusBytes(): number[] {
    this.settleWater();
    const p = this.program;
    const s = [this.faultBits(), 0, AMBIENT_C, 0, 0, 0, 0, 0, 0, 0];
    s[1] =
      (p ? 0x08 : 0) |
      (this.controlled ? 0x01 : 0) |
      (this.inletBottle ? 0x02 : 0) |
      (p?.kind === "drain" ? 0x10 : 0) |
      (p?.kind === "flowCalibration" ? 0x20 : 0) |
      (p?.kind === "backFlush" ? 0x40 : 0);
    if (p?.brew) {
      const { recipe, preheatMs } = p.brew;
      const ms = p.elapsedMs();
      const heated = preheatMs === 0 ? 1 : Math.min(1, ms / preheatMs);
      const point = ms <= preheatMs ? null : brewPoint(recipe, ms - preheatMs);
      const seconds = point ? Math.floor((ms - preheatMs) / 1000) : 0;
      const water = Math.min(0xffff, point?.waterMl ?? 0);
      s[2] = Math.round(AMBIENT_C + (recipe.temperature - AMBIENT_C) * heated) & 0xff;
      const held = p.held || this.faultBits() !== 0;
      s[3] = (p.running ? 0x30 : held ? 0x10 : 0x20) | (point?.phase ?? 0);
      s[4] = Math.min(255, Math.floor(seconds / 60));
      s[5] = seconds % 60;
      s[6] = Math.min(255, point?.waitSeconds ?? 0);
      s[7] = water >> 8;
      s[8] = water & 0xff;
      s[9] = recipe.stages.length;
    }
    return s;
  }

  private run(command: number, data: Uint8Array): Outcome {
    switch (command) {
      case 0x80:
        return this.control(data[0]);
      case 0x95:
        return reply(buildFrame(0x95, this.statusBytes()));
      case 0x99:
        this.settleWater();
        return reply(buildFrame(0x99, this.scale.answerData()));
      case 0x86:
        this.settleWater();
        this.scale.zero();
        return accepted(command);
      case 0x84:
        return this.startTimed(command, "drain");
      case 0x8b:
      case 0x8e:
        return this.startFromPayload(command, data);
      case 0x8d:
      case 0x90:
      case 0x8c:
      case 0x8f:
        return this.pauseOrContinue(command);
      case 0x9a:
        return accepted(command, this.stopProgram("stopped"));
      case 0x91:
      case 0x92:
        if (data[0] !== command - 0x8f) return "invalid data";
        this.slots[command - 0x91] = data.slice();
        return accepted(command);
      case 0x93:
      case 0x94:
        return reply(buildFrame(command, this.slots[command - 0x93]));
      case 0x9c:
        if (data.length < 1 || data.length > 16 || data.some((b) => b < 0x20 || b > 0x7e))
          return "invalid data";
        this.pendingName = String.fromCharCode(...data);
        return accepted(command);
      case 0x9d:
        return reply(buildFrame(0x9d, [this.settings.hardwareVersion, this.settings.softwareVersion]));
      case 0x9e:
        if (data[0] > 1) return "invalid data";
        this.inletBottle = data[0] === 1;
        return accepted(command);
      case 0x96:
        if (this.program) return "busy";
        this.scale.clearTare();
        return accepted(command);
      case 0x97:
        if (data[0] < 4 || data[0] > 6) return "invalid data";
        return this.startTimed(command, "flowCalibration", data[0]);
      case 0x9b:
        if (data[0] === 0) return "invalid data";
        return this.startTimed(command, "backFlush", data[0]);
    }
    return "invalid data";
  }

  /** Taking control interrupts whatever runs, as the app's "interrupt and connect" question promises. */
  private control(mode: number): Outcome {
    if (mode > 1) return "invalid data";
    const events = mode === 1 ? this.stopProgram("interrupted") : [];
    this.controlled = mode === 1;
    return accepted(0x80, events);
  }

  private startFromPayload(command: number, payload: Uint8Array): Outcome {
    if (payload[0] !== (command === 0x8b ? 0x01 : 0x02)) return "invalid data";
    const refusal = this.startRefusal();
    if (refusal) return refusal;
    const check = readRecipe(payload);
    if (!check.ok) return "invalid data";
    this.startBrew(check.recipe, command === 0x8b ? "official" : "own");
    return accepted(command);
  }

  private startBrew(recipe: BrewRecipe, family: BrewFamily): void {
    const detail = { recipe, family, preheatMs: this.settings.preheatMs };
    const program: Program = Program.brew(detail, this.clock, () => this.finish(program));
    this.program = program;
    this.refresh();
  }

  private startTimed(command: number, kind: "drain" | "flowCalibration" | "backFlush", setting = 0): Outcome {
    const refusal = this.startRefusal();
    if (refusal) return refusal;
    const rate = kind === "drain" ? DRAIN_ML_PER_S : kind === "flowCalibration" ? setting : 0;
    const ms =
      kind === "drain"
        ? DRAIN_MS
        : kind === "flowCalibration"
          ? (FLOW_CALIBRATION_ML / setting) * 1000
          : setting * 1000;
    const water = (elapsed: number) => Math.floor((rate * elapsed) / 1000);
    const program: Program = new Program(
      kind,
      ms,
      water,
      this.clock,
      () => this.finish(program),
      null,
      setting,
    );
    this.program = program;
    this.refresh();
    return accepted(command);
  }

  private startRefusal(): Refusal | null {
    if (this.program) return "busy";
    if (this.faultBits() !== 0) return "fault";
    return null;
  }

  /** Each family of pause and continue frames acts only on a brew started by its own start frame. */
  private pauseOrContinue(command: number): Outcome {
    const brew = this.program?.brew;
    const family: BrewFamily = command === 0x8d || command === 0x8c ? "official" : "own";
    if (!this.program || !brew || (brew.family !== "panel" && brew.family !== family))
      return "not applicable";
    const pause = command === 0x8d || command === 0x90;
    if (!pause && this.program.held) {
      if (this.faultBits() !== 0) return "fault";
      this.program.held = false;
    }
    this.program.paused = pause;
    this.refresh();
    return accepted(command);
  }

  /**
   * A brew advances only while nothing is wrong and nobody paused it. A missing cup or too little
   * water holds it until a continue comes with the fault gone; the other faults only while set.
   */
  private refresh(): void {
    const p = this.program;
    if (!p) return;
    this.settleWater();
    if (p.kind !== "brew") return p.setRunning(true);
    if ((this.faultBits() & HOLDING_FAULTS) !== 0) p.held = true;
    p.setRunning(!p.paused && !p.held && this.faultBits() === 0);
  }

  private settleWater(): void {
    if (this.program) this.scale.addWater(this.program.takeWater());
  }

  private finish(program: Program): void {
    if (this.program !== program) return;
    for (const event of this.stopProgram("completed")) this.raise(event);
  }

  /** Ends the running program; returns the events that tell of it (none when `reason` is null). */
  private stopProgram(reason: keyof typeof BrewEnd | null): Uint8Array[] {
    const p = this.program;
    if (!p) return [];
    this.settleWater();
    p.cancel();
    this.program = null;
    if (reason === null) return [];
    switch (p.kind) {
      case "brew": {
        const water = Math.min(0xffff, p.water());
        const brewMs = Math.max(0, p.elapsedMs() - (p.brew?.preheatMs ?? 0));
        return [
          buildFrame(0x08, [
            BrewEnd[reason],
            water >> 8,
            water & 0xff,
            Math.min(255, Math.floor(brewMs / 60000)),
          ]),
        ];
      }
      case "drain":
        return [buildFrame(reason === "completed" ? this.settings.drainEndEvent : 0x07)];
      case "flowCalibration":
        return [buildFrame(0x0e, [reason === "completed" ? p.setting : 0])];
      default:
        return [];
    }
  }
}

function reply(answer: Uint8Array): Reply {
  return { answer, events: [] };
}

function accepted(command: number, events: Uint8Array[] = []): Reply {
  return { answer: buildFrame(command, [Ack.accepted]), events };
}
