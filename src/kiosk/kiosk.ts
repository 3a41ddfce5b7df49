import { createRepeatTimer } from "../platform/clock";
import {
  playphonelm1,
  playphonelm2,
  playphonelm3,
  playphonelm4,
  playphonelm5,
  playphoneuc2,
  playphoneuc4,
  playphoneuc5,
  playphoneuc6,
  playphoneuc8,
  playphoneuc9,
  playphoneuc10,
  playphoneuc11,
  stopanim,
} from "../scenes/control";
import { cleardrawer, hidedrawer, settleRow } from "../screens/drawer";
import { markDot } from "../screens/pager";
import { LM_REST, MENU_ROW, pagerDot, UC_STORIES, type UcStory } from "../screens/panels";
import {
  BENEFITS,
  delayedStart,
  forwardSlide,
  haltStrip,
  hideAll,
  LEARNMORE,
  restStrip,
  runSlide,
} from "../screens/strips";
import { GATrackEvent } from "../services/analytics";
import { F, P, S, W } from "../shell/context";

/**
 * The unattended attract loop: a banner for 15 s, then one page every 15 s
 * (five learn-more pages, the benefits menu, eight benefit stories) without
 * end, under a transparent cover whose first touch hands over to customer
 * mode. The loop itself reports nothing to analytics.
 */

export const KIOSK_INTERVAL_MS = 15000;
export const BANNER_MS = 15000;
const GEAR_MOVE_MS = 100;
const GEAR_HIDE_MS = 100;

export function slideshow(): void {
  const s = S();
  const p = P();
  const t = createRepeatTimer(p.clock, KIOSK_INTERVAL_MS, kioskTick);
  t.stop();
  s.kioskmode = t;
}

export function startkiosk(): void {
  const p = P();
  const d = p.display;
  GATrackEvent("Set Up", "Tap Start Kiosk Mode", "", "");
  coverAndPlay();
  d.show("opaque");
  d.show("kiosk-mode");
  // A stop during the banner cancels its one-shot.
  const f = F();
  f.banner?.cancel();
  f.banner = p.clock.setTimeout(() => {
    f.banner = null;
    bannerGone();
  }, BANNER_MS);
}

/** The loop's timer runs, the screen stays on, the cover takes every touch, the gear menu goes. */
function coverAndPlay(): void {
  S().kioskmode?.play();
  // Held until stopkiosk; the platform takes it again each time the page comes back into view.
  P().wakeLock.acquire();
  P().display.show("kiosk-cover");
  closeGearMenu();
}

/** From the banner to the loop's own look: no dimming, no footer, the call-to-action strip. */
function bannerGone(): void {
  const d = P().display;
  d.hide("opaque");
  d.hide("kiosk-mode");
  d.hide("footer");
  d.show("cta");
}

/**
 * The gear menu moves back to rest; its column goes 100 ms after the move.
 * The opaque layer stays: the banner needs it. A closing move of the drawer
 * or gear menu still under way finishes its clean-up first.
 */
function closeGearMenu(): void {
  const p = P();
  settleRow();
  p.display.animate(MENU_ROW, "left", 0, GEAR_MOVE_MS, () => {
    p.clock.setTimeout(() => p.display.hide("gear-nav"), GEAR_HIDE_MS);
  });
  S().gt = 0;
}

export function stopkiosk(): void {
  const s = S();
  const d = P().display;
  GATrackEvent("Set Up", "Tap Stop Kiosk Mode", "", "");
  s.kioskmode?.stop();
  d.show("footer");
  d.hide("cta");
  d.hide("kiosk-cover");
  s.km = 0;
  // Stopped during the banner: without this the one-shot would later dim
  // customer mode and lay the call-to-action strip over it.
  const f = F();
  if (f.banner) {
    f.banner.cancel();
    f.banner = null;
    d.hide("opaque");
    d.hide("kiosk-mode");
  }
  unswapUc10Uc11();
  P().wakeLock.release();
}

/**
 * The loop again from its first step, standing as it does once the banner
 * has gone: cover, strip, no footer. Used when a shopper's visit ends by
 * itself; the banner is for the employee who starts the loop.
 */
