/*
 * Drives the product shot gallery from its thumbnails through single shots, the ring of six and
 * the way back, checking panels, box geometry, state and reports. gallery() and onShot() bring the
 * app to a settled start with the reports cleared, and use() works one of the four controls. A
 * move changes curprodshot and reports its tap at once, but the page view and the tidy-up wait for
 * the end of a 100 ms slide. Many checks therefore come in pairs around that moment.
 */
import { describe, expect, test } from "vitest";
import { bootGallery, type GalleryApp, gearItem } from "../../test/gallery-test-kit";
import { panel } from "../../test/panel";
import { gearopenspecs } from "./documents";

const SHOTS = [1, 2, 3, 4, 5, 6];
/**
 * Page view names by shot number less one: shot 1 is at index 0. The thumbnail test derives its
 * tap names from these too.
 */
const NAMES = [
  "Product Shot Front View",
  "Product Shot Right Side View",
  "Product Shot Back View",
  "Product Shot Left Side View",
  "Product Shot Lifestyle 1",
  "Product Shot Lifestyle 2",
];
/**
 * In the order shown() returns them, so a full match with this list means all three controls are
 * on view.
 */
const CONTROLS = ["close-product-shot", "prevproductshot", "nextproductshot"];
const STOP_KIOSK = "event:Set Up/Tap Stop Kiosk Mode";
/**
 * The width of one shot. The box is twice this during a move, and its offsets are −W or 0 except
 * at the end of the backward wrap.
 */
const W = 360;
const H = 740;

const shown = (app: GalleryApp, names: readonly string[]): string[] =>
  names.filter((n) => app.display.isShown(panel(n)));
/**
 * The numbers come out ascending whichever way a move goes, so a step from 3 back to 2 also reads
 * as [2, 3] midway.
 */
const shotsOnView = (app: GalleryApp): number[] => SHOTS.filter((n) => app.display.isShown(panel(`product-shot-${n}`)));

/** The gallery open on its thumbnails from the gear menu, reports cleared. */
function gallery(): GalleryApp {
  const app = bootGallery();
  gearItem(app, "tab-gear-nav2");
  app.advance(100);
  app.take();
  return app;
}

/** Shot `n` opened from its thumbnail and settled, reports cleared. */
function onShot(n: number): GalleryApp {
  const app = gallery();
  app.tap(`shotthumb-${n}`);
  // Lets the close button's 100 ms delay run out, so tests start with all three controls on view.
  app.advance(100);
  app.take();
  return app;
}

type Control = "next" | "prev" | "swipe left" | "swipe right";

/** Moves and fades end on the first display frame at or after their time. */
const FRAME = 18;

/**
 * A swipe lands on the panel of shot `from`, so that number must be a shot still on view. The
 * arrows ignore it.
 */
function use(app: GalleryApp, control: Control, from: number): void {
  if (control === "next") app.tap("nextproductshot");
  else if (control === "prev") app.tap("prevproductshot");
  else app.swipe.swipe(`product-shot-${from}`, control === "swipe left" ? "left" : "right");
}

