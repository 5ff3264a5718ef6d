import type { SimClock } from "./clock";
import { Firmware } from "./firmware";
import { parseFrame } from "./frame";
import { BREWER_SERVICE } from "./gatt";
import { toHex } from "./hex";
import { DEFAULT_CUP_GRAMS, Scale } from "./scale";

/** How many frames the log keeps. */
export const FRAME_LOG_LIMIT = 2000;
export interface BrewerOptions {
  deviceId: string;
  /** Advertised local name; "Dravelo K5" by default. */
  localName?: string;
  advertisServiceUUIDs?: string[];
  RSSI?: number;
  /** Version bytes in tenths: 12 reads as 1.2. */
  hardwareVersion?: number;
  softwareVersion?: number;
  preheatMs?: number;
  answerDelayMs?: number;
  connectLatencyMs?: number;
  /** Weight of the cup on the scale at power-on; null for none. */
  cupGrams?: number | null;
  drainEndEvent?: 0x06 | 0x07;
}

/** The central's end of a connection, as the brewer sees it. */
export interface BrewerPeer {
  deliver(frame: Uint8Array): void;
  lost(): void;
}

export interface FrameLogEntry {
  /** Clock time in ms. */
  at: number;
  dir: "in" | "out";
  hex: string;
  /** in: "ok", or why the frame was refused or dropped; out: "answer" or "event". */
  note: string;
}

/** One simulated brewer: its radio (advertising, one connection, notifications) around the firmware. */
export class SimBrewer {
  readonly deviceId: string;
  readonly advertisServiceUUIDs: string[];
  readonly firmware: Firmware;
  RSSI: number;
  answerDelayMs: number;
  connectLatencyMs: number;
  servicesHidden = false;
  silent = false;

  private powered = true;
  private advertisingFrom: number;
  private peer: BrewerPeer | null = null;
  private eventsBeforeNextAnswer: Uint8Array[] = [];
  private frameLog: FrameLogEntry[] = [];

  constructor(
    options: BrewerOptions,
    private readonly clock: SimClock,
  ) {
    this.deviceId = options.deviceId;
    this.advertisServiceUUIDs = options.advertisServiceUUIDs ?? [BREWER_SERVICE];
    this.RSSI = options.RSSI ?? -58;
    this.answerDelayMs = options.answerDelayMs ?? 0;
    this.connectLatencyMs = options.connectLatencyMs ?? 50;
    const scale = new Scale(options.cupGrams === undefined ? DEFAULT_CUP_GRAMS : options.cupGrams);
    const settings = {
      hardwareVersion: options.hardwareVersion ?? 12,
      softwareVersion: options.softwareVersion ?? 21,
      preheatMs: options.preheatMs ?? 3000,
      drainEndEvent: options.drainEndEvent ?? 0x06,
    };
    this.firmware = new Firmware(options.localName ?? "Dravelo K5", scale, settings, clock, (event) =>
      this.emit(event, "event"),
    );
    this.advertisingFrom = clock.now();
  }

  get localName(): string {
    return this.firmware.name;
  }

  get isPowered(): boolean {
    return this.powered;
  }

  /** Clock time since which the brewer advertises; null while it is off. */
  get advertisingSince(): number | null {
    return this.powered ? this.advertisingFrom : null;
  }

  get connected(): boolean {
    return this.peer !== null;
  }

  /** Accepts a connection when on and free: the brewer serves one central at a time. */
  attach(peer: BrewerPeer): boolean {
    if (!this.powered || this.peer) return false;
    this.peer = peer;
    return true;
  }

  /** The central closed the link; control goes with it. */
  detach(peer: BrewerPeer): void {
    if (this.peer !== peer) return;
    this.peer = null;
    this.firmware.linkLost();
  }

  /** The brewer drops the link by itself. */
  dropLink(): void {
    const peer = this.peer;
    if (!peer) return;
    this.detach(peer);
    peer.lost();
  }

  /** One write to the write characteristic: exactly one frame, or it is dropped. */
  receive(bytes: Uint8Array): void {
    const hex = toHex(bytes);
    const frame = parseFrame(bytes);
    if (!frame.ok) return this.record("in", hex, frame.reason);
    const reply = this.firmware.execute(frame.command, frame.data);
    if (!reply) return this.record("in", hex, "unknown command");
    this.record("in", hex, reply.refused ?? "ok");
    const before = this.eventsBeforeNextAnswer;
    this.eventsBeforeNextAnswer = [];
    const peer = this.peer;
    const send = () => {
      if (this.peer !== peer) return;
      for (const frame of [...before, reply.answer, ...reply.events]) {
        this.emit(frame, frame === reply.answer ? "answer" : "event");
      }
    };
    if (this.answerDelayMs > 0) this.clock.setTimer(send, this.answerDelayMs);
    else queueMicrotask(send);
  }

  /** Sends a notification now, or just before the answer to the next command (an event mid-command). */
  injectEvent(frame: Uint8Array, when: "now" | "beforeNextAnswer" = "now"): void {
    if (when === "now") this.emit(frame, "event");
    else this.eventsBeforeNextAnswer.push(frame);
  }

  /** Power cycle: the link drops, programs and control end, a new name is advertised. */
  restart(): void {
    this.setPowered(false);
    this.setPowered(true);
  }

  setPowered(on: boolean): void {
    if (on === this.powered) return;
    if (!on) this.dropLink();
    this.powered = on;
    this.silent = false;
    this.eventsBeforeNextAnswer = [];
    this.firmware.reboot();
    this.advertisingFrom = this.clock.now();
  }

  log(): FrameLogEntry[] {
    return this.frameLog.map((e) => ({ ...e }));
  }

  clearLog(): void {
    this.frameLog = [];
  }

  private emit(frame: Uint8Array, note: "answer" | "event"): void {
    if (!this.peer || this.silent) return;
    this.record("out", toHex(frame), note);
    this.peer.deliver(frame);
  }

  private record(dir: "in" | "out", hex: string, note: string): void {
    this.frameLog.push({ at: this.clock.now(), dir, hex, note });
    // A demo page may run for hours; keep the newest entries only.
    if (this.frameLog.length > FRAME_LOG_LIMIT)
      this.frameLog.splice(0, this.frameLog.length - FRAME_LOG_LIMIT);
  }
}
