import type { Settings } from "../shell/settings";
import type { Clock, TimerHandle } from "./clock";
import type { AnalyticsTracker } from "./types";

/**
 * The analytics client on the web, on the tag's own conventions: commands
 * queue in `window.dataLayer` through a `gtag()` that pushes its
 * `arguments`, and the tag script, once loaded, works the queue off and
 * sends what arrives later.
 */

type Gtag = (...args: unknown[]) => void;

declare global {
  interface Window {
    dataLayer?: unknown[];
    gtag?: Gtag;
  }
}

/** Longest event name the service accepts. */
export const EVENT_NAME_MAX = 40;

/**
 * An event name the service accepts, derived from the action: lower-case
 * letters, digits and underscores, starting with a letter, at most 40
 * characters. The action itself travels unchanged in `event_action`.
 */
export function eventNameOf(action: string): string {
  let name = action
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
  if (!/^[a-z]/.test(name)) name = `event_${name}`.replace(/_+$/, "");
  return name.slice(0, EVENT_NAME_MAX).replace(/_+$/, "");
}

/** The tag script's address for a property: {id} in the setting stands for it. */
export function tagScriptUrl(template: string, propertyId: string): string {
  return template.split("{id}").join(encodeURIComponent(propertyId));
}

interface Waiter {
  success: () => void;
  failure: () => void;
  timer: TimerHandle;
}

/**
 * Answers are delivered as timer events of the app's clock, so they run
 * between the app's other events and are held while a modal post holds
 * the clock; the time limit of a start runs on the same clock.
 */
export function createGtagTracker(win: Window, settings: Settings, clock: Clock): AnalyticsTracker {
  const doc = win.document;
  let script: HTMLScriptElement | null = null;
  let loaded = false;
  let waiters: Waiter[] = [];
  const configured = new Set<string>();

  const command = (...args: unknown[]): void => {
    ensureQueue();
    (win.gtag as Gtag)(...args);
  };

  function ensureQueue(): void {
    if (!Array.isArray(win.dataLayer)) win.dataLayer = [];
    if (typeof win.gtag !== "function") {
      // The tag reads an Arguments object, not an array: keep `arguments`.
      win.gtag = function gtag() {
        // biome-ignore lint/complexity/noArguments: the tag's queue format
        (win.dataLayer as unknown[]).push(arguments);
      };
      (win.gtag as Gtag)("js", new Date());
    }
  }

  function answer(w: Waiter, ok: boolean): void {
    w.timer.cancel();
    clock.setTimeout(ok ? w.success : w.failure, 0);
  }

  function settle(ok: boolean): void {
    const ws = waiters;
    waiters = [];
    for (const w of ws) answer(w, ok);
  }

  function load(propertyId: string): void {
    const el = doc.createElement("script");
    el.async = true;
    el.src = tagScriptUrl(settings.analyticsScript, propertyId);
    el.addEventListener("load", () => {
      if (script !== el) return;
      loaded = true;
      settle(true);
    });
    el.addEventListener("error", () => {
      if (script !== el) return;
      // A later start tries a fresh copy.
      el.remove();
      script = null;
      settle(false);
    });
    script = el;
    (doc.head ?? doc.documentElement).appendChild(el);
  }

  return {
    start(propertyId, success, failure) {
      ensureQueue();
      if (!configured.has(propertyId)) {
        configured.add(propertyId);
        // Page views are reported by the app itself, by screen name.
        command("config", propertyId, { send_page_view: false });
      }
      const w: Waiter = { success, failure, timer: { cancel() {} } };
      if (loaded) {
        answer(w, true);
        return;
      }
      w.timer = clock.setTimeout(() => {
        waiters = waiters.filter((x) => x !== w);
        failure();
      }, settings.analyticsTimeoutMs);
      waiters.push(w);
      if (script === null) load(propertyId);
    },
    trackView(screenName) {
      command("event", "page_view", { page_title: screenName });
    },
    trackEvent(category, action, label, value) {
      command("event", eventNameOf(action), {
        event_category: category,
        event_action: action,
        event_label: label,
        value,
      });
    },
  };
}
