/*
 * Drives the specifications page and the sliding privacy policy by taps and swipes in a booted
 * app, then checks the panels on view, the app's state and the reports sent. Tests move time with
 * app.advance(), so a check can fall before, during or after a slide or fade. take() hands over
 * the reports and clears them, so a later call sees just what came since. Policy tests that need a
 * settled window start from openPolicy(), which also leaves the zoom view made.
 */
import { describe, expect, test } from "vitest";
import { bootGallery, type GalleryApp, gearItem } from "../../test/gallery-test-kit";
import { bootApp } from "../../test/harness";
import { panel } from "../../test/panel";
import { opennextsteps } from "../screens/navigation";

/**
 * Must equal the app's myscreenHeight: a closed policy rests with its top margin at that value, so
 * 740 puts the window just below the screen.
 */
const H = 740;
const PAGES = ["privacy-page1", "privacy-page2", "privacy-page3"];
/** Moves and fades end on the first display frame at or after their time. */
const FRAME = 18;

/**
 * Keeps the order of the names passed in, so toEqual compares in that order, and a failed check
 * against an empty list prints the panels still on view.
 */
const shown = (app: GalleryApp, names: readonly string[]): string[] =>
  names.filter((n) => app.display.isShown(panel(n)));

describe("specifications", () => {
  test("the gear menu's specs item shows the page alone, closes the menu and reports the page then the tap", () => {
    const app = bootGallery();
    gearItem(app, "tab-gear-nav3");
    expect(app.take()).toEqual(["view:Specifications", "event:Gear Menu/Tap Specs"]);
    expect(app.state.gt).toBe(0);
    expect(app.state.juststarted).toBe(1);
    app.advance(300);
    expect(shown(app, ["specifications", "specs-body", "footer", "gear"])).toHaveLength(4);
    expect(shown(app, ["main", "header", "landing-page", "product-shots", "nextsteps", "opaque", "gear-nav"])).toEqual(
      [],
    );
    expect(app.display.picture("gear")).toBe("img/gear.png");
  });

  test("from a product shot: the shot's controls go with the gallery", () => {
    const app = bootGallery();
    gearItem(app, "tab-gear-nav2");
    app.advance(100);
    app.tap("shotthumb-3");
    // The close button comes 100 ms after the thumbnail tap, so this wait puts all three shot
    // controls on view before the specifications page has to hide them.
    app.advance(100);
    gearItem(app, "tab-gear-nav3");
    expect(shown(app, ["product-shots", "close-product-shot", "prevproductshot", "nextproductshot"])).toEqual([]);
    expect(app.display.isShown("specifications")).toBe(true);
  });
});

describe("the pan-and-zoom view", () => {
  test.each(["before", "after"] as const)(
    "none at start-up (device ready %s document ready); made on the policy's box as it first stands open, then kept",
    (order) => {
      const app = bootApp({ profileset: "true", deviceReady: order });
      app.advance(5000);
      expect(app.panzoom.views).toEqual([]);
      opennextsteps();
      app.advance(100);
      app.tap("ns-privacy");
      // The tap only starts the slide; the view is made in the callback that runs when the slide
      // ends.
      expect(app.panzoom.views).toEqual([]);
      // Made once the window stands open, at the box's open size.
      app.advance(100 + FRAME);
      expect(app.panzoom.views.map((v) => v.el.id)).toEqual(["privacy-policy-box"]);
      app.advance(500);
      app.tap("privacy-close-1");
      app.advance(100 + FRAME);
      app.tap("ns-privacy");
      expect(app.panzoom.views).toHaveLength(1);
    },
  );
});

/** Next Steps on view with the policy open and settled, reports cleared. */
function openPolicy(): GalleryApp {
  const app = bootGallery();
  opennextsteps();
  app.advance(100);
  app.tap("ns-privacy");
  // The slide takes 100 ms and the dimming 500, so this wait ends both. The slide's callback has
  // then sized the box and made the zoom view.
  app.advance(500 + FRAME);
  app.take();
  return app;
}

/**
 * Undefined until an opening slide has ended, so use it only after the policy has stood open once.
 */
const view = (app: GalleryApp) => app.panzoom.views[0];

