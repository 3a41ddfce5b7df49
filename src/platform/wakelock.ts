import type { WakeLock } from "./types";

interface SentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
  addEventListener?(type: "release", fn: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

/**
 * Keeps the screen on over the Screen Wake Lock API while wanted. The browser
 * lets the lock go whenever the page is hidden, so it is taken again when the
 * page is visible once more. Silent when the API is missing or the request is
 * refused: the app runs as before, only the screen may turn off.
 */
export function createBrowserWakeLock(win: Window): WakeLock {
  const api = (win.navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  const doc = win.document;
  let wanted = false;
  let sentinel: SentinelLike | null = null;
  // One request at a time: a second one answered later would leave a lock that nothing releases.
  let requesting = false;

  const take = (): void => {
    if (!api || !wanted || sentinel || requesting) return;
    // A hidden page is always refused; the return to visible asks again.
    if (doc.visibilityState === "hidden") return;
    let asked: Promise<SentinelLike>;
    try {
      asked = api.request("screen");
    } catch {
      return;
    }
    requesting = true;
    asked.then(
      (s) => {
        requesting = false;
        if (!wanted || s.released) {
          if (!s.released) s.release().catch(() => {});
          return;
        }
        sentinel = s;
        s.addEventListener?.("release", () => {
          if (sentinel === s) sentinel = null;
        });
      },
      () => {
        requesting = false;
      },
    );
  };

  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState !== "visible") return;
    // Hidden pages lose the lock; one that cannot say whether it still holds counts as lost.
    const s = sentinel;
    if (s && s.released !== false) {
      sentinel = null;
      s.release().catch(() => {});
    }
    take();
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
