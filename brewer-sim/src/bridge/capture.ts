import { appendFileSync } from "node:fs";

/**
 * One line of a capture (JSON lines): a frame written to the brewer or notified by it, or its link
 * coming and going, with the time in ms since the capture began.
 */
export interface CaptureLine {
  at: number;
  deviceId: string;
  dir: "connect" | "disconnect" | "write" | "notify";
  /** The bytes as upper-case hex (write and notify only). */
  hex?: string;
}

export interface Capture {
  record(deviceId: string, dir: CaptureLine["dir"], hex?: string): void;
}

/** A capture appended line by line to `path`, so that a session cut short keeps what it saw. */
export function captureToFile(path: string, now: () => number = Date.now): Capture {
  const start = now();
  return {
    record(deviceId, dir, hex) {
      const line: CaptureLine = { at: now() - start, deviceId, dir, ...(hex === undefined ? {} : { hex }) };
      appendFileSync(path, `${JSON.stringify(line)}\n`);
    },
  };
}

const DIRS = new Set(["connect", "disconnect", "write", "notify"]);

/** Reads a capture, refusing any line that is not one of ours (with its number). */
export function parseCapture(text: string): CaptureLine[] {
  return text
    .split("\n")
    .map((line, i) => [line.trim(), i + 1] as const)
    .filter(([line]) => line !== "")
    .map(([line, number]) => {
      let value: Partial<CaptureLine>;
      try {
        value = JSON.parse(line) as Partial<CaptureLine>;
      } catch {
        throw new Error(`capture line ${number}: not JSON`);
      }
      const framed = value.dir === "write" || value.dir === "notify";
      const valid =
        typeof value.at === "number" &&
        value.at >= 0 &&
        typeof value.deviceId === "string" &&
        DIRS.has(value.dir ?? "") &&
        (framed
          ? typeof value.hex === "string" && /^([0-9A-F]{2})+$/.test(value.hex)
          : value.hex === undefined);
      if (!valid) throw new Error(`capture line ${number}: not a capture entry`);
      return value as CaptureLine;
    });
}
