/*
 * Runs the gtag analytics tracker against the test page's own `window`, with a virtual clock in
 * place of real time. A test asks for the tag through `start`, plays the browser's part with
 * `answerScript`, then advances the clock, because script answers reach the callbacks only as
 * timer events. What was reported is read back from `window.dataLayer`. The script elements, the
 * queue and `gtag` live on the shared page, so they have to be removed after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TEST_SETTINGS } from "../../test/harness";
import { createGtagTracker, eventNameOf, tagScriptUrl } from "./gtag";
import type { AnalyticsTracker } from "./types";
import { createVirtualClock, type VirtualClock } from "./virtual-clock";

const ID = "G-ABC123";

let clock: VirtualClock;
let tracker: AnalyticsTracker;

/** The queue as plain arrays, and a check that every entry is an Arguments object as the tag expects. */
function queue(): unknown[][] {
  const dl = window.dataLayer ?? [];
  // The tag tells an Arguments object from an array, but `Array.from` below would hide the
  // difference, so it is checked first.
  for (const e of dl) expect(Object.prototype.toString.call(e)).toBe("[object Arguments]");
  return dl.map((e) => Array.from(e as ArrayLike<unknown>));
}

const scripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>("script"));

/** The browser's answer to the tag script's request. */
function answerScript(ok: boolean): void {
  // The newest script is the one the tracker waits on: a failed element is removed before its
  // successor is added.
  const s = scripts().at(-1);
  if (!s) throw new Error("no tag script requested");
  s.dispatchEvent(new Event(ok ? "load" : "error"));
}

function start() {
  const success = vi.fn();
  const failure = vi.fn();
  tracker.start(ID, success, failure);
  return { success, failure };
}

// The tracker remembers the loaded script and the configured properties in its closure, so only a
// new one requests and configures again.
beforeEach(() => {
  clock = createVirtualClock();
  tracker = createGtagTracker(window, TEST_SETTINGS, clock);
});

afterEach(() => {
  for (const s of scripts()) s.remove();
  delete window.dataLayer;
  // The `js` command is queued only when `gtag` is created; a function left over would leave the
  // next test's queue without it.
  delete window.gtag;
});

