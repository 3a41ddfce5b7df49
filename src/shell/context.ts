import type { Platform } from "../platform/types";
import type { Settings } from "./settings";
import type { AppState } from "./state";

/**
 * The one app record that the free functions work on: the state, the
 * platform it runs on and the settings. `install` replaces it whole, which is
 * how a test starts a fresh app on fakes.
 */
export interface App {
  state: AppState;
  p: Platform;
  settings: Settings;
}

let current: App | null = null;

export function app(): App {
  if (!current) throw new Error("app not installed");
  return current;
}

export function installApp(a: App): void {
  current = a;
}

/** Shorthands used everywhere. */
export const S = (): AppState => app().state;
export const P = (): Platform => app().p;
