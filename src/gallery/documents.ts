import { hidetellmemore } from "../leads/tellmemore";
import { cleardrawer, hidegearnav } from "../screens/drawer";
import { GEAR_PICTURE } from "../screens/navigation";
import { type PanelName, SHOT_CONTROLS } from "../screens/panels";
import { firstNavigation, hideAll } from "../screens/strips";
import { GAPageView } from "../services/analytics";
import { F, P, S } from "../shell/context";

/**
 * The two documents shown as pictures: the specifications page, and the
 * three-page privacy policy that slides up over the dimmed Next Steps page
 * and can be pinched and panned.
 */

const WINDOW = "privacy-policy";
const BOX = "privacy-policy-box";
const BLUR = "email-blur";
const PAGES = ["privacy-page1", "privacy-page2", "privacy-page3"] as const satisfies readonly PanelName[];
const BLUR_FADE_MS = 500;
const SLIDE_MS = 100;
/** The window's top margin while open, in px. */
const OPEN_TOP = 20;

export function gearopenspecs(): void {
  const s = S();
  const d = P().display;
  s.pageNow = "";
  firstNavigation();
  cleardrawer();
  d.halt("header");
  d.hide("header");
  hideAll([
    "main",
    "landing-page",
    "learnmore",
    "benefits",
    "nextsteps",
    "product-shots",
    "cta",
    "pagination",
    ...SHOT_CONTROLS,
  ]);
  d.show("specifications");
  d.show("footer");
  d.show("gear");
  if (s.gt === 1) hidegearnav();
  d.setPicture("gear", GEAR_PICTURE);
  hidetellmemore();
  GAPageView("Specifications");
}

/**
 * Makes the policy's box a pinch-and-pan view, once: the first time the
 * window stands open. The view measures the box as it is made, so it is made
 * at its open size; made at start-up, it was a layout of the whole page forced
 * inside device ready's task.
 */
function makeView(): void {
  const f = F();
  if (f.privacyView) return;
  const [el] = P().display.elements(BOX);
  if (el) f.privacyView = P().panzoom.create(el);
}

/** Back to the natural size with no offset. */
function resetView(): void {
  F().privacyView?.reset();
}

function showPage(n: 1 | 2 | 3): void {
  const d = P().display;
  PAGES.forEach((page, i) => {
    if (i + 1 === n) d.show(page);
    else d.hide(page);
  });
}

export function openprivacypolicy(): void {
  const d = P().display;
  resetView();
  S().privacyisopen = "yes";
  d.fadeIn(BLUR, BLUR_FADE_MS);
  // The window's open height is given outright: left to its top and bottom
  // anchors, the browser keeps the height of the resting position (none)
  // while only the margin moves, and the window would slide up empty.
  d.set(WINDOW, "height", S().myscreenHeight - OPEN_TOP);
  d.show(WINDOW);
  d.animate(WINDOW, "marginTop", OPEN_TOP, SLIDE_MS, () => {
    // The box becomes the pan-and-zoom frame's full size only once the window stands where it will stay.
    const d = P().display;
    d.set(BOX, "height", d.size(WINDOW).height);
    makeView();
  });
}

/** Shows "page1", "page2" or "page3" at its natural size. */
export function privacypage(page: string): void {
  const m = /^page([1-3])$/.exec(page);
  if (!m) return;
  resetView();
  showPage(Number(m[1]) as 1 | 2 | 3);
}

export function closeprivacypolicy(): void {
  const d = P().display;
  S().privacyisopen = "no";
  d.fadeOut(BLUR, BLUR_FADE_MS);
  d.animate(WINDOW, "marginTop", S().myscreenHeight, SLIDE_MS, () => {
    const dd = P().display;
    dd.hide(WINDOW);
    dd.hide(BLUR);
    // Cuts the dimming's fade short: left running, it would hide the layer
    // again 400 ms on, under a thank-you that has just shown it.
    dd.fadeOut(BLUR, 0);
    showPage(1);
  });
}
