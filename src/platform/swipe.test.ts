/*
 * Sends hand-made touch or pointer events to a panel and compares the directions the swipe binder
 * reports. Time comes from a virtual clock, so a gesture of five seconds takes no real time. The
 * clock, the panel and the list of reports are shared variables that are renewed before each test,
 * and the drag helper relies on them being set. The first group runs once per kind of input; the
 * second uses touches alone, for overlapping and lost gestures.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { createSwipeBinder } from "./swipe";
import type { SwipeDirection } from "./types";
import { createVirtualClock, type VirtualClock } from "./virtual-clock";

type Pt = { id: number; x: number; y: number };

/** jsdom has no Touch constructor: a plain event carrying the touch lists does. */
function touchEvent(el: HTMLElement, type: string, changed: Pt[], stillDown: Pt[]): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = (ps: Pt[]) => ps.map((p) => ({ identifier: p.id, clientX: p.x, clientY: p.y }));
  // The detector compares the lengths of both lists on touchstart: equal lengths mean no finger
  // was down before, and a gesture in progress is dropped. A first finger therefore goes in both
  // lists, and a second one comes with the first still in touches.
  Object.defineProperty(e, "changedTouches", { value: list(changed) });
  Object.defineProperty(e, "touches", { value: list(stillDown) });
  el.dispatchEvent(e);
}

function pointerEvent(el: HTMLElement, type: string, p: Pt): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { pointerId: p.id, clientX: p.x, clientY: p.y });
  el.dispatchEvent(e);
}

let clock: VirtualClock;
let el: HTMLElement;
let seen: SwipeDirection[];

/** One-finger gesture from (x0,y0) to (x1,y1) taking `ms`. */
function drag(mode: "touch" | "pointer", x0: number, y0: number, x1: number, y1: number, ms: number): void {
  const a = { id: 1, x: x0, y: y0 };
  const b = { id: 1, x: x1, y: y1 };
  if (mode === "touch") {
    touchEvent(el, "touchstart", [a], [a]);
    // The time is split around the move, so the gesture lasts the full ms from first contact to
    // lift.
    clock.advance(ms / 2);
    touchEvent(el, "touchmove", [b], [b]);
    clock.advance(ms / 2);
    touchEvent(el, "touchend", [b], []);
  } else {
    pointerEvent(el, "pointerdown", a);
    clock.advance(ms / 2);
    pointerEvent(el, "pointermove", b);
    clock.advance(ms / 2);
    pointerEvent(el, "pointerup", b);
  }
}

describe.each(["touch", "pointer"] as const)("swipe detector (%s events)", (mode) => {
  beforeEach(() => {
    clock = createVirtualClock();
    document.body.innerHTML = `<div id="p"></div>`;
    el = document.getElementById("p")!;
    seen = [];
    // The mode is passed explicitly, so the result does not depend on what touch support the test
    // window claims. The panel is new each time, so listeners from earlier tests stay on the old
    // one.
    createSwipeBinder(document, clock, mode).bind(el, (d) => seen.push(d));
  });

  test.each([
    ["left at exactly 200 px", 300, 100, 100, 100, 300, ["left"]],
    ["right", 50, 100, 300, 140, 300, ["right"]],
    ["up, vertical dominant", 100, 400, 150, 150, 300, ["up"]],
    ["down", 100, 100, 90, 350, 300, ["down"]],
    ["199 px is too short", 300, 100, 101, 100, 300, []],
    ["5000 ms is still a swipe", 300, 100, 0, 100, 5000, ["left"]],
    ["5001 ms is too slow", 300, 100, 0, 100, 5001, []],
  ] as const)("%s", (_name, x0, y0, x1, y1, ms, expected) => {
    // Both limits are inclusive: from x 300 to 100 is a travel of 200 and counts, while 300 to 101
    // gives 199 and does not.
    drag(mode, x0, y0, x1, y1, ms);
    expect(seen).toEqual(expected);
  });

  test("sets touch-action none on the bound panel", () => {
    expect(el.style.touchAction).toBe("none");
  });

  test("a second gesture is reported on its own; a cancelled one never", () => {
    drag(mode, 400, 100, 100, 100, 200);
    drag(mode, 100, 100, 400, 100, 200);
    expect(seen).toEqual(["left", "right"]);
    if (mode === "touch") {
      const a = { id: 1, x: 400, y: 0 };
      touchEvent(el, "touchstart", [a], [a]);
      touchEvent(el, "touchmove", [{ id: 1, x: 0, y: 0 }], [a]);
      // The finger has already travelled 400 px, enough for a swipe, but the cancel drops the
      // gesture and the touchend after it finds none to judge.
      touchEvent(el, "touchcancel", [a], []);
      touchEvent(el, "touchend", [{ id: 1, x: 0, y: 0 }], []);
    } else {
      pointerEvent(el, "pointerdown", { id: 1, x: 400, y: 0 });
      pointerEvent(el, "pointermove", { id: 1, x: 0, y: 0 });
      pointerEvent(el, "pointercancel", { id: 1, x: 0, y: 0 });
      pointerEvent(el, "pointerup", { id: 1, x: 0, y: 0 });
    }
    expect(seen).toEqual(["left", "right"]);
  });
});

describe("swipe detector, several fingers", () => {
  beforeEach(() => {
    clock = createVirtualClock();
    document.body.innerHTML = `<div id="p"></div>`;
    el = document.getElementById("p")!;
    seen = [];
    createSwipeBinder(document, clock, "touch").bind(el, (d) => seen.push(d));
  });

  test("two fingers make one gesture, reported once when the last one lifts", () => {
    const a0 = { id: 1, x: 400, y: 100 };
    const b0 = { id: 2, x: 400, y: 200 };
    const a1 = { id: 1, x: 100, y: 100 };
    const b1 = { id: 2, x: 100, y: 200 };
    touchEvent(el, "touchstart", [a0], [a0]);
    touchEvent(el, "touchstart", [b0], [a0, b0]);
    touchEvent(el, "touchmove", [a1, b1], [a1, b1]);
    touchEvent(el, "touchend", [a1], [b1]);
    expect(seen).toEqual([]);
    // Only the first finger's travel counts: it went from x 400 to 100, so the result is -300,
    // left, though the second finger lifts last.
    touchEvent(el, "touchend", [b1], []);
    expect(seen).toEqual(["left"]);
  });

  test("a gesture whose end was lost does not swallow the next one", () => {
    const a = { id: 1, x: 400, y: 100 };
    touchEvent(el, "touchstart", [a], [a]);
    // Just 10 ms pass, so the old gesture is dropped by the new touchstart's equal lists and not
    // by its age. Had it lived on, its start at x 400 and the new end at 400 would give no travel
    // and no report.
    clock.advance(10);
    drag("touch", 100, 100, 400, 100, 100);
    expect(seen).toEqual(["right"]);
  });
});
