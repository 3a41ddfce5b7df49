/*
 * Drives the whole start-up through bootApp and moves a virtual clock to the instants that matter:
 * 0 ms for work put off by a turn, 300 ms for the layout pass, 5000 ms for the end of the splash.
 * The cases rely on document ready and device ready being separate steps that may come in either
 * order, with everything timed counted from device ready. The last groups cover the device's back
 * key and its pause and resume events.
 */
import { describe, expect, test } from "vitest";
import { bootApp } from "../../test/harness";
import { panel } from "../../test/panel";

const shown = (app: ReturnType<typeof bootApp>, name: string): boolean => app.display.isShown(panel(name));

describe("start-up", () => {
  test("start-up reads the screen and gives every value its initial value; nothing is drawn yet", () => {
    // Device ready never comes, so detectDPI does not run: the ratio is known while pixelres is
    // still empty.
    const app = bootApp({ width: 412, height: 846, pixelRatio: 2.625, deviceReady: "never", layout: false });
    expect(app.state).toMatchObject({
      myscreenWidth: 412,
      myscreenHeight: 846,
      pixelRatio: 2.625,
      pixelres: "",
      pageNow: "",
      offlinemode: "",
      profileset: "",
      curpager: "pager0",
      juststarted: 0,
      host: app.settings.host,
    });
    expect(shown(app, "phone")).toBe(false);
    expect(shown(app, "splash")).toBe(false);
  });

  test.each(["before", "after"] as const)(
    "device ready %s document ready: splash, then the layout pass at 300 ms",
    (order) => {
      // A ratio of 1.5 is the lowest that counts as hdpi, and no profile is stored, so the layout
      // pass must pick the form.
      const app = bootApp({ deviceReady: order, pixelRatio: 1.5, layout: false });
      // Document ready has run: the landing-page timer exists, stopped, and the base sizes are on.
      expect(app.state.cmtimer?.running).toBe(false);
      expect(app.display.get("main-container", "width")).toBe(360);
      expect(app.display.get("main-container", "height")).toBe(740);
      // Device ready has run: splash up, density class and network state known.
      expect(app.device.splashShown).toBe(true);
      expect(app.state.pixelres).toBe("hdpi");
      expect(app.state.offlinemode).toBe("no");

      app.advance(299);
      expect(shown(app, "phone")).toBe(false);
      app.advance(1);
      expect(shown(app, "phone")).toBe(true);
      expect(shown(app, "profile")).toBe(true);
      expect(shown(app, "main")).toBe(false);
      // The class width of the drawer's list wins over the base 0.65W whichever event came first.
      expect(app.display.get("drawer-list", "width")).toBeCloseTo(0.6 * 360);

      // 299 + 1 + 4699 = 4999 ms since device ready, one short of SPLASH_MS; the next step reaches
      // it.
      app.advance(4699);
      expect(app.device.splashShown).toBe(true);
      app.advance(1);
      expect(app.device.splashLog).toEqual(["show", "hide"]);
      // Start-up sends nothing to analytics.
      expect(app.analytics.views).toEqual([]);
      expect(app.analytics.events).toEqual([]);
      expect(app.analytics.starts).toEqual([]);
    },
  );

  test("a later start shows the set-up screen with footer and gear, not the form", () => {
    const app = bootApp({ profileset: "true" });
    expect(["main", "footer", "gear"].map((n) => shown(app, n))).toEqual([true, true, true]);
    expect(shown(app, "profile")).toBe(false);
    // Everything else keeps its initial visibility.
    for (const name of ["landing-page", "learnmore", "benefits", "drawer", "gear-nav", "opaque", "cta", "header"]) {
      expect(shown(app, name), name).toBe(false);
    }
  });

  test("offline at start still lays out the first-run form", () => {
    // The form is chosen from profileset alone, so the network state must not hold back the layout
    // pass.
    const app = bootApp({ online: false });
    expect(app.state.offlinemode).toBe("yes");
    expect(shown(app, "profile")).toBe(true);
  });

  test("without device ready the interface stays hidden", () => {
    const app = bootApp({ deviceReady: "never" });
    // A minute is far beyond both the layout pass and the splash, so what is missing was never
    // scheduled rather than merely late. Document ready alone starts neither.
    app.advance(60_000);
    expect(shown(app, "phone")).toBe(false);
    expect(app.state.pixelres).toBe("");
    expect(app.device.splashLog).toEqual([]);
  });

  test("only the splash's picture comes with the page; the others are asked for after device ready", () => {
    const app = bootApp({ deviceReady: "never", layout: false });
    const lazy = () => [...app.doc.querySelectorAll('img[loading="lazy"]')];
    const later = [...app.doc.images].filter((img) => !img.closest("#splash"));
    // Guards the comparisons below, which would also pass if both lists were empty.
    expect(later.length).toBeGreaterThan(80);
    expect(lazy()).toEqual(later);
    // Time alone must not start the requests; only the device-ready handler queues them.
    app.advance(1000);
    expect(lazy()).toEqual(later);
    // Not inside the device-ready handler: that would hold up the splash as parsing did.
    app.fireDeviceReady();
    expect(app.device.splashShown).toBe(true);
    expect(lazy()).toEqual(later);
    // More than 80 pictures at 8 per turn need at least 11 turns. Each turn queues the next with
    // zero delay, so a single advance(0) has to run timers that are set while it advances.
    app.advance(0);
    expect(lazy()).toEqual([]);
    expect(later.every((img) => img.getAttribute("loading") === "eager")).toBe(true);
  });

  test("the first heartbeat goes a turn after the device-ready handler, not inside it", () => {
    const app = bootApp({ deviceReady: "never", layout: false });
    const beats = () => app.http.jsonRequests.filter((r) => r.url.endsWith("/kqapp/device/heartbeat"));
    app.fireDeviceReady();
    expect(app.device.splashShown).toBe(true);
    // startHeartbeat is queued with a zero delay, so nothing is sent until the clock next runs,
    // even by 0 ms.
    expect(beats()).toEqual([]);
    app.advance(0);
    expect(beats()).toHaveLength(1);
  });

  test("the scenes are built once the layout pass has shown the interface, all under the splash", () => {
    const app = bootApp({ layout: false });
    const handles = () =>
      Object.entries(app.state)
        .filter(([k]) => k.startsWith("compphone"))
        .map(([, h]) => h);
    // Without this count, a renamed prefix would leave an empty list and the every checks below
    // would pass on nothing.
    expect(handles()).toHaveLength(13);
    app.advance(299);
    expect(handles().every((h) => h === null)).toBe(true);
    // Reaches 300 ms, where the layout pass and buildScenes are both due. The scenes are built
    // over further turns, and all of them must finish within this same step.
    app.advance(1);
    expect(shown(app, "phone")).toBe(true);
    expect(handles().every((h) => h !== null)).toBe(true);
    expect(app.device.splashShown).toBe(true);
  });

  test.each([
    ["loaded before the layout pass", false],
    ["loaded after it", true],
  ])("the offline copy is kept once the interface is shown and the page has loaded, once: %s", (_name, lateLoad) => {
    const app = bootApp({ profileset: "true", layout: false });
    // An own property on the document hides the inherited readyState, so the page seems to be
    // still loading. It must be configurable for the delete further down to uncover the real
    // value.
    if (lateLoad) Object.defineProperty(app.doc, "readyState", { configurable: true, get: () => "interactive" });
    app.advance(299);
    expect(app.offline.keeps).toBe(0);
    app.advance(1);
    expect(shown(app, "main")).toBe(true);
    if (lateLoad) {
      // The timer that asks for the copy has fired by now, but its onLoaded callback still waits
      // for the load event.
      app.advance(1000);
      expect(app.offline.keeps).toBe(0);
      delete (app.doc as { readyState?: unknown }).readyState;
      window.dispatchEvent(new Event("load"));
    }
    app.advance(0);
    expect(app.offline.keeps).toBe(1);
    // A long further run shows that nothing asks for the copy again.
    app.advance(60_000);
    expect(app.offline.keeps).toBe(1);
  });

  test("the page gets the fast-tap setting once loaded", () => {
    const app = bootApp();
    // With this value the browser drops double-tap zoom, so a tap need not wait for a possible
    // second one.
    expect(app.doc.body.style.touchAction).toBe("manipulation");
  });
});

