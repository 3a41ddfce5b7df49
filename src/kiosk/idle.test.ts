/*
 * Boots the app on a clock the tests move by hand and follows a shopper's visit from the first
 * touch on the cover to the return to the loop. kioskVisit hands over an app whose wait is already
 * running; the tests then touch, type or leave something open, move the clock and read the notice,
 * the count and the reported events back. Many checks come in pairs, one millisecond before a mark
 * and on it, so a timer that is slightly off fails. The later groups cover what holds the return
 * back, visits that never return and how the setting is read.
 */
import { describe, expect, test } from "vitest";
import { type BootedApp, type BootOptions, bootApp } from "../../test/harness";
import { panel } from "../../test/panel";
import { loadSettings } from "../shell/settings";

/**
 * The default wait in milliseconds, so it does not fit a test that boots with its own
 * idleReturnSeconds.
 */
const WAIT = 90_000;
const NOTICE_MS = 20_000;
const BANNER = 15_000;

/**
 * The options are spread last, so a test can override the profile default as well as add settings.
 */
function boot(options: BootOptions = {}): BootedApp {
  const app = bootApp({ profileset: "true", ...options });
  app.state.gastarted = "yes";
  return app;
}

/** Kiosk mode through its banner, then the shopper's first touch on the cover. */
function kioskVisit(options: BootOptions = {}): BootedApp {
  const app = boot(options);
  app.tap("setup-kiosk");
  // The banner takes 15 s, so at 18 s the tap falls three seconds into the loop's first step.
  app.advance(BANNER + 3000);
  app.tap("kiosk-cover");
  // The wait began at the tap, so tests receive the app 300 ms into it: advancing by WAIT from
  // here ends 300 ms after the notice came up.
  app.advance(300);
  return app;
}

/**
 * returnToLoop sends this event once per return, so the count tells a single return from a
 * repeated one.
 */
const idleReturns = (app: BootedApp) =>
  app.analytics.events.filter(([c, a]) => c === "Kiosk Mode" && a === "Idle Return").length;

const noticeShown = (app: BootedApp): boolean => app.display.isShown("idle-notice");

/** The loop as it stands right after its first step. */
function expectLoopOn(app: BootedApp): void {
  const shown = (n: string) => app.display.isShown(panel(n));
  // The filter keeps the order of the names, so a failure prints exactly which panel is missing.
  expect(["kiosk-cover", "cta", "learnmore", "lm1"].filter(shown)).toEqual(["kiosk-cover", "cta", "learnmore", "lm1"]);
  expect(["footer", "landing-page", "nextsteps", "opaque", "kiosk-mode", "idle-notice"].filter(shown)).toEqual([]);
  expect(app.state.kioskmode?.running).toBe(true);
}

/**
 * Sends the bare event with no click after it, so the activity listener is tested without the tap
 * handlers of the target.
 */
function press(app: BootedApp, type: string, target = "landing-page"): void {
  app.el(target).dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}

describe("the wait and the notice", () => {
  test("90 s without a touch brings the notice; its count runs 20 s, then the loop starts from its first step", () => {
    const app = kioskVisit();
    const t0 = app.clock.now() - 300;
    // The clock stands at t0 + 300, so this moves it 89,699 ms, to one millisecond before the
    // notice is due.
    app.advance(t0 + WAIT - 1 - app.clock.now());
    expect(noticeShown(app)).toBe(false);
    app.advance(1);
    expect(noticeShown(app)).toBe(true);
    expect(app.el("idle-notice-seconds").textContent).toBe("20");
    expect(app.el("idle-continue").textContent).toBe("Continue");

    const counts: string[] = [];
    for (let s = 1; s < 20; s++) {
      app.advance(1000);
      counts.push(app.el("idle-notice-seconds").textContent ?? "");
    }
    // Nineteen seconds give "19" down to "1"; the twentieth brings the count to 0 and with it the
    // return, so 0 is checked through the loop and not as a text.
    expect(counts).toEqual(Array.from({ length: 19 }, (_, i) => String(19 - i)));
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(idleReturns(app)).toBe(0);

    app.advance(1000);
    expectLoopOn(app);
    expect(idleReturns(app)).toBe(1);
    expect(app.state.kcomp).toBe("screen0");
    // The loop goes on from there on its own marks.
    app.advance(15_000);
    // The return runs the first step at once, without a banner, so the second step follows 15 s
    // after it.
    expect(app.state.kcomp).toBe("screen1");
    // The return disarms the watch, so three more waits without a touch must not report a second
    // one.
    app.advance(WAIT * 3);
    expect(idleReturns(app)).toBe(1);
  });

  test.each([
    ["a tap", (app: BootedApp) => app.tap("landing-page")],
    ["a swipe's touch", (app: BootedApp) => press(app, "touchstart")],
    ["a pinch's pointers", (app: BootedApp) => press(app, "pointerdown")],
    [
      "a key press",
      (app: BootedApp) => app.el("landing-page").dispatchEvent(new KeyboardEvent("keydown", { bubbles: true })),
    ],
    ["typing in a field", (app: BootedApp) => press(app, "input", "email-input")],
  ])("%s restarts the wait", (_, act) => {
    const app = kioskVisit();
    // The touch comes 60.3 s into the visit and leaves the running timer alone. That timer ends at
    // 90 s, finds 60.3 s still due and schedules the rest, so the notice comes at 150.3 s, a full
    // wait after the touch.
    app.advance(60_000);
    act(app);
    const at = app.clock.now();
    app.advance(WAIT - 1);
    expect(noticeShown(app)).toBe(false);
    app.advance(1);
    expect(noticeShown(app)).toBe(true);
    expect(app.clock.now() - at).toBe(WAIT);
  });

  test("typing into the e-mail field for minutes keeps the visit", () => {
    const app = kioskVisit();
    // Thirty gaps of 10 s make 300 s, more than three waits, while no single gap comes near 90 s.
    for (let i = 0; i < 30; i++) {
      app.advance(10_000);
      press(app, "input", "email-input");
    }
    expect(noticeShown(app)).toBe(false);
    expect(idleReturns(app)).toBe(0);
  });
});

