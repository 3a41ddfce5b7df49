/*
 * Checks when a report goes straight to the client, when it first asks for a tracker start and
 * when it is lost. Two values decide this: whether the tracker has started, and the offline flag
 * left by the last network check. The tests move the harness clock over the 300 ms wait, change
 * the network type by hand and answer start requests themselves, so each point in between can be
 * looked at. Counts of checks and starts show what a report did besides sending.
 */
import { describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { GAPageView, GATrackEvent } from "./analytics";
import { checkifoffline } from "./connectivity";

/** A laid-out app on the set-up screen, online, tracker not started. */
function boot(online: boolean | "none" | "wifi" = true): BootedApp {
  return bootApp({ profileset: "true", online });
}

/** Starts the tracker through one report and clears what that report left behind. */
function startTracker(app: BootedApp): void {
  // Needs an app that is online, since otherwise no start would be asked for and there would be
  // nothing to answer. The successful start sends the "warm-up" view, which is why the views are
  // emptied, but its start request stays counted: tests that use this helper expect one start, not
  // none.
  GAPageView("warm-up");
  app.advance(300);
  app.analytics.answerStart(true);
  app.analytics.views.length = 0;
}

/**
 * Each entry holds a title, a way to send one report and a way to read what the client got. The
 * reader takes the app as an argument because every test boots its own.
 */
const reports: [string, () => void, (app: BootedApp) => unknown[]][] = [
  ["page view", () => GAPageView("Benefits"), (app) => app.analytics.views],
  ["event", () => GATrackEvent("Gear Menu", "Tap Specs", "", ""), (app) => app.analytics.events],
];

describe("reporting rules", () => {
  test.each(reports)("%s: online and started goes to the client at once, without a check", (_, send, sent) => {
    const app = boot();
    startTracker(app);
    const checks = app.network.checks;
    send();
    expect(sent(app)).toHaveLength(1);
    expect(app.network.checks).toBe(checks);
    expect(app.analytics.starts).toHaveLength(1);
  });

  test.each(reports)(
    "%s: started but offline by the last check is dropped, even once the network is back",
    (_, send, sent) => {
      const app = boot();
      startTracker(app);
      app.network.type = "none";
      // The flag changes only when a check runs, so it stays at "yes" after the type goes back to
      // "wifi". A report with the tracker started makes no check of its own and is therefore
      // dropped.
      checkifoffline(); // what a submission does before it posts
      app.network.type = "wifi";
      const checks = app.network.checks;
      send();
      app.advance(2000);
      expect(sent(app)).toHaveLength(0);
      expect(app.network.checks).toBe(checks);
      expect(app.analytics.starts).toHaveLength(1);
    },
  );

  test.each(reports)(
    "%s: not started checks the network, asks for a start 300 ms later, sends on success",
    (_, send, sent) => {
      const app = boot();
      const checks = app.network.checks;
      send();
      expect(app.network.checks).toBe(checks + 1);
      // Stops 1 ms short of the wait and then steps onto it, which pins the delay to exactly 300
      // ms.
      app.advance(299);
      expect(app.analytics.starts).toHaveLength(0);
      app.advance(1);
      expect(app.analytics.starts.map((s) => s.propertyId)).toEqual([app.settings.analyticsId]);
      expect(sent(app)).toHaveLength(0);
      app.analytics.answerStart(true);
      expect(app.state.gastarted).toBe("yes");
      expect(sent(app)).toHaveLength(1);
    },
  );

  test("an event's label and value reach the client as empty texts", () => {
    const app = boot();
    startTracker(app);
    // Leaves label and value out, while the next call passes empty texts; both must reach the
    // client in the same form, with no undefined.
    GATrackEvent("Set Up", "Tap Start Kiosk Mode");
    GATrackEvent("Set Up", "Tap Stop Kiosk Mode", "", "");
    expect(app.analytics.events).toEqual([
      ["Set Up", "Tap Start Kiosk Mode", "", ""],
      ["Set Up", "Tap Stop Kiosk Mode", "", ""],
    ]);
  });
});

describe("starting the tracker", () => {
  test("first tap after launch: each report makes its own check and its own start, and goes out after it", () => {
    const app = boot();
    expect(app.network.checks).toBe(1); // the start-up check only: nothing is reported during start-up
    app.tap("setup-customer");
    const t0 = app.clock.now();
    expect(app.network.checks).toBe(2);

    // The page view comes when the bottom bar's 100 ms move ends, tracker still not started.
    app.advance(200);
    expect(app.network.checks).toBe(3);
    // Counted from the tap, whatever has passed since: the event's wait ends at 300 ms, while the
    // page view, made later, is still waiting.
    app.advance(t0 + 299 - app.clock.now());
    expect(app.analytics.starts).toHaveLength(0);
    app.advance(1);
    expect(app.analytics.starts).toHaveLength(1);
    app.analytics.answerStart(true);
    expect(app.analytics.events).toEqual([["Set Up", "Tap Customer Mode", "", ""]]);
    expect(app.analytics.views).toEqual([]);

    // The page view waits for its own start, although the tracker has started by now.
    app.advance(300);
    // The end of the wait looks only at the offline flag, not at whether the tracker has started
    // meanwhile, so the second report asks for a start of its own.
    expect(app.analytics.starts).toHaveLength(2);
    expect(app.analytics.views).toEqual([]);
    app.analytics.answerStart(true);
    expect(app.analytics.views).toEqual(["Customer Mode"]);

    // From now on reports go out as they are made.
    app.tap("cm1");
    expect(app.analytics.events.at(-1)).toEqual(["Customer Mode", "Tap Learn More", "", ""]);
    expect(app.network.checks).toBe(3);
    expect(app.analytics.starts).toHaveLength(2);
    expect(app.dialogs.calls).toEqual([]);
  });

  test("offline: reports are dropped and no start is asked for; the first report after the connection returns starts it", () => {
    const app = boot(false);
    app.tap("setup-customer");
    app.advance(2000);
    expect(app.analytics.starts).toHaveLength(0);
    expect(app.state.gastarted).toBe("no");

    app.network.type = "wifi";
    GATrackEvent("Customer Mode", "Tap Learn More", "", "");
    app.advance(300);
    app.analytics.answerStart(true);
    // Only the report made after the return is there; those from the tap were dropped, not kept
    // for later.
    expect(app.analytics.events).toEqual([["Customer Mode", "Tap Learn More", "", ""]]);
    expect(app.analytics.views).toEqual([]);
    expect(app.dialogs.calls).toEqual([]);
  });

  test("the wait reads offlinemode when it ends: a later check that found no network cancels the start", () => {
    const app = boot();
    GAPageView("Benefits");
    app.advance(100);
    app.network.type = "none";
    // This report's own check sets the offline flag at 100 ms. The first report's wait ends at 300
    // ms and the second's at 400 ms, both find the flag set, and neither asks for a start.
    GAPageView("Next Steps");
    app.advance(1000);
    expect(app.analytics.starts).toHaveLength(0);
    expect(app.analytics.views).toEqual([]);
  });

  test("a start that fails loses its report; the next report starts the tracker and is sent", () => {
    const app = boot();
    GAPageView("Benefits");
    app.advance(300);
    app.analytics.answerStart(false);
    expect(app.state.gastarted).toBe("no");
    expect(app.analytics.views).toEqual([]);

    const checks = app.network.checks;
    GAPageView("Next Steps");
    expect(app.network.checks).toBe(checks + 1);
    app.advance(300);
    // The failed request is counted too, so two starts mean that the second report asked exactly
    // once.
    expect(app.analytics.starts).toHaveLength(2);
    app.analytics.answerStart(true);
    expect(app.analytics.views).toEqual(["Next Steps"]);
    expect(app.dialogs.calls).toEqual([]);
  });

  test("a successful start hands its report over even when the phone went offline meanwhile", () => {
    const app = boot();
    GATrackEvent("Gear Menu", "Tap Mode", "", "");
    app.advance(300);
    app.network.type = "none";
    checkifoffline();
    // The success handler sends its report without looking at the offline flag, which the check
    // just before has set to "yes".
    app.analytics.answerStart(true);
    expect(app.analytics.events).toEqual([["Gear Menu", "Tap Mode", "", ""]]);
    // …but the next report, with the tracker started, obeys the last check.
    GAPageView("Benefits");
    expect(app.analytics.views).toEqual([]);
  });
});
