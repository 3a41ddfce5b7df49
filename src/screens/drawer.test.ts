/*
 * Drives the side drawer and the gear menu through taps, a swipe and direct calls, on an app
 * booted afresh for each test. The checks cover three things that must agree: the open flags `dt`
 * and `gt`, the left offset of the sliding row, and which elements are shown. Many look in the
 * middle of a slide, because closing resets the row and hides its menu only when the move
 * completes, and a new move may interrupt it.
 */
import "../../test/nav-mocks";
import { beforeEach, describe, expect, test } from "vitest";
import type { BootedApp } from "../../test/harness";
import { panel } from "../../test/panel";

/**
 * Dynamic imports run after all the static ones above, so the screens' modules are requested here
 * only once `nav-mocks` has been evaluated.
 */
const nav = await import("./navigation");
const { drawertoggle, gearnavtoggle } = await import("./drawer");
const { boot, log, shown, SLIDE_DONE } = await import("../../test/nav-test-kit");

const W = 360;
let app: BootedApp;
const rowLeft = (): number => app.display.get("table-container", "left");

beforeEach(() => {
  app = boot();
});

describe("side drawer", () => {
  test.each([
    ["landing", true],
    ["benefits", false],
  ] as const)(
    "on the %s page the footer shows while the drawer is open: %s; after it closes it shows",
    (page, whileOpen) => {
      app.tap("setup-customer");
      app.advance(SLIDE_DONE);
      if (page === "benefits") {
        app.tap("lp-b05");
        app.advance(SLIDE_DONE);
      }
      app.tap(page === "landing" ? "lp-b04" : "footer-menu");
      expect(app.state.dt).toBe(1);
      // Opening puts the row at -180 before its move to 0 starts, so this holds with no time
      // passed.
      expect(rowLeft()).toBe(-W / 2);
      expect(shown(app, ["drawer", "opaque"])).toEqual(["drawer", "opaque"]);
      expect(app.display.isShown("footer")).toBe(whileOpen);
      // Half of the 100 ms move. The checks ask only for a value between the two ends, so they do
      // not depend on the easing.
      app.advance(50);
      expect(rowLeft()).toBeGreaterThan(-W / 2);
      expect(rowLeft()).toBeLessThan(0);
      app.advance(SLIDE_DONE - 50);
      expect(rowLeft()).toBe(0);
      // The overlay's tap runs both closing functions; `hidegearnav` returns at once because `gt`
      // is not 1.
      app.tap("opaque");
      expect(app.state.dt).toBe(0);
      expect(app.display.isShown("footer")).toBe(false);
      app.advance(50);
      expect(rowLeft()).toBeLessThan(0);
      expect(app.display.isShown("drawer")).toBe(true);
      app.advance(SLIDE_DONE - 50);
      expect(shown(app, ["drawer", "opaque", "footer"])).toEqual(["footer"]);
      // The closing move ends at -180; its completion hides the drawer and sets the row back to 0.
      expect(rowLeft()).toBe(0);
    },
  );

  test("Private and Secure from the drawer: page at once, drawer out in 100 ms, event, highlight kept for next time", () => {
    app.tap("setup-customer");
    app.advance(SLIDE_DONE);
    app.tap("lp-b04");
    app.advance(SLIDE_DONE);
    // Empties the shared log in place, so that the entries below come from the `nav3` tap alone.
    log.length = 0;
    app.tap("nav3");
    expect(shown(app, ["benefits", "uc2", "landing-page"])).toEqual(["benefits", "uc2"]);
    expect(app.state.dt).toBe(0);
    expect(log).toEqual(["stopanim", "hidetellmemore", "event:Slide Tray/Tap Private and Secure"]);
    app.advance(SLIDE_DONE);
    expect(shown(app, ["drawer", "opaque"])).toEqual([]);
    expect(log.slice(3)).toEqual(["play:uc2"]);
    app.tap("footer-menu");
    // The highlight is set by a click listener on the drawer column, which runs after the item's
    // own steps and so outlasts any clearing they do.
    for (let i = 1; i <= 9; i++) {
      expect(app.display.hasClass(panel(`nav${i}`), "drawer-active"), `nav${i}`).toBe(i === 3);
      expect(app.display.picture(panel(`nav${i}`))).toBe(
        i === 3 ? "img/nav/nav_select_03.png" : `img/nav/nav_0${i}.png`,
      );
    }
  });

  test("a right swipe on the set-up screen opens the drawer", () => {
    app.swipe.swipe("main", "right");
    expect(app.state.dt).toBe(1);
    app.advance(SLIDE_DONE);
    expect(shown(app, ["drawer", "opaque"])).toEqual(["drawer", "opaque"]);
  });

  test.each([
    ["open, then close within 100 ms", 1, 0],
    ["open, close and open again within 100 ms", 2, 1],
  ] as const)("toggle: %s ends in a consistent state", (_name, extraTaps, open) => {
    app.tap("setup-customer");
    app.advance(SLIDE_DONE);
    drawertoggle();
    // With two extra taps the close begins at 30 ms and is halted at 60. Its clean-up then runs at
    // once, hiding the drawer, before the reopening shows it again and slides from -180 to 0.
    for (let i = 0; i < extraTaps; i++) {
      app.advance(30);
      drawertoggle();
    }
    app.advance(400);
    expect(app.state.dt).toBe(open);
    expect(rowLeft()).toBe(0);
    expect(shown(app, ["drawer", "opaque", "footer"])).toEqual(open ? ["drawer", "opaque", "footer"] : ["footer"]);
    expect(app.display.activeAnimations()).toBe(0);
  });

  test("the gear menu opened while the drawer is still closing: the drawer's clean-up still runs", () => {
    app.tap("setup-customer");
    app.advance(SLIDE_DONE);
    drawertoggle();
    app.advance(SLIDE_DONE);
    drawertoggle();
    app.advance(30);
    // `showgearnav` settles the halted close before showing anything of its own. Were that
    // clean-up to run later, it would hide the overlay and reset the row under the open gear menu.
    gearnavtoggle();
    app.advance(400);
    expect([app.state.dt, app.state.gt]).toEqual([0, 1]);
    expect(shown(app, ["drawer", "gear-nav", "opaque"])).toEqual(["gear-nav", "opaque"]);
    expect(rowLeft()).toBe(-W / 2);
  });
});

