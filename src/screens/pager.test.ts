/*
 * Checks the row of dots under the learn-more strip: where a tap takes the strip, which dot ends
 * up filled and when the scene of the target page starts. onPage brings the app to a known page
 * through the same dots, and each test then reads the strip's left edge partway through the slide
 * to tell its direction. The last group checks that leaving the strip hides the row.
 */
import "../../test/nav-mocks";
import { beforeEach, describe, expect, test } from "vitest";
import type { BootedApp } from "../../test/harness";
import { panel } from "../../test/panel";
import { LM_PANELS } from "./panels";

const nav = await import("./navigation");
const { boot, log, shown, SLIDE_DONE } = await import("../../test/nav-test-kit");

const W = 360;
const FILLED = "img/pagination/pager.png";
let app: BootedApp;
/**
 * Returns the names of the dots that carry the filled picture, so a comparison with a one-item
 * list also proves that the other four are not filled.
 */
const filled = (): string[] =>
  [1, 2, 3, 4, 5].map((i) => `pager${i}`).filter((d) => app.display.picture(panel(d)) === FILLED);

/** On learn-more page `n`, reached through the pager, with the log cleared. */
function onPage(n: number): void {
  // Each 400 ms wait outlasts a slide and the delayed scene start, so nothing from the way here
  // reaches the cleared log.
  nav.openlearnmore();
  app.advance(400);
  if (n > 1) {
    app.tap(`pager${n}`);
    app.advance(400);
  }
  // Set by hand as a marker: a pager move must leave the drawer highlight alone, and the test
  // checks that it is still there.
  app.display.addClass("nav4", "drawer-active");
  log.length = 0;
}

beforeEach(() => {
  app = boot();
});

describe("dot taps", () => {
  test.each([
    // from, dot, direction of the slide, pages never shown on the way
    [2, 5, "forward", ["lm3", "lm4"]],
    [5, 1, "backward", ["lm2", "lm3", "lm4"]],
    [4, 2, "backward", ["lm3"]],
    [1, 3, "forward", ["lm2"]],
  ] as const)("on page %i, dot %i: %s slide straight to it", (from, to, dir, skipped) => {
    onPage(from);
    const pageNow = app.state.pageNow;
    app.tap(`pager${to}`);
    expect(app.state.curpager).toBe(`pager${to}`);
    expect(filled()).toEqual([`pager${to}`]);
    expect(log).toEqual(["stopanim"]);
    // 50 ms is early in the slide, so the strip is still in the half it started from: above -180
    // going forward, below -180 going backward. Both pages are shown by then; sorting makes the
    // comparison independent of direction.
    app.advance(50);
    expect(shown(app, LM_PANELS).sort()).toEqual([`lm${from}`, `lm${to}`].sort());
    const left = app.display.get("learnmore", "left");
    // Forward heads from 0 to −W, backward from −W to 0.
    if (dir === "forward") expect(left).toBeGreaterThan(-W / 2);
    else expect(left).toBeLessThan(-W / 2);
    // Whichever way it moved, the strip rests at 0 with one page shown. The scene is queued only
    // from there, hence the further 100 ms.
    app.advance(SLIDE_DONE - 50);
    expect(shown(app, LM_PANELS)).toEqual([`lm${to}`]);
    expect(app.display.get("learnmore", "left")).toBe(0);
    expect(log).toEqual(["stopanim"]);
    app.advance(100);
    expect(log).toEqual(["stopanim", `play:lm${to}`]);
    // No analytics, no kiosk stop, page and drawer highlight untouched.
    expect(app.state.pageNow).toBe(pageNow);
    expect(app.display.hasClass("nav4", "drawer-active")).toBe(true);
    for (const p of skipped) expect(app.display.isShown(p)).toBe(false);
  });

  test("the dot of the page on view: nothing moves, the scene stops and is not restarted", () => {
    onPage(3);
    // pager() stops the scene before it compares the dots. As 3 equals 3 there is no slide, and
    // with no slide end nothing starts the scene again.
    app.tap("pager3");
    app.advance(400);
    expect(log).toEqual(["stopanim"]);
    expect(filled()).toEqual(["pager3"]);
    expect(shown(app, LM_PANELS)).toEqual(["lm3"]);
  });

  test.each([
    [2, 4, 5],
    [3, 5, 2],
    [4, 2, 1],
  ])("on page %i, dots %i then %i within 100 ms: the second wins, the first's scene never starts", (from, a, b) => {
    // The second tap is measured from the first one's target, because curpager changes at once:
    // from page 3, dots 5 then 2 slide back from 5 to 2. The first slide is cut off at 40 ms, so
    // its end, which would queue the scene, is not reached.
    onPage(from);
    app.tap(`pager${a}`);
    app.advance(40);
    app.tap(`pager${b}`);
    expect(app.state.curpager).toBe(`pager${b}`);
    expect(filled()).toEqual([`pager${b}`]);
    app.advance(400);
    expect(log.filter((e) => e.startsWith("play:"))).toEqual([`play:lm${b}`]);
    expect(shown(app, LM_PANELS)).toEqual([`lm${b}`]);
    expect(app.display.get("learnmore", "left")).toBe(0);
    expect(app.display.get("learnmore", "width")).toBe(W);
  });

  test("entering Complete from the benefits menu makes dot 5 current, so dot 4 slides back to Share", () => {
    nav.openbenefits();
    app.advance(400);
    app.swipe.swipe("uc1", "right");
    app.advance(400);
    expect(filled()).toEqual(["pager5"]);
    // Going from 5 to 4 is a backward slide, which starts at -360; a left edge below -180 after 50
    // ms proves that 5 was taken as current.
    app.tap("pager4");
    app.advance(50);
    expect(app.display.get("learnmore", "left")).toBeLessThan(-W / 2);
    app.advance(400);
    expect(shown(app, LM_PANELS)).toEqual(["lm4"]);
  });
});

describe("where the row shows", () => {
  test.each([
    ["backtosetup", nav.backtosetup],
    ["opencustomermode", nav.opencustomermode],
    ["openbenefits", nav.openbenefits],
    ["openfreeupspace", nav.openfreeupspace],
    ["opennextsteps", nav.opennextsteps],
  ])("%s hides it", (_name, op) => {
    onPage(2);
    expect(app.display.isShown("pagination")).toBe(true);
    // No time is advanced after the call, so the row has to go at once and not at the end of a
    // slide.
    op();
    expect(app.display.isShown("pagination")).toBe(false);
  });
});
