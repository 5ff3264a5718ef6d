import { BleErrorCode, fail, ok, type PlatformResult } from "../result";

/** What the adapter needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export type BridgeSocketConstructor = new (url: string) => BridgeSocket;

export interface BridgeSocketOptions {
  /** Defaults to the global `WebSocket`. */
  WebSocket?: BridgeSocketConstructor;
  /** Time limit of a request without one of its own. */
  requestTimeoutMs?: number;
  /** First wait before a dropped socket is opened again; doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

export type HostEvent = Record<string, unknown> & { event: string };
type Answer = Record<string, unknown>;

const OPEN = 1;

interface Pending {
  resolve: (result: PlatformResult<Answer>) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One WebSocket to a bridge host: numbered requests with a time limit, host events, and a new
 * socket after a drop while the owner wants one.
 */
export class BridgeConnection {
  private socket: BridgeSocket | null = null;
  private opening: Promise<boolean> | null = null;
  private pending = new Map<number, Pending>();
  private lastId = 0;
  private wanted = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay: number;
  private readonly Socket: BridgeSocketConstructor | undefined;
  private readonly requestTimeoutMs: number;
  private readonly firstReconnectDelay: number;
  private readonly maxReconnectDelay: number;

  constructor(
    private readonly url: string,
    private readonly onEvent: (event: HostEvent) => void,
    /** The socket closed after it had been open. */
    private readonly onDown: () => void,
    options: BridgeSocketOptions = {},
  ) {
    this.Socket = options.WebSocket ?? (globalThis.WebSocket as BridgeSocketConstructor | undefined);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 5000;
    this.firstReconnectDelay = options.reconnectDelayMs ?? 1000;
    this.maxReconnectDelay = options.maxReconnectDelayMs ?? 10000;
    this.reconnectDelay = this.firstReconnectDelay;
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Opens the socket if needed and keeps it open from now on; false when the host cannot be reached. */
  open(): Promise<boolean> {
    this.wanted = true;
    if (this.isOpen) return Promise.resolve(true);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    return this.opening ?? this.connect(true);
  }

  /** Closes the socket for good. */
  close(): void {
    this.wanted = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.socket?.close();
  }

  request(body: Record<string, unknown>, timeoutMs = this.requestTimeoutMs): Promise<PlatformResult<Answer>> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN)
      return Promise.resolve(fail(BleErrorCode.notAvailable, "bridge down"));
    const id = ++this.lastId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(fail(BleErrorCode.operateTimeOut, `bridge: no answer to ${String(body.op)}`));
      }, timeoutMs);
      this.pending.set(id, { resolve, timer });
      try {
        socket.send(JSON.stringify({ ...body, id }));
      } catch (error) {
        this.settle(id, fail(BleErrorCode.systemError, String(error)));
      }
    });
  }

  /** An explicit attempt that fails is reported to the caller and not retried; a reconnection is. */
  private connect(explicit: boolean): Promise<boolean> {
    const Socket = this.Socket;
    if (!Socket) return Promise.resolve(false);
    let socket: BridgeSocket;
    try {
      socket = new Socket(this.url);
    } catch {
      return Promise.resolve(false);
    }
    this.socket = socket;
    this.opening = new Promise<boolean>((resolve) => {
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.opening = null;
        this.reconnectDelay = this.firstReconnectDelay;
        resolve(true);
      };
      socket.onmessage = (event: { data: unknown }) => this.receive(event.data);
      socket.onerror = () => {};
      socket.onclose = () => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.opening = null;
        for (const id of [...this.pending.keys()])
          this.settle(id, fail(BleErrorCode.noConnection, "bridge closed"));
        if (opened) this.onDown();
        else resolve(false);
        if (opened || !explicit) this.scheduleReconnect();
      };
    });
    return this.opening;
  }

  private scheduleReconnect(): void {
    if (!this.wanted || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.maxReconnectDelay, delay * 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.wanted && !this.socket) void this.connect(false);
    }, delay);
  }

  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return console.warn("[bridge] dropped a message that is not JSON");
    }
    if (typeof message !== "object" || message === null) return console.warn("[bridge] dropped a message");
    const fields = message as Record<string, unknown>;
    if (typeof fields.event === "string") return this.onEvent(fields as HostEvent);
    if (typeof fields.id !== "number" || !this.pending.has(fields.id)) return;
    if (fields.ok === true) return this.settle(fields.id, ok(fields));
    const errCode = typeof fields.errCode === "number" ? fields.errCode : BleErrorCode.systemError;
    this.settle(fields.id, fail(errCode, typeof fields.errMsg === "string" ? fields.errMsg : undefined));
  }

  private settle(id: number, result: PlatformResult<Answer>): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    pending.resolve(result);
  }
}