describe("opening the gallery", () => {
  test("the gear menu's product shots item shows the thumbnails alone and reports the page then the tap", () => {
    const app = bootGallery();
    gearItem(app, "tab-gear-nav2");
    expect(app.take()).toEqual(["view:Product Shots", "event:Gear Menu/Tap Product Shots"]);
    app.advance(100);
    expect(shown(app, ["product-shots", "product-shot-menu", "footer", "gear"])).toHaveLength(4);
    expect(app.display.isShown("shotthumb")).toBe(true);
    expect(shotsOnView(app)).toEqual([]);
    expect(shown(app, [...CONTROLS, "main", "opaque"])).toEqual([]);
    expect(app.display.picture("gear")).toBe("img/gear.png");
  });

  test.each(SHOTS)(
    "thumbnail %i: its shot alone, arrows at once, the close button after 100 ms, no kiosk stop",
    (n) => {
      const app = gallery();
      app.tap(`shotthumb-${n}`);
      // Turns "Product Shot Front View" into "Tap Front View". Here the tap is reported before the
      // page view, the other way round from the gear menu's item.
      const tapAction = NAMES[n - 1].replace("Product Shot ", "Tap ");
      expect(app.take()).toEqual([`event:Product Shots/${tapAction}`, `view:${NAMES[n - 1]}`]);
      expect(app.state.curprodshot).toBe(n);
      expect(shotsOnView(app)).toEqual([n]);
      expect(app.display.isShown("shotthumb")).toBe(false);
      expect(shown(app, CONTROLS)).toEqual(["prevproductshot", "nextproductshot"]);
      // The button's delay is checked to the millisecond, hidden at 99 and shown at 100, with no
      // frame allowance as for moves and fades.
      app.advance(99);
      expect(app.display.isShown("close-product-shot")).toBe(false);
      app.advance(1);
      expect(shown(app, CONTROLS)).toEqual(CONTROLS);
    },
  );

  test("leaving the shot view within 100 ms keeps the close button from appearing over the next page", () => {
    const app = gallery();
    app.tap("shotthumb-2");
    app.advance(50);
    gearopenspecs();
    // Reaches 150 ms after the thumbnail tap, past the moment the close button was due.
    app.advance(100);
    expect(shown(app, CONTROLS)).toEqual([]);
    expect(app.display.isShown("specifications")).toBe(true);
  });

  test("coming back from another page opens on the thumbnails again, the last shot remembered", () => {
    const app = onShot(4);
    // Moves from shot 4 to 5, so the number remembered at the end is the last shot reached and not
    // the one opened from its thumbnail.
    app.tap("nextproductshot");
    app.advance(100);
    gearItem(app, "tab-gear-nav3");
    app.advance(100);
    expect(shown(app, ["product-shots", ...CONTROLS])).toEqual([]);
    gearItem(app, "tab-gear-nav2");
    app.advance(100);
    expect(shotsOnView(app)).toEqual([]);
    expect(app.display.isShown("shotthumb")).toBe(true);
    expect(app.state.curprodshot).toBe(5);
  });
});

