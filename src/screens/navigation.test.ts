/*
 * Drives a booted app through the navigation calls, by tap, swipe or direct call, and checks which
 * panels show, the state fields and a shared log. That log holds page views, events, scene starts
 * and scene stops as short strings in call order, so one array comparison proves both what ran and
 * in what sequence. boot() supplies a new app before each test, and app.advance moves its clock,
 * which lets a test stop just before and just after a 100 ms delay or a 5 s tick. Tests that need
 * a starting page go there first, wait, then empty the log.
 */
import "../../test/nav-mocks";
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { BootedApp } from "../../test/harness";
import { UC_PANELS } from "./panels";

// The recording versions are spread last, so they replace the real exports of the same name and
// leave the rest in place. The recorder is loaded inside the factory because vi.mock is hoisted
// above this module's imports.
vi.mock("../gallery/documents", async (o) => ({
  ...(await o()),
  ...(await import("../../test/nav-recorder")).documentMocks,
}));

/**
 * Imported dynamically so that it loads after the static imports, nav-mocks among them, have run;
 * the module under test then binds to the mocks.
 */
const nav = await import("./navigation");
const { boot, log, shown, SLIDE_DONE } = await import("../../test/nav-test-kit");

const W = 360;
const ATTRACT = "img/gear-attract-loop.png";
const GEAR = "img/gear.png";
let app: BootedApp;

beforeEach(() => {
  app = boot();
});

/**
 * Empties the array in place: the recorder keeps pushing to this same array, so it must not be
 * swapped for a new one.
 */
const clear = (): void => {
  log.length = 0;
};

/** On the landing page with the first navigation spent, the log cleared. */
function onLanding(): void {
  // The tap also spends the first navigation, which is why logs in later tests can begin with
  // "stopanim". The 400 ms outlast the 100 ms move, so its page view is logged before the clear
  // and not after it.
  app.tap("setup-customer");
  app.advance(400);
  clear();
}

describe("first-navigation rule", () => {
  test.each([
    ["backtosetup", nav.backtosetup],
    ["gearbacktosetup", nav.gearbacktosetup],
    ["opencustomermode", nav.opencustomermode],
    ["openbenefits", nav.openbenefits],
    ["openprivateSecure", nav.openprivateSecure],
    ["openabundantstorage", nav.openabundantstorage],
    ["opennextsteps", nav.opennextsteps],
  ])("%s leaves the scenes alone the first time after start-up and stops them later", (_name, op) => {
    // juststarted is the flag behind the rule: at 0 the call only sets it to 1, and at 1 the call
    // stops the scenes.
    expect(app.state.juststarted).toBe(0);
    op();
    expect(log).not.toContain("stopanim");
    expect(app.state.juststarted).toBe(1);
    // Lets slides and delayed scene starts of the first call run out, so the second call's log
    // holds nothing left over from it.
    app.advance(400);
    clear();
    op();
    expect(log).toContain("stopanim");
  });

  test.each([
    ["openlearnmore", nav.openlearnmore],
    ["kioskbenefits", nav.kioskbenefits],
    ["backtoabuntantstorage", nav.backtoabuntantstorage],
  ])("%s never stops the scenes and does not spend the first navigation", (_name, op) => {
    // These three functions do not go through firstNavigation, so the flag stays 0 and the next
    // navigation still counts as the first.
    op();
    app.advance(400);
    expect(log).not.toContain("stopanim");
    expect(app.state.juststarted).toBe(0);
  });
});

