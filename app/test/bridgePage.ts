import { WebSocket } from "ws";

/** The app's dev server, as the bridge host lets it in by default. */
export const DEV_SERVER_ORIGIN = "http://127.0.0.1:5173";

/** A `ws` socket that presents itself as a page of the app's dev server, as a browser would. */
export class PageSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: DEV_SERVER_ORIGIN });
  }
}
