import { logError } from "../log";

const SOURCE = "account/userData.ts";

/** Removes what one user keeps on the phone in one place; false when it could not. */
export type UserDataEraser = (userId: string) => Promise<boolean>;

const erasers = new Set<UserDataEraser>();

/**
 * The modules that keep per-user entries on the phone (tasting notes, brew records waiting for the
 * cloud, …) hand in how to remove them; the application registers them at start. Gives the
 * function that takes it back.
 */
export function registerUserDataEraser(eraser: UserDataEraser): () => void {
  erasers.add(eraser);
  return () => void erasers.delete(eraser);
}

/** Removes every per-user entry of a deleted account from the phone; false when one stayed. */
export async function eraseUserData(userId: string): Promise<boolean> {
  if (userId === "") return true;
  const results = await Promise.all(
    [...erasers].map((erase) =>
      erase(userId).catch((error: unknown) => {
        logError(SOURCE, "per-user data not removed:", error instanceof Error ? error.name : typeof error);
        return false;
      }),
    ),
  );
  return results.every(Boolean);
}