describe("a touch during the notice keeps the visit", () => {
  test.each([
    ["Continue", "idle-continue"],
    ["the dimmed page around it", "idle-notice"],
  ])("a tap on %s: the notice goes, the visit stays, the next notice is a full wait later", (_, target) => {
    const app = kioskVisit();
    app.advance(WAIT + 5000);
    expect(noticeShown(app)).toBe(true);
    app.tap(target);
    const at = app.clock.now();
    // Read without moving the clock: the tap itself must hide the notice, not the release timer a
    // second later.
    expect(noticeShown(app)).toBe(false);
    // Twice the length of the count, so a countdown left running would have returned to the loop
    // by now.
    app.advance(NOTICE_MS * 2);
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(idleReturns(app)).toBe(0);
    app.advance(at + WAIT - app.clock.now());
    expect(noticeShown(app)).toBe(true);
  });

  test("a key press takes the notice away at once", () => {
    const app = kioskVisit();
    app.advance(WAIT);
    // A key counts as a finished action, so the notice goes within the event and the new wait runs
    // from this moment.
    app.el("idle-notice").dispatchEvent(new KeyboardEvent("keydown", { bubbles: true }));
    expect(noticeShown(app)).toBe(false);
    app.advance(WAIT - 1);
    expect(noticeShown(app)).toBe(false);
    app.advance(1);
    expect(noticeShown(app)).toBe(true);
  });

  test("a press that ends in no tap (a swipe, a pinch) stops the count at once and takes the notice away a second later", () => {
    const app = kioskVisit();
    app.advance(WAIT);
    // The notice is 300 ms old after the wait, so the count is now 3.3 s in and has stepped three
    // times: 20 - 3 = 17.
    app.advance(3000);
    press(app, "pointerdown", "idle-notice");
    const at = app.clock.now();
    const seen: [boolean, string][] = [];
    // Samples at 0, 250, 500, 750, 1000 and 1250 ms after the press. The release fires at 1000 ms,
    // so the fifth sample is the first without the notice. The text stays at 17 because hiding the
    // notice does not reset it.
    for (let t = 0; t < 1500; t += 250) {
      seen.push([noticeShown(app), app.el("idle-notice-seconds").textContent ?? ""]);
      app.advance(250);
    }
    expect(seen).toEqual([
      [true, "17"],
      [true, "17"],
      [true, "17"],
      [true, "17"],
      [false, "17"],
      [false, "17"],
    ]);
    app.advance(NOTICE_MS * 2);
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(idleReturns(app)).toBe(0);
    // The wait starts again when the notice goes.
    app.advance(at + 1000 + WAIT - 1 - app.clock.now());
    expect(noticeShown(app)).toBe(false);
    app.advance(1);
    expect(noticeShown(app)).toBe(true);
  });
});

/** Ways a shopper leaves something open, from the landing page. */
const LEFT_OPEN: [string, (app: BootedApp) => void][] = [
  ["the drawer", (app) => app.tap("lp-b04")],
  ["the gear menu", (app) => app.tap("gear")],
  [
    "a product shot",
    (app) => {
      app.tap("gear");
      // Gives the menu time to open before its tab is tapped.
      app.advance(300);
      app.tap("tab-gear-nav2");
      app.advance(300);
      app.tap("shotthumb-2");
    },
  ],
  [
    "the privacy policy",
    (app) => {
      app.tap("gear");
      app.advance(300);
      app.tap("tab-gear-nav4");
      app.advance(300);
      app.tap("ns-privacy");
    },
  ],
  [
    "the opt-in form, half typed",
    (app) => {
      app.tap("gear");
      app.advance(300);
      app.tap("tab-gear-nav4");
      app.advance(300);
      app.tap("ns-tellmemore");
      // Set without an input event, so this is no activity; it gives the return some text to
      // empty.
      (app.el("email-input") as HTMLInputElement).value = "half.typed@exa";
    },
  ],
];

