/*
 * Drives the swipe handlers through a booted app with a simulated clock and checks what each
 * gesture does to the display, the shared state and the log of calls. Every test starts from a
 * fresh boot; most then use `enter` to reach a panel by the app's own openers and empty the log,
 * so the entries that follow belong to the gesture alone. Assertions then step the clock through
 * the stages of a move: the immediate effects, the running slide, the landing, and the scene start
 * 100 ms later. Later groups cover swipes that leave a strip, directions with no move, and slides
 * cut short by another swipe.
 */
import "../../test/nav-mocks";
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { BootedApp } from "../../test/harness";
import { panel as asPanel } from "../../test/panel";
import { type DotIndex, LM_PANELS, pagerDot, UC_PANELS } from "./panels";

// Spreading the real module first keeps its other exports working; just the names in
// `documentMocks` are replaced.
vi.mock("../gallery/documents", async (o) => ({
  ...(await o()),
  ...(await import("../../test/nav-recorder")).documentMocks,
}));

/**
 * Loaded with a top-level await once the mocks are registered, so whatever these modules import
 * from the documents module resolves to the mocked version.
 */
const nav = await import("./navigation");
const { pager, setpager } = await import("./pager");
const { boot, log, shown, SLIDE_DONE } = await import("../../test/nav-test-kit");

const W = 360;
/**
 * Reassigned before each test and again inside one loop below; `enter` and `swipe` read it when
 * called, so they act on the latest boot.
 */
let app: BootedApp;

/**
 * The opener for each benefit page reached from the menu. uc1 and uc13 have no entry because
 * `enter` reaches them by other calls; a further panel name missing here would make `enter` throw.
 */
const benefitOpeners: Record<string, () => void> = {
  uc4: nav.openitsyourcloud,
  uc2: nav.openprivateSecure,
  uc5: nav.openonthegoaccess,
  uc8: nav.openfreeupspace,
  uc9: nav.opensyncyourfiles,
  uc11: nav.opencentralizeyourmedialibrary,
  uc10: nav.opengrowyourcloud,
  uc6: nav.openabundantstorage,
};

/** Puts the app on `panel` through the app's own operations, then clears the log. */
function enter(panel: string): void {
  if (panel.startsWith("lm")) {
    nav.openlearnmore();
    // The digits after "lm" give the dot index, so "lm4" becomes 4. Intro needs no dot tap, since
    // opening the strip already lands there.
    const dot = pagerDot(Number(panel.slice(2)) as DotIndex);
    if (dot !== "pager1") {
      setpager(dot);
      pager(dot);
    }
  } else if (panel === "uc13") {
    nav.opennextsteps();
  } else {
    nav.openbenefits();
    if (panel !== "uc1") {
      // The menu's own slide has to finish first, or the opener would start in the middle of it.
      app.advance(SLIDE_DONE);
      benefitOpeners[panel]();
    }
  }
  // 400 ms outlasts both the 100 ms slide and the 100 ms scene delay, so no timer from the set-up
  // can write to the log during the test proper.
  app.advance(400);
  // Emptied in place because `log` is the imported array that the mocks keep writing to.
  log.length = 0;
}

beforeEach(() => {
  app = boot();
});

/** A recognised gesture on a panel, found by its name as the display finds it (Next Steps' id is another). */
function swipe(panel: string, dir: "left" | "right" | "up" | "down"): void {
  app.swipe.swipe(app.display.elements(asPanel(panel))[0], dir);
}

const LM = "Learn More";
const UC = "Use Cases";

