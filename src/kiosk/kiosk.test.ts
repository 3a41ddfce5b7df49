/*
 * Runs the kiosk loop in a booted app on a clock moved by hand and checks when its steps come, how
 * they slide in, what ends the loop and what must not disturb it. Scene calls, page views and
 * events go into one log in the order they happen, so a test takes the log's length as a mark,
 * acts, and compares what was added after it. startKiosk returns the time of the tap, and the
 * tests count the ticks from there, at 15 s, 30 s and so on. Positions come from screenX, which
 * works out where a panel stands while its strip moves.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { panel } from "../../test/panel";

// Scene calls and reports are recorded, each with the app time; the scene calls then run for real.
const rec = vi.hoisted(() => {
  // Hoisted because vi.mock runs before the file's ordinary constants exist; the mock below could
  // not reach a plain one.
  const r = {
    log: [] as string[],
    times: [] as number[],
    // Reads 0 until boot puts the app's clock in its place. note looks the function up at each
    // call, so the replacement takes effect without touching the wrappers.
    now: (): number => 0,
    // Both arrays grow together, so an index into log also finds its time in times.
    note(entry: string): void {
      r.log.push(entry);
      r.times.push(r.now());
    },
  };
  return r;
});

// Modules that import the scene controls get the recording wrappers. A call made inside the real
// module to one of its own functions goes past them and is not logged.
vi.mock("../scenes/control", async (importOriginal) => {
  const real = await importOriginal<Record<string, unknown>>();
  const out: Record<string, unknown> = { ...real };
  for (const [name, fn] of Object.entries(real)) {
    if (typeof fn !== "function" || !(name === "stopanim" || name.startsWith("playphone"))) continue;
    // The prefix is cut off, so playphonelm1 is logged as "play:lm1", the form the step table is
    // compared with.
    const entry = name === "stopanim" ? "stopanim" : `play:${name.slice("playphone".length)}`;
    out[name] = (...args: unknown[]) => {
      // Noted before the real call, so the log keeps the order in which the calls were made even
      // if one leads to another.
      rec.note(entry);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  return out;
});

const INTERVAL = 15000;
const FILLED = "img/pagination/pager.png";
const LM = ["lm1", "lm2", "lm3", "lm4", "lm5"];
/**
 * In document order, which screenX relies on. It differs from the loop's order: uc11 stands before
 * uc10 here but plays after it, and uc13 is no step of the loop.
 */
const UC = ["uc1", "uc4", "uc2", "uc5", "uc8", "uc9", "uc11", "uc10", "uc6", "uc13"];

/** The loop's steps: page entered, its strip, the dot filled (learn-more pages), the scene started. */
const STEPS: { page: string; strip: string; dot?: number; scene?: string }[] = [
  { page: "lm1", strip: "learnmore", dot: 1, scene: "lm1" },
  { page: "lm2", strip: "learnmore", dot: 2, scene: "lm2" },
  { page: "lm3", strip: "learnmore", dot: 3, scene: "lm3" },
  { page: "lm4", strip: "learnmore", dot: 4, scene: "lm4" },
  { page: "lm5", strip: "learnmore", dot: 5, scene: "lm5" },
  { page: "uc1", strip: "benefits" },
  { page: "uc4", strip: "benefits", scene: "uc4" },
  { page: "uc2", strip: "benefits", scene: "uc2" },
  { page: "uc5", strip: "benefits", scene: "uc5" },
  { page: "uc8", strip: "benefits", scene: "uc8" },
  { page: "uc9", strip: "benefits", scene: "uc9" },
  { page: "uc10", strip: "benefits", scene: "uc10" },
  { page: "uc11", strip: "benefits", scene: "uc11" },
  { page: "uc6", strip: "benefits", scene: "uc6" },
];

