/** Shared by the navigation tests: a booted app whose analytics write into the recorder's log. */
import { type BootedApp, type BootOptions, bootApp } from "./harness";
import { log } from "./nav-recorder";
import { panel } from "./panel";

export { log } from "./nav-recorder";

/** Boots the app laid out on the set-up screen, with the log cleared. */
export function boot(options: BootOptions = {}): BootedApp {
  const app = bootApp({ profileset: "true", ...options });
  // Reports go straight through, whatever the tracker's start rules are.
  app.state.gastarted = "yes";
  const a = app.analytics;
  const view = a.trackView.bind(a);
  const ev = a.trackEvent.bind(a);
  a.trackView = (name) => {
    log.push(`view:${name}`);
    view(name);
  };
  a.trackEvent = (c, ac, l, v) => {
    log.push(`event:${c}/${ac}${l || v ? `/${l}/${v}` : ""}`);
    ev(c, ac, l, v);
  };
  log.length = 0;
  return app;
}

/** The log since `mark`, and the mark for the next look. */
export function since(mark: number): string[] {
  return log.slice(mark);
}

/** Shown panels among `names`. */
export function shown(app: BootedApp, names: readonly string[]): string[] {
  return names.filter((n) => app.display.isShown(panel(n)));
}

/** Long enough for a 100 ms slide to land on 60 Hz frames. */
export const SLIDE_DONE = 120;
