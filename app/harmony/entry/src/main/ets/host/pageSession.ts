import { CHANNEL_NAME, HOST_USER_AGENT_MARK } from "../contract/HostContract";
import type { HostPort, HostRouter } from "./HostRouter";
import { SITE_ORIGIN } from "./siteRules";

/** How long the splash may cover the web view when the page never asks for it to go. */
export const SPLASH_LIMIT_MS = 10000;

/**
 * The web view's calls the page glue needs. `createWebMessagePorts`, `postMessage`,
 * `getUserAgent` and `setCustomUserAgent` are declared to throw (17100001, init error; 401), and
 * a throw inside a UI callback would take the page down, so each is called inside a catch.
 */
export interface PageWeb<P extends HostPort> {
  createPorts(): P[];
  post(name: string, ports: P[], origin: string): void;
  userAgent(): string;
  setUserAgent(userAgent: string): void;
}

/** Where the page's request to hide the splash arrives (the host's HostApp). */
export interface SplashRequests {
  onSplashHidden(listener: () => void): () => void;
}

/** What the page shows around the web view. */
export interface PageView {
  splash(shown: boolean): void;
  /** The web page could not be shown (a main-frame load error, the renderer gone). */
  failed(): void;
}

/**
 * The page's glue as plain TypeScript: the port hand-over, the back gesture, the splash. The page
 * listens for the port once per document, so the host hands one over once per document
 * (`onPageBegin` starts a new one; `onPageEnd` may come more than once for the same document).
 */
export class PageSession<P extends HostPort> {
  private handedOver = false;
  private splashShown = true;
  private splashTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly offSplash: () => void;

  constructor(
    private readonly router: HostRouter,
    private readonly web: PageWeb<P>,
    private readonly view: PageView,
    private readonly back: () => void,
    app: SplashRequests,
    private readonly log: (text: string) => void,
  ) {
    this.offSplash = app.onSplashHidden(() => this.hideSplash());
    this.splashTimer = setTimeout(() => {
      this.log("the page did not ask for the splash to go in time");
      this.hideSplash();
    }, SPLASH_LIMIT_MS);
  }

  controllerAttached(): void {
    try {
      this.web.setUserAgent(`${this.web.userAgent()} ${HOST_USER_AGENT_MARK}`);
    } catch (error) {
      this.log(`marking the user agent failed: ${String(error)}`);
    }
  }

  pageBegin(): void {
    this.handedOver = false;
  }

  /** Hands the loaded document a new port pair once; the host keeps one end, the page gets the other. */
  pageEnd(): void {
    if (this.handedOver) return;
    try {
      const ports = this.web.createPorts();
      this.router.attach(ports[1]);
      this.web.post(CHANNEL_NAME, [ports[0]], SITE_ORIGIN);
      this.handedOver = true;
    } catch (error) {
      this.log(`handing the page its port failed: ${String(error)}`);
    }
  }

  /**
   * The back gesture goes to the app's back rule, as Android's back key does. While no page can
   * hear it (no port yet, or the splash still up), the system's own back applies.
   */
  backPress(): boolean {
    if (this.splashShown || !this.router.attached()) return false;
    this.back();
    return true;
  }

  /** The main frame failed to load, or the renderer went: nothing is left to cover or to serve. */
  loadFailed(what: string): void {
    this.log(`the page could not be shown: ${what}`);
    this.router.close();
    this.handedOver = false;
    this.hideSplash();
    this.view.failed();
  }

  private hideSplash(): void {
    if (this.splashTimer !== null) clearTimeout(this.splashTimer);
    this.splashTimer = null;
    if (!this.splashShown) return;
    this.splashShown = false;
    this.view.splash(false);
  }

  dispose(): void {
    if (this.splashTimer !== null) clearTimeout(this.splashTimer);
    this.splashTimer = null;
    this.offSplash();
    this.router.close();
  }
}
