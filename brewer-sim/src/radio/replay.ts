import type { BrewerPeer } from "../brewer";
import type { CaptureLine } from "../bridge/capture";
import type { SimClock, TimerHandle } from "../clock";
import { BREWER_SERVICE } from "../gatt";
import { toHex } from "../hex";
import type { RadioDevice } from "./peripheral";

export interface ReplayOptions {
  /** Which device of the capture to play (default: the first one in it). */
  deviceId?: string;
  localName?: string;
}

/**
 * A scripted peripheral from a capture: each write must be the next one the capture holds; its
 * notifications follow at their recorded delays, and a link the capture saw drop is dropped. A write
 * off the script is answered with nothing, as a brewer that did not understand it, and noted.
 */
export class CaptureReplay implements RadioDevice {
  readonly localName: string;
  readonly isPowered = true;
  readonly advertisServiceUUIDs = [BREWER_SERVICE];
  private readonly script: CaptureLine[];
  private at = 0;
  private peer: BrewerPeer | null = null;
  private timers: TimerHandle[] = [];
  private offScript: string[] = [];

  constructor(
    lines: readonly CaptureLine[],
    private readonly clock: SimClock,
    options: ReplayOptions = {},
  ) {
    const deviceId = options.deviceId ?? lines[0]?.deviceId;
    this.script = lines.filter((l) => l.deviceId === deviceId);
    this.localName = options.localName ?? "Dravelo K5";
  }

  /** Writes that did not follow the script, as "expected … got …" texts. */
  mismatches(): string[] {
    return [...this.offScript];
  }

  /** True once every write of the capture has been played. */
  get finished(): boolean {
    return !this.script.slice(this.at).some((l) => l.dir === "write");
  }

  attach(peer: BrewerPeer): boolean {
    if (this.peer) return false;
    this.peer = peer;
    const connect = this.script.findIndex((l, i) => i >= this.at && l.dir === "connect");
    if (connect >= 0) {
      this.at = connect + 1;
      this.playFrom(this.script[connect].at);
    }
    return true;
  }

  detach(peer: BrewerPeer): void {
    if (this.peer !== peer) return;
    this.peer = null;
    this.timers.forEach((t) => this.clock.clearTimer(t));
    this.timers = [];
  }

  receive(bytes: Uint8Array): void {
    const hex = toHex(bytes);
    const next = this.script[this.at];
    if (next?.dir !== "write" || next.hex !== hex) {
      this.offScript.push(
        `expected ${next ? `${next.dir} ${next.hex ?? ""}`.trim() : "nothing"}, got write ${hex}`,
      );
      return;
    }
    this.at++;
    this.playFrom(next.at);
  }

  /** Plays the notifications (and a drop) that follow, each at its recorded delay after `since`. */
  private playFrom(since: number): void {
    const peer = this.peer;
    while (this.at < this.script.length) {
      const line = this.script[this.at];
      if (line.dir === "write" || line.dir === "connect") return;
      this.at++;
      const fire =
        line.dir === "notify"
          ? () => peer?.deliver(Uint8Array.from(Buffer.from(line.hex!, "hex")))
          : () => peer?.lost();
      this.timers.push(
        this.clock.setTimer(() => {
          if (this.peer === peer) fire();
        }, line.at - since),
      );
      if (line.dir === "disconnect") return;
    }
  }
}
