import { WebSocket } from "ws";

type Message = Record<string, unknown>;

/** A bare protocol client for tests: sends requests or raw text and awaits matching messages. */
export async function bridgeClient(url: string) {
  // As a page of the app's dev server: the host refuses clients without an Origin by default.
  const socket = new WebSocket(url, { origin: "http://127.0.0.1:5173" });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const inbox: Message[] = [];
  const waiters: { match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Message;
    const waiter = waiters.find((w) => w.match(message));
    if (waiter) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    } else inbox.push(message);
  });
  const next = (match: (m: Message) => boolean): Promise<Message> => {
    const index = inbox.findIndex(match);
    if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0]);
    return new Promise((resolve) => waiters.push({ match, resolve }));
  };
  let lastId = 0;
  return {
    request(body: Message): Promise<Message> {
      const id = ++lastId;
      socket.send(JSON.stringify({ id, ...body }));
      return next((m) => m.id === id);
    },
    /** Sends text as it is; the answer to a request without a usable id carries id null. */
    raw(text: string | Buffer): Promise<Message> {
      socket.send(text);
      return next((m) => m.id === null || (typeof m.id === "number" && m.id > lastId));
    },
    event(match: (m: Message) => boolean): Promise<Message> {
      return next((m) => "event" in m && match(m));
    },
    close(): Promise<void> {
      return new Promise((resolve) => {
        socket.once("close", () => resolve());
        socket.close();
      });
    },
  };
}
