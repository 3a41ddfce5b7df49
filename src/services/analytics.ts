import { P } from "../shell/context";

// Placeholder: the start, offline and retry rules of the tracker are built by
// their own change. Until then every report goes straight to the tracker.
export function GAPageView(name: string): void {
  P().analytics.trackView(name);
}
export function GATrackEvent(category: string, action: string, label = "", value = ""): void {
  P().analytics.trackEvent(category, action, label, value);
}