export function resumeLoop(): void {
  const s = S();
  s.kioskmode?.stop();
  s.km = 0;
  coverAndPlay();
  bannerGone();
  kioskTick();
}

/** One tick: perform step `km`, then move on (step 13 leaves `km` at -1, so 0 follows). */
function kioskTick(): void {
  const s = S();
  s.kcomp = `screen${s.km}`;
  const step = steps[s.km];
  step?.();
  s.km += 1;
}

/** Steps 0 to 13, in the order the loop runs them. */
const steps: (() => void)[] = [
  showIntro,
  () => learnMoreStep(2, playphonelm2),
  () => learnMoreStep(3, playphonelm3),
  () => learnMoreStep(4, playphonelm4),
  () => learnMoreStep(5, playphonelm5),
  benefitsMenuStep,
  () => benefitStep("uc4", playphoneuc4),
  () => {
    S().pageNow = "privatesecure";
    benefitStep("uc2", playphoneuc2);
  },
  () => benefitStep("uc5", playphoneuc5),
  () => benefitStep("uc8", playphoneuc8),
  () => benefitStep("uc9", playphoneuc9),
  () => benefitStep("uc10", playphoneuc10),
  centralizeStep,
  () => {
    benefitStep("uc6", playphoneuc6);
    S().km = -1;
  },
];

/** Step 0: Intro at once, no slide, everything else out of the way. */
function showIntro(): void {
  const s = S();
  const d = P().display;
  markDot("pager1");
  stopanim();
  cleardrawer();
  s.pageNow = "";
  s.cmtimer?.stop();
  restStrip(LEARNMORE);
  d.show("lm1");
  hideAll(LM_REST);
  hideAll(["main", "specifications", "landing-page", "benefits", "header", "footer"]);
  d.show("learnmore");
  if (s.dt === 1) hidedrawer();
  delayedStart(playphonelm1);
}

/** Steps 1 to 4: learn-more page `n` (2 to 5) slides in from the right. */
function learnMoreStep(n: 2 | 3 | 4 | 5, scene: () => void): void {
  markDot(pagerDot(n));
  stopanim();
  forwardSlide(LEARNMORE, `lm${n}`, () => delayedStart(scene));
}

/** Step 5: the benefits menu comes in from the right; no scene plays on it. */
function benefitsMenuStep(): void {
  const s = S();
  const d = P().display;
  stopanim();
  cleardrawer();
  s.pageNow = "";
  s.cmtimer?.stop();
  d.halt("header");
  d.hide("header");
  d.halt("pagination");
  d.hide("pagination");
  d.show("benefits");
  haltStrip(BENEFITS);
  d.set(BENEFITS, "width", 2 * W());
  d.set(BENEFITS, "left", W());
  d.show("uc1");
  runSlide(BENEFITS, "uc1", 0, () => {
    d.set(BENEFITS, "left", 0);
    d.set(BENEFITS, "width", W());
    hideAll(UC_STORIES);
  });
  hideAll(["main", "specifications", "landing-page", "learnmore"]);
  if (s.dt === 1) hidedrawer();
}

/** Steps 6 to 13: benefit page `panel` slides in from the right. */
function benefitStep(panel: UcStory, scene: () => void): void {
  stopanim();
  forwardSlide(BENEFITS, panel, () => {
    P().display.hide("header");
    delayedStart(scene);
  });
}

/**
 * Step 12: Centralize Your Media Library (`uc11`) stands before Easy Setup
 * (`uc10`) in the strip, so a plain forward slide would carry it in from the
 * left. For the slide the two pages trade places on screen (each shifted by
 * one screen width within the strip), which puts `uc10` in view and `uc11`
 * to its right; the shifts are undone when the slide lands.
 */
function centralizeStep(): void {
  const d = P().display;
  stopanim();
  d.set("uc11", "left", W());
  d.set("uc10", "left", -W());
  forwardSlide(BENEFITS, "uc11", () => {
    unswapUc10Uc11();
    d.hide("header");
    delayedStart(playphoneuc11);
  });
}

function unswapUc10Uc11(): void {
  const d = P().display;
  d.set("uc11", "left", 0);
  d.set("uc10", "left", 0);
}
