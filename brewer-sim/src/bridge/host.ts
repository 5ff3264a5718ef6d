import type { AddressInfo } from "node:net";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { BrewerOptions } from "../brewer";
import { CENTRAL_OPS, SimCentral, SimErrorCode, type CentralOp, type SimResult } from "../central";
import { TimerClock } from "../clock";
import { argsMatch, brewerOptionsValid, callBrewerAction, DEFAULT_BREWER, isBrewerAction } from "../control";
import { fromHex, toHex } from "../hex";
import { advertOf, SimRegistry, type ScanDevice } from "../registry";
import {
  BridgeError,
  parseRequest,
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeRequest,
} from "./protocol";

export interface BridgeHostOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** Serve the `control` op (tests only). */
  control?: boolean;
  brewers?: BrewerOptions[];
  registry?: SimRegistry;
  /**
   * Web origins allowed to connect besides the app's dev server. A browser page of any other
   * origin could otherwise drive the brewers from a tab the user happened to open.
   */
  allowedOrigins?: readonly string[];
  /**
   * Bind an address other than loopback and let in clients that send no Origin (Node tools, other
   * machines). Off by default: without it only this machine's browser pages of allowed origins
   * reach the brewers.
   */
  allowRemote?: boolean;
  /** A real adapter (a RadioBackend) instead of the simulated brewers: the bridge then drives real brewers. */
  radio?: RealBrewers;
}

