import { fail, okVoid, type PlatformResult } from "../result";

/** Why no update check runs. */
export const UpdateCheckCode = { notAvailable: -1 } as const;

export const updateNotAvailable = (): PlatformResult => fail(UpdateCheckCode.notAvailable, "not available");

/**
 * The web build's update check: the service worker looks for a new version of the app shell. A new
 * version waits until every tab of the app has closed, so it is used from the next launch on.
 */
export async function startWebUpdateCheck(onUpdateReady: () => void): Promise<PlatformResult> {
  if (!("serviceWorker" in navigator)) return updateNotAvailable();
  try {
    const { registerSW } = await import("virtual:pwa-register");
    registerSW({
      immediate: true,
      onNeedRefresh: onUpdateReady,
      onRegisterError: (error: unknown) =>
        console.error("[platform/web/update.ts] service worker not registered:", String(error)),
    });
    return okVoid();
  } catch (error) {
    return fail(UpdateCheckCode.notAvailable, error instanceof Error ? error.message : String(error));
  }
}
