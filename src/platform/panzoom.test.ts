import { expect, test } from "vitest";
import { createPanZoomFactory } from "./panzoom";

// Catches the library failing to load under either of its builds.
test("creates a view at its natural size and resets to it", () => {
  document.body.innerHTML = '<div id="frame" style="width:300px;height:400px"><div id="box"></div></div>';
  const view = createPanZoomFactory().create(document.getElementById("box") as HTMLElement);
  expect(view.scale()).toBe(1);
  view.reset();
  expect(view.scale()).toBe(1);
});
