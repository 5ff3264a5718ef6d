import type { Unsubscribe } from "./ble";
import type { PlatformResult } from "./result";

/** A link handed to the share sheet: the recipe's name as its text. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** Links that open the app from outside (another app, a tapped link in a chat), and sharing one. */
export interface LinkSource {
  /**
   * Every link the app is opened with: the one it was launched with (given to the first listener),
   * then each one that arrives while it runs.
   */
  onLink(listener: (url: string) => void): Unsubscribe;
  /** The address links to this build start with, where a browser opens them; null on phones, which use the app's scheme. */
  webAddress(): string | null;
  /** Whether the system has a share sheet that takes a link. */
  canShareLinks(): boolean;
  /** Opens the share sheet with the link; a dismissed sheet fails with `ShareFailCode.cancelled`. */
  shareLink(link: SharedLink): Promise<PlatformResult>;
}
