import { stopanim } from "../scenes/control";
import { F, P, S, W } from "../shell/context";
import type { Strip } from "../shell/inflight";
import { LM_PANELS, type LmPanel, type PanelName, UC_PANELS, type UcPanel } from "./panels";

/** The two strips. */
export const LEARNMORE = "learnmore";
export const BENEFITS = "benefits";

export type { Strip };
/** A page of a strip. */
export type StripPanel = LmPanel | UcPanel;

const SLIDE_MS = 100;
const SCENE_DELAY_MS = 100;

export function panelsOf(strip: Strip): readonly StripPanel[] {
  return strip === LEARNMORE ? LM_PANELS : UC_PANELS;
}

export function othersOf(strip: Strip, keep: StripPanel): StripPanel[] {
  return panelsOf(strip).filter((p) => p !== keep);
}

export function hideAll(names: readonly PanelName[]): void {
  const d = P().display;
  for (const n of names) d.hide(n);
}

export function showAll(names: readonly PanelName[]): void {
  const d = P().display;
  for (const n of names) d.show(n);
}

/** Stops the scenes only once a first navigation has happened. */
export function firstNavigation(): void {
  const s = S();
  if (s.juststarted === 1) stopanim();
  s.juststarted = 1;
}

/** A scene start 100 ms on; never cancelled, even when the user moves on. */
export function delayedStart(fn: () => void): void {
  P().clock.setTimeout(fn, SCENE_DELAY_MS);
}

/**
 * Stops the strip's running slide; its completion steps (page view, scene
 * start) are dropped. The halted slide's layout is settled at once — its
 * target alone on view, strip at rest — so that whatever moves next starts
 * from one page on view instead of three panels wrapping inside a 2W strip.
 */
export function haltStrip(strip: Strip): void {
  const d = P().display;
  d.halt(strip);
  const m = F().slides;
  const target = m.get(strip);
  if (target === undefined) return;
  m.delete(strip);
  hideAll(othersOf(strip, target));
  d.show(target);
  d.set(strip, "left", 0);
  d.set(strip, "width", W());
}

/** Puts the strip at rest (offset 0, width W), halting a running slide first. */
export function restStrip(strip: Strip): void {
  haltStrip(strip);
  P().display.set(strip, "left", 0);
  P().display.set(strip, "width", W());
}

/**
 * Animates the strip's offset to `toPx` over 100 ms and records `target` as
 * the panel it brings in; `done` is the whole completion of the use.
 */
export function runSlide(strip: Strip, target: StripPanel, toPx: number, done: () => void): void {
  const m = F().slides;
  m.set(strip, target);
  P().display.animate(strip, "left", toPx, SLIDE_MS, () => {
    m.delete(strip);
    done();
  });
}

function settle(strip: Strip, target: StripPanel): void {
  const d = P().display;
  d.set(strip, "left", 0);
  d.set(strip, "width", W());
  hideAll(othersOf(strip, target));
}

/** Brings `target` in from the right; `done` runs after the strip is at rest with the others hidden. */
export function forwardSlide(strip: Strip, target: StripPanel, done: () => void): void {
  const d = P().display;
  haltStrip(strip);
  d.set(strip, "width", 2 * W());
  d.show(target);
  runSlide(strip, target, -W(), () => {
    settle(strip, target);
    done();
  });
}

/** Brings `target` in from the left; `done` runs after the strip is at rest with the others hidden. */
export function backwardSlide(strip: Strip, target: StripPanel, done: () => void): void {
  const d = P().display;
  haltStrip(strip);
  d.set(strip, "width", 2 * W());
  d.set(strip, "left", -W());
  d.show(target);
  runSlide(strip, target, 0, () => {
    settle(strip, target);
    done();
  });
}
