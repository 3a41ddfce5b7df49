/*
 * Checks panel moves, fades, the easing string and picture changes on a virtual clock, so a
 * position can be read at an exact millisecond. A move's place is computed from the clock rather
 * than read from the style, while its end is a separate timer that writes the final value and then
 * runs the completion. The tests therefore look at both the reported value and the style left
 * behind.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { createDisplay, type Display, EASE_CSS, ease } from "./display";
import { createVirtualClock, type VirtualClock } from "./virtual-clock";

let clock: VirtualClock;
let d: Display;
let row: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="table-container"></div><div id="opaque" hidden></div>';
  clock = createVirtualClock();
  d = createDisplay(document, clock);
  row = document.getElementById("table-container") as HTMLElement;
});

describe("a panel's horizontal offset", () => {
  test("is drawn as a transform, never as left, and at 0 as none", () => {
    d.set("table-container", "left", -180);
    expect(row.style.transform).toBe("translateX(-180px)");
    expect(row.style.left).toBe("");
    // The offset is remembered per element, so it can be read back although style.left stays
    // empty.
    expect(d.get("table-container", "left")).toBe(-180);
    d.set("table-container", "left", 0);
    expect(row.style.transform).toBe("");
    expect(d.get("table-container", "left")).toBe(0);
  });

  // Rows are elapsed ms and expected px. At 25 ms ease(0.25) is about 0.146, so the panel has gone
  // only about -52.7 px, not the -90 of a linear move; at 50 ms the curve crosses exactly half.
  test.each([
    [0, 0],
    [25, -360 * ease(0.25)],
    [50, -180],
    [99, -360 * ease(0.99)],
  ])("a 100 ms move to -360 px reads its eased place at %d ms", (at, want) => {
    d.animate("table-container", "left", -360, 100);
    clock.advance(at);
    expect(d.get("table-container", "left")).toBeCloseTo(want, 6);
    expect(d.isAnimating("table-container")).toBe(true);
  });

  test("ends on its mark exactly: the value set and the completion run at 100 ms, not a frame later", () => {
    const done: number[] = [];
    d.animate("table-container", "left", -360, 100, () => done.push(clock.now()));
    clock.advance(99.9);
    expect(done).toEqual([]);
    clock.advance(0.1);
    expect(done).toEqual([100]);
    expect(row.style.transform).toBe("translateX(-360px)");
    expect(d.isAnimating("table-container")).toBe(false);
  });

  test("moves queued on one element run one after another, each from where the last ended", () => {
    const done: string[] = [];
    d.animate("table-container", "left", -360, 100, () => done.push(`a ${clock.now()}`));
    d.animate("table-container", "left", 0, 50, () => done.push(`b ${clock.now()}`));
    // The second move starts at 100 from -360, so at 125 it is halfway through its 50 ms and
    // stands at -180.
    clock.advance(125);
    expect(d.get("table-container", "left")).toBeCloseTo(-180, 6);
    clock.advance(25);
    expect(done).toEqual(["a 100", "b 150"]);
    expect(d.get("table-container", "left")).toBe(0);
  });

  test("halted, it stays where it stands and its completion never runs", () => {
    let ran = false;
    d.animate("table-container", "left", -360, 100, () => {
      ran = true;
    });
    clock.advance(50);
    // Halting cancels the end timer and writes the current place into the style. The 200 ms that
    // follow run well past the original end at 100, which would expose a timer left alive.
    d.halt("table-container");
    clock.advance(200);
    expect(ran).toBe(false);
    expect(d.get("table-container", "left")).toBeCloseTo(-180, 6);
    // The place comes from a cosine and may carry a rounding error, so the number is taken out of
    // the transform and compared loosely.
    expect(Number(/translateX\((.*)px\)/.exec(row.style.transform)?.[1])).toBeCloseTo(-180, 6);
    expect(d.activeAnimations()).toBe(0);
  });
});

describe("fades", () => {
  test("a fade-out stopped by a fade-in starts the fade-in from transparent and ends opaque, without inline opacity", () => {
    d.show("opaque");
    const menu = document.getElementById("opaque") as HTMLElement;
    const done: string[] = [];
    d.fadeOut("opaque", 100, () => done.push("out"));
    clock.advance(50);
    // Cancels the fade-out at 50 ms, so its completion due at 100 never runs. The fade-in starts
    // from 0 rather than the 0.5 reached, and ends at 150.
    d.fadeIn("opaque", 100, () => done.push("in"));
    clock.advance(100);
    expect(done).toEqual(["in"]);
    expect(menu.hidden).toBe(false);
    expect(menu.style.opacity).toBe("");
  });

  test("a fade-out ends hidden, with its opacity restored", () => {
    d.show("opaque");
    const menu = document.getElementById("opaque") as HTMLElement;
    d.fadeOut("opaque", 100);
    clock.advance(50);
    // The inline opacity changes midway only where frames draw the fade, without Web Animations.
    // The last frame may lie a little before 50 ms, hence the tolerance of 0.05.
    expect(Number(menu.style.opacity)).toBeCloseTo(0.5, 1);
    clock.advance(50);
    expect(menu.hidden).toBe(true);
    expect(menu.style.opacity).toBe("");
  });
});

test("the compositor's easing follows the curve within 0.2 %", () => {
  const pts = /^linear\((.*)\)$/.exec(EASE_CSS)?.[1].split(",").map(Number) ?? [];
  expect(pts).toHaveLength(21);
  for (let i = 0; i <= 200; i++) {
    const p = i / 200;
    // Capped at 19 so that p = 1 still has a right-hand point: there k is 19 and f is 1, which
    // gives the last point. For i = 15, p * 20 is 1.5, so the value lies midway between points 1
    // and 2.
    const k = Math.min(19, Math.floor(p * 20));
    const f = p * 20 - k;
    const drawn = pts[k] + (pts[k + 1] - pts[k]) * f;
    expect(Math.abs(drawn - ease(p))).toBeLessThan(0.002);
  }
});

describe("pictures", () => {
  test.each([
    ["the picture itself", '<img id="gear" src="a.png" />'],
    ["the picture inside a box", '<div id="gear"><img src="a.png" /></div>'],
  ])("%s: a new file is written, the file it already shows is not written again", (_, html) => {
    // Replaces the page made before the test; the display looks names up on each call, so it finds
    // the new element.
    document.body.innerHTML = html;
    const img = document.querySelector("img") as HTMLImageElement;
    const watch = new MutationObserver(() => {});
    // Each record keeps the value before a write. Four calls yield two records, a.png and then
    // b.png, because the first and third calls name the file already shown.
    watch.observe(img, { attributes: true, attributeFilter: ["src"], attributeOldValue: true });
    d.setPicture("gear", "a.png");
    d.setPicture("gear", "b.png");
    d.setPicture("gear", "b.png");
    d.setPicture("gear", "a.png");
    // Read before any callback could take them: every write of the attribute, in order.
    const writes = watch.takeRecords().map((m) => m.oldValue);
    watch.disconnect();
    expect(writes).toEqual(["a.png", "b.png"]);
    expect(d.picture("gear")).toBe("a.png");
  });
});