describe("learn-more swipes", () => {
  // Columns are the swiped panel, the direction, the panel landed on, its dot, the scene started,
  // the page view name and the event action.
  test.each([
    ["lm1", "left", "lm2", "pager2", "lm2", "Photo", "Swipe Left Intro"],
    ["lm2", "left", "lm3", "pager3", "lm3", "Learn", "Swipe Left Photo"],
    ["lm2", "right", "lm1", "pager1", "lm1", "Intro", "Swipe Right Photo"],
    ["lm3", "left", "lm4", "pager4", "lm4", "Share", "Swipe Left Learn"],
    ["lm3", "right", "lm2", "pager2", "lm2", "Photo", "Swipe Right Learn"],
    ["lm4", "left", "lm5", "pager5", "lm5", "Complete", "Swipe Left Share"],
    ["lm4", "right", "lm3", "pager3", "lm3", "Learn", "Swipe Right Share"],
    ["lm5", "right", "lm4", "pager4", "lm4", "Share", "Swipe Right Complete"],
  ] as const)("%s %s → %s", (panel, dir, target, dot, scene, view, action) => {
    enter(panel);
    swipe(panel, dir);
    // The dot moves and the event goes out at once; the page view waits for the slide.
    expect(app.state.curpager).toBe(dot);
    expect(app.display.picture(dot)).toBe("img/pagination/pager.png");
    expect(log).toEqual(["stopanim", "stopkiosk", `event:${LM}/${action}`]);
    // 17 ms into a 100 ms slide both pages are on view, the one leaving and the one arriving.
    app.advance(17);
    expect(shown(app, LM_PANELS).sort()).toEqual([panel, target].sort());
    // Forward slides start at offset 0 and head for −W; backward ones the other way.
    const left = app.display.get("learnmore", "left");
    // With W at 360 the midpoint is −180. A forward slide has just left 0 and is still above it; a
    // backward one has just left −360 and is still below.
    if (dir === "left") expect(left).toBeGreaterThan(-W / 2);
    else expect(left).toBeLessThan(-W / 2);
    app.advance(SLIDE_DONE - 17);
    expect(shown(app, LM_PANELS)).toEqual([target]);
    expect(app.display.get("learnmore", "left")).toBe(0);
    expect(app.display.get("learnmore", "width")).toBe(W);
    // The Photo to Learn move carries an extra `stopanim` in its completion, which is logged ahead
    // of the page view.
    const landed = panel === "lm2" && dir === "left" ? ["stopanim", `view:${view}`] : [`view:${view}`];
    // The first three entries are the immediate ones checked above, so slicing them off leaves
    // what the landing added.
    expect(log.slice(3)).toEqual(landed);
    app.advance(100);
    expect(log.slice(3)).toEqual([...landed, `play:${scene}`]);
  });
});

describe("benefit swipes", () => {
  // As in the learn-more table but without a dot column; a null scene marks a target that starts
  // none, which holds for uc1 and uc13.
  test.each([
    ["uc1", "left", "uc4", "uc4", "Its Your Cloud", "Swipe Left Benefits"],
    ["uc4", "left", "uc2", "uc2", "Private and Secure", "Swipe Left Its Your Cloud"],
    ["uc4", "right", "uc1", null, "Benefits", "Swipe Right Its Your Cloud"],
    ["uc2", "left", "uc5", "uc5", "On-the-Go Access", "Swipe Left Private and Secure"],
    ["uc2", "right", "uc4", "uc4", "Its Your Cloud", "Swipe Right Private and Secure"],
    ["uc5", "left", "uc8", "uc8", "Free Up Space", "Swipe Left On-the-Go Access"],
    ["uc5", "right", "uc2", "uc2", "Private and Secure", "Swipe Right On-the-Go Access"],
    ["uc8", "left", "uc9", "uc9", "Sync Your Files", "Swipe Left Free Up Space"],
    ["uc8", "right", "uc5", "uc5", "On-the-Go Access", "Swipe Right Free Up Space"],
    ["uc9", "left", "uc11", "uc11", "Centralize Your Media Library", "Swipe Left Sync Your Files"],
    ["uc9", "right", "uc8", "uc8", "Free Up Space", "Swipe Right Sync Your Files"],
    ["uc11", "left", "uc10", "uc10", "Easy Setup", "Swipe Left Centralize Your Media Library"],
    ["uc11", "right", "uc9", "uc9", "Sync Your Files", "Swipe Right Centralize Your Media Library"],
    ["uc10", "left", "uc6", "uc6", "Abundant Storage", "Swipe Left Easy Setup"],
    ["uc10", "right", "uc11", "uc11", "Centralize Your Media Library", "Swipe Right Easy Setup"],
    ["uc6", "left", "uc13", null, "Next Steps", "Swipe Left Abundant Storage"],
    ["uc6", "right", "uc10", "uc10", "Easy Setup", "Swipe Right Abundant Storage"],
  ] as const)("%s %s → %s", (panel, dir, target, scene, view, action) => {
    enter(panel);
    swipe(panel, dir);
    // The menu panel ends kiosk mode before stopping the scenes; the other panels do it the other
    // way round, and the log keeps that order.
    const first = panel === "uc1" ? ["stopkiosk", "stopanim"] : ["stopanim", "stopkiosk"];
    expect(log).toEqual([...first, `event:${UC}/${action}`]);
    app.advance(SLIDE_DONE);
    expect(shown(app, UC_PANELS)).toEqual([target]);
    expect(app.display.get("benefits", "left")).toBe(0);
    expect(app.display.get("benefits", "width")).toBe(W);
    expect(log.slice(3)).toEqual([`view:${view}`]);
    app.advance(100);
    // For a null scene the same 100 ms wait must add nothing after the page view.
    expect(log.slice(3)).toEqual(scene ? [`view:${view}`, `play:${scene}`] : [`view:${view}`]);
    // Benefit moves name no dot, so the pager state has to come through untouched.
    expect(app.state.curpager).toBe("pager0");
  });

  // The uc8 row's move names no `pageNow`, so it checks that the field is left alone, while the
  // uc2 rows expect the empty value their moves set. The gear disappears only on the way to Next
  // Steps.
  test.each([
    ["uc4", "left", "privatesecure", true],
    ["uc5", "right", "privatesecure", true],
    ["uc2", "left", "", true],
    ["uc2", "right", "", true],
    ["uc6", "left", "nextsteps", false],
    ["uc8", "left", "", true],
  ] as const)("%s %s sets pageNow %j before the slide (gear shown: %s)", (panel, dir, pageNow, gear) => {
    enter(panel);
    swipe(panel, dir);
    expect(app.state.pageNow).toBe(pageNow);
    expect(app.display.isShown("gear")).toBe(gear);
    app.advance(400);
    // Checked again after the landing, because the completion of a forward move must not bring the
    // gear back.
    expect(app.display.isShown("gear")).toBe(gear);
  });
});

