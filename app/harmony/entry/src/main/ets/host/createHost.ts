/*
 * Builds the parts of the host, merges their handlers into one router and connects app events to
 * it. Requests go from the router to the parts, while events travel back through emit. The caller
 * must call dispose to end the subscriptions made here.
 */
import { util } from "@kit.ArkTS";
import type { HostEventName, HostEvents } from "../contract/HostContract";
import { BleHost } from "./BleHost";
import { HttpHost } from "./HttpHost";
import type { HostApp } from "./HostApp";
import { HostRouter } from "./HostRouter";
import { LinkHost } from "./LinkHost";
import { StoreHost } from "./StoreHost";
import { SystemHost } from "./SystemHost";

export interface Host {
  router: HostRouter;
  system: SystemHost;
  /** The back gesture, handed to the page's back rule. */
  back(): void;
  dispose(): void;
}

/** Every part of the host behind one router; the page glue only attaches ports and forwards UI events. */
export function createHost(app: HostApp, log: (text: string) => void): Host {
  // The parts need emit before the router exists, because the router is built from their handlers.
  // Until it is assigned, events are dropped.
  let router: HostRouter | null = null;
  const emit = <E extends HostEventName>(event: E, fields: HostEvents[E]) => router?.emit(event, fields);
  const system = new SystemHost(app);
  const bluetooth = new BleHost(
    emit,
    () => system.bluetoothAllowed(),
    (listener) => app.onWindowActive(listener),
    log,
  );
  // Gives HttpHost the text of a packaged file, or null when it cannot be read.
  const web = new HttpHost(async (path) => {
    try {
      const bytes = await app.context().resourceManager.getRawFileContent(path);
      return util.TextDecoder.create("utf-8").decodeToString(bytes);
    } catch {
      return null;
    }
  });
  const store = new StoreHost(() => app.context());
  const links = new LinkHost(
    () => router?.attachment() ?? 0,
    (url) => emit("link", { url }),
    log,
  );
  const served = new HostRouter(
    {
      ...bluetooth.handlers(),
      ...web.handlers(),
      ...store.handlers(),
      ...system.handlers(),
      ...links.handlers(),
    },
    log,
  );
  router = served;
  // Both subscriptions return a function that ends them, kept for dispose.
  const offAppState = app.onAppState((foreground) =>
    served.emit("appState", { state: foreground ? "foreground" : "background" }),
  );
  const offLinks = app.links.listen((url) => links.receive(url));
  return {
    router: served,
    system,
    back: () => served.emit("back", {}),
    // The app listeners go first, so no state change or link arrives while the rest closes.
    dispose: () => {
      offAppState();
      offLinks();
      bluetooth.dispose();
      served.close();
    },
  };
}
