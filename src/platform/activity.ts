import type { ActivityKind, ActivityWatch } from "./types";

/**
 * Presses, key presses and typing: the first event of every tap, swipe,
 * pinch or keystroke. Moves are left out on purpose: they come by the
 * hundred per gesture and add nothing to "someone is here".
 */
const PRESSES = ["pointerdown", "touchstart", "mousedown", "wheel", "click"] as const;
const KEYS = ["keydown", "input"] as const;

/**
 * Listens in the capture phase on the document, so a handler that stops an
 * event (a swipe detector, the pan-and-zoom frame) cannot hide it. The
 * signal ends it (an app started afresh on the same page).
 */
export function createActivityWatch(doc: Document, signal?: AbortSignal): ActivityWatch {
  const listeners = new Set<(kind: ActivityKind) => void>();
  const notify = (kind: ActivityKind) => (): void => {
    for (const fn of [...listeners]) fn(kind);
  };
  for (const type of PRESSES) doc.addEventListener(type, notify("press"), { capture: true, passive: true, signal });
  for (const type of KEYS) doc.addEventListener(type, notify("key"), { capture: true, passive: true, signal });
  return {
    onActivity(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