describe("set-up screen and landing page", () => {
  test("customer mode: event first, landing page at once, page view after the 100 ms move, nav1 highlighted", () => {
    // No "stopanim" in the expected log, because this tap is itself the first navigation after
    // start-up.
    app.tap("setup-customer");
    expect(log).toEqual(["event:Set Up/Tap Customer Mode", "hidetellmemore"]);
    expect(shown(app, ["landing-page", "gear", "main", "footer", "learnmore", "benefits"])).toEqual([
      "landing-page",
      "gear",
    ]);
    expect(app.state.pageNow).toBe("customer-mode");
    expect(app.display.picture("gear")).toBe(ATTRACT);
    expect(app.display.hasClass("nav1", "drawer-active")).toBe(true);
    expect(app.display.picture("nav1")).toBe("img/nav/nav_select_01.png");
    expect(app.state.cmtimer?.running).toBe(true);
    // slice(2) drops the two entries already checked, leaving what the end of the move added.
    app.advance(SLIDE_DONE);
    expect(log.slice(2)).toEqual(["view:Customer Mode"]);
  });

  test("the landing pictures alternate every 5 s: uncover, fade 500 ms, raise 100 ms later", () => {
    const start = app.clock.now();
    app.tap("setup-customer");
    // Moves the clock to `ms` after the tap, however far it has already gone: at(5000) following
    // at(4999) advances by 1 ms.
    const at = (ms: number): void => app.advance(start + ms - app.clock.now());
    at(4999);
    expect(app.display.isShown("cm2")).toBe(false);
    at(5000);
    // Both pictures show during the fade: cm2 is uncovered at once, while cm1 is hidden only when
    // its 500 ms are over.
    expect(shown(app, ["cm1", "cm2"])).toEqual(["cm1", "cm2"]);
    expect(app.state.que).toBe(1);
    at(5099);
    expect(app.display.layer("cm2")).not.toBe(20);
    at(5100);
    expect([app.display.layer("cm2"), app.display.layer("cm1")]).toEqual([20, 10]);
    at(5500);
    expect(shown(app, ["cm1", "cm2"])).toEqual(["cm2"]);
    // The second tick runs the other way, with cm1 uncovered and cm2 fading, since que was 1. By
    // 10600 the layer change at 10100 and the end of the fade at 10500 are both past.
    at(10000);
    expect(shown(app, ["cm1", "cm2"])).toEqual(["cm1", "cm2"]);
    at(10600);
    expect([app.display.layer("cm1"), app.display.layer("cm2"), app.state.que]).toEqual([20, 10, 0]);
  });

  test("customer mode again while the landing page is on view keeps the timer's rhythm", () => {
    onLanding();
    // The timer has already run 400 ms here. The second call comes 3400 ms after the tap and the
    // check 5400 ms after it, so the tick at 5000 has happened. Had play() begun a new interval,
    // that tick would be due only at 8400 and que would still be 0.
    const start = app.clock.now();
    app.advance(3000);
    nav.opencustomermode();
    app.advance(start + 5000 - app.clock.now());
    expect(app.state.que).toBe(1);
  });

  test("leaving stops the timer without resetting the pictures; the first tick after a replay is 5 s later", () => {
    onLanding();
    // Brings the clock to 5600 ms after the tap: the first tick is done, and so are its layer
    // change at 5100 and its fade at 5500.
    app.advance(5000 - 400 + 600);
    expect(app.state.que).toBe(1);
    // Stopping keeps que at 1, so the tick after the replay turns it back to 0. The interval
    // starts afresh, which the 4999 + 1 ms steps show.
    nav.backtosetup();
    app.advance(20000);
    expect(app.state.que).toBe(1);
    nav.opencustomermode();
    app.advance(4999);
    expect(app.state.que).toBe(1);
    app.advance(1);
    expect(app.state.que).toBe(0);
    // cm2 is still on top at the moment of the tick; the layers change 100 ms later.
    expect(app.display.layer("cm2")).toBe(20);
  });

  test("back to set-up resets both strips behind the set-up screen, closes the drawer and reports Setup", () => {
    onLanding();
    // Opens a story and then the drawer, so that the return has a strip off its first panel and an
    // open drawer to undo.
    app.tap("lp-b05");
    app.advance(SLIDE_DONE);
    app.tap("tile-03");
    app.tap("footer-menu");
    expect(app.state.dt).toBe(1);
    app.advance(SLIDE_DONE);
    clear();
    nav.backtosetup();
    expect(shown(app, ["main", "footer", "gear", "benefits", "learnmore", "landing-page", "pagination"])).toEqual([
      "main",
      "footer",
      "gear",
    ]);
    expect(shown(app, ["lm1", "lm2", "uc1", "uc2", "uc4"])).toEqual(["lm1", "uc1"]);
    expect(app.state.pageNow).toBe("");
    expect(app.state.cmtimer?.running).toBe(false);
    // dt falls to 0 as soon as the drawer starts to close, while the drawer element stays shown
    // until the slide ends.
    expect(app.state.dt).toBe(0);
    expect(app.display.picture("gear")).toBe(GEAR);
    expect(log).toEqual(["stopanim", "view:Setup"]);
    app.advance(SLIDE_DONE);
    expect(app.display.isShown("drawer")).toBe(false);
  });

  test("gear menu's mode item: back to set-up, the gear button returns at the end of the menu's move", () => {
    onLanding();
    app.tap("gear");
    app.advance(SLIDE_DONE);
    clear();
    app.tap("gear-mode");
    // gt likewise changes at the start of the move. gearbacktosetup does not show the gear button
    // itself, so it is absent until the menu has gone.
    expect(app.state.gt).toBe(0);
    expect(app.display.isShown("main")).toBe(true);
    expect(app.display.isShown("gear")).toBe(false);
    // The tap event comes last because it is sent after gearbacktosetup has returned.
    expect(log).toEqual(["stopanim", "hidetellmemore", "view:Setup", "event:Gear Menu/Tap Mode"]);
    app.advance(SLIDE_DONE);
    expect(shown(app, ["gear", "gear-nav", "opaque"])).toEqual(["gear"]);
  });
});

