import type { Clock } from "./clock";
import type { SwipeBinder, SwipeDirection } from "./types";

/** Shortest travel of a swipe, in CSS px. */
export const SWIPE_MIN_TRAVEL = 200;
/** Longest gesture, in ms, from the first finger down to the last one up. */
export const SWIPE_MAX_MS = 5000;
/** Travel after which a pointer press counts as a drag rather than a tap, in CSS px. */
const DRAG_SLOP = 10;

interface Gesture {
  /** The finger (touch identifier or pointer id) whose travel counts. */
  lead: number;
  x0: number;
  y0: number;
  x: number;
  y: number;
  t0: number;
  /** Fingers still down. */
  down: Set<number>;
}

/** The dominant axis of the travel, or null when it is too short. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_MIN_TRAVEL) return null;
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? "left" : "right";
  return dy < 0 ? "up" : "down";
}

/**
 * Swipe recogniser: a gesture runs from the first finger down to the last one
 * up, with any number of fingers; the first finger's travel decides. It is
 * judged once, when the last finger lifts, so each gesture reports at most
 * once. Touch devices use touch events, others pointer events. The bound
 * panel gets `touch-action: none` so the browser neither scrolls nor zooms
 * under the gesture; taps still produce clicks because nothing is prevented.
 */
export function createSwipeBinder(doc: Document, clock: Clock, input?: "touch" | "pointer"): SwipeBinder {
  const win = doc.defaultView;
  const touch = input
    ? input === "touch"
    : !!win && ("ontouchstart" in win || (win.navigator?.maxTouchPoints ?? 0) > 0);

  return {
    bind(el, fn) {
      el.style.touchAction = "none";
      let g: Gesture | null = null;

      const begin = (id: number, x: number, y: number): void => {
        // A gesture whose end was never seen does not swallow the next one.
        if (g && clock.now() - g.t0 > SWIPE_MAX_MS) g = null;
        if (g) {
          g.down.add(id);
          return;
        }
        g = { lead: id, x0: x, y0: y, x, y, t0: clock.now(), down: new Set([id]) };
      };
      const move = (id: number, x: number, y: number): void => {
        if (!g || id !== g.lead) return;
        g.x = x;
        g.y = y;
      };
      const end = (id: number, x: number, y: number): void => {
        if (!g) return;
        move(id, x, y);
        g.down.delete(id);
        if (g.down.size > 0) return;
        const done = g;
        g = null;
        if (clock.now() - done.t0 > SWIPE_MAX_MS) return;
        const dir = swipeDirection(done.x - done.x0, done.y - done.y0);
        if (dir) fn(dir);
      };
      const cancel = (): void => {
        g = null;
      };

      if (touch) {
        el.addEventListener("touchstart", (e) => {
          if (e.touches.length === e.changedTouches.length) g = null;
          for (const t of Array.from(e.changedTouches)) begin(t.identifier, t.clientX, t.clientY);
        });
        el.addEventListener("touchmove", (e) => {
          for (const t of Array.from(e.changedTouches)) move(t.identifier, t.clientX, t.clientY);
        });
        el.addEventListener("touchend", (e) => {
          for (const t of Array.from(e.changedTouches)) end(t.identifier, t.clientX, t.clientY);
        });
        el.addEventListener("touchcancel", cancel);
      } else {
        el.addEventListener("pointerdown", (e) => begin(e.pointerId, e.clientX, e.clientY));
        el.addEventListener("pointermove", (e) => {
          move(e.pointerId, e.clientX, e.clientY);
          // Captured only once the pointer drags: captured from the press, a
          // plain tap's click would go to the panel instead of its control.
          if (!g || e.pointerId !== g.lead || el.hasPointerCapture?.(e.pointerId) !== false) return;
          if (Math.hypot(g.x - g.x0, g.y - g.y0) < DRAG_SLOP) return;
          try {
            el.setPointerCapture(e.pointerId);
          } catch {
            // capture is a nicety: without it a move that leaves the panel is simply not seen
          }
        });
        el.addEventListener("pointerup", (e) => end(e.pointerId, e.clientX, e.clientY));
        el.addEventListener("pointercancel", cancel);
      }
    },
  };
}
