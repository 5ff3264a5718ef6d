import { buildFrame } from "../src/frame";
import { BREWER_SERVICE, NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC } from "../src/gatt";
import { fromHex, toHex } from "../src/hex";
import { createSimulator, type SimulatorOptions } from "../src/control";
import type { SteppedClock } from "../src/clock";

/** A connected, notifying central on a stepped clock, collecting every notification as hex text. */
export async function connectedBrewer(options: SimulatorOptions = {}) {
  const sim = createSimulator({ clock: "stepped", ...options });
  const clock = sim.clock as SteppedClock;
  const { central, control } = sim;
  const notes: string[] = [];
  central.onValueChange((c) => notes.push(toHex(c.value)));
  const deviceId = sim.registry.list()[0].deviceId;
  await central.openAdapter();
  const connecting = central.connect(deviceId, 10000);
  await control.advance(100);
  expectOk(await connecting);
  await central.getServices(deviceId);
  await central.getCharacteristics(deviceId, BREWER_SERVICE);
  expectOk(await central.setNotify(deviceId, BREWER_SERVICE, NOTIFY_CHARACTERISTIC, true));

  /** Writes a frame and returns what was notified by the time the answer is due. */
  const send = async (hex: string): Promise<string[]> => {
    notes.length = 0;
    expectOk(await central.write(deviceId, BREWER_SERVICE, WRITE_CHARACTERISTIC, fromHex(hex)!));
    await control.advance(0);
    return [...notes];
  };
  /** Steps the clock and returns the notifications of that time. */
  const advance = async (ms: number): Promise<string[]> => {
    notes.length = 0;
    await control.advance(ms);
    return [...notes];
  };
  const status = async () => (await send("AA00029595"))[0].slice(8, 28);
  return { sim, clock, central, control, deviceId, notes, send, advance, status };
}

function expectOk(result: { ok: boolean }): void {
  if (!result.ok) throw new Error(`expected success, got ${JSON.stringify(result)}`);
}

export function frameHex(command: number, data: number[] = []): string {
  return toHex(buildFrame(command, data));
}

export interface TestStage {
  proportion: number;
  speed: number;
  waitTime: number;
  dischargeTime: number;
}

/** A 41-byte recipe payload: ASCII name only, which is all these tests need. */
export function payload(
  kind: number,
  stages: TestStage[],
  name = "Test",
  weight = 15,
  temperature = 90,
): number[] {
  const bytes = new Array<number>(41).fill(0);
  bytes[0] = kind;
  bytes[1] = stages.reduce((s, st) => s + st.proportion, 0);
  bytes[2] = stages.length;
  bytes[3] = temperature;
  bytes[4] = weight;
  stages.forEach((s, k) => bytes.splice(9 + 4 * k, 4, s.proportion, s.speed, s.waitTime, s.dischargeTime));
  [...name].forEach((ch, i) => (bytes[25 + i] = ch.charCodeAt(0)));
  return bytes;
}

export const ack = (command: number, code = 0) => frameHex(command, [code]);
