import type { Clock } from "./clock";

/** The page's own life: when it is parsed, when it has loaded, how it takes taps. */
export interface PageEvents {
  /** Runs `fn` once the page is parsed, always as an event of its own (a ready handler subscribed late). */
  onReady(fn: () => void): void;
  /** Runs `fn` once the page and its pictures have loaded, as an event of its own. */
  onLoaded(fn: () => void): void;
  /** A tap acts at once: the browser does not wait to see whether a double tap follows. */
  tapsAtOnce(): void;
}

export function createPageEvents(doc: Document, clock: Clock): PageEvents {
  return {
    onReady(fn) {
      if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => fn(), { once: true });
      else clock.setTimeout(fn, 0);
    },
    onLoaded(fn) {
      const win = doc.defaultView;
      if (doc.readyState === "complete" || !win) clock.setTimeout(fn, 0);
      else win.addEventListener("load", () => fn(), { once: true });
    },
    tapsAtOnce() {
      doc.documentElement.style.touchAction = "manipulation";
      doc.body.style.touchAction = "manipulation";
    },
  };
}
