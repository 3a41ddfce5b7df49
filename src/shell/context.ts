import type { Platform } from "../platform/types";
import { createInFlight, endInFlight, type InFlight } from "./inflight";
import type { Settings } from "./settings";
import type { AppState } from "./state";

/**
 * The one app record that the free functions work on: the state, the
 * platform it runs on, the settings and what is under way. `installApp`
 * replaces it whole, which is how a test starts a fresh app on fakes.
 */
export interface App {
  state: AppState;
  p: Platform;
  settings: Settings;
  inflight: InFlight;
}

let current: App | null = null;

export function app(): App {
  if (!current) throw new Error("app not installed");
  return current;
}

/** Installs a new app with nothing under way; the previous app's running work is cancelled. */
export function installApp(a: Omit<App, "inflight">): App {
  if (current) endInFlight(current.inflight);
  current = { ...a, inflight: createInFlight() };
  return current;
}

/** Shorthands used everywhere. */
export const S = (): AppState => app().state;
export const P = (): Platform => app().p;
export const F = (): InFlight => app().inflight;
/** The screen's width and height as read at load. */
export const W = (): number => app().state.myscreenWidth;
export const H = (): number => app().state.myscreenHeight;
