import type { Settings } from "../shell/settings";
import type { AnalyticsTracker } from "./types";

// Placeholder until the analytics client lands: starts never, sends nothing.
export function createGtagTracker(_win: Window, _settings: Settings): AnalyticsTracker {
  return {
    start(_id, _success, failure) {
      failure();
    },
    trackView() {},
    trackEvent() {},
  };
}