describe("the return clears what the shopper left", () => {
  test("a dialog left open is dismissed: an exit question answers no", () => {
    const app = kioskVisit();
    app.device.fireBackKey();
    expect(app.dialogs.open()?.message).toBe("Do you want to exit App?");
    // The wait and the count together, 110 s without a touch: the open question must not hold the
    // return back.
    app.advance(WAIT + NOTICE_MS);
    expectLoopOn(app);
    expect(app.dialogs.open()).toBeUndefined();
    expect(app.device.exits).toBe(0);
  });

  test.each(LEFT_OPEN)("%s is closed and the loop runs with the cover on", (_, leave) => {
    const app = kioskVisit();
    leave(app);
    app.advance(1000);
    app.advance(WAIT + NOTICE_MS);
    // Past every closing move's end: none may bring a layer back over the loop.
    app.advance(1000);
    // The return was about two seconds ago, well inside the first step's 15 s, so the loop must
    // still look as it did when it started.
    expectLoopOn(app);
    expect(app.state.dt).toBe(0);
    expect(app.state.gt).toBe(0);
    expect(app.state.privacyisopen).toBe("no");
    const open = ["drawer", "gear-nav", "product-shots", "close-product-shot", "nextproductshot", "tellmemore"];
    expect(open.filter((n) => app.display.isShown(panel(n)))).toEqual([]);
    expect((app.el("email-input") as HTMLInputElement).value).toBe("");
    expect(idleReturns(app)).toBe(1);
  });
});

describe("what holds or prevents the return", () => {
  test("a post in flight and its thank-you: no notice before the thank-you has gone", () => {
    const app = kioskVisit();
    // Entry 4 is the opt-in form; its half-typed address is replaced below so that the form can be
    // sent.
    LEFT_OPEN[4][1](app);
    (app.el("email-input") as HTMLInputElement).value = "shopper@example.com";
    app.tap("ns-submit");
    expect(app.http.requests).toHaveLength(1);
    // The service takes its time; the post holds the app meanwhile.
    app.advance(WAIT * 2);
    expect(noticeShown(app)).toBe(false);
    app.http.requests[0].respond(200);
    expect(app.display.isShown("email-modal")).toBe(true);
    expect(noticeShown(app)).toBe(false);
    const seen: boolean[] = [];
    // Covers the first 4.9 s after the reply in steps of 100 ms; the notice and the thank-you may
    // not be on view together in a sample.
    for (let t = 0; t < 4900; t += 100) {
      app.advance(100);
      seen.push(noticeShown(app) && app.display.isShown("email-modal"));
    }
    expect(seen.every((x) => !x)).toBe(true);
    // Six seconds after the reply the thank-you has gone and a recheck, at most a second later,
    // has brought the notice.
    app.advance(1100);
    expect(app.display.isShown("email-modal")).toBe(false);
    expect(noticeShown(app)).toBe(true);
    app.advance(NOTICE_MS);
    expectLoopOn(app);
  });

  test("a thank-you on screen when the wait ends holds the notice until it has gone", () => {
    // A wait of 3 s ends while the thank-you is still up, which the 90 s default would not do.
    const app = kioskVisit({ settings: { idleReturnSeconds: 3 } });
    LEFT_OPEN[4][1](app);
    app.tap("ns-takehome");
    app.advance(3000);
    expect(app.display.isShown("takehome-modal")).toBe(true);
    expect(noticeShown(app)).toBe(false);
    app.advance(2000);
    expect(app.display.isShown("takehome-modal")).toBe(false);
    // The rechecks fall a second apart, so one more second is enough for the next to find the
    // thank-you gone.
    app.advance(1000);
    expect(noticeShown(app)).toBe(true);
  });

  test.each([
    ["idleReturnSeconds 0 turns it off", () => kioskVisit({ settings: { idleReturnSeconds: 0 } })],
    [
      "a visit opened with Customer Mode on the set-up screen is the employee's",
      () => {
        const app = boot();
        app.tap("setup-customer");
        return app;
      },
    ],
    [
      "a kiosk visit the employee takes over from the set-up screen",
      () => {
        const app = kioskVisit();
        app.tap("lp-b06");
        app.advance(300);
        app.tap("setup-customer");
        return app;
      },
    ],
  ])("%s: no notice, no return", (_, start) => {
    const app = start();
    // Ten minutes are more than six default waits, so a watch still armed would have returned by
    // now.
    app.advance(10 * 60_000);
    expect(noticeShown(app)).toBe(false);
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(app.state.kioskmode?.running).toBe(false);
    expect(idleReturns(app)).toBe(0);
  });
});

describe("the setting", () => {
  // Zero is a value of its own, "off", and must not fall back to the default as a negative number
  // or a word does; a numeric string is read as its number.
  test.each([
    [undefined, 90],
    [0, 0],
    [30, 30],
    ["45", 45],
    [-5, 90],
    ["soon", 90],
  ])("idleReturnSeconds %s reads as %s", (value, expected) => {
    // An undefined value leaves the key out altogether, which is how a settings object without it
    // looks.
    const win = { KQ_SETTINGS: value === undefined ? {} : { idleReturnSeconds: value } } as unknown as Window;
    expect(loadSettings(win).idleReturnSeconds).toBe(expected);
  });
});
