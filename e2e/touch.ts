import type { CDPSession, Page } from "@playwright/test";

/** A point on the screen in CSS pixels. */
export type Point = [x: number, y: number];

/** The gap between two touch moves: one frame at 60 Hz. */
const FRAME_S = 1 / 60;
/** How long the fingers rest before they lift, as the events' own times tell it. */
const REST_S = 0.15;

/**
 * Real touches through the browser's input pipeline: every finger moves from
 * its start to its end in even steps a frame apart, then rests before
 * lifting. The events carry their own times, so the rest takes no real time:
 * a lift at speed would start a fling, and the browser would swallow the next
 * tap as the one that stops it.
 */
export async function touchGesture(cdp: CDPSession, fingers: [from: Point, to: Point][], steps = 12): Promise<void> {
  const at = (k: number) =>
    fingers.map(([[x0, y0], [x1, y1]], id) => ({
      x: x0 + ((x1 - x0) * k) / steps,
      y: y0 + ((y1 - y0) * k) / steps,
      id,
    }));
  const t0 = Date.now() / 1000;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", k: number, timestamp: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : at(k), timestamp });
  await send("touchStart", 0, t0);
  for (let k = 1; k <= steps; k++) await send("touchMove", k, t0 + k * FRAME_S);
  const rest = t0 + steps * FRAME_S + REST_S;
  await send("touchMove", steps, rest);
  await send("touchEnd", steps, rest + FRAME_S);
}

/** One finger from `from` to `to`. */
export function swipe(cdp: CDPSession, from: Point, to: Point, steps?: number): Promise<void> {
  return touchGesture(cdp, [[from, to]], steps);
}

/** One finger 240 px across the middle of a phone's screen: "left" moves it to the left. */
export function swipeAcross(cdp: CDPSession, dir: "left" | "right", y = 400): Promise<void> {
  return dir === "left" ? swipe(cdp, [300, y], [60, y]) : swipe(cdp, [60, y], [300, y]);
}

/** The page's touch input. */
export function touchInput(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}