/** Analytics and scene calls in one ordered log. */
function boot(): BootedApp {
  const app = bootApp({ profileset: "true" });
  app.state.gastarted = "yes";
  rec.now = () => app.clock.now();
  const a = app.analytics;
  // The originals are bound before they are replaced, so the wrappers can still pass each report
  // on to the app's own analytics.
  const view = a.trackView.bind(a);
  const ev = a.trackEvent.bind(a);
  a.trackView = (name) => {
    rec.note(`view:${name}`);
    view(name);
  };
  a.trackEvent = (c, ac, l, v) => {
    rec.note(`event:${c}/${ac}`);
    ev(c, ac, l, v);
  };
  // Drops what booting itself logged. The arrays are emptied in place because the mock's wrappers
  // hold on to the same ones.
  rec.log.length = 0;
  rec.times.length = 0;
  return app;
}

beforeEach(() => {
  rec.log.length = 0;
  rec.times.length = 0;
});

const since = (mark: number): string[] => rec.log.slice(mark);

function shownOf(app: BootedApp, names: readonly string[]): string[] {
  return names.filter((n) => app.display.isShown(panel(n)));
}

/**
 * Where a strip's panel stands on screen, as the strip lays it out: the
 * shown panels side by side in document order, moved by the strip's offset
 * and the panel's own.
 */
function screenX(app: BootedApp, strip: string, name: string): number {
  const W = app.state.myscreenWidth;
  const panels = strip === "learnmore" ? LM : UC;
  // Counts among the shown panels, since a hidden one takes up no width in the strip.
  const i = shownOf(app, panels).indexOf(name);
  // An index of -1 would still give a believable position, one screen too far left, so it stops
  // here instead.
  if (i < 0) throw new Error(`${name} is not shown`);
  // With a width of 320, two panels shown and the strip at -160, the second stands at -160 + 320 =
  // 160 and the first at -160, if neither has an offset of its own.
  return app.display.get(panel(strip), "left") + i * W + app.display.get(panel(name), "left");
}

function startKiosk(app: BootedApp): number {
  // The clock does not move during the tap, so the returned time is the start the ticks are
  // measured from.
  app.tap("setup-kiosk");
  return app.clock.now();
}

