import {
  HostErrorCode,
  MAX_MESSAGE_CHARS,
  parseRequest,
  type HostAnswerFields,
  type HostArgs,
  type HostErrorAnswer,
  type HostEventName,
  type HostEvents,
  type HostOp,
  type HostRequestMessage,
} from "../contract/HostContract";

/** What a host part reports; never an exception. */
export type HostResult<T> = { ok: true; value: T } | { ok: false; errCode: number; errMsg?: string };

export function done<T>(value: T): HostResult<T> {
  return { ok: true, value };
}

export function refused<T>(errCode: number, errMsg?: string): HostResult<T> {
  return errMsg === undefined ? { ok: false, errCode } : { ok: false, errCode, errMsg };
}

export type HostHandler<K extends HostOp> = (args: HostArgs<K>) => Promise<HostResult<HostAnswerFields<K>>>;

/** One handler for every request of the contract; the compiler checks that none is missing. */
export type HostHandlers = { [K in HostOp]: HostHandler<K> };

/** The host's end of the message channel: ArkWeb's WebMessagePort, or a test's stand-in. */
export interface HostPort {
  postMessageEvent(message: string): void;
  onMessageEvent(callback: (message: string | ArrayBuffer) => void): void;
  close(): void;
}

/**
 * Reads the page's requests from the port, checks them against the contract, runs the handler and
 * answers; sends the host's events. A bad request or a failing handler is answered with an error,
 * never thrown.
 */
export class HostRouter {
  private port: HostPort | null = null;
  private attachments = 0;

  constructor(
    private readonly handlers: HostHandlers,
    private readonly log: (text: string) => void = () => {},
  ) {}

  /** Takes a new port (a page that loaded again gets a new one); the old one is closed. */
  attach(port: HostPort): void {
    const previous = this.port;
    this.port = port;
    this.attachments++;
    if (previous && previous !== port) {
      try {
        previous.close();
      } catch (error) {
        this.log(`closing the old port failed: ${String(error)}`);
      }
    }
    port.onMessageEvent((message) => {
      if (this.port !== port) return;
      void this.handle(port, message);
    });
  }

  /** Whether a page's port is attached: until then the page cannot hear a back event. */
  attached(): boolean {
    return this.port !== null;
  }

  /** Which page is attached: a number that changes with every port, 0 while none is. */
  attachment(): number {
    return this.port ? this.attachments : 0;
  }

  /** Closes the page's port; later answers and events go nowhere. */
  close(): void {
    const port = this.port;
    this.port = null;
    if (!port) return;
    try {
      port.close();
    } catch (error) {
      this.log(`closing the port failed: ${String(error)}`);
    }
  }

  /** Sends an event to the page; dropped while no page is attached. */
  emit<E extends HostEventName>(event: E, fields: HostEvents[E]): void {
    this.post(this.port, JSON.stringify({ ...fields, event }));
  }

  private async handle(port: HostPort, message: string | ArrayBuffer): Promise<void> {
    const parsed = parseRequest(message);
    if (!parsed.ok) {
      this.log(`refused a request: ${parsed.answer.errMsg ?? ""}`);
      this.post(port, JSON.stringify(parsed.answer));
      return;
    }
    let answer = await this.run(parsed.request);
    // The page drops a message over the limit, so the request would only time out there.
    if (answer.length > MAX_MESSAGE_CHARS) {
      this.log(`${parsed.request.op}: answer of ${answer.length} characters refused`);
      answer = JSON.stringify({
        id: parsed.request.id,
        ok: false,
        errCode: HostErrorCode.systemError,
        errMsg: `${parsed.request.op}: the answer is over the message limit`,
      });
    }
    // A page that reloaded meanwhile has a new port; its predecessor's answers go nowhere.
    if (this.port === port) this.post(port, answer);
  }

  private async run(request: HostRequestMessage): Promise<string> {
    const id = request.id;
    const handler = this.handlers[request.op] as unknown as (args: object) => Promise<HostResult<object>>;
    let result: HostResult<object>;
    try {
      result = await handler(request);
    } catch (error) {
      this.log(`${request.op} failed: ${String(error)}`);
      result = refused(HostErrorCode.systemError, `${request.op}: ${String(error)}`);
    }
    if (result.ok) return JSON.stringify({ ...result.value, id, ok: true });
    const answer: HostErrorAnswer = { id, ok: false, errCode: result.errCode };
    if (result.errMsg !== undefined) answer.errMsg = result.errMsg;
    return JSON.stringify(answer);
  }

  private post(port: HostPort | null, text: string): void {
    if (!port) return;
    try {
      port.postMessageEvent(text);
    } catch (error) {
      this.log(`the page's port refused a message: ${String(error)}`);
    }
  }
}
