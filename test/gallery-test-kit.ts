/** A booted app whose analytics reports land in one ordered list, for the gallery's tests. */
import { type BootedApp, bootApp } from "./harness";

export interface GalleryApp extends BootedApp {
  /** Every report so far: "view:Name" or "event:Category/Action". */
  reports: string[];
  /** The reports since the last call, emptying the list. */
  take(): string[];
}

export function bootGallery(): GalleryApp {
  const app = bootApp({ profileset: "true" }) as GalleryApp;
  // Reports go straight to the tracker instead of waiting for its start.
  app.state.gastarted = "yes";
  const reports: string[] = [];
  app.analytics.trackView = (name) => void reports.push(`view:${name}`);
  app.analytics.trackEvent = (c, a, l, v) => void reports.push(`event:${c}/${a}${l || v ? `/${l}/${v}` : ""}`);
  app.reports = reports;
  app.take = () => reports.splice(0);
  return app;
}

/** Opens the gear menu and taps one of its items. */
export function gearItem(app: BootedApp, id: string): void {
  app.tap("gear");
  app.advance(100);
  app.tap(id);
}
