import type { common } from "@kit.AbilityKit";
import type { window } from "@kit.ArkUI";
import { AbilityLinks } from "./LinkHost";

/**
 * What the ability hands to the page's host parts: its context, its main window, and the
 * foreground/background changes. One per process; the ability fills it, the page reads it.
 */
export class HostApp {
  /** The uri of each want the ability gets, at launch and later. */
  readonly links = new AbilityLinks();
  private abilityContext: common.UIAbilityContext | null = null;
  private mainWindow: window.Window | null = null;
  private stateListeners = new Set<(foreground: boolean) => void>();
  private splashListeners = new Set<() => void>();
  private focusListeners = new Set<() => void>();

  setContext(context: common.UIAbilityContext): void {
    this.abilityContext = context;
  }

  context(): common.UIAbilityContext {
    if (!this.abilityContext) throw new Error("the ability has not started");
    return this.abilityContext;
  }

  setWindow(main: window.Window): void {
    this.mainWindow = main;
  }

  window(): window.Window | null {
    return this.mainWindow;
  }

  onAppState(listener: (foreground: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  appState(foreground: boolean): void {
    this.stateListeners.forEach((listener) => listener(foreground));
  }

  /** The window has focus again (a system dialog over it has closed). */
  onWindowActive(listener: () => void): () => void {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }

  windowActive(): void {
    this.focusListeners.forEach((listener) => listener());
  }

  onSplashHidden(listener: () => void): () => void {
    this.splashListeners.add(listener);
    return () => this.splashListeners.delete(listener);
  }

  hideSplash(): void {
    this.splashListeners.forEach((listener) => listener());
  }
}

export const hostApp = new HostApp();
