import { stopkiosk } from "../kiosk/kiosk";
import { hidetellmemore } from "../leads/tellmemore";
import { cleardrawer, hidegearnav } from "../screens/drawer";
import { GEAR_PICTURE } from "../screens/navigation";
import { SHOT_CONTROLS, SHOT_PANELS } from "../screens/panels";
import { firstNavigation, hideAll } from "../screens/strips";
import { GAPageView, GATrackEvent } from "../services/analytics";
import { F, H, P, S, W } from "../shell/context";

/**
 * The product-shot gallery: six thumbnails, then one shot at a time in an
 * endless ring, paged by the arrows or by swiping. Paging slides
 * `product-single-shot-box`, which is 2W wide while it moves so that the
 * outgoing and the incoming shot stand side by side.
 */

const BOX = "product-single-shot-box";
const THUMBS = "shotthumb";
const SHOTS = [1, 2, 3, 4, 5, 6] as const;
const MOVE_MS = 100;
const CLOSE_DELAY_MS = 100;
const CLOSE_FADE_MS = 300;
const CATEGORY = "Product Shots";

/** Page-view names of shots 1 to 6 (index 0 is shot 1). */
export const SHOT_VIEWS = [
  "Product Shot Front View",
  "Product Shot Right Side View",
  "Product Shot Back View",
  "Product Shot Left Side View",
  "Product Shot Lifestyle 1",
  "Product Shot Lifestyle 2",
] as const;

/** Event actions of the left and right swipe on shots 1 to 6. */
const SWIPE_ACTIONS: readonly [left: string, right: string][] = [
  ["Swipe Left Front View", "Swipe Right Front View"],
  ["Swipe Left Right Side", "Swipe Right Right Side"],
  ["Swipe Left Back View", "Swipe Right Back View"],
  ["Swipe Left Left Side View", "Swipe Right Left Side View"],
  ["Swipe left Lifestyle 1", "Swipe Right Lifestyle 1"],
  ["Swipe Left Lifestyle 2", "Swipe Right Lifestyle 2"],
];

/** The previous arrow and the right swipe reach shot 6 by the wrap under two different names. */
const WRAP_BACK_VIEW_ARROW = "Product Shot Lifestyle 2";
const WRAP_BACK_VIEW_SWIPE = "Product Shot Life Style 2";

/** Shot `n`, 1 to 6. */
const shot = (n: number): (typeof SHOT_PANELS)[number] => SHOT_PANELS[n - 1];

/** Hides every shot but `keep`; 0 hides them all. */
function hideShotsBut(keep: number): void {
  const d = P().display;
  for (const n of SHOTS) if (n !== keep) d.hide(shot(n));
}

/**
 * Stops a move of the box that is under way; its end step (the page view
 * among it) is dropped. The interrupted move's layout is settled at once —
 * its shot alone on view, the box at rest — so the next move starts from one
 * shot on view rather than three shots wrapping inside a 2W box.
 */
function haltBox(): void {
  const d = P().display;
  d.halt(BOX);
  const f = F();
  const target = f.shotMoving;
  if (target === null) return;
  f.shotMoving = null;
  d.show(shot(target));
  hideShotsBut(target);
  d.set(BOX, "left", 0);
  d.set(BOX, "width", W());
}

function slideBox(target: number, toPx: number, done: () => void): void {
  const f = F();
  f.shotMoving = target;
  P().display.animate(BOX, "left", toPx, MOVE_MS, () => {
    f.shotMoving = null;
    done();
  });
}

/** The steps every move shares, up to and including its own event. */
function beginMove(target: number, action: string): void {
  const d = P().display;
  d.show("prevproductshot");
  d.show("nextproductshot");
  stopkiosk();
  cleardrawer();
  S().pageNow = "";
  haltBox();
  d.set(BOX, "width", 2 * W());
  S().curprodshot = target;
  GATrackEvent(CATEGORY, action, "", "");
}

/** Brings shot `n` (2 to 6) in from the right, or wraps from shot 6 to shot 1 when `n` is 7. */
function moveForward(n: number, action: string): void {
  const d = P().display;
  if (n >= 7) {
    beginMove(1, action);
    // Shot 6 leaves to the left over an empty second half; shot 1 appears at the end.
    slideBox(1, -W(), () => {
      d.show(shot(1));
      d.set(BOX, "left", 0);
      d.set(BOX, "width", W());
      hideShotsBut(1);
      GAPageView(SHOT_VIEWS[0]);
    });
    return;
  }
  beginMove(n, action);
  d.show(shot(n));
  slideBox(n, -W(), () => {
    d.set(BOX, "left", 0);
    d.set(BOX, "width", W());
    hideShotsBut(n);
    GAPageView(SHOT_VIEWS[n - 1]);
  });
}

