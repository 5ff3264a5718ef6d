import { chmodSync, existsSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import type { BrewerPeer } from "../brewer";
import { BREWER_SERVICE, NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC } from "../gatt";
import { loadBleno, type UpdateValue } from "./stack";

/** What the radio carries frames to: the simulated brewer, or a capture being replayed. */
export interface RadioDevice {
  readonly localName: string;
  readonly isPowered: boolean;
  readonly advertisServiceUUIDs: readonly string[];
  attach(peer: BrewerPeer): boolean;
  detach(peer: BrewerPeer): void;
  receive(bytes: Uint8Array): void;
}

export interface PeripheralOptions {
  /** The adapter, hciN; e.g. 1 inside the radio guest. */
  hciDeviceId?: number;
  /** A Unix socket path for the control requests (JSON lines), or none. */
  controlSocket?: string;
  /** Answers one control request; the peripheral brings its advertising in line after each. */
  control?: (action: string, args: unknown[]) => { ok: true; value: unknown } | { ok: false; errMsg: string };
}

export interface Peripheral {
  readonly address: string;
  /** Resolves once the advertising matches the device (on, name). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** Short form of a 16-bit UUID on the Bluetooth base, as bleno and noble spell it ("fff0"). */
export function radioUuid(uuid: string): string {
  const m = /^0000([0-9A-F]{4})-0000-1000-8000-00805F9B34FB$/i.exec(uuid);
  return (m ? m[1] : uuid.replace(/-/g, "")).toLowerCase();
}

const SUCCESS = 0x00;

/** Serves a device over a real adapter: advertising, one central at a time, notifications cut to the MTU. */
export async function startPeripheral(
  device: RadioDevice,
  options: PeripheralOptions = {},
): Promise<Peripheral> {
  const bleno = loadBleno(options.hciDeviceId);
  // bleno's disconnect takes the connection's handle, which its types leave out.
  const drop = (handle: unknown) =>
    (bleno as unknown as { disconnect(h?: unknown): void }).disconnect(handle);
  let link: { peer: BrewerPeer; handle: unknown; notify: UpdateValue | null; room: number } | null = null;

  const notifier = new bleno.Characteristic({
    uuid: radioUuid(NOTIFY_CHARACTERISTIC),
    properties: ["notify"],
    onSubscribe: (_handle, maxValueSize, update) => {
      if (link) Object.assign(link, { notify: update, room: maxValueSize });
    },
    onUnsubscribe: () => {
      if (link) link.notify = null;
    },
  });
  const writer = new bleno.Characteristic({
    uuid: radioUuid(WRITE_CHARACTERISTIC),
    properties: ["write", "writeWithoutResponse"],
    onWriteRequest: (_handle, data, offset, withoutResponse, callback) => {
      if (!withoutResponse) callback(offset === 0 ? SUCCESS : notifier.RESULT_INVALID_OFFSET);
      if (offset === 0 && link) device.receive(Uint8Array.from(data));
    },
  });

  const peerFor = (handle: unknown): BrewerPeer => {
    const peer: BrewerPeer = {
      deliver(frame) {
        // The firmware cuts a notification to what the connection's MTU lets through.
        if (link?.peer !== peer || !link.notify) return;
        for (let at = 0; at < frame.length; at += link.room) {
          link.notify(Buffer.from(frame.subarray(at, at + link.room)));
        }
      },
      lost() {
        if (link?.peer === peer) drop(handle);
      },
    };
    return peer;
  };

  bleno.on("accept", (_address: string, handle: unknown) => {
    const peer = peerFor(handle);
    link = { peer, handle, notify: null, room: 20 };
    if (!device.attach(peer)) {
      link = null;
      drop(handle);
    }
  });
  bleno.on("disconnect", () => {
    const gone = link;
    link = null;
    if (gone) device.detach(gone.peer);
    void sync();
  });

  let advertised: string | null = null;
  let syncing = Promise.resolve();
  const sync = () =>
    (syncing = syncing
      .then(async () => {
        const wanted = device.isPowered ? device.localName : null;
        // bleno goes on advertising while a central is connected, as the simulated brewer does.
        if (wanted === advertised) return;
        if (advertised !== null) await bleno.stopAdvertisingAsync();
        advertised = null;
        if (wanted !== null) {
          await bleno.startAdvertisingAsync(wanted, device.advertisServiceUUIDs.map(radioUuid));
          advertised = wanted;
        }
      })
      .catch((error: unknown) => console.error("[brewer-sim] advertising failed", error)));

  await bleno.waitForPoweredOnAsync(10_000);
  await bleno.setServicesAsync([
    new bleno.PrimaryService({ uuid: radioUuid(BREWER_SERVICE), characteristics: [notifier, writer] }),
  ]);
  await sync();

  const server = options.controlSocket && options.control ? await serveControl(options, sync) : null;
  return {
    address: bleno.address,
    settled: () => sync(),
    async close() {
      server?.close();
      if (link) drop(link.handle);
      await bleno.stopAdvertisingAsync().catch(() => undefined);
      bleno.stop();
    },
  };
}

/** The control socket: one JSON request a line, `{"id","action","args"}`, one answer a line. */
async function serveControl(options: PeripheralOptions, sync: () => Promise<void>): Promise<Server> {
  const path = options.controlSocket!;
  if (existsSync(path)) rmSync(path);
  const server = createServer((socket: Socket) => {
    let pending = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      pending += chunk;
      if (pending.length > 64 * 1024) return void socket.destroy();
      let end: number;
      while ((end = pending.indexOf("\n")) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        void answer(line).then((reply) => socket.write(`${JSON.stringify(reply)}\n`));
      }
    });
    socket.on("error", () => socket.destroy());
  });
  const answer = async (line: string) => {
    let request: { id?: unknown; action?: unknown; args?: unknown };
    try {
      request = JSON.parse(line) as typeof request;
    } catch {
      return { id: null, ok: false, errMsg: "malformed JSON" };
    }
    const id = typeof request?.id === "number" ? request.id : null;
    if (typeof request?.action !== "string" || !(request.args === undefined || Array.isArray(request.args))) {
      return { id, ok: false, errMsg: "a request is {id, action, args?}" };
    }
    const result = options.control!(request.action, (request.args as unknown[]) ?? []);
    await sync();
    return result.ok ? { id, ok: true, result: result.value } : { id, ok: false, errMsg: result.errMsg };
  };
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => resolve());
  });
  // Only this user steers the simulator.
  chmodSync(path, 0o600);
  return server;
}
