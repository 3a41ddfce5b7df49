import type { WakeLock } from "./types";

interface SentinelLike {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

/**
 * Keeps the screen on over the Screen Wake Lock API. The browser drops the
 * lock when the page is hidden, so it is taken again on return while wanted.
 * Silent when the API is missing or the request is refused.
 */
export function createBrowserWakeLock(win: Window): WakeLock {
  const api = (win.navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  let wanted = false;
  let sentinel: SentinelLike | null = null;
  // One request at a time: a second one answered later would leave a lock that nothing releases.
  let requesting = false;
  const take = (): void => {
    if (!api || sentinel || requesting) return;
    try {
      requesting = true;
      api.request("screen").then(
        (s) => {
          requesting = false;
          if (wanted && !sentinel) sentinel = s;
          else s.release().catch(() => {});
        },
        () => {
          requesting = false;
        },
      );
    } catch {
      requesting = false;
      // no wake lock here
    }
  };
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "visible" && wanted) {
      sentinel = null;
      take();
    }
  });
  return {
    acquire() {
      wanted = true;
      take();
    },
    release() {
      wanted = false;
      const s = sentinel;
      sentinel = null;
      s?.release().catch(() => {});
    },
  };
}
