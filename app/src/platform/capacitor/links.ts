/*
 * Delivers links that open the app to subscribers and sends links out through the share sheet.
 * Each subscription listens to the plugin itself, while the launch URL is asked for by the first
 * subscription alone. Sharing turns the plugin's rejection into a result code instead of throwing.
 */
import { App } from "@capacitor/app";
import { Share, type SharePlugin } from "@capacitor/share";
import type { LinkSource } from "../links";
import { ShareFailCode } from "../share";
import { fail, okVoid } from "../result";

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface NativeLinkDeps {
  app: Pick<typeof App, "addListener" | "getLaunchUrl">;
  share: Pick<SharePlugin, "share">;
}

/** Links of the app's scheme on Android and iOS: the launch URL once, then every `appUrlOpen`. */
export function createNativeLinks(deps: NativeLinkDeps = { app: App, share: Share }): LinkSource {
  let launchUrlTaken = false;
  return {
    onLink(listener) {
      let live = true;
      if (!launchUrlTaken) {
        // Set before the request, so a second subscriber arriving while it is pending does not ask
        // again.
        launchUrlTaken = true;
        void deps.app
          .getLaunchUrl()
          .then((launch) => {
            if (live && launch?.url) listener(launch.url);
          })
          .catch(() => {});
      }
      const handle = deps.app.addListener("appUrlOpen", ({ url }) => {
        if (live) listener(url);
      });
      return () => {
        // Stops delivery at once; the plugin's listener goes only after its handle has resolved.
        live = false;
        void handle.then((h) => h.remove());
      };
    },
    webAddress: () => null,
    canShareLinks: () => true,
    async shareLink({ title, text, url }) {
      try {
        await deps.share.share({ title, text, url });
        return okVoid();
      } catch (error) {
        // Both plugins' native sides report a dismissed sheet as a rejection with this text.
        const text = message(error);
        return fail(/cancel/i.test(text) ? ShareFailCode.cancelled : ShareFailCode.shareFailed, text);
      }
    },
  };
}
