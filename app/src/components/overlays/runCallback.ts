import { logError } from "@/log";

/**
 * Starts a stored callback without waiting for it. A failure, thrown or rejected, is logged so
 * that the overlay still closes.
 */
export function runCallback(callback: () => unknown, source: string): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch((error) => logError(source, "callback failed:", error));
  } catch (error) {
    logError(source, "callback failed:", error);
  }
}
