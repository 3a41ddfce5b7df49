/*
 * Drives the real pan and zoom library with made-up pointer events, to show that it loads and that
 * a pinch and a reset change the scale.
 */
import { expect, test } from "vitest";
import { createPanZoomFactory } from "./panzoom";

/** Two fingers down 20 px apart on `el`, then spread to 140 px apart. */
function pinchOut(el: HTMLElement): void {
  const at = (type: string, pointerId: number, clientX: number, target: EventTarget): void =>
    void target.dispatchEvent(
      new PointerEvent(type, {
        pointerId,
        isPrimary: pointerId === 1,
        pointerType: "touch",
        clientX,
        clientY: 100,
        bubbles: true,
        cancelable: true,
      }),
    );
  at("pointerdown", 1, 100, el);
  at("pointerdown", 2, 120, el);
  // The fingers move one at a time: 60 to 120 leaves them 60 px apart, then 60 to 200 makes 140.
  at("pointermove", 1, 60, el);
  at("pointermove", 2, 200, el);
  at("pointerup", 1, 60, el);
  at("pointerup", 2, 200, el);
}

// Catches the library failing to load under either of its builds.
test("creates a view at its natural size, zooms on a pinch and resets to its natural size", () => {
  document.body.innerHTML = '<div id="frame" style="width:300px;height:400px"><div id="box"></div></div>';
  const box = document.getElementById("box") as HTMLElement;
  const view = createPanZoomFactory().create(box);
  expect(view.scale()).toBe(1);
  pinchOut(box);
  // Just the growth is checked, as the exact scale is the library's own affair.
  expect(view.scale()).toBeGreaterThan(1);
  view.reset();
  expect(view.scale()).toBe(1);
});
