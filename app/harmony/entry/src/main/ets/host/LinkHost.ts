import { MAX_MESSAGE_CHARS } from "../contract/HostContract";
import { done, type HostHandlers } from "./HostRouter";

/** The app's scheme; the ability's skill takes no other, but a want's uri is checked all the same. */
const LINK_START = "dravelo-k5:";

/** The wants' uris from the ability; one that comes before the host listens is kept for it. */
export class AbilityLinks {
  private listeners = new Set<(url: string) => void>();
  private pending: string | null = null;

  open(url: string): void {
    if (this.listeners.size === 0) this.pending = url;
    else this.listeners.forEach((listener) => listener(url));
  }

  listen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) listener(pending);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Links the ability is opened with, for the page: the one that came before the page listened is
 * taken with "takeLink"; later ones go out as "link" events to the page that took. A page that
 * loaded again listens only once it has asked, so nothing is sent into a port nobody reads.
 */
export class LinkHost {
  private pending: string | null = null;
  private listening = 0;

  constructor(
    private readonly attachment: () => number,
    private readonly send: (url: string) => void,
    private readonly log: (text: string) => void,
  ) {}

  receive(url: string): void {
    if (!url.toLowerCase().startsWith(LINK_START) || url.length > MAX_MESSAGE_CHARS / 2) {
      if (url !== "")
        this.log(`ignored a want's uri that is not a link of the app (${url.length} characters)`);
      return;
    }
    const page = this.attachment();
    if (page !== 0 && page === this.listening) this.send(url);
    else this.pending = url;
  }

  handlers(): Pick<HostHandlers, "takeLink"> {
    return {
      takeLink: async () => {
        this.listening = this.attachment();
        const url = this.pending;
        this.pending = null;
        return done({ url });
      },
    };
  }
}