describe("learn more", () => {
  test("Intro at once with dot 1 and the pager; the event before the page view, which follows the scene 100 ms on", () => {
    onLanding();
    app.tap("cm1");
    expect(shown(app, ["learnmore", "lm1", "pagination", "footer", "landing-page", "lm2"])).toEqual([
      "learnmore",
      "lm1",
      "pagination",
      "footer",
    ]);
    expect(app.state.curpager).toBe("pager1");
    expect(app.display.picture("pager1")).toBe("img/pagination/pager.png");
    expect(app.display.picture("pager2")).toBe("img/pagination/pager-empty.png");
    expect(app.state.cmtimer?.running).toBe(false);
    // The event is sent at once although openlearnmore calls it after queuing the scene, since the
    // queued part waits 100 ms. Advancing by 99 and then 1 ms pins that delay.
    expect(log).toEqual(["event:Customer Mode/Tap Learn More"]);
    app.advance(99);
    expect(log).toHaveLength(1);
    app.advance(1);
    expect(log).toEqual(["event:Customer Mode/Tap Learn More", "play:lm1", "view:Intro"]);
  });

  test("the delayed scene start still fires when the user moves on within 100 ms", () => {
    onLanding();
    nav.openlearnmore();
    // The swipe comes halfway through the delay. A start that is already queued is not cancelled,
    // so lm1's scene plays at 100 ms even though the strip is moving on to lm2.
    app.advance(50);
    app.swipe.swipe("lm1", "left");
    app.advance(400);
    expect(log.filter((e) => e.startsWith("play:"))).toEqual(["play:lm1", "play:lm2"]);
  });
});

describe("benefits", () => {
  test("the menu comes in from the right, its page view at once, the other panels hidden at the end", () => {
    onLanding();
    // Shown by hand to give the end of the slide a second panel to hide.
    app.display.show("uc5");
    app.tap("lp-b05");
    expect(log).toEqual(["stopanim", "view:Benefits"]);
    expect(shown(app, ["benefits", "footer", "gear", "landing-page"])).toEqual(["benefits", "footer", "gear"]);
    expect(app.display.picture("gear")).toBe(GEAR);
    expect(app.state.cmtimer?.running).toBe(false);
    app.advance(50);
    // The strip travels from 360 to 0, so partway through its left edge must lie strictly between
    // the two.
    const mid = app.display.get("benefits", "left");
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(W);
    app.advance(SLIDE_DONE - 50);
    expect(shown(app, UC_PANELS)).toEqual(["uc1"]);
    expect(app.display.get("benefits", "width")).toBe(W);
  });

  // Columns are the tile, its panel, the event's action and the resulting pageNow. Only tile-03
  // sets a pageNow; the other rows keep the empty one left by openbenefits.
  test.each([
    ["tile-02", "uc4", "Tap Its Your Cloud", ""],
    ["tile-03", "uc2", "Tap Private and Secure", "privatesecure"],
    ["tile-04", "uc5", "Tap On-the-Go Access", ""],
    ["tile-05", "uc8", "Tap Free Up Space", ""],
    ["tile-06", "uc9", "Tap Sync Your Files", ""],
    ["tile-07", "uc11", "Tap Centralize Your Media Library", ""],
    ["tile-08", "uc10", "Tap Easy Setup", ""],
    ["tile-09", "uc6", "Tap Abundant Storage", ""],
  ])("%s shows %s at once; the gear and then the scene 100 ms later", (tile, panel, action, pageNow) => {
    nav.openbenefits();
    app.advance(SLIDE_DONE);
    // Hidden by hand so that its return with the delayed start can be seen.
    app.display.hide("gear");
    clear();
    app.tap(tile);
    expect(shown(app, UC_PANELS)).toEqual([panel]);
    expect(app.state.pageNow).toBe(pageNow);
    expect(log).toEqual(["stopanim", "hidetellmemore", `event:Benefits/${action}`]);
    expect(app.display.isShown("gear")).toBe(false);
    app.advance(100);
    expect(app.display.isShown("gear")).toBe(true);
    expect(log.slice(3)).toEqual([`play:${panel}`]);
  });

  test("two benefit pages opened within 100 ms: both scenes start, the second page is on view", () => {
    nav.openbenefits();
    app.advance(SLIDE_DONE);
    clear();
    // The delayed starts are independent: uc4's scene fires at 100 ms and uc8's at 140 ms. The
    // panels change at once, so the later call decides what is on view.
    nav.openitsyourcloud();
    app.advance(40);
    nav.openfreeupspace();
    app.advance(200);
    expect(log.filter((e) => e.startsWith("play:"))).toEqual(["play:uc4", "play:uc8"]);
    expect(shown(app, UC_PANELS)).toEqual(["uc8"]);
  });

  test("from the drawer on the landing page: pageNow ends empty and Centralize keeps the attract gear", () => {
    onLanding();
    app.tap("lp-b04");
    app.advance(SLIDE_DONE);
    app.tap("nav3");
    expect(app.state.pageNow).toBe("");
    app.tap("footer-menu");
    app.advance(SLIDE_DONE);
    // Returns to the landing page, which puts the attract picture back on the gear; the Centralize
    // page then leaves it there.
    nav.opencustomermode();
    app.advance(SLIDE_DONE);
    app.tap("lp-b04");
    app.advance(SLIDE_DONE);
    app.tap("nav7");
    expect(app.display.picture("gear")).toBe(ATTRACT);
    expect(shown(app, ["benefits", "footer", "landing-page", "uc11"])).toEqual(["benefits", "footer", "uc11"]);
  });

  test("opening the menu halts a running slide of the strip: no page view or scene from the halted one", () => {
    nav.openbenefits();
    app.advance(SLIDE_DONE);
    // Starts a slide away from the menu and interrupts it after 40 ms. The page view and scene
    // belong to that slide's end, which is never reached.
    app.swipe.swipe("uc1", "left");
    app.advance(40);
    clear();
    nav.openbenefits();
    app.advance(400);
    expect(log.filter((e) => e.startsWith("view:") || e.startsWith("play:"))).toEqual(["view:Benefits"]);
    expect(shown(app, UC_PANELS)).toEqual(["uc1"]);
    expect(app.display.get("benefits", "left")).toBe(0);
  });
});