/** Brings shot `n` (1 to 5) in from the left, or wraps from shot 1 to shot 6 when `n` is 0. */
function moveBackward(n: number, action: string, wrapView: string): void {
  const d = P().display;
  if (n <= 0) {
    beginMove(6, action);
    d.set(BOX, "left", -W());
    // The wrap's slide runs to an offset of H, not W: shot 1 leaves to the right.
    slideBox(6, H(), () => {
      d.show(shot(6));
      d.set(BOX, "left", 0);
      d.set(BOX, "width", W());
      hideShotsBut(6);
      GAPageView(wrapView);
    });
    return;
  }
  beginMove(n, action);
  d.set(BOX, "left", -W());
  d.show(shot(n));
  slideBox(n, 0, () => {
    d.set(BOX, "width", W());
    hideShotsBut(n);
    GAPageView(SHOT_VIEWS[n - 1]);
  });
}

export function gearopenproductshots(): void {
  const d = P().display;
  S().pageNow = "";
  d.setPicture("gear", GEAR_PICTURE);
  firstNavigation();
  S().cmtimer?.stop();
  cleardrawer();
  // The gallery always opens on its thumbnails: a shot left on view when the
  // gallery was last left (or one still sliding in) would show beneath them.
  haltBox();
  d.set(BOX, "left", 0);
  d.set(BOX, "width", W());
  hideShotsBut(0);
  d.show("product-shots");
  d.show(THUMBS);
  d.show("footer");
  d.show("gear");
  hideAll([
    "main",
    "specifications",
    "landing-page",
    "learnmore",
    "benefits",
    "nextsteps",
    "opaque",
    "email-modal",
    "email-blur",
    "takehome-modal",
    "cta",
    "pagination",
    ...SHOT_CONTROLS,
  ]);
  hidegearnav();
  hidetellmemore();
  GAPageView("Product Shots");
}

/** Opens shot "shot1" to "shot6" from its thumbnail. */
export function viewprodshot(name: string): void {
  const m = /^shot([1-6])$/.exec(name);
  if (!m) return;
  const n = Number(m[1]);
  const d = P().display;
  S().curprodshot = n;
  d.show("prevproductshot");
  d.show("nextproductshot");
  hideShotsBut(0);
  d.hide(THUMBS);
  d.show(shot(n));
  P().clock.setTimeout(() => {
    // Not when the shot view was left meanwhile: the button would float over another page.
    if (P().display.isShown("product-shots") && P().display.isShown("nextproductshot")) {
      P().display.show("close-product-shot");
    }
  }, CLOSE_DELAY_MS);
}

export function closeprodshot(): void {
  const d = P().display;
  d.hide("close-product-shot");
  d.hide("prevproductshot");
  d.hide("nextproductshot");
  const f = F();
  f.shotsClosing = true;
  d.fadeOut("single-shots", CLOSE_FADE_MS, () => {
    f.shotsClosing = false;
    hideShotsBut(0);
    P().display.show(THUMBS);
  });
}

export function nextproductshot(): void {
  const d = P().display;
  let n = S().curprodshot + 1;
  d.show("prevproductshot");
  d.show("nextproductshot");
  if (n > 6) n = 7;
  productshotleftbutton(n);
}

export function prevproductshot(): void {
  const d = P().display;
  let n = S().curprodshot - 1;
  d.show("prevproductshot");
  d.show("nextproductshot");
  if (n < 1) n = 0;
  productshotrightbutton(n);
}

/** The next arrow's move: shot `n` in from the right, 7 meaning the wrap to shot 1. */
export function productshotleftbutton(n: number): void {
  moveForward(n, "Tap Next Button");
}

/** The previous arrow's move: shot `n` in from the left, 0 meaning the wrap to shot 6. */
export function productshotrightbutton(n: number): void {
  moveBackward(n, "Tap Previous Button", WRAP_BACK_VIEW_ARROW);
}

/** The swipe handler of shot `n`: left pages on, right pages back; up and down do nothing. */
export function productShotSwipe(n: number, dir: string): void {
  // The fading shot still takes swipes; paging it would bring the arrows
  // (and a wrap's shot) back over the thumbnails that the close brings.
  if (F().shotsClosing) return;
  const [left, right] = SWIPE_ACTIONS[n - 1];
  if (dir === "left") moveForward(n + 1, left);
  else if (dir === "right") moveBackward(n - 1, right, WRAP_BACK_VIEW_SWIPE);
}

export function bindProductShotSwipes(): void {
  const { display, swipe } = P();
  for (const n of SHOTS) {
    for (const el of display.elements(shot(n))) swipe.bind(el, (dir) => productShotSwipe(n, dir));
  }
}