describe("start", () => {
  test("queues the tag's set-up, loads the script for the property and answers success when it loads", () => {
    const a = start();
    expect(scripts().map((s) => s.src)).toEqual(["https://analytics.invalid/tag.js?id=G-ABC123"]);
    expect(scripts()[0].async).toBe(true);
    const q = queue();
    expect(q.map((e) => e[0])).toEqual(["js", "config"]);
    expect(q[0][1]).toBeInstanceOf(Date);
    expect(q[1]).toEqual(["config", ID, { send_page_view: false }]);

    // These five seconds must stay below `analyticsTimeoutMs`, or the start would already have
    // failed.
    clock.advance(5000);
    expect(a.success).not.toHaveBeenCalled();
    answerScript(true);
    // The answer is an event of the app's clock of its own.
    expect(a.success).not.toHaveBeenCalled();
    clock.advance(0);
    expect(a.success).toHaveBeenCalledTimes(1);
    expect(a.failure).not.toHaveBeenCalled();
    // The answer cancelled the start's time limit, so no failure may follow it.
    clock.advance(60_000);
    expect(a.failure).not.toHaveBeenCalled();
  });

  test("a script that fails to load answers failure; the next start loads a fresh copy", () => {
    const a = start();
    answerScript(false);
    clock.advance(0);
    expect(a.failure).toHaveBeenCalledTimes(1);
    expect(a.success).not.toHaveBeenCalled();
    expect(scripts()).toHaveLength(0);

    const b = start();
    expect(scripts()).toHaveLength(1);
    answerScript(true);
    clock.advance(0);
    expect(b.success).toHaveBeenCalledTimes(1);
    // The property is configured once; the fresh script reads the same queue.
    expect(queue().filter((e) => e[0] === "config")).toHaveLength(1);
  });

  test("no answer within the time limit is a failure; a script that arrives late still serves later starts", () => {
    const a = start();
    clock.advance(TEST_SETTINGS.analyticsTimeoutMs - 1);
    expect(a.failure).not.toHaveBeenCalled();
    // The time limit calls `failure` straight from its own timer, so unlike a script answer it
    // needs no further `advance(0)`.
    clock.advance(1);
    expect(a.failure).toHaveBeenCalledTimes(1);

    // The timed-out start is no longer among the waiters, so this load settles nobody, yet it
    // still marks the script as loaded for `b`.
    answerScript(true);
    clock.advance(0);
    expect(a.success).not.toHaveBeenCalled();

    const b = start();
    clock.advance(0);
    expect(b.success).toHaveBeenCalledTimes(1);
    expect(scripts()).toHaveLength(1);
  });

  test("starts made while the script loads share it; a start after it has loaded succeeds without a new request", () => {
    const a = start();
    // The second start finds a script already requested and only joins the waiters; one load event
    // settles both.
    const b = start();
    expect(scripts()).toHaveLength(1);
    answerScript(true);
    clock.advance(0);
    expect(a.success).toHaveBeenCalledTimes(1);
    expect(b.success).toHaveBeenCalledTimes(1);

    const c = start();
    // Even with the script loaded, success goes through a zero-delay timer, so a caller is not
    // called back before `start` returns.
    expect(c.success).not.toHaveBeenCalled();
    clock.advance(0);
    expect(c.success).toHaveBeenCalledTimes(1);
    expect(scripts()).toHaveLength(1);
    clock.advance(TEST_SETTINGS.analyticsTimeoutMs);
    expect([a, b, c].some((x) => x.failure.mock.calls.length > 0)).toBe(false);
  });

  test("the script address comes from the setting, with the property identifier in place of {id}", () => {
    expect(tagScriptUrl("https://www.example.test/tag/js?id={id}", "G-X1")).toBe(
      "https://www.example.test/tag/js?id=G-X1",
    );
    expect(tagScriptUrl("/local/tag.js", "G-X1")).toBe("/local/tag.js");
    // The identifier is percent-encoded, so an `&` in it cannot begin another query parameter.
    expect(tagScriptUrl("/t?id={id}", "a&b")).toBe("/t?id=a%26b");
  });
});

describe("reports", () => {
  test("a page view is a page_view event titled with the exact screen name", () => {
    tracker.trackView("Product Shot Life Style 2");
    expect(queue().at(-1)).toEqual(["event", "page_view", { page_title: "Product Shot Life Style 2" }]);
  });

  test("an event carries its exact texts under a name derived from the action", () => {
    tracker.trackEvent("Slide Tray", "Tap Snyc/Backup", "", "");
    expect(queue().at(-1)).toEqual([
      "event",
      "tap_snyc_backup",
      { event_category: "Slide Tray", event_action: "Tap Snyc/Backup", event_label: "", value: "" },
    ]);
  });

  // Each run of other characters becomes one underscore, and a name not starting with a letter
  // gets `event_` in front; for the empty action that leaves `event_`, trimmed to `event`. In the
  // Photo Library row the 40th character is the underscore after `photo`, so trimming after the
  // cut leaves 39.
  test.each([
    ["Tap Customer Mode", "tap_customer_mode"],
    ["Tap KQ logo footer", "tap_kq_logo_footer"],
    ["Tap On-the-Go Access", "tap_on_the_go_access"],
    ["Swipe left Lifestyle 1", "swipe_left_lifestyle_1"],
    ["Swipe Left Centralize Your Media Library", "swipe_left_centralize_your_media_library"],
    // Cut at 40 characters.
    ["Swipe Right Centralize Your Media Library", "swipe_right_centralize_your_media_librar"],
    // No trailing underscore left by the cut.
    ["Swipe Right Centralize Your Media Photo Library", "swipe_right_centralize_your_media_photo"],
    ["  Tap  Back -- Button ", "tap_back_button"],
    ["3D View", "event_3d_view"],
    ["", "event"],
  ])("event name of %j is %j", (action, name) => {
    expect(eventNameOf(action)).toBe(name);
    // One letter plus up to 39 more characters is the 40-character limit; this holds the table's
    // expected names to the rule too.
    expect(name).toMatch(/^[a-z][a-z0-9_]{0,39}$/);
  });
});
