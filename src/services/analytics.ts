import { app, P, S } from "../shell/context";
import { noteEvent, noteView } from "./activity";
import { checkifoffline } from "./connectivity";

/**
 * Usage reporting. The tracker is not started at launch: the first report of
 * a run starts it. Reports that cannot go out because the phone is offline
 * are dropped, never queued; a start that fails loses the report that asked
 * for it. Nothing here is ever shown to the user.
 */

export type ReportKind = "trackpage" | "trackevent";

/** How long a report that finds the tracker not started waits before asking for a start. */
export const GA_START_DELAY_MS = 300;

export function GAPageView(name: string): void {
  noteView(name);
  report("trackpage", name, "", "", "", "");
}

export function GATrackEvent(category: string, action: string, label = "", value = ""): void {
  // First-party usage keeps the category and action only: labels and values stay with the analytics property.
  noteEvent(category, action);
  report("trackevent", "", category, action, label, value);
}

function report(kind: ReportKind, name: string, category: string, action: string, label: string, value: string): void {
  const s = S();
  if (s.offlinemode === "no" && s.gastarted === "yes") {
    send(kind, name, category, action, label, value);
  } else if (s.gastarted === "no") {
    checkifoffline();
    P().clock.setTimeout(() => {
      if (S().offlinemode === "no") restartGA(kind, name, category, action, label, value);
    }, GA_START_DELAY_MS);
  }
  // Otherwise started but offline: dropped.
}

function send(kind: ReportKind, name: string, category: string, action: string, label: string, value: string): void {
  const tracker = P().analytics;
  if (kind === "trackpage") tracker.trackView(name);
  else tracker.trackEvent(category, action, label, value);
}

/** Asks for a start; the request carries its own pending report. */
export function restartGA(
  kind: ReportKind,
  name: string,
  category: string,
  action: string,
  label: string,
  value: string,
): void {
  P().analytics.start(
    app().settings.analyticsId,
    () => onGAstartSuccess(kind, name, category, action, label, value),
    onGAstartFailure,
  );
}

/** The pending report goes out whatever `offlinemode` says now: the start itself just reached the service. */
export function onGAstartSuccess(
  kind: ReportKind,
  name: string,
  category: string,
  action: string,
  label: string,
  value: string,
): void {
  S().gastarted = "yes";
  send(kind, name, category, action, label, value);
}

/** The pending report is lost; `gastarted` stays "no", so the next report asks again. */
export function onGAstartFailure(): void {}