describe("the ring of shots", () => {
  // control, shot on view, shot brought in, event action, page view at the end of the move
  const ring: [Control, number, number, string, string][] = [
    ["next", 1, 2, "Tap Next Button", "Product Shot Right Side View"],
    ["next", 2, 3, "Tap Next Button", "Product Shot Back View"],
    ["next", 3, 4, "Tap Next Button", "Product Shot Left Side View"],
    ["next", 4, 5, "Tap Next Button", "Product Shot Lifestyle 1"],
    ["next", 5, 6, "Tap Next Button", "Product Shot Lifestyle 2"],
    ["next", 6, 1, "Tap Next Button", "Product Shot Front View"],
    ["prev", 1, 6, "Tap Previous Button", "Product Shot Lifestyle 2"],
    ["prev", 2, 1, "Tap Previous Button", "Product Shot Front View"],
    ["prev", 3, 2, "Tap Previous Button", "Product Shot Right Side View"],
    ["prev", 4, 3, "Tap Previous Button", "Product Shot Back View"],
    ["prev", 5, 4, "Tap Previous Button", "Product Shot Left Side View"],
    ["prev", 6, 5, "Tap Previous Button", "Product Shot Lifestyle 1"],
    ["swipe left", 1, 2, "Swipe Left Front View", "Product Shot Right Side View"],
    ["swipe left", 2, 3, "Swipe Left Right Side", "Product Shot Back View"],
    ["swipe left", 3, 4, "Swipe Left Back View", "Product Shot Left Side View"],
    ["swipe left", 4, 5, "Swipe Left Left Side View", "Product Shot Lifestyle 1"],
    ["swipe left", 5, 6, "Swipe left Lifestyle 1", "Product Shot Lifestyle 2"],
    ["swipe left", 6, 1, "Swipe Left Lifestyle 2", "Product Shot Front View"],
    ["swipe right", 1, 6, "Swipe Right Front View", "Product Shot Life Style 2"],
    ["swipe right", 2, 1, "Swipe Right Right Side", "Product Shot Front View"],
    ["swipe right", 3, 2, "Swipe Right Back View", "Product Shot Right Side View"],
    ["swipe right", 4, 3, "Swipe Right Left Side View", "Product Shot Back View"],
    ["swipe right", 5, 4, "Swipe Right Lifestyle 1", "Product Shot Left Side View"],
    ["swipe right", 6, 5, "Swipe Right Lifestyle 2", "Product Shot Lifestyle 1"],
  ];

  // Report texts are compared letter for letter: a swipe right from shot 1 reports "Life Style 2",
  // while the other ways to shot 6 report "Lifestyle 2".
  test.each(ring)("%s on shot %i brings shot %i: %s, then %s", (control, from, to, action, view) => {
    const app = onShot(from);
    // Puts the app in customer mode, so the empty pageNow checked below shows that the control has
    // left it.
    app.state.pageNow = "customer-mode";
    use(app, control, from);
    expect(app.take()).toEqual([STOP_KIOSK, `event:Product Shots/${action}`]);
    // State moves on with the tap, not with the slide's end, so a second arrow tap during the
    // slide counts from the new shot.
    expect(app.state.curprodshot).toBe(to);
    expect(app.state.pageNow).toBe("");
    // Two shots of 360 need 720 px to stand side by side while the box slides.
    expect(app.display.get("product-single-shot-box", "width")).toBe(2 * W);
    app.advance(99);
    expect(app.take()).toEqual([]);
    app.advance(FRAME);
    expect(app.take()).toEqual([`view:${view}`]);
    // The end of the move leaves one shot in a box of normal width at offset 0, ready for the next
    // move from either side.
    expect(shotsOnView(app)).toEqual([to]);
    expect(app.display.get("product-single-shot-box", "left")).toBe(0);
    expect(app.display.get("product-single-shot-box", "width")).toBe(W);
    expect(shown(app, CONTROLS)).toEqual(CONTROLS);
  });

  // Each row gives the control, the shot left, the shot reached, the shots on view at 50 ms and
  // the box's final offset. On both wraps only the shot being left counts as on view midway.
  test.each([
    ["forward", "next", 2, 3, [2, 3], -W],
    ["backward", "prev", 3, 2, [2, 3], 0],
    ["forward wrap", "next", 6, 1, [6], -W],
    // The backward wrap runs from −W to an offset of H, not of W.
    ["backward wrap", "prev", 1, 6, [1], H],
  ] as const)("%s move: the box's path and the shots side by side in it", (_, control, from, to, during, end) => {
    const app = onShot(from);
    const moves: [string, number, number][] = [];
    // Records the box's moves and still passes each call on, so the slide really runs. The saved
    // function is called without its object, so it must not depend on `this`.
    const animate = app.display.animate;
    app.display.animate = (name, prop, px, ms, done) => {
      if (name === "product-single-shot-box") moves.push([prop, px, ms]);
      animate(name, prop, px, ms, done);
    };
    use(app, control, from);
    // The offset is set before the slide starts. Going back, the box begins at −360 with the
    // earlier shot to the left of the visible one; going forward it begins at 0.
    expect(app.display.get("product-single-shot-box", "left")).toBe(control === "prev" ? -W : 0);
    expect(moves).toEqual([["left", end, 100]]);
    app.advance(50);
    expect(shotsOnView(app)).toEqual(during);
    app.advance(50 + FRAME);
    expect(shotsOnView(app)).toEqual([to]);
    expect(app.display.get("product-single-shot-box", "left")).toBe(0);
  });

  test.each(SHOTS)("six next taps from shot %i come back to it, one page view per shot", (n) => {
    const app = onShot(n);
    for (let i = 0; i < 6; i++) {
      app.tap("nextproductshot");
      // Each move must end before the next tap, because a move cut short never sends its page
      // view.
      app.advance(100 + FRAME);
    }
    const views = app.take().filter((r) => r.startsWith("view:"));
    // From shot 5, k = 1 gives index 5, shot 6; k = 2 gives 6 % 6 = 0, shot 1; k = 6 gives 10 % 6
    // = 4, shot 5 again.
    expect(views).toEqual(SHOTS.map((k) => `view:${NAMES[(n + k - 1) % 6]}`));
    expect(app.state.curprodshot).toBe(n);
    expect(shotsOnView(app)).toEqual([n]);
  });

  // start, first control, second control 50 ms later on the shot then on view, shot reached, its page view
  test.each([
    [1, "next", "next", 2, 3, "Product Shot Back View"],
    [1, "next", "prev", 2, 1, "Product Shot Front View"],
    [6, "next", "swipe right", 6, 5, "Product Shot Lifestyle 1"],
  ] as const)(
    "from %i, %s then %s within 100 ms: the second takes over, the first's end never runs",
    (from, a, b, on, to, view) => {
      const app = onShot(from);
      use(app, a, from);
      app.advance(50);
      // An arrow counts from curprodshot, which the first move has already changed: next twice
      // from 1 reaches 3. A swipe counts from the shot it lands on: after next from 6, a swipe
      // right on the still visible 6 reaches 5, although the state already says 1.
      use(app, b, on);
      app.advance(100 + FRAME);
      const reports = app.take();
      // One page view for two moves: the interrupted slide's end must not run, or it would report
      // its own shot and tidy up under the second slide. Each move still sends its own kiosk stop.
      expect(reports.filter((r) => r.startsWith("view:"))).toEqual([`view:${view}`]);
      expect(reports.filter((r) => r === STOP_KIOSK)).toHaveLength(2);
      expect(app.state.curprodshot).toBe(to);
      expect(shotsOnView(app)).toEqual([to]);
      expect(app.display.get("product-single-shot-box", "left")).toBe(0);
      expect(app.display.isAnimating("product-single-shot-box")).toBe(false);
    },
  );

  test("up and down swipes on a shot do nothing", () => {
    const app = onShot(3);
    app.swipe.swipe("product-shot-3", "up");
    app.swipe.swipe("product-shot-3", "down");
    // Twice the length of a move, so a slide started by mistake would have ended and reported its
    // page view.
    app.advance(200);
    expect(app.take()).toEqual([]);
    expect(shotsOnView(app)).toEqual([3]);
  });
});