describe("the privacy policy", () => {
  test("opening: zoom reset, 500 ms dimming, the window slides up from H to 20 px, then the box takes its height", () => {
    const app = bootGallery();
    opennextsteps();
    app.advance(100);
    app.take();
    const win = app.el("privacy-policy");
    // Gives the window a measured height of 720, which is 740 − 20. The box takes its height from
    // this measurement when the slide ends.
    Object.defineProperty(win, "offsetHeight", { configurable: true, get: () => 720 });
    expect(app.display.get("privacy-policy", "marginTop")).toBe(H);
    app.tap("ns-privacy");
    expect(app.take()).toEqual(["view:Privacy Policy", "event:Next Steps/Tap Privacy Policy"]);
    expect(app.state.privacyisopen).toBe("yes");
    expect(shown(app, ["privacy-policy", "privacy-page1", "email-blur"])).toHaveLength(3);
    expect(app.display.get("privacy-policy", "height")).toBe(H - 20);
    app.advance(50);
    // Halfway through the slide only the bounds are checked, so the test doesn't depend on the
    // easing curve.
    const margin = app.display.get("privacy-policy", "marginTop");
    expect(margin).toBeLessThan(H);
    expect(margin).toBeGreaterThan(20);
    expect(app.el("privacy-policy-box").style.height).toBe("");
    app.advance(50 + FRAME);
    expect(app.display.get("privacy-policy", "marginTop")).toBe(20);
    expect(app.display.get("privacy-policy-box", "height")).toBe(720);
    expect(view(app).scale()).toBe(1);
    // 118 of the fade's 500 ms have passed, so a low opacity shows the dimming still running after
    // the slide is over.
    expect(Number(app.el("email-blur").style.opacity)).toBeLessThan(0.5);
    // Brings the total to 518 ms, one frame past the fade's end. The finished fade must remove its
    // inline opacity and leave the layer shown.
    app.advance(400);
    expect(app.el("email-blur").style.opacity).toBe("");
    expect(app.display.isShown("email-blur")).toBe(true);
  });

  // tapped picture, page then on view
  test.each([
    ["privacy-next-1", 1, 2],
    ["privacy-prev-2", 2, 1],
    ["privacy-next-2", 2, 3],
    ["privacy-prev-3", 3, 2],
  ])("%s on page %i shows page %i alone, back at the natural size", (id, from, to) => {
    const app = openPolicy();
    if (from >= 2) app.tap("privacy-next-1");
    if (from === 3) app.tap("privacy-next-2");
    // Sets a zoom by hand, so a scale of 1 after the tap can only come from a reset. Resets are
    // counted from here because the taps that reached this page made some too.
    view(app).current = 3;
    const resets = view(app).resets;
    app.tap(id);
    expect(view(app).resets).toBe(resets + 1);
    expect(view(app).scale()).toBe(1);
    expect(shown(app, PAGES)).toEqual([`privacy-page${to}`]);
    expect(app.state.privacyisopen).toBe("yes");
    expect(app.take()).toEqual([]);
  });

  test.each([1, 2, 3])(
    "closing from page %i: the window slides down in 100 ms, then hides with the dimming and page 1 comes back",
    (n) => {
      const app = openPolicy();
      if (n >= 2) app.tap("privacy-next-1");
      if (n === 3) app.tap("privacy-next-2");
      app.tap(`privacy-close-${n}`);
      expect(app.state.privacyisopen).toBe("no");
      // One millisecond short of the slide's end, window and dimming must both still show, since
      // they are hidden in the slide's callback.
      app.advance(99);
      expect(shown(app, ["privacy-policy", "email-blur"])).toHaveLength(2);
      app.advance(FRAME);
      expect(app.display.get("privacy-policy", "marginTop")).toBe(H);
      expect(shown(app, ["privacy-policy", "email-blur"])).toEqual([]);
      // Opening doesn't choose a page, so closing has to put page 1 back for the next time.
      expect(shown(app, PAGES)).toEqual(["privacy-page1"]);
      expect(app.take()).toEqual([]);
    },
  );

  test("the cut-short dimming fade does not hide the layer again once something else has shown it", () => {
    const app = openPolicy();
    app.tap("privacy-close-1");
    app.advance(100 + FRAME);
    app.display.show("email-blur");
    // Runs past the 500 ms at which the closing fade would have ended. Without the zero-length
    // fade in the slide's callback, that end would hide the layer shown just above.
    app.advance(600);
    expect(app.display.isShown("email-blur")).toBe(true);
    expect(app.el("email-blur").style.opacity).toBe("");
  });

  test("closed zoomed in on page 3, the policy opens again on page 1 at the natural size", () => {
    const app = openPolicy();
    app.tap("privacy-next-1");
    app.tap("privacy-next-2");
    view(app).current = 2.5;
    app.tap("privacy-close-3");
    app.advance(100 + FRAME);
    app.tap("ns-privacy");
    // Checked before any time passes: the reset belongs to the opening tap, while closing leaves
    // the 2.5 zoom as it was. Page 1, in contrast, was already restored by the close.
    expect(view(app).scale()).toBe(1);
    expect(shown(app, PAGES)).toEqual(["privacy-page1"]);
    app.advance(100 + FRAME);
    expect(app.display.get("privacy-policy", "marginTop")).toBe(20);
  });

  test("a right swipe on Next Steps closes the open policy and moves to Abundant Storage", () => {
    const app = openPolicy();
    app.swipe.swipe("nextsteps", "right");
    expect(app.state.privacyisopen).toBe("no");
    app.advance(100 + FRAME);
    expect(shown(app, ["privacy-policy", "email-blur"])).toEqual([]);
    expect(app.display.isShown("uc6")).toBe(true);
    expect(app.take()).toContain("view:Abundant Storage");
  });

  test("closing during the opening slide still ends closed", () => {
    const app = bootGallery();
    opennextsteps();
    app.advance(100);
    app.tap("ns-privacy");
    app.advance(50);
    app.tap("privacy-close-1");
    // Long enough for two 100 ms slides one after the other, with a frame for each, so a late end
    // of the opening slide would show up here as a wrong margin.
    app.advance(200 + 2 * FRAME);
    expect(app.state.privacyisopen).toBe("no");
    expect(shown(app, ["privacy-policy", "email-blur"])).toEqual([]);
    expect(app.display.get("privacy-policy", "marginTop")).toBe(H);
  });
});