describe("Next Steps", () => {
  test("from the gear menu on the landing page: gear hidden for good, the timer runs on behind it", () => {
    onLanding();
    app.tap("gear");
    app.advance(SLIDE_DONE);
    clear();
    app.tap("tab-gear-nav4");
    expect(app.state.pageNow).toBe("nextsteps");
    expect(shown(app, UC_PANELS)).toEqual(["uc13"]);
    expect(shown(app, ["benefits", "footer", "landing-page", "gear"])).toEqual(["benefits", "footer"]);
    // opennextsteps sends its own page view, and the menu's tap event follows once it has
    // returned.
    expect(log).toEqual(["stopanim", "hidetellmemore", "view:Next Steps", "event:Gear Menu/Tap Next Steps"]);
    app.advance(SLIDE_DONE);
    expect(shown(app, ["gear", "gear-nav", "opaque"])).toEqual([]);
    expect(app.display.picture("gear")).toBe(GEAR);
    // opennextsteps does not stop the landing timer, unlike openlearnmore and openbenefits.
    expect(app.state.cmtimer?.running).toBe(true);
  });

  test("back picture: Abundant Storage from the left, gear and opt-in collapse at the end, scene 100 ms later", () => {
    nav.opennextsteps();
    app.advance(400);
    clear();
    app.tap("ns-back");
    expect(app.state.pageNow).toBe("");
    expect(app.display.isShown("gear")).toBe(true);
    // No "stopanim" although a navigation came before: backtoabuntantstorage does not call
    // firstNavigation.
    expect(log).toEqual(["view:Abundant Storage", "event:Next Steps/Tap Back Button"]);
    app.advance(50);
    // Both pages show while the strip moves, listed in UC_PANELS order. uc13 is hidden only at the
    // end.
    expect(shown(app, UC_PANELS)).toEqual(["uc6", "uc13"]);
    expect(app.display.get("benefits", "left")).toBeLessThan(0);
    app.advance(SLIDE_DONE - 50);
    expect(shown(app, UC_PANELS)).toEqual(["uc6"]);
    expect(app.display.get("benefits", "width")).toBe(W);
    expect(log.slice(2)).toEqual(["hidetellmemore"]);
    app.advance(100);
    expect(log.slice(2)).toEqual(["hidetellmemore", "play:uc6"]);
  });
});
