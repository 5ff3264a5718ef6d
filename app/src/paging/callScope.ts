import { cloudFailureText, type CloudAnswer, type CloudResult } from "../cloud";
import { CLOUD_NOTICE_MS } from "../cloud/cloudCall";
import { useAppStore } from "../store";

/** What became of a call whose answer may arrive after its screen moved on. */
export type CallOutcome<D> =
  | { kind: "answer"; answer: CloudAnswer<D> }
  /** `answered`: the cloud refused; otherwise it was not reached. `text`: its notice. */
  | { kind: "failed"; answered: boolean; text: string }
  | { kind: "stale" };

/**
 * The cloud calls of one screen. A call that is overtaken (a tab switch, a new load) or outlives
 * the screen is dropped when it answers: it changes nothing and leaves the loading overlay to the
 * call that replaced it, or to `close`, which hides it at once.
 */
export function createCallScope() {
  const store = useAppStore();
  let generation = 0;
  let pending = 0;
  let closed = false;

  /**
   * `keepLoad`: the overlay stays for a call that follows at once (a hide and show would flicker).
   * `quietUnreached`: a call that did not reach the cloud shows no notice, as the screen says so itself.
   */
  async function run<D>(
    call: () => Promise<CloudResult<D>>,
    keepLoad = false,
    quietUnreached = false,
  ): Promise<CallOutcome<D>> {
    if (closed) return { kind: "stale" };
    const ticket = generation;
    store.changeUserShowLoad(true);
    pending += 1;
    const result = await call();
    pending -= 1;
    if (closed || ticket !== generation) return { kind: "stale" };
    if (!keepLoad) store.changeUserShowLoad(false);
    if (result.ok && result.answer.code === 1) return { kind: "answer", answer: result.answer };
    const title = result.ok ? String(result.answer.msg ?? "") : cloudFailureText(result.failure);
    if (result.ok || !quietUnreached) notice(title);
    return { kind: "failed", answered: result.ok, text: title };
  }

  function notice(title: string): void {
    store.changeUserNoticeInfo({ show: true, showType: 3, time: CLOUD_NOTICE_MS, title });
  }

  return {
    run,
    /** Shows a failure's notice later, as `run` would have (for a screen that first looked for a kept copy). */
    notice,
    /** Whether work begun now still counts when it ends: false once overtaken or closed. */
    ticket(): () => boolean {
      const mine = generation;
      return () => !closed && mine === generation;
    },
    /** Every call still under way is dropped when it answers. */
    overtake(): void {
      generation += 1;
    },
    /** The screen is gone: drops every call under way and hides the overlay they showed. */
    close(): void {
      closed = true;
      generation += 1;
      if (pending > 0) store.changeUserShowLoad(false);
    },
  };
}

export type CallScope = ReturnType<typeof createCallScope>;
