/*
 * Carries the page's requests and the host's events over one port as messages. A request gets a
 * number, a timer and a pending entry; the matching answer, the time limit or a failed post
 * resolves its promise, whichever comes first. Failures are resolved as results and not thrown, so
 * callers check ok. Events bypass the pending table and go to the listeners registered under their
 * name.
 */
import {
  CONTRACT_VERSION,
  HostErrorCode,
  parseHostMessage,
  type HostAnswerFields,
  type HostAnswerMessage,
  type HostArgs,
  type HostEventMessage,
  type HostEventName,
  type HostOp,
} from "../../../harmony/entry/src/main/ets/contract/HostContract";
import { fail, ok, type PlatformResult } from "../result";
import type { Unsubscribe } from "../ble";

export * from "../../../harmony/entry/src/main/ets/contract/HostContract";

/** The page's end of the message channel: a MessagePort, or a test's stand-in. */
export interface PagePort {
  postMessage(message: string): void;
  onmessage: ((event: MessageEvent) => void) | null;
  start?(): void;
}

/** Time limit of a request without one of its own. */
export const DEFAULT_LIMIT_MS = 5000;

interface Pending {
  resolve: (result: PlatformResult<Record<string, unknown>>) => void;
  timer: ReturnType<typeof setTimeout>;
}

type EventListener = (event: HostEventMessage) => void;

/**
 * Numbered requests with a time limit and the host's events, over one ordered channel. Events are
 * handed on in the order the host sent them; an answer after its time limit is dropped.
 */
export class HostChannel {
  private lastId = 0;
  private pending = new Map<number, Pending>();
  private listeners = new Map<HostEventName, Set<EventListener>>();
  /** Every op sent, for the contract check in tests. */
  readonly sentOps = new Set<HostOp>();

  constructor(private readonly port: PagePort) {
    port.onmessage = (event: { data: unknown }) => this.receive(event.data);
    port.start?.();
  }

  request<K extends HostOp>(
    op: K,
    args: HostArgs<K>,
    limitMs: number = DEFAULT_LIMIT_MS,
  ): Promise<PlatformResult<HostAnswerFields<K>>> {
    // Ids count up and are not reused, so a late answer cannot be taken for the answer to a newer
    // request.
    const id = ++this.lastId;
    this.sentOps.add(op);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(fail(HostErrorCode.operateTimeOut, `host: no answer to ${op}`));
      }, limitMs);
      // The entry is stored before posting, so that a failed post, or a port that answers at once,
      // finds it in settle.
      this.pending.set(id, {
        resolve: resolve as (result: PlatformResult<Record<string, unknown>>) => void,
        timer,
      });
      try {
        // The envelope fields come after the spread, so an argument with the same name cannot
        // replace them.
        this.port.postMessage(JSON.stringify({ ...args, v: CONTRACT_VERSION, id, op, limitMs }));
      } catch (error) {
        this.settle(id, fail(HostErrorCode.systemError, String(error)));
      }
    });
  }

  on<E extends HostEventName>(event: E, listener: (event: HostEventMessage<E>) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as EventListener;
    set.add(entry);
    return () => void set.delete(entry);
  }

  private receive(data: unknown): void {
    const message = parseHostMessage(data);
    if (!message) return console.warn("[platform/harmony/channel.ts] dropped a message from the host");
    if (message.kind === "event") {
      // Iterates over a copy, because a listener may unsubscribe itself during the call.
      for (const listener of [...(this.listeners.get(message.event.event) ?? [])]) {
        try {
          listener(message.event);
        } catch (error) {
          console.error("[platform/harmony/channel.ts] listener failed:", error);
        }
      }
      return;
    }
    const answer: HostAnswerMessage = message.answer;
    // A refusal without an id cannot be matched to a request, so it is only logged; the request it
    // belongs to ends at its time limit.
    if (answer.ok === false && answer.id === null) {
      return console.error("[platform/harmony/channel.ts] the host refused a message:", answer.errMsg);
    }
    if (answer.ok) {
      // The id and the ok flag belong to the envelope; callers receive just the op's own fields.
      const { id, ok: _ok, ...fields } = answer;
      this.settle(id, ok(fields));
    } else if (answer.id !== null) {
      this.settle(answer.id, fail(answer.errCode, answer.errMsg));
    }
  }

  private settle(id: number, result: PlatformResult<Record<string, unknown>>): void {
    const pending = this.pending.get(id);
    // Nothing is pending once a request has timed out or been settled, which is how late and
    // repeated answers are dropped.
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    pending.resolve(result);
  }
}
