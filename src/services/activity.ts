import { type App, app } from "../shell/context";
import { deviceRuntime } from "./device-runtime";
import { type Mode, OPTIN_SENT } from "./device-wire";
import { sendHeartbeat } from "./heartbeat";
import { recordUsage } from "./usage";

/**
 * Follows the app's own reports to know its mode, its page and the shopper's
 * visit, and keeps every report as first-party usage. A change of mode sends
 * a heartbeat at once.
 */
export function noteView(name: string, a: App = app()): void {
  const r = deviceRuntime(a);
  r.page = name;
  if (name === "Setup") {
    r.visit = 0;
    setMode(a, "setup");
  }
  recordUsage("view", name, "", "", a);
}

export function noteEvent(category: string, action: string, a: App = app()): void {
  const r = deviceRuntime(a);
  if (category === "Set Up" && action === "Tap Customer Mode") {
    // The return to customer mode from a thank-you (its end, or a tap on it) is no new shopper.
    r.visit = a.p.clock.now() <= r.thanksUntil ? 0 : nextVisit(r.visit, a);
  }
  recordUsage("event", "", category, action, a);
  if (isThanks(category, action)) r.thanksUntil = a.p.clock.now() + THANKS_WINDOW_MS;
  if (category === "Set Up" && action === "Tap Customer Mode") setMode(a, "customer");
  else if (category === "Set Up" && action === "Tap Start Kiosk Mode") {
    r.visit = 0;
    r.page = "Kiosk Mode";
    setMode(a, "kiosk");
  } else if (category === "Set Up" && action === "Tap Stop Kiosk Mode" && r.mode === "kiosk") setMode(a, "customer");
}

/** An opt-in handed to the outbox: the app's own event, never sent to the analytics property. */
export function noteOptin(a: App = app()): void {
  noteEvent(OPTIN_SENT.category, OPTIN_SENT.action, a);
}

/** The store profile went out: the phone stands at the set-up screen from now on. */
export function noteProfileSent(a: App = app()): void {
  deviceRuntime(a).page = "Setup";
  setMode(a, "setup");
}

/** A thank-you stays up 5 s and then returns to customer mode; a little more covers its own steps. */
export const THANKS_WINDOW_MS = 6000;

const isThanks = (category: string, action: string): boolean =>
  category === "Next Steps" && (action === "Tapped Take One Home" || action === OPTIN_SENT.action);

const VISIT_KEY = "visits";

/** Visit numbers go on across restarts, so two visits on one phone never share one. */
function nextVisit(current: number, a: App): number {
  let last = current;
  try {
    last = Math.max(last, Number(a.p.store.getItem(VISIT_KEY) ?? "0") || 0);
  } catch {
    // unreadable: count on from this run's own
  }
  const next = last + 1;
  try {
    a.p.store.setItem(VISIT_KEY, String(next));
  } catch {
    // kept for this run
  }
  return next;
}

function setMode(a: App, mode: Mode): void {
  const r = deviceRuntime(a);
  if (r.mode === mode) return;
  r.mode = mode;
  sendHeartbeat(a);
}
