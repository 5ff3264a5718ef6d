/*
 * Sends control requests as JSON lines over a Unix socket and matches each answer to its call by
 * id. Several calls may be in flight at once, since each promise waits in a shared map until its
 * answer arrives or the socket closes.
 */
import { connect, type Socket } from "node:net";

export interface ControlClient {
  call(action: string, ...args: unknown[]): Promise<unknown>;
  close(): void;
}

/** A client of the peripheral's control socket; a refused call rejects with the peripheral's reason. */
export async function controlClient(path: string): Promise<ControlClient> {
  const socket: Socket = connect(path);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  socket.setEncoding("utf8");
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let pending = "";
  socket.on("data", (chunk: string) => {
    pending += chunk;
    let end: number;
    // A chunk may end mid-line or hold several answers, so whole lines are taken off and the rest
    // waits for more data.
    while ((end = pending.indexOf("\n")) >= 0) {
      const answer = JSON.parse(pending.slice(0, end)) as {
        id: number;
        ok: boolean;
        result?: unknown;
        errMsg?: string;
      };
      pending = pending.slice(end + 1);
      const waiter = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.ok) waiter?.resolve(answer.result);
      else waiter?.reject(new Error(answer.errMsg ?? "refused"));
    }
  });
  // Without this, calls still unanswered at closing would never settle.
  socket.on("close", () => {
    for (const w of waiting.values()) w.reject(new Error("control socket closed"));
    waiting.clear();
  });
  let lastId = 0;
  return {
    call(action, ...args) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        // Registered before the write, so the answer finds its waiter.
        waiting.set(id, { resolve, reject });
        socket.write(`${JSON.stringify({ id, action, args })}\n`);
      });
    },
    close: () => socket.end(),
  };
}