/** What the host needs of a real adapter. */
export interface RealBrewers {
  scan(): Promise<ScanDevice[]>;
  central(): ClientCentral;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

/** Whether an address to bind is this machine's loopback. */
export const isLoopbackAddress = (host: string) => LOOPBACK.test(host.replace(/^\[|\]$/g, ""));

/** What a client's requests run on: the simulated central, or one over a real adapter. */
export type ClientCentral = Pick<
  SimCentral,
  | "openAdapter"
  | "closeAdapter"
  | "connect"
  | "disconnect"
  | "getConnectedDevices"
  | "requestMtu"
  | "getServices"
  | "getCharacteristics"
  | "setNotify"
  | "write"
  | "onValueChange"
  | "onConnectionChange"
>;

/** The app's dev server, by both of its names. */
export const DEFAULT_ALLOWED_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"] as const;

/**
 * Pages only from allowed origins; clients that send no Origin header (not browsers) only when
 * remote clients are allowed.
 */
export function originAllowed(
  origin: string | undefined,
  allowed: readonly string[],
  allowRemote = false,
): boolean {
  return origin === undefined || origin === "" ? allowRemote : allowed.includes(origin);
}

export interface BridgeHost {
  readonly port: number;
  readonly url: string;
  readonly registry: SimRegistry;
  close(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 64 * 1024;

/** Serves simulated brewers over the bridge protocol; each socket is a phone with its own central. */
export async function startBridgeHost(options: BridgeHostOptions = {}): Promise<BridgeHost> {
  const registry = options.registry ?? new SimRegistry(new TimerClock());
  if (!options.registry) for (const brewer of options.brewers ?? [DEFAULT_BREWER]) registry.add(brewer);
  const host = options.host ?? "127.0.0.1";
  const allowRemote = options.allowRemote === true;
  if (!allowRemote && !isLoopbackAddress(host)) {
    throw new Error(`binding ${host} lets other machines drive the brewers; it needs --allow-remote`);
  }
  const allowed = [...DEFAULT_ALLOWED_ORIGINS, ...(options.allowedOrigins ?? [])];
  const server = new WebSocketServer({
    host,
    port: options.port ?? 8765,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ origin }: { origin?: string }) => originAllowed(origin, allowed, allowRemote),
  });
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  server.on("connection", (socket) => serveSocket(socket, registry, options.control === true, options.radio));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `ws://${host.includes(":") ? `[${host}]` : host}:${port}`,
    registry,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

function serveSocket(
  socket: WebSocket,
  registry: SimRegistry,
  controlEnabled: boolean,
  radio: RealBrewers | undefined,
): void {
  const central: ClientCentral = radio ? radio.central() : new SimCentral(registry);
  void central.openAdapter();
  const send = (message: BridgeAnswer | BridgeEvent) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const unsubscribe = [
    central.onValueChange((c) =>
      send({
        event: "notify",
        deviceId: c.deviceId,
        serviceId: c.serviceId,
        characteristicId: c.characteristicId,
        value: toHex(c.value),
      }),
    ),
    central.onConnectionChange((c) =>
      send({ event: "connection", deviceId: c.deviceId, connected: c.connected }),
    ),
  ];
  socket.on("message", (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      return send({
        id: null,
        ok: false,
        errCode: BridgeError.invalid,
        errMsg: "requests are text messages",
      });
    }
    const parsed = parseRequest(
      Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString("utf8"),
    );
    if (!parsed.ok) return send(parsed.answer);
    const { request } = parsed;
    dispatch(request, central, registry, controlEnabled, radio).then(send, (error: unknown) =>
      send({ id: request.id, ok: false, errCode: BridgeError.internal, errMsg: String(error) }),
    );
  });
  socket.on("error", () => socket.terminate());
  socket.on("close", () => {
    unsubscribe.forEach((off) => off());
    void central.closeAdapter();
  });
}

async function dispatch(
  r: BridgeRequest,
  central: ClientCentral,
  registry: SimRegistry,
  controlEnabled: boolean,
  radio: RealBrewers | undefined,
): Promise<BridgeAnswer> {
  const id = r.id;
  const answer = <T>(result: SimResult<T>, field?: string): BridgeAnswer =>
    result.ok
      ? { id, ok: true, ...(field ? { [field]: result.value } : {}) }
      : { id, ok: false, errCode: result.errCode, ...(result.errMsg ? { errMsg: result.errMsg } : {}) };
  const deviceId = r.deviceId ?? "";
  switch (r.op) {
    case "info":
      return { id, ok: true, brewers: radio ? "radio" : "simulated" };
    case "scan":
      return { id, ok: true, devices: radio ? await radio.scan() : scan(registry) };
    case "connect":
      return answer(await central.connect(deviceId, r.timeout ?? 10000));
    case "disconnect":
      return answer(await central.disconnect(deviceId));
    case "connected":
      return answer(await central.getConnectedDevices(r.services ?? []), "deviceIds");
    case "mtu":
      return answer(await central.requestMtu(deviceId, r.mtu ?? 0), "mtu");
    case "services":
      return answer(await central.getServices(deviceId), "services");
    case "characteristics":
      return answer(await central.getCharacteristics(deviceId, r.serviceId ?? ""), "characteristics");
    case "notify":
      return answer(
        await central.setNotify(deviceId, r.serviceId ?? "", r.characteristicId ?? "", r.enable === true),
      );
    case "write":
      return answer(
        await central.write(deviceId, r.serviceId ?? "", r.characteristicId ?? "", fromHex(r.value ?? "")!),
      );
    case "control":
      if (!controlEnabled)
        return { id, ok: false, errCode: BridgeError.unsupported, errMsg: "control is disabled" };
      if (!(central instanceof SimCentral))
        return { id, ok: false, errCode: BridgeError.unsupported, errMsg: "a real brewer has no controls" };
      return answer(control(r.action ?? "", deviceId, r.args ?? [], central, registry), "result");
  }
}

/** A scan on the host lists every brewer that is on; the client keeps its own discovery state. */
function scan(registry: SimRegistry) {
  return registry.list().flatMap((b) => (b.advertisingSince === null ? [] : [advertOf(b)]));
}

function control(
  action: string,
  deviceId: string,
  args: unknown[],
  central: SimCentral,
  registry: SimRegistry,
): SimResult<unknown> {
  const invalid = (errMsg: string): SimResult<never> => ({ ok: false, errCode: BridgeError.invalid, errMsg });
  try {
    if (action === "addBrewer") {
      const extra = args[0] ?? {};
      if (args.length > 1 || !brewerOptionsValid(extra)) return invalid("addBrewer: wrong brewer options");
      registry.add({ ...extra, deviceId });
      return { ok: true, value: null };
    }
    if (action === "removeBrewer") return { ok: true, value: registry.remove(deviceId) };
    if (action === "failNext") {
      if (!argsMatch(["string", "number", "string?"], args) || !CENTRAL_OPS.includes(args[0] as CentralOp)) {
        return invalid("failNext takes an operation name, an error code and an optional text");
      }
      central.failNext(args[0] as CentralOp, args[1] as number, args[2] as string | undefined);
      return { ok: true, value: null };
    }
    if (!isBrewerAction(action)) return invalid(`unknown action ${action}`);
    const brewer = registry.get(deviceId);
    if (!brewer) return { ok: false, errCode: SimErrorCode.noDevice };
    const called = callBrewerAction(brewer, action, args);
    return called.ok ? called : invalid(called.errMsg);
  } catch (error) {
    return invalid(error instanceof Error ? error.message : String(error));
  }
}
