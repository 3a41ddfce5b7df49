/**
 * Deployment settings. A deployer overrides them without touching code:
 * by a `window.KQ_SETTINGS` object in `assets/settings.js` (served as
 * "settings.js" and loaded by main.html before the
 * app), or at build time by the VITE_KQ_* environment variables.
 */
export interface Settings {
  /** Base address of the demonstration service, ending in "/kqapp/". */
  host: string;
  /** Analytics property identifier. */
  analyticsId: string;
  /** Address of the analytics tag script; {id} stands for the property. */
  analyticsScript: string;
  /** Time limit of a post to the demonstration service, ms. */
  requestTimeoutMs: number;
  /** Time limit of the analytics start, ms. */
  analyticsTimeoutMs: number;
  /**
   * Seconds without a touch or key press after which a visit that began in
   * kiosk mode goes back to the attract loop; 0 turns it off.
   */
  idleReturnSeconds: number;
  /** Which build this is, as the heartbeat names it. */
  build: string;
}

declare global {
  /** Set by the build; absent under the unit tests. */
  const __KQ_BUILD__: string | undefined;
  interface Window {
    KQ_SETTINGS?: Partial<Settings>;
  }
}

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** A count of seconds, 0 or more; anything else keeps the default rather than a loop that returns at once. */
function seconds(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function loadSettings(win?: Window): Settings {
  const origin =
    win?.location?.origin && win.location.origin !== "null" ? win.location.origin : "http://127.0.0.1:8080";
  const o = win?.KQ_SETTINGS ?? {};
  return {
    host: o.host ?? env.VITE_KQ_HOST ?? `${origin}/kqapp/`,
    analyticsId: o.analyticsId ?? env.VITE_KQ_ANALYTICS_ID ?? "G-KQRETAIL01",
    analyticsScript:
      o.analyticsScript ?? env.VITE_KQ_ANALYTICS_SCRIPT ?? "https://www.googletagmanager.com/gtag/js?id={id}",
    requestTimeoutMs: Number(o.requestTimeoutMs ?? env.VITE_KQ_REQUEST_TIMEOUT_MS ?? 15000),
    analyticsTimeoutMs: Number(o.analyticsTimeoutMs ?? env.VITE_KQ_ANALYTICS_TIMEOUT_MS ?? 10000),
    idleReturnSeconds: seconds(o.idleReturnSeconds ?? env.VITE_KQ_IDLE_RETURN_SECONDS, 90),
    build: typeof __KQ_BUILD__ === "string" ? __KQ_BUILD__ : "dev",
  };
}