describe("kiosk loop timing", () => {
  test("banner for 15 s, then step k at 15 × (k + 1) s entering from the right, Intro again at 225 s, nothing reported", () => {
    const app = boot();
    const W = app.state.myscreenWidth;
    const t0 = startKiosk(app);
    expect(since(0)).toEqual(["event:Set Up/Tap Start Kiosk Mode"]);
    const mark = rec.log.length;

    // One millisecond before the first tick the banner must still be up, over the set-up screen.
    app.advance(INTERVAL - 1);
    expect(shownOf(app, ["opaque", "kiosk-mode", "kiosk-cover", "main"])).toEqual([
      "opaque",
      "kiosk-mode",
      "kiosk-cover",
      "main",
    ]);
    expect(app.display.isShown("learnmore")).toBe(false);
    expect(app.el("kiosk-mode").textContent).toBe("Kiosk Mode On - Please Wait");

    // Fourteen steps and the first once more: index 14 falls at 15 × 15 = 225 s and must be Intro
    // again.
    const cycle = [...STEPS, STEPS[0]];
    cycle.forEach((step, k) => {
      const tick = t0 + INTERVAL * (k + 1);
      // Stops just short of the tick and marks the log there, so what is compared later belongs to
      // this step alone.
      app.advance(tick - 1 - app.clock.now());
      const at = rec.log.length;
      app.advance(1);
      // The fifteenth tick has k = 14, which wraps to screen0.
      expect(app.state.kcomp, `tick at ${tick}`).toBe(`screen${k % 14}`);
      const other = step.strip === "learnmore" ? "benefits" : "learnmore";
      expect(app.display.isShown(panel(step.strip)), `step ${k}`).toBe(true);
      expect(app.display.isShown(other), `step ${k}`).toBe(false);
      if (k % 14 === 0) {
        // Intro: at once, alone, no slide.
        expect(shownOf(app, LM), `step ${k}`).toEqual(["lm1"]);
        expect(screenX(app, "learnmore", "lm1")).toBe(0);
      } else {
        // A quarter of the way to the check at 250 ms would be too late to see little of the
        // slide; 50 ms after the tick the panel must be strictly between the right edge and its
        // resting place.
        app.advance(50);
        const x = screenX(app, step.strip, step.page);
        expect(x, `step ${k}: ${step.page} half way in from the right`).toBeGreaterThan(0);
        expect(x).toBeLessThan(W);
        const leaving = STEPS[k - 1].page;
        // Both panels move as one, a screen apart, but this can be compared only inside one strip.
        // From lm5 to uc1 the strip itself changes and the old one is already hidden.
        if (STEPS[k - 1].strip === step.strip) {
          expect(screenX(app, step.strip, leaving), `step ${k}: ${leaving} leaves to the left`).toBeCloseTo(x - W, 6);
        }
      }
      // By 250 ms the slide has landed: one panel left, at 0, in a strip back to a single screen's
      // width.
      app.advance(tick + 250 - app.clock.now());
      const panels = step.strip === "learnmore" ? LM : UC;
      expect(shownOf(app, panels), `step ${k}`).toEqual([step.page]);
      expect(screenX(app, step.strip, step.page)).toBe(0);
      expect(app.display.get(panel(step.strip), "width")).toBe(W);
      // The running scene is stopped before the next starts. uc1 has no scene, so its step logs
      // the stop alone.
      expect(since(at), `step ${k}`).toEqual(step.scene ? ["stopanim", `play:${step.scene}`] : ["stopanim"]);
      expect(app.display.isShown("pagination"), `step ${k}`).toBe(step.dot !== undefined);
      if (step.dot) {
        expect(app.state.curpager).toBe(`pager${step.dot}`);
        expect(app.display.picture(panel(`pager${step.dot}`))).toBe(FILLED);
      }
      // Index 7 is uc2, the one step whose page name is checked here.
      if (k === 7) expect(app.state.pageNow).toBe("privatesecure");
      expect(shownOf(app, ["cta", "kiosk-cover", "footer", "header", "opaque", "kiosk-mode", "main"])).toEqual([
        "cta",
        "kiosk-cover",
      ]);
    });
    // The loop pages by itself, so it must not count as visits: after the start no view or event
    // may appear.
    expect(since(mark).filter((e) => e.startsWith("view:") || e.startsWith("event:"))).toEqual([]);
  });

  test("over 24 hours every tick lands on its mark, the loop cycles without end and nothing piles up", () => {
    const app = boot();
    const t0 = startKiosk(app);
    const pending: number[] = [];
    const anims: number[] = [];
    const sample = (): void => {
      pending.push(app.clock.pending());
      anims.push(app.display.activeAnimations());
    };
    const day = 24 * 3600 * 1000;
    // 86,400 s at 15 s a tick make 5760 ticks.
    const ticks = day / INTERVAL;
    for (let n = 1; n <= ticks; n++) {
      // Aims at the absolute mark instead of adding intervals, then samples a millisecond before
      // the tick, when the last step's moves have long ended.
      app.advance(t0 + n * INTERVAL - app.clock.now() - 1);
      sample();
      app.advance(1);
    }
    const stops = rec.times.filter((_, i) => rec.log[i] === "stopanim");
    expect(stops.length).toBe(ticks);
    // Tick i is due at t0 + (i + 1) × 15 s. Measured from the start, even a millisecond of drift
    // per tick would show.
    const late = stops.filter((t, i) => t !== t0 + (i + 1) * INTERVAL);
    expect(late).toEqual([]);
    const order = STEPS.flatMap((s) => (s.scene ? [`play:${s.scene}`] : []));
    const plays = rec.log.filter((e) => e.startsWith("play:"));
    const expected = Array.from({ length: plays.length }, (_, i) => order[i % order.length]);
    // Thirteen of the fourteen steps start a scene, about 93 % of the ticks, so 90 % proves the
    // comparison below is not made on a short list.
    expect(plays.length).toBeGreaterThan(ticks * 0.9);
    expect(plays).toEqual(expected);
    // km already points to the next step: 5760 % 14 = 6, while the last one shown was step 5.
    expect(app.state.km).toBe(ticks % 14);
    // The first cycles set the level; a leak would grow with the day.
    const firstHour = Math.max(...pending.slice(14, 240));
    expect(Math.max(...pending.slice(-240))).toBeLessThanOrEqual(firstHour);
    expect(Math.max(...anims)).toBe(0);
  }, 60_000); // a day of app time is some 6000 steps of real DOM work: seconds, more on a busy machine
});

