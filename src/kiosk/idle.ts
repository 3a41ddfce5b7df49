import { closeprivacypolicy } from "../gallery/documents";
import { modalPostRunning } from "../leads/submit";
import { hidetellmemore } from "../leads/tellmemore";
import { createRepeatTimer } from "../platform/clock";
import type { ActivityKind } from "../platform/types";
import { stopanim } from "../scenes/control";
import { hidedrawer, hidegearnav, settleRow } from "../screens/drawer";
import { GEAR_PICTURE } from "../screens/navigation";
import { GATrackEvent } from "../services/analytics";
import { type App, app } from "../shell/context";
import type { IdleWatch } from "../shell/inflight";
import { resumeLoop } from "./kiosk";

/**
 * A shopper who walks away leaves the phone on their page: after a while
 * without a touch, a visit that began in kiosk mode asks whether anyone is
 * still there and then goes back to the attract loop. A visit the employee
 * opened from the set-up screen is theirs to end and never returns.
 */

/** Seconds the notice counts down before the loop starts again. */
export const NOTICE_SECONDS = 20;
export const NOTICE = "idle-notice";
const COUNT = "idle-notice-seconds";
/** While a post or a thank-you holds the return, look again this often. */
const RECHECK_MS = 1000;
/**
 * A press on the notice that ends in no tap (a swipe, a pinch) takes the
 * notice away after this long. Longer than a tap takes, so the tap's own
 * click still lands on the notice and not on the control beneath it.
 */
const PRESS_RELEASE_MS = 1000;

const rt = (a: App): IdleWatch => a.inflight.idle;

const waitMs = (a: App): number => a.settings.idleReturnSeconds * 1000;

/** Listens for activity once per start; a tap on the notice keeps the visit. */
export function bindIdleReturn(): void {
  const a = app();
  a.p.activity.onActivity((kind) => activity(a, kind));
  a.p.display.onTap(NOTICE, () => keepVisit(a));
}

/** A touch on the cover or the strip: the shopper's visit begins and is watched. */
export function beginKioskVisit(): void {
  const a = app();
  if (!(waitMs(a) > 0)) return;
  const r = rt(a);
  r.armed = true;
  r.last = a.p.clock.now();
  schedule(a, waitMs(a));
}

/** The visit is the employee's (customer mode from the set-up screen), or the loop runs again. */
export function endKioskVisit(): void {
  const a = app();
  const r = rt(a);
  r.armed = false;
  r.wait?.cancel();
  r.wait = null;
  r.release?.cancel();
  r.release = null;
  hideNotice(a, r);
}

function hideNotice(a: App, r: IdleWatch): void {
  stopCount(r);
  r.notice = false;
  a.p.display.hide(NOTICE);
}

function stopCount(r: IdleWatch): void {
  r.countdown?.stop();
  r.countdown = null;
}

function schedule(a: App, ms: number): void {
  const r = rt(a);
  r.wait?.cancel();
  r.wait = a.p.clock.setTimeout(() => {
    r.wait = null;
    waitEnded(a);
  }, ms);
}

/**
 * Any press or key restarts the wait. Over the notice a press stops the count
 * at once, so the return cannot fall between the press and its tap; the tap
 * itself takes the notice away, or, when none follows, the release a moment
 * later. A key has no tap to follow: it keeps the visit at once.
 */
function activity(a: App, kind: ActivityKind): void {
  const r = rt(a);
  if (!r.armed) return;
  r.last = a.p.clock.now();
  if (r.notice) {
    if (kind === "key") keepVisit(a);
    else {
      stopCount(r);
      r.release?.cancel();
      r.release = a.p.clock.setTimeout(() => {
        r.release = null;
        if (r.notice) keepVisit(a);
      }, PRESS_RELEASE_MS);
    }
  }
  if (!r.wait) schedule(a, waitMs(a));
}

function keepVisit(a: App): void {
  const r = rt(a);
  r.release?.cancel();
  r.release = null;
  hideNotice(a, r);
  if (!r.armed) return;
  r.last = a.p.clock.now();
  schedule(a, waitMs(a));
}

/** A thank-you stays its full time; the return waits for it, as for a post in flight. */
function held(a: App): boolean {
  const d = a.p.display;
  return modalPostRunning(a) || d.isShown("email-modal") || d.isShown("takehome-modal");
}

function waitEnded(a: App): void {
  const r = rt(a);
  if (!r.armed) return;
  const due = r.last + waitMs(a) - a.p.clock.now();
  if (due > 0) schedule(a, due);
  else if (held(a)) schedule(a, RECHECK_MS);
  else showNotice(a);
}

function showNotice(a: App): void {
  const r = rt(a);
  const d = a.p.display;
  r.left = NOTICE_SECONDS;
  d.setText(COUNT, String(r.left));
  d.show(NOTICE);
  r.notice = true;
  stopCount(r);
  r.countdown = createRepeatTimer(a.p.clock, 1000, () => countDown(a));
  r.countdown.play();
}

function countDown(a: App): void {
  const r = rt(a);
  if (r.left > 0) {
    r.left -= 1;
    a.p.display.setText(COUNT, String(r.left));
  }
  if (r.left === 0 && !held(a)) returnToLoop();
}

/** Everything the shopper left open goes, the field is emptied and the loop starts from its first step. */
function returnToLoop(): void {
  endKioskVisit();
  closeEverything();
  GATrackEvent("Kiosk Mode", "Idle Return", "", "");
  resumeLoop();
}

/**
 * The overlays and pages a shopper can leave open that the loop's first step
 * does not clear itself (it hides the set-up screen, the landing page, the
 * specifications, the benefits and the drawer).
 */
function closeEverything(): void {
  const a = app();
  const s = a.state;
  const d = a.p.display;
  stopanim();
  a.p.dialogs.dismissAll();
  // Closed at once, not over a move: a closing move shows the footer when it
  // lands, which would put it back over the loop's call-to-action strip.
  if (s.dt === 1) {
    hidedrawer();
    settleRow();
  }
  if (s.gt === 1) {
    hidegearnav();
    settleRow();
  }
  if (s.privacyisopen === "yes") closeprivacypolicy();
  hidetellmemore();
  d.setValue("email-input", "");
  d.removeClass("email-bg", "blur");
  d.addClass("email-bg", "focus");
  for (const name of [
    "nextsteps",
    "product-shots",
    "close-product-shot",
    "prevproductshot",
    "nextproductshot",
    "email-blur",
    "pagination",
  ] as const) {
    d.hide(name);
  }
  d.setPicture("gear", GEAR_PICTURE);
  d.show("gear");
}