describe("gear menu", () => {
  test("opens from the right over the page, the gear button hidden until the menu has closed", () => {
    app.tap("setup-customer");
    app.advance(SLIDE_DONE);
    app.tap("lp-b05");
    app.advance(SLIDE_DONE);
    app.tap("gear");
    expect(app.state.gt).toBe(1);
    expect(shown(app, ["gear", "footer", "gear-nav", "opaque"])).toEqual(["gear-nav", "opaque"]);
    app.advance(50);
    expect(rowLeft()).toBeLessThan(0);
    expect(rowLeft()).toBeGreaterThan(-W / 2);
    app.advance(SLIDE_DONE - 50);
    expect(rowLeft()).toBe(-W / 2);
    app.tap("gear-close");
    expect(app.state.gt).toBe(0);
    // The button comes back only in the closing move's completion, although `gt` is already 0.
    expect(app.display.isShown("gear")).toBe(false);
    app.advance(SLIDE_DONE);
    expect(shown(app, ["gear", "footer", "gear-nav", "opaque"])).toEqual(["gear", "footer"]);
    expect(rowLeft()).toBe(0);
  });

  test("on Next Steps, opened by the header picture and closed by the overlay, the gear button stays hidden", () => {
    nav.opennextsteps();
    app.advance(SLIDE_DONE);
    app.tap("ns-gear");
    app.advance(SLIDE_DONE);
    expect(app.state.gt).toBe(1);
    app.tap("opaque");
    expect([app.state.gt, app.state.dt]).toEqual([0, 0]);
    app.advance(SLIDE_DONE);
    // The same completion leaves the gear button hidden when the current page is `nextsteps`.
    expect(shown(app, ["gear", "gear-nav", "opaque"])).toEqual([]);
    expect(rowLeft()).toBe(0);
  });
});
