/*
 * Switches the app between the set-up screen, the landing page, the learn-more strip, the benefits
 * strip and Next Steps by showing one set of panels and hiding the others. Functions share the
 * state behind S(): pageNow names the page where one is recorded, dt and gt tell whether the
 * drawer and the gear menu are open, and que and cmtimer run the alternating landing pictures.
 * Pages appear at once or slide in; scenes start through delayedStart, so the panel is up before
 * its scene plays. cmtimerque has to run before the landing pictures can alternate.
 */
import { hidetellmemore } from "../leads/tellmemore";
import { createRepeatTimer } from "../platform/clock";
import {
  playphonelm1,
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
import { GAPageView, GATrackEvent } from "../services/analytics";
import { P, S, W } from "../shell/context";
import { cleardrawer, hidedrawer, hidegearnav, highlightDrawerItem } from "./drawer";
import { markDot } from "./pager";
import { LM_REST, type PanelName, SHOT_CONTROLS, UC_STORIES, type UcStory } from "./panels";
import {
  BENEFITS,
  delayedStart,
  firstNavigation,
  haltStrip,
  hideAll,
  LEARNMORE,
  othersOf,
  restStrip,
  runSlide,
  showAll,
} from "./strips";

export const GEAR_PICTURE = "img/gear.png";
export const GEAR_ATTRACT_PICTURE = "img/gear-attract-loop.png";

/**
 * The times nest: the layer change at 100 ms falls inside the 500 ms fade, and both end well
 * before the next tick at 5000 ms.
 */
const CM_INTERVAL_MS = 5000;
const CM_FADE_MS = 500;
const CM_SWAP_MS = 100;

const setGear = (src: string): void => P().display.setPicture("gear", src);

/** One tick of the landing page: uncover the other picture, raise it 100 ms later. */
function cmtick(): void {
  // que tells which picture is in front: 0 for cm1, 1 for cm2. At 0 the tick shows cm2, fades cm1
  // out, gives cm2 layer 20 and cm1 layer 10 after 100 ms, and leaves que at 1.
  const s = S();
  const d = P().display;
  const [next, prev]: PanelName[] = s.que === 0 ? ["cm2", "cm1"] : ["cm1", "cm2"];
  d.show(next);
  d.fadeOut(prev, CM_FADE_MS);
  P().clock.setTimeout(() => {
    d.setLayer(next, 20);
    d.setLayer(prev, 10);
  }, CM_SWAP_MS);
  // Flipped at once, before the timeout runs; the timeout is unaffected because it holds next and
  // prev from this tick.
  s.que = s.que === 0 ? 1 : 0;
}

/**
 * Creates the landing timer and leaves it stopped until opencustomermode plays it. Without this
 * call cmtimer is unset, and the optional calls on it do nothing.
 */
export function cmtimerque(): void {
  const t = createRepeatTimer(P().clock, CM_INTERVAL_MS, cmtick);
  t.stop();
  S().cmtimer = t;
}

/**
 * Halts the ticks only: que and the layers stay as they are, so a later play carries on from the
 * same picture.
 */
const stopCm = (): void => S().cmtimer?.stop();

/** Both strips back to their first panels, hidden behind the set-up screen. */
function resetStrips(): void {
  const d = P().display;
  d.show("lm1");
  hideAll(LM_REST);
  d.show("uc1");
  hideAll(UC_STORIES);
}

/**
 * Returns to the set-up screen from any page and shows the gear button immediately.
 * gearbacktosetup does the same from the gear menu, but leaves the button to hidegearnav, which
 * has to move the menu out first.
 */
export function backtosetup(): void {
  const d = P().display;
  firstNavigation();
  cleardrawer();
  S().pageNow = "";
  stopCm();
  d.show("lm1");
  d.show("gear");
  hideAll(LM_REST);
  d.show("uc1");
  hideAll(UC_STORIES);
  d.show("main");
  d.show("footer");
  hideAll([
    "specifications",
    "landing-page",
    "learnmore",
    "benefits",
    "nextsteps",
    "opaque",
    "email-modal",
    "email-blur",
    "takehome-modal",
    "product-shots",
    "cta",
    "pagination",
    ...SHOT_CONTROLS,
  ]);
  // hidedrawer is called only while the drawer is open, which dt === 1 records.
  if (S().dt === 1) hidedrawer();
  setGear(GEAR_PICTURE);
  GAPageView("Setup");
}

export function gearbacktosetup(): void {
  const d = P().display;
  firstNavigation();
  cleardrawer();
  S().pageNow = "";
  stopCm();
  resetStrips();
  d.show("main");
  d.show("footer");
  hideAll([
    "specifications",
    "landing-page",
    "learnmore",
    "benefits",
    "nextsteps",
    "opaque",
    "email-modal",
    "email-blur",
    "takehome-modal",
    "product-shots",
    "pagination",
    ...SHOT_CONTROLS,
    "cta",
  ]);
  hidegearnav();
  setGear(GEAR_PICTURE);
  hidetellmemore();
  GAPageView("Setup");
}

/**
 * Opens the landing page. Calling it again while that page is on view is harmless to the rhythm of
 * the pictures, since playing a running timer does not restart its interval.
 */
export function opencustomermode(): void {
  const d = P().display;
  GATrackEvent("Set Up", "Tap Customer Mode", "", "");
  S().pageNow = "customer-mode";
  setGear(GEAR_ATTRACT_PICTURE);
  d.show("gear");
  highlightDrawerItem(1);
  hideAll([
    "main",
    "specifications",
    "learnmore",
    "benefits",
    "footer",
    "product-shots",
    "pagination",
    ...SHOT_CONTROLS,
  ]);
  d.show("landing-page");
  // The page view waits for the end of the 100 ms move, so it is logged after the event and
  // hidetellmemore.
  d.animate("customer-mode", "left", 0, 100, () => GAPageView("Customer Mode"));
  firstNavigation();
  S().cmtimer?.play();
  if (S().dt === 1) hidedrawer();
  hidetellmemore();
}

/**
 * Opens the strip on Intro without a slide. markDot also records pager1 as current, and pager()
 * later takes its direction from that.
 */
export function openlearnmore(): void {
  const d = P().display;
  markDot("pager1");
  stopCm();
  S().pageNow = "";
  setGear(GEAR_PICTURE);
  d.set(LEARNMORE, "left", 0);
  d.set(LEARNMORE, "width", W());
  showAll(["lm1", "pagination", "learnmore", "footer"]);
  hideAll([...LM_REST, "main", "specifications", "landing-page", "benefits", "cta", ...SHOT_CONTROLS]);
  // Runs 100 ms later, so the event sent below is logged before the "Intro" page view.
  delayedStart(() => {
    playphonelm1();
    GAPageView("Intro");
  });
  GATrackEvent("Customer Mode", "Tap Learn More", "", "");
  cleardrawer();
}

/**
 * Enters the learn-more strip at its last page, coming from the benefits menu. Dot 5 becomes
 * current, so a tap on a lower dot slides backward.
 */
export function backlearnmore(): void {
  const d = P().display;
  stopanim();
  cleardrawer();
  markDot("pager5");
  S().pageNow = "";
  haltStrip(LEARNMORE);
  d.show("learnmore");
  d.show("footer");
  // With a page width of 360 the strip is 720 wide and starts at -360, so lm5 comes in from the
  // left as the strip moves to 0. The callback then restores the resting width of 360.
  d.set(LEARNMORE, "width", 2 * W());
  d.set(LEARNMORE, "left", -W());
  d.show("lm5");
  d.show("pagination");
  hideAll(["lm1", "lm2", "lm3", "lm4"]);
  runSlide(LEARNMORE, "lm5", 0, () => {
    d.set(LEARNMORE, "left", 0);
    d.set(LEARNMORE, "width", W());
  });
  hideAll(["main", "specifications", "landing-page", "benefits", ...SHOT_CONTROLS]);
  if (S().dt === 1) hidedrawer();
  delayedStart(() => {
    playphonelm5();
    GAPageView("Complete");
  });
  GATrackEvent("Benefits", "Swipe Right Benefits", "", "");
}

export function openbenefits(): void {
  const d = P().display;
  firstNavigation();
  cleardrawer();
  S().pageNow = "";
  stopCm();
  d.show("benefits");
  d.show("footer");
  d.show("gear");
  // A slide of the strip still running would otherwise finish on top of this one.
  haltStrip(BENEFITS);
  // The strip starts one page to the right: at a width of 360 it goes from left 360 to 0. The
  // other panels are hidden only in the callback, once the menu covers the view.
  d.set(BENEFITS, "width", 2 * W());
  d.set(BENEFITS, "left", W());
  d.show("uc1");
  runSlide(BENEFITS, "uc1", 0, () => {
    d.set(BENEFITS, "left", 0);
    d.set(BENEFITS, "width", W());
    hideAll(othersOf(BENEFITS, "uc1"));
  });
  hideAll(["main", "specifications", "landing-page", "learnmore", "product-shots", "pagination", ...SHOT_CONTROLS]);
  if (S().dt === 1) hidedrawer();
  setGear(GEAR_PICTURE);
  GAPageView("Benefits");
}

/**
 * What sets one benefit page apart. Without privateSecure pageNow is left as it was, and without
 * keepGear the gear gets its plain picture.
 */
interface BenefitPage {
  panel: UcStory;
  scene: () => void;
  privateSecure?: boolean;
  keepGear?: boolean;
}

/** Shows one benefit page inside the benefits strip, without a slide. */
function openBenefitPage(page: BenefitPage): void {
  // Does not show the benefits strip itself, so the strip must already be on view or be shown by
  // the caller.
  const d = P().display;
  if (page.privateSecure) S().pageNow = "privatesecure";
  if (!page.keepGear) setGear(GEAR_PICTURE);
  // A slide of the strip still running would hide this page at its end.
  restStrip(BENEFITS);
  d.show(page.panel);
  // The page's own panel is filtered out, or it would be hidden again right after being shown. uc1
  // and uc13 are not in UC_STORIES and have to be named.
  hideAll([
    ...UC_STORIES.filter((p) => p !== page.panel),
    "uc1",
    "uc13",
    "product-shots",
    "pagination",
    ...SHOT_CONTROLS,
  ]);
  // Stops the previous scene before the new one is queued; in the other order the rule would still
  // hold, but only thanks to the delay.
  firstNavigation();
  delayedStart(() => {
    d.show("gear");
    page.scene();
  });
  hidetellmemore();
}

export function openitsyourcloud(): void {
  openBenefitPage({ panel: "uc4", scene: playphoneuc4 });
}
export function openprivateSecure(): void {
  openBenefitPage({ panel: "uc2", scene: playphoneuc2, privateSecure: true });
}
export function openonthegoaccess(): void {
  openBenefitPage({ panel: "uc5", scene: playphoneuc5 });
}
export function openfreeupspace(): void {
  openBenefitPage({ panel: "uc8", scene: playphoneuc8 });
}
export function opensyncyourfiles(): void {
  openBenefitPage({ panel: "uc9", scene: playphoneuc9 });
}
/**
 * Keeps whatever gear picture is up, so the attract picture survives when coming from the landing
 * page.
 */
export function opencentralizeyourmedialibrary(): void {
  openBenefitPage({ panel: "uc11", scene: playphoneuc11, keepGear: true });
}
export function opengrowyourcloud(): void {
  openBenefitPage({ panel: "uc10", scene: playphoneuc10 });
}
export function openabundantstorage(): void {
  openBenefitPage({ panel: "uc6", scene: playphoneuc6 });
}

/**
 * Brings the benefits strip on view without choosing a page: the panels inside it stay as they
 * are, and no page view is sent.
 */
export function kioskbenefits(): void {
  const d = P().display;
  cleardrawer();
  S().pageNow = "";
  stopCm();
  // Halted mid-slide the strip would stand off its rest position.
  restStrip(BENEFITS);
  d.show("benefits");
  d.show("footer");
  hideAll(["main", "specifications", "landing-page", "learnmore"]);
}

/**
 * Shows Next Steps inside the benefits strip, under its class name uc13. The gear button is
 * hidden, and the landing timer is left running.
 */
export function opennextsteps(): void {
  const d = P().display;
  S().pageNow = "nextsteps";
  d.hide("gear");
  firstNavigation();
  d.show("benefits");
  d.show("footer");
  restStrip(BENEFITS);
  d.show("uc13");
  hideAll(["uc1", ...UC_STORIES]);
  hideAll([
    "main",
    "specifications",
    "landing-page",
    "learnmore",
    "product-shots",
    "cta",
    "pagination",
    ...SHOT_CONTROLS,
  ]);
  if (S().gt === 1) hidegearnav();
  setGear(GEAR_PICTURE);
  hidetellmemore();
  GAPageView("Next Steps");
}

export function backtoabuntantstorage(): void {
  const d = P().display;
  S().pageNow = "";
  haltStrip(BENEFITS);
  // uc6 comes just before uc13 in the strip, so at left -W the view still shows Next Steps. Moving
  // to 0 brings uc6 in from the left.
  d.set(BENEFITS, "width", 2 * W());
  d.set(BENEFITS, "left", -W());
  setGear(GEAR_PICTURE);
  d.show("uc6");
  d.show("gear");
  runSlide(BENEFITS, "uc6", 0, () => {
    d.set(BENEFITS, "left", 0);
    hideAll(othersOf(BENEFITS, "uc6"));
    d.set(BENEFITS, "width", W());
    d.show("gear");
    // Queued from the slide's end, so the scene starts 100 ms after the page has come to rest.
    delayedStart(playphoneuc6);
    hidetellmemore();
  });
}