describe("a touch ends kiosk mode", () => {
  // Each row gives the target, the time after the start and the events it reports beyond the
  // common ones. 5 s falls in the banner; 100 s is past the sixth tick, with uc1 on view.
  test.each([
    ["the cover during the banner", "kiosk-cover", 5000, []],
    ["the cover during the loop", "kiosk-cover", 100_000, []],
    ["the call-to-action strip during the loop", "cta", 100_000, ["event:Kiosk Mode/Tap Learn More"]],
  ])("a tap on %s opens customer mode for good", (_, target, after, extra) => {
    const app = boot();
    const t0 = startKiosk(app);
    app.advance(after);
    const mark = rec.log.length;
    app.tap(target);
    app.advance(120);
    // Scene calls are left out, so the list shows just the reports and their order: the strip's
    // own event comes before the page view.
    expect(since(mark).filter((e) => !e.startsWith("stopanim") && !e.startsWith("play:"))).toEqual([
      "event:Set Up/Tap Customer Mode",
      "event:Set Up/Tap Stop Kiosk Mode",
      ...extra,
      "view:Customer Mode",
    ]);
    const overlays = ["opaque", "kiosk-mode", "kiosk-cover", "cta"];
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(shownOf(app, overlays)).toEqual([]);
    expect(app.state.km).toBe(0);
    expect(app.wakeLock.held).toBe(false);

    // Past the banner's end and several ticks: customer mode stays as it is.
    const kcomp = app.state.kcomp;
    const quiet = rec.log.length;
    // After the tap during the banner this runs from 5.12 s to 100 s, across six marks from 15 s
    // to 90 s at which a timer still alive would have stepped.
    app.advance(t0 + 100_000 - app.clock.now());
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(shownOf(app, overlays)).toEqual([]);
    // stopkiosk runs after opencustomermode, so its footer stays over the landing page.
    expect(app.display.isShown("footer")).toBe(true);
    expect(app.state.kcomp).toBe(kcomp);
    expect(since(quiet).filter((e) => e === "stopanim")).toEqual([]);
  });

  test("a restart after a stop begins at Intro", () => {
    const app = boot();
    const t0 = startKiosk(app);
    app.advance(INTERVAL * 9 + 500); // step 8, On-the-Go Access, on view
    expect(shownOf(app, UC)).toEqual(["uc5"]);
    app.tap("kiosk-cover");
    app.advance(200);
    app.tap("lp-b06"); // back to the set-up screen
    expect(app.display.isShown("main")).toBe(true);

    const t1 = startKiosk(app);
    expect(t1).toBeGreaterThan(t0);
    // The restart has a full banner again, and the step it had reached before must not come back
    // after it.
    app.advance(INTERVAL - 1);
    expect(app.display.isShown("main")).toBe(true);
    app.advance(1);
    expect(app.state.kcomp).toBe("screen0");
    expect(app.display.isShown("learnmore")).toBe(true);
    expect(shownOf(app, LM)).toEqual(["lm1"]);
    app.advance(INTERVAL + 250);
    expect(shownOf(app, LM)).toEqual(["lm2"]);
  });

  test("every stop reports itself, also when kiosk mode is off", () => {
    const app = boot();
    const mark = rec.log.length;
    // The swipe pages the learn-more strip, and the stop it calls reports even though there is
    // nothing to stop.
    app.swipe.swipe("lm1", "left"); // a learn-more swipe calls stopkiosk while kiosk mode is off
    expect(since(mark)).toContain("event:Set Up/Tap Stop Kiosk Mode");
    expect(app.state.kioskmode?.running).toBe(false);
  });
});

