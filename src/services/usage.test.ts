/*
 * Checks the queue of page views and events from the moment they are recorded to the service's
 * answer: how they are batched, resent, bounded and counted, which visit each belongs to, and what
 * must stay out of them. Tests drive the booted app by taps, or fill the queue directly, then
 * answer the recorded batches one by one. What pendingUsage returns shows what the phone still
 * holds after each answer. It reads the app installed last, so after a restart it speaks of the
 * new one.
 */
import { describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { fill, PROFILE } from "../../test/leads";
import type { FakeRequest } from "../platform/fakes";
import { opennextsteps } from "../screens/navigation";
import { USAGE_BATCH_MAX, type UsageBatch } from "./device-wire";
import { HEARTBEAT_MS } from "./heartbeat";
import { pendingUsage, recordUsage, USAGE_BOUND, USAGE_ROUND_MS } from "./usage";

const isUsage = (r: FakeRequest): boolean => r.url.endsWith("/kqapp/device/events");
const openBatches = (app: BootedApp): FakeRequest[] => app.http.openJson().filter(isUsage);
/**
 * Leaves usage batches waiting, so a test can decide their answer itself.
 */
const answerBeats = (app: BootedApp): void => {
  for (const r of app.http.openJson().filter((r) => !isUsage(r))) r.respond(200);
};
/**
 * Turns each event into a short label, leaving out number, time and visit so that lists of events
 * compare easily.
 */
const said = (b: UsageBatch): string[] =>
  b.events.map((e) => (e.kind === "view" ? `view:${e.name}` : `event:${e.category}/${e.action}`));

/** Set-up screen, the first heartbeat answered, nothing waiting. */
function quiet(): BootedApp {
  const app = bootApp({ profileset: "true" });
  answerBeats(app);
  for (const r of openBatches(app)) r.respond(200);
  return app;
}

describe("usage batches", () => {
  test("the app's reports go oldest first, numbered, at most once a minute, and at every heartbeat", () => {
    const app = quiet();
    // A change of mode brings a heartbeat, and the heartbeat brings what waits.
    app.tap("setup-customer");
    expect(openBatches(app).map((r) => said(r.json as UsageBatch))).toEqual([["event:Set Up/Tap Customer Mode"]]);
    // The round began with the batch just sent, and the next may start 60,000 ms after this time,
    // however soon the answer comes.
    const round = app.clock.now();
    openBatches(app)[0].respond(200);
    app.advance(400);
    app.tap("cm1");
    // Stops one millisecond short of the next round. With 400 ms already gone, for example, it
    // advances 59,599 ms.
    app.advance(USAGE_ROUND_MS - 1 - (app.clock.now() - round));
    expect(openBatches(app)).toHaveLength(0);
    app.advance(1);
    const [next] = openBatches(app);
    expect(said(next.json as UsageBatch)).toEqual([
      "view:Customer Mode",
      "event:Customer Mode/Tap Learn More",
      "view:Intro",
    ]);
    const seqs = (next.json as UsageBatch).events.map((e) => e.seq);
    // Only the steps of one are checked, not the first number, which depends on what was reported
    // before.
    expect(seqs).toEqual(Array.from({ length: 3 }, (_, i) => seqs[0] + i));
    next.respond(200);
    expect(pendingUsage().events).toEqual([]);
  });

  test("a batch without an answer is sent again under the same key with the same events, also after a restart", () => {
    const app = quiet();
    app.tap("setup-customer");
    const sent = openBatches(app)[0].json as UsageBatch;
    openBatches(app)[0].fail();
    // These events get numbers above the formed batch's last one, so the resend below must not
    // include them.
    app.tap("cm1");
    app.advance(USAGE_ROUND_MS);
    const again = openBatches(app)[0].json as UsageBatch;
    expect(again.key).toBe(sent.key);
    expect(again.events).toEqual(sent.events);
    // A time-out is neither a delivery nor a refusal, so the batch keeps its key and waits for
    // another round.
    openBatches(app)[0].timeout();

    const restarted = bootApp({ profileset: "true", store: Object.fromEntries(app.store.data) });
    // The batch was written to storage before it first went out, so the restarted app finds its
    // key there, and its first heartbeat starts the round that resends it.
    const resent = openBatches(restarted)[0].json as UsageBatch;
    expect(resent.key).toBe(sent.key);
    expect(resent.events).toEqual(sent.events);
    openBatches(restarted)[0].respond(200);
    // What followed the batch goes next, at once, and only once.
    const next = openBatches(restarted)[0].json as UsageBatch;
    // The delivery cleared the old batch, and the events left over were formed into a new one
    // inside the same answer.
    expect(next.key).not.toBe(sent.key);
    expect(said(next)).toContain("event:Customer Mode/Tap Learn More");
    expect(next.events[0].seq).toBeGreaterThan(sent.events.at(-1)?.seq ?? 0);
  });

  test("offline for days: the newest 5,000 are kept, the count of the rest goes with the next batch, once", () => {
    const app = quiet();
    // The clock stands still during the loop, so no round can send anything. From the 5,001st
    // event on, each new one pushes out the oldest.
    for (let i = 0; i < USAGE_BOUND + 37; i++) recordUsage("event", "", "Test", `tap ${i}`);
    expect(pendingUsage()).toMatchObject({ dropped: 37 });
    // Taps 0 to 36 are the 37 that were let go.
    expect(pendingUsage().events[0].action).toBe("tap 37");
    app.advance(USAGE_ROUND_MS);
    const sent: UsageBatch[] = [];
    // Delivered batches follow one another at once: the backlog drains in one round.
    while (openBatches(app).length > 0) {
      const r = openBatches(app)[0];
      sent.push(r.json as UsageBatch);
      r.respond(200);
    }
    expect(sent).toHaveLength(Math.ceil(USAGE_BOUND / USAGE_BATCH_MAX));
    // The first batch takes the count along, and its delivery subtracts it from the queue, so the
    // batches after it report 0.
    expect(sent.map((b) => b.dropped)).toEqual([37, ...Array(sent.length - 1).fill(0)]);
    expect(sent.every((b) => b.events.length <= USAGE_BATCH_MAX)).toBe(true);
    const actions = sent.flatMap((b) => b.events.map((e) => e.action));
    // One exact run from tap 37 to tap 5036 shows that nothing was lost, repeated or reordered
    // between batches.
    expect(actions).toEqual(Array.from({ length: USAGE_BOUND }, (_, i) => `tap ${i + 37}`));
    expect(pendingUsage()).toEqual({ events: [], dropped: 0 });
  });

  test("a batch the service refuses is let go and counted as dropped; what follows is not held up", () => {
    const app = quiet();
    app.tap("setup-customer");
    const refused = openBatches(app)[0].json as UsageBatch;
    openBatches(app)[0].respond(400);
    // The next batch is already out by now, but the count stays in the queue until that batch is
    // answered.
    expect(pendingUsage()).toEqual({ events: [], dropped: refused.events.length });
    // The count is sent in a batch of its own, even with no event waiting.
    expect((openBatches(app)[0].json as UsageBatch).dropped).toBe(refused.events.length);
  });

  // None of these answers settles the batch: the service may still take it later, so its events
  // must stay.
  test.each([
    ["503", (r: FakeRequest) => r.respond(503)],
    ["429", (r: FakeRequest) => r.respond(429)],
    ["unreachable", (r: FakeRequest) => r.fail()],
  ])("an answer of %s keeps the batch", (_name, answer) => {
    const app = quiet();
    app.tap("setup-customer");
    answer(openBatches(app)[0]);
    expect(pendingUsage().events.length).toBeGreaterThan(0);
    // A count above zero would mean the batch had been treated as refused.
    expect(pendingUsage().dropped).toBe(0);
  });
});

describe("usage: visits and what never enters an event", () => {
  test("a shopper's touch starts a visit; a thank-you's return to customer mode does not; kiosk and set-up end it", () => {
    const app = quiet();
    app.tap("setup-kiosk");
    app.advance(16_000);
    app.tap("kiosk-cover");
    app.advance(400);
    opennextsteps();
    app.advance(400);
    app.tap("ns-takehome");
    app.advance(6000);
    app.tap("lp-b02");
    app.advance(400);
    // The batch sent at the start of kiosk mode is never answered, and events leave the queue only
    // on an answer, so the whole trail can be read here.
    const events = pendingUsage().events;
    const visitOf = (label: string): number[] =>
      events.filter((e) => `${e.category}/${e.action}` === label || e.name === label).map((e) => e.visit);
    expect(visitOf("Set Up/Tap Start Kiosk Mode")).toEqual([0]);
    // The same event is recorded twice: first for the touch on the kiosk cover, then for the
    // thank-you's own return to customer mode.
    const [touch, back] = visitOf("Set Up/Tap Customer Mode");
    expect(touch).toBeGreaterThan(0);
    // Carries the number the touch was given, so the step counts towards that shopper's visit.
    expect(visitOf("Next Steps/Tapped Take One Home")).toEqual([touch]);
    // The landing page after the thank-you waits for the next shopper outside any visit.
    expect(back).toBe(0);
    expect(visitOf("Customer Mode/Tap Learn More")).toEqual([0]);
  });

  test("the visit number goes on across restarts", () => {
    const app = quiet();
    app.tap("setup-customer");
    const first = pendingUsage().events.at(-1)?.visit ?? 0;
    const again = bootApp({ profileset: "true", store: Object.fromEntries(app.store.data) });
    again.tap("setup-customer");
    // Read from the second app, which replaced the first when it was booted.
    expect(pendingUsage().events.at(-1)?.visit).toBe(first + 1);
  });

  test("an opt-in is one event of the app's own; the address and the profile's fields are never in usage", () => {
    const app = bootApp();
    fill(app, { ...PROFILE, "profile-radio": "Shared Device" });
    app.tap("profile-submit");
    app.http.open()[0].respond(200);
    app.dialogs.answer(1);
    opennextsteps();
    app.advance(200);
    app.tap("ns-tellmemore");
    fill(app, { "email-input": "shopper@example.com" });
    app.tap("ns-submit");
    app.http.open()[0].respond(200);
    app.advance(USAGE_ROUND_MS);
    // Joins what still waits with every JSON body posted so far, heartbeats included, so a value
    // would be found whether or not it had been sent.
    const all = JSON.stringify([pendingUsage(), app.http.jsonRequests.map((r) => r.json)]);
    // Proves the opt-in did reach usage; otherwise the checks for absent values could pass on an
    // empty trail.
    expect(all).toContain("Opt-in Sent");
    // Profile values containing "Store" are passed over, because heartbeats report the store's
    // name and are part of the text searched.
    for (const value of ["shopper@example.com", ...Object.values(PROFILE).filter((v) => !v.includes("Store"))]) {
      expect(all).not.toContain(value);
    }
    // The analytics property does not get the app's own opt-in event.
    expect(app.analytics.events.some(([, action]) => action === "Opt-in Sent")).toBe(false);
  });
});

test("usage and heartbeats share the one clock: two hours in kiosk mode send 24 heartbeats and one usage round", () => {
  const app = quiet();
  const before = app.http.jsonRequests.length;
  app.tap("setup-kiosk");
  // 24 steps of 5 minutes make the two hours.
  for (let i = 0; i < 24; i++) {
    app.advance(HEARTBEAT_MS);
    // The heartbeat from the mode change is still open at the first tick, so that tick is folded
    // in and this answer posts it. The same happens in each later step, which still gives one post
    // per 5 minutes.
    answerBeats(app);
    for (const r of openBatches(app)) r.respond(200);
  }
  const sent = app.http.jsonRequests.slice(before);
  // One at the change of mode, then one every 5 minutes.
  expect(sent.filter((r) => !isUsage(r))).toHaveLength(1 + 24);
  // The loop itself reports nothing: only the start of kiosk mode was left to send.
  expect(sent.filter(isUsage).flatMap((r) => said(r.json as UsageBatch))).toEqual([
    "event:Set Up/Tap Start Kiosk Mode",
  ]);
});