describe("swipes that leave the strips", () => {
  test("Intro right: landing page at once with the attract gear and the timer playing; no slide, no scene", () => {
    enter("lm1");
    swipe("lm1", "right");
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(shown(app, ["learnmore", "footer", "pagination", "main"])).toEqual([]);
    expect(app.display.picture("gear")).toBe("img/gear-attract-loop.png");
    expect(app.state.pageNow).toBe("customer-mode");
    expect(app.state.cmtimer?.running).toBe(true);
    expect(log).toEqual(["stopanim", "stopkiosk", `event:${LM}/Swipe Right Intro`, "view:Learn More"]);
    // Waiting past any slide and scene delay shows that nothing was scheduled: the log still has
    // its four entries.
    app.advance(400);
    expect(log).toHaveLength(4);
    expect(app.display.hasClass("nav1", "drawer-active")).toBe(false);
  });

  test("Complete left: the benefits menu comes in from the right and its page view goes at once", () => {
    enter("lm5");
    swipe("lm5", "left");
    // There is no event entry here: the two stops come from the swipe handler and the page view
    // from `openbenefits`.
    expect(log).toEqual(["stopanim", "stopkiosk", "view:Benefits"]);
    expect(app.display.isShown("uc1")).toBe(true);
    expect(app.display.isShown("learnmore")).toBe(false);
    expect(app.display.isShown("pagination")).toBe(false);
    app.advance(17);
    // A positive offset means the whole strip is travelling in from the right edge, unlike a page
    // change inside the strip, which runs between 0 and −W.
    expect(app.display.get("benefits", "left")).toBeGreaterThan(0);
    app.advance(400);
    expect(shown(app, UC_PANELS)).toEqual(["uc1"]);
  });

  test("benefits menu right: Complete from the left, dot 5 current, its scene and page view 100 ms on", () => {
    enter("uc1");
    swipe("uc1", "right");
    expect(app.state.curpager).toBe("pager5");
    expect(app.display.picture("pager5")).toBe("img/pagination/pager.png");
    expect(app.display.isShown("benefits")).toBe(false);
    // The second `stopanim` is made inside `backlearnmore`, after the handler's own. The event
    // goes out under the category "Benefits", not the "Use Cases" of the other benefit swipes.
    expect(log).toEqual(["stopkiosk", "stopanim", "stopanim", "event:Benefits/Swipe Right Benefits"]);
    app.advance(100);
    // Here the scene starts before the page view is sent, the reverse of an ordinary slide, where
    // the view goes out at the landing and the scene follows.
    expect(log.slice(4)).toEqual(["play:lm5", "view:Complete"]);
    app.advance(100);
    expect(shown(app, LM_PANELS)).toEqual(["lm5"]);
    expect(app.display.get("learnmore", "left")).toBe(0);
    // A dot tap now counts from Complete: dot 4 slides back to Share.
    setpager("pager4");
    pager("pager4");
    app.advance(17);
    expect(app.display.get("learnmore", "left")).toBeLessThan(-W / 2);
    app.advance(400);
    expect(shown(app, LM_PANELS)).toEqual(["lm4"]);
  });

  test("Next Steps right with the privacy policy open: policy closes, Abundant Storage from the left, gear at the end", () => {
    enter("uc13");
    // Set by hand so that the handler takes the branch that closes the policy; only the value
    // "yes" triggers it.
    app.state.privacyisopen = "yes";
    swipe("uc13", "right");
    expect(app.state.pageNow).toBe("");
    expect(app.display.isShown("gear")).toBe(false);
    // No `stopanim` is expected, as the Next Steps handler does not call it.
    expect(log).toEqual(["stopkiosk", `event:${UC}/Swipe Right Next Steps`, "hidetellmemore", "closeprivacypolicy"]);
    app.advance(17);
    expect(app.display.get("benefits", "left")).toBeLessThan(-W / 2);
    app.advance(SLIDE_DONE - 17);
    // The gear returns with the landing, not with the swipe, so it was still hidden 17 ms in.
    expect(app.display.isShown("gear")).toBe(true);
    expect(shown(app, UC_PANELS)).toEqual(["uc6"]);
    app.advance(100);
    expect(log.slice(4)).toEqual(["view:Abundant Storage", "play:uc6"]);
  });

  test("Next Steps left, and up or down anywhere, only end kiosk mode, stop the scenes and clear the highlight", () => {
    enter("uc13");
    app.display.addClass("nav3", "drawer-active");
    swipe("uc13", "left");
    app.advance(400);
    expect(log).toEqual(["stopkiosk"]);
    expect(app.display.hasClass("nav3", "drawer-active")).toBe(false);
    expect(shown(app, UC_PANELS)).toEqual(["uc13"]);

    for (const [panel, dir] of [
      ["lm3", "up"],
      ["uc5", "down"],
      ["uc1", "up"],
    ] as const) {
      // Each case gets its own boot, since one test walks through three panels and the state
      // compared below must come from `enter` alone.
      app = boot();
      enter(panel);
      const before = { pager: app.state.curpager, page: app.state.pageNow };
      swipe(panel, dir);
      app.advance(400);
      // Sorted because uc1 makes the two calls in the opposite order to the other panels.
      expect(log.sort()).toEqual(["stopanim", "stopkiosk"]);
      expect(shown(app, panel.startsWith("lm") ? LM_PANELS : UC_PANELS)).toEqual([panel]);
      expect({ pager: app.state.curpager, page: app.state.pageNow }).toEqual(before);
    }
  });

  test("set-up screen right opens the drawer; left does nothing", () => {
    swipe("main", "left");
    // A left swipe must leave `dt` at 0; the right swipe sets it to 1 before the drawer has
    // finished opening.
    expect(app.state.dt).toBe(0);
    swipe("main", "right");
    expect(app.state.dt).toBe(1);
    app.advance(SLIDE_DONE);
    expect(app.display.isShown("drawer")).toBe(true);
    // The set-up screen's handler neither stops scenes nor ends kiosk mode, and it reports
    // nothing.
    expect(log).toEqual([]);
  });

  test("a detector is bound on each swiped panel", () => {
    for (const p of ["main", ...LM_PANELS, ...UC_PANELS] as const)
      expect(app.swipe.bound(app.display.elements(p)[0]), p).toBe(true);
  });
});