describe("while the loop runs", () => {
  test("the cover stays over the whole screen, outside every swipe-bound page, through a whole cycle", () => {
    const app = boot();
    const t0 = startKiosk(app);
    const W = app.state.myscreenWidth;
    const H = app.state.myscreenHeight;
    const cover = app.el("kiosk-cover");
    // A touch on the cover reaches no page's detector only while the cover holds no page.
    for (const page of [...LM, ...UC]) {
      const [el] = app.display.elements(panel(page));
      expect(app.swipe.bound(el), `${page} has a swipe detector`).toBe(true);
      // Touch events bubble to ancestors, so neither may contain the other: a cover inside a page
      // would pass its touches up to that page's detector.
      expect(cover.contains(el) || el.contains(cover), page).toBe(false);
    }
    // Fifteen ticks, so the change from the last step back to Intro is covered too.
    for (let k = 0; k <= 14; k++) {
      app.advance(t0 + INTERVAL * (k + 1) + 60 - app.clock.now()); // mid-slide
      expect(app.display.isShown("kiosk-cover"), `step ${k}`).toBe(true);
      expect([app.display.get("kiosk-cover", "width"), app.display.get("kiosk-cover", "height")]).toEqual([W, H]);
    }
  });

  test("the back key, pause and resume leave the loop running, lock held", () => {
    const app = boot();
    const t0 = startKiosk(app);
    app.advance(INTERVAL * 2 + 500); // step 1, Photo
    app.device.fireBackKey();
    expect(app.dialogs.open()?.kind).toBe("confirm");
    app.device.firePause();
    // The tick at 45 s falls inside the pause and must not be lost or put off.
    app.advance(INTERVAL);
    app.device.fireResume();
    app.dialogs.answer(1); // Cancel
    // 75.25 s after the start is just past the fifth tick, step 4. A tick skipped during the pause
    // would leave the loop on screen3.
    app.advance(t0 + INTERVAL * 5 + 250 - app.clock.now());
    expect(app.state.kcomp).toBe("screen4");
    expect(shownOf(app, LM)).toEqual(["lm5"]);
    expect(app.state.kioskmode?.running).toBe(true);
    expect(app.wakeLock.held).toBe(true);
  });
});

describe("starting", () => {
  test("an open gear menu closes: gt at once, back at rest, its column hidden 100 ms after the move; the dimming stays", () => {
    const app = boot();
    app.tap("gear");
    app.advance(200);
    expect(app.state.gt).toBe(1);
    expect(app.display.isShown("gear-nav")).toBe(true);
    startKiosk(app);
    // Read before the clock moves: the menu counts as closed from the tap, while its closing move
    // is still to run.
    expect(app.state.gt).toBe(0);
    expect(app.wakeLock.held).toBe(true);
    // At 150 ms the row is back at 0 but the column is still shown; it goes in the next 100 ms,
    // after the move has landed.
    app.advance(150);
    expect(app.display.get("table-container", "left")).toBe(0);
    expect(app.display.isShown("gear-nav")).toBe(true);
    app.advance(100);
    expect(app.display.isShown("gear-nav")).toBe(false);
    expect(shownOf(app, ["opaque", "kiosk-mode", "kiosk-cover"])).toEqual(["opaque", "kiosk-mode", "kiosk-cover"]);
  });

  test("a tap on the banner text does nothing", () => {
    const app = boot();
    startKiosk(app);
    app.advance(3000);
    const mark = rec.log.length;
    // The tap goes straight to the banner's element and not to the cover, whose tap would open
    // customer mode.
    app.tap("kiosk-mode");
    app.advance(200);
    expect(since(mark)).toEqual([]);
    expect(shownOf(app, ["opaque", "kiosk-mode", "kiosk-cover", "main"])).toHaveLength(4);
    expect(app.state.kioskmode?.running).toBe(true);
  });
});