describe("back key", () => {
  // Buttons count from 1 in the order given, so 2 is Exit and 1 is Cancel. 0 matches neither
  // button and must not leave the app.
  test.each([
    [1, 0],
    [2, 1],
    [0, 0],
  ])("answer %i leaves the app %i times", (answer, exits) => {
    const app = bootApp({ profileset: "true" });
    app.device.fireBackKey();
    const d = app.dialogs.open();
    expect(d).toMatchObject({
      kind: "confirm",
      message: "Do you want to exit App?",
      title: "Close CB Retail App",
      buttons: ["Cancel", "Exit"],
    });
    app.dialogs.answer(answer);
    expect(app.device.exits).toBe(exits);
    expect(shown(app, "main")).toBe(true);
  });

  test("is not handled before device ready", () => {
    const app = bootApp({ deviceReady: "never" });
    // The handler is attached in onDeviceReady, so an earlier key press finds none and no dialog
    // opens.
    app.device.fireBackKey();
    expect(app.dialogs.calls).toEqual([]);
  });
});

describe("pause and resume", () => {
  test("change nothing, timers included", () => {
    const app = bootApp({ profileset: "true" });
    // The timer is set going first, so that a pause which stopped it would show.
    app.state.cmtimer?.play();
    // The two fields are blanked in both snapshots so that the text compares the rest of the
    // state; the landing-page timer is checked by its running flag instead.
    const before = JSON.stringify({ ...app.state, cmtimer: null, kioskmode: null });
    const pending = app.clock.pending();
    app.device.firePause();
    app.device.fireResume();
    expect(JSON.stringify({ ...app.state, cmtimer: null, kioskmode: null })).toBe(before);
    expect(app.state.cmtimer?.running).toBe(true);
    // An equal count of pending timers shows that neither event dropped one or left an extra one
    // behind.
    expect(app.clock.pending()).toBe(pending);
  });
});