describe("slides interrupted", () => {
  test("a swipe during a slide halts it: no page view, no scene, and the new page lands alone", () => {
    enter("lm1");
    swipe("lm1", "left");
    // Halfway through the 100 ms slide, so Photo is on view but its completion has not run.
    app.advance(50);
    swipe("lm2", "left");
    // The halted slide is settled on its target, so the new one moves two pages, not three.
    app.advance(50);
    expect(shown(app, LM_PANELS)).toEqual(["lm2", "lm3"]);
    app.advance(350);
    // Photo's page view and scene belonged to the halted slide's completion and are dropped with
    // it; only Learn's remain.
    expect(log.filter((e) => e.startsWith("view:") || e.startsWith("play:"))).toEqual(["view:Learn", "play:lm3"]);
    expect(shown(app, LM_PANELS)).toEqual(["lm3"]);
    expect(app.display.get("learnmore", "left")).toBe(0);
  });

  test("moving on within 100 ms of a landing still starts the earlier page's scene", () => {
    enter("uc1");
    swipe("uc1", "left");
    // By now uc4 has landed and its scene timer is running but has not fired. Halting the strip
    // does not cancel that timer, so both scenes start, in order.
    app.advance(SLIDE_DONE + 50);
    swipe("uc4", "left");
    app.advance(400);
    expect(log.filter((e) => e.startsWith("play:"))).toEqual(["play:uc4", "play:uc2"]);
    expect(shown(app, UC_PANELS)).toEqual(["uc2"]);
  });

  // Both cases turn back in mid-slide: the second swipe is made on the page still arriving and
  // returns to the one being left.
  test.each([
    ["lm2", "right", "lm1"],
    ["uc13", "right", "uc6"],
  ] as const)("%s %s started during another slide lands alone on %s", (panel, dir, target) => {
    if (panel === "lm2") {
      enter("lm1");
      swipe("lm1", "left");
    } else {
      enter("uc6");
      swipe("uc6", "left");
    }
    app.advance(50);
    swipe(panel, dir);
    app.advance(400);
    const names = panel === "lm2" ? LM_PANELS : UC_PANELS;
    expect(shown(app, names)).toEqual([target]);
    expect(app.display.get(panel === "lm2" ? "learnmore" : "benefits", "left")).toBe(0);
    // One page view proves that the first slide's completion never ran.
    expect(log.filter((e) => e.startsWith("view:"))).toHaveLength(1);
  });
});