describe("closing a shot", () => {
  test("controls go at once, the shot fades for 300 ms, then the thumbnails return; nothing is reported", () => {
    const app = onShot(5);
    app.tap("close-product-shot");
    expect(shown(app, CONTROLS)).toEqual([]);
    app.advance(150);
    expect(shotsOnView(app)).toEqual([5]);
    expect(Number(app.el("product-shot-5").style.opacity)).toBeLessThan(1);
    // 299 ms in, one short of the fade's end, the thumbnails must still be hidden.
    app.advance(149);
    expect(app.display.isShown("shotthumb")).toBe(false);
    app.advance(FRAME);
    expect(shotsOnView(app)).toEqual([]);
    // The fade's inline opacity has to be cleared once the shot is hidden, or the shot would come
    // back faint the next time it is opened.
    expect(app.el("product-shot-5").style.opacity).toBe("");
    expect(app.display.isShown("shotthumb")).toBe(true);
    // Closing keeps the number of the last shot.
    expect(app.state.curprodshot).toBe(5);
    expect(app.take()).toEqual([]);
    // The next shot opened shows at full strength.
    app.tap("shotthumb-2");
    expect(shotsOnView(app)).toEqual([2]);
    expect(app.el("product-shot-2").style.opacity).toBe("");
  });

  test.each([
    [5, "left", 150],
    [1, "right", 100],
    [6, "left", 250],
    [3, "right", 290],
  ] as const)(
    "a %s-shot swipe %s during the fade (at %i ms) leaves the close to finish: thumbnails alone",
    (n, dir, at) => {
      const app = onShot(n);
      app.tap("close-product-shot");
      app.advance(at);
      app.swipe.swipe(`product-shot-${n}`, dir);
      // The swipes fall between 100 and 290 ms, inside the 300 ms fade. This wait runs past both
      // the fade and any move a swipe could have started.
      app.advance(500);
      expect(app.display.isShown("shotthumb")).toBe(true);
      expect(shotsOnView(app)).toEqual([]);
      expect(shown(app, CONTROLS)).toEqual([]);
      // An unchanged number and an empty report list show that the swipe was ignored entirely,
      // without even a kiosk stop.
      expect(app.state.curprodshot).toBe(n);
      expect(app.take()).toEqual([]);
    },
  );
});
