/*
 * Boots the app on fakes and checks when a heartbeat is posted, how requests for one are folded
 * together and what its body reports. A test brings the app to a state by taps and faked answers,
 * moves the virtual clock and reads the JSON posts the fake http recorded. A posted heartbeat
 * stays in flight until the test answers it, and a request made meanwhile is only noted. So the
 * waiting posts have to be answered before a new heartbeat can be expected at once.
 */
import { describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { fill, PROFILE } from "../../test/leads";
import type { FakeRequest } from "../platform/fakes";
import { VIRTUAL_EPOCH_MS } from "../platform/virtual-clock";
import { opennextsteps } from "../screens/navigation";
import type { Heartbeat } from "./device-wire";
import { HEARTBEAT_MS } from "./heartbeat";

const isBeat = (r: FakeRequest): boolean => r.url.endsWith("/kqapp/device/heartbeat");
/**
 * Holds answered and waiting heartbeats alike, in the order they were posted, so tests can count
 * them and take the last as the newest.
 */
const beats = (app: BootedApp): Heartbeat[] => app.http.jsonRequests.filter(isBeat).map((r) => r.json as Heartbeat);
const openBeats = (app: BootedApp): FakeRequest[] => app.http.openJson().filter(isBeat);
/** Answers every heartbeat and usage post that waits, and those their answers bring. */
const answerAll = (app: BootedApp, status = 200): void => {
  // The waiting list is read again after each pass because an answer can post from inside its
  // callback: a folded heartbeat, or the next usage batch.
  for (let open = app.http.openJson(); open.length > 0; open = app.http.openJson()) {
    for (const r of open) r.respond(status);
  }
};

/** Opens next steps and sends an opt-in through the e-mail form. */
function sendOptin(app: BootedApp): void {
  opennextsteps();
  app.advance(200);
  app.tap("ns-tellmemore");
  fill(app, { "email-input": "shopper@example.com" });
  app.tap("ns-submit");
}

describe("heartbeat: when it is sent", () => {
  test.each<[string, (app: BootedApp) => void, Heartbeat["mode"], string]>([
    ["customer mode from set-up", (app) => app.tap("setup-customer"), "customer", "Customer Mode"],
    ["kiosk mode from set-up", (app) => app.tap("setup-kiosk"), "kiosk", "Kiosk Mode"],
    [
      "a touch that ends kiosk mode",
      (app) => {
        app.tap("setup-kiosk");
        app.advance(16_000);
        // Clears the heartbeat that entering kiosk mode brought. Left in flight, it would fold the
        // touch's heartbeat into a later post.
        answerAll(app);
        app.tap("kiosk-cover");
      },
      "customer",
      "Customer Mode",
    ],
    [
      "back to set-up from the gear menu",
      (app) => {
        app.tap("setup-customer");
        app.advance(400);
        answerAll(app);
        app.tap("gear");
        app.advance(400);
        app.tap("gear-mode");
      },
      "setup",
      "Setup",
    ],
  ])("%s: one heartbeat at once with the new mode, then the page it shows", (_name, act, mode, page) => {
    const app = bootApp({ profileset: "true" });
    expect(beats(app).map((b) => b.mode)).toEqual(["setup"]);
    answerAll(app);
    // Marks where the start's heartbeats end, so the slice below holds only what the action
    // brought.
    const before = beats(app).length;
    act(app);
    app.advance(400);
    answerAll(app);
    const sent = beats(app).slice(before);
    expect(sent.at(-1)?.mode).toBe(mode);
    // Sent at the change itself: the page may be the one just left; the next heartbeat names the new one.
    app.advance(HEARTBEAT_MS);
    expect(beats(app).at(-1)).toMatchObject({ mode, page });
  });

  test("every 5 minutes while running, from the first start onward, on the store profile form too", () => {
    const app = bootApp();
    expect(beats(app).map((b) => [b.mode, b.page])).toEqual([["profile", "Store Profile"]]);
    // The answer has to come before each advance: a tick that finds a heartbeat in flight only
    // sets the flag for one more and posts nothing itself.
    for (let i = 0; i < 3; i++) {
      answerAll(app);
      app.advance(HEARTBEAT_MS);
    }
    // One at the start and three ticks, sent at 0, 300,000, 600,000 and 900,000 ms after the
    // virtual epoch.
    expect(beats(app)).toHaveLength(4);
    // The first at device ready, before the layout pass.
    expect(beats(app).map((b) => b.sentAt - VIRTUAL_EPOCH_MS)).toEqual([0, 1, 2, 3].map((i) => i * HEARTBEAT_MS));
  });
});

describe("heartbeat: coalescing", () => {
  test("an offline phone sends one heartbeat when it is back, not a backlog", () => {
    const app = bootApp({ profileset: "true" });
    // An hour without a network: each attempt fails at once and nothing is kept.
    for (let i = 0; i < 12; i++) {
      // A failure ends the flight like an answer does, so the next tick can post again. No request
      // was folded in, so the failure itself brings no new post.
      for (const r of openBeats(app)) r.fail();
      app.advance(HEARTBEAT_MS);
    }
    for (const r of openBeats(app)) r.fail();
    const offline = beats(app).length;
    // The start's heartbeat and one for each of the 12 ticks. The last was failed just above, so
    // nothing is in flight when the connection returns.
    expect(offline).toBe(13);
    // Back: one at once, and the next on the 5-minute mark.
    app.network.fireOnline();
    expect(beats(app).length - offline).toBe(1);
    // Without this answer the coming tick would only be folded in, and the count would stay at
    // one.
    openBeats(app)[0].respond(200);
    app.advance(HEARTBEAT_MS);
    expect(beats(app).length - offline).toBe(2);
    expect(openBeats(app)).toHaveLength(1);
  });

  test("changes while one is in flight give exactly one more, carrying the newest state", () => {
    const app = bootApp({ profileset: "true" });
    // The start's heartbeat is deliberately left unanswered, so the mode changes below can only
    // set the flag for one more.
    expect(openBeats(app)).toHaveLength(1);
    app.tap("setup-customer");
    app.advance(400);
    app.tap("gear");
    app.advance(400);
    app.tap("gear-mode");
    app.advance(400);
    app.tap("setup-kiosk");
    expect(openBeats(app)).toHaveLength(1);
    // A time-out runs the same callback as an answer, and that callback posts the folded
    // heartbeat.
    openBeats(app)[0].timeout();
    expect(openBeats(app)).toHaveLength(1);
    // The body is built when it is posted, not when it was asked for, so customer mode and the
    // return to set-up in between are never reported.
    expect(beats(app).map((b) => b.mode)).toEqual(["setup", "kiosk"]);
    openBeats(app)[0].respond(200);
    // The flag was cleared before the second post, so its answer brings no third.
    expect(openBeats(app)).toHaveLength(0);
  });

  test("a heartbeat in flight never holds up a lead: the opt-in posts at once", () => {
    const app = bootApp({ profileset: "true" });
    expect(openBeats(app)).toHaveLength(1);
    sendOptin(app);
    // Lead posts are listed by open() and JSON posts by openJson(), so this one is the opt-in
    // while the heartbeat still waits beside it.
    expect(app.http.open()).toHaveLength(1);
    expect(openBeats(app)).toHaveLength(1);
  });
});

describe("heartbeat: what it says", () => {
  test("device, build, store, outbox depth and age, online state, start time and the last error", () => {
    const app = bootApp();
    const first = beats(app)[0];
    expect(first).toMatchObject({
      build: "test-build",
      storeName: "",
      storeNumber: "",
      outboxWaiting: 0,
      online: true,
    });
    expect(first.device).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.startedAt).toBe(VIRTUAL_EPOCH_MS);

    // The profile goes unanswered: it waits in the outbox.
    fill(app, { ...PROFILE, "profile-radio": "Shared Device" });
    app.tap("profile-submit");
    // A failed post leaves the lead in the outbox, which the later heartbeat has to show as one
    // waiting.
    app.http.open()[0].fail();
    app.dialogs.answer(1);
    app.device.fireError("boom at the till");
    // Frees the heartbeat slot, so the tick at the 5-minute mark builds a body with the state as
    // it is then.
    answerAll(app);
    app.advance(HEARTBEAT_MS);
    const later = beats(app).at(-1);
    // The store number is kept as text, which is what preserves the zeros at the front of 0042.
    expect(later).toMatchObject({
      device: first.device,
      mode: "setup",
      storeName: "Kell's Best Store",
      storeNumber: "0042",
      outboxWaiting: 1,
      lastError: "boom at the till",
    });
    // Queued at the layout pass (300 ms), reported at the 5-minute mark.
    expect(later?.outboxOldestS).toBe(Math.round((HEARTBEAT_MS - 300) / 1000));
    // Nothing of the employee's own fields is kept for it.
    const kept = JSON.stringify(Object.fromEntries([...app.store.data].filter(([k]) => k !== "outbox")));
    // The outbox entry was left out of the text above because a waiting lead must hold its own
    // fields until it is delivered.
    expect(kept).not.toContain("asa@example.com");
    expect(kept).not.toContain("Åsa");
  });

  test("an opt-in the service refused as it stands counts as refused, not as waiting", () => {
    const app = bootApp({ profileset: "true" });
    sendOptin(app);
    app.http.open()[0].respond(422);
    answerAll(app);
    app.advance(HEARTBEAT_MS);
    expect(beats(app).at(-1)).toMatchObject({ outboxWaiting: 0, outboxOldestS: 0, outboxRefused: 1 });
  });

  test("offline as the app sees it", () => {
    const app = bootApp({ profileset: "true", online: false });
    // The flag comes from the app's own offline state, not from the fate of the post: the
    // heartbeat is still attempted.
    expect(beats(app)[0].online).toBe(false);
  });

  test("the device id is made once and kept across restarts; every lead post carries it, the body unchanged", () => {
    const app = bootApp({ profileset: "true" });
    const id = beats(app)[0].device;
    // Starting a second app with the first one's stored pairs stands for a restart: its memory is
    // new, its storage is the same.
    const again = bootApp({ profileset: "true", store: Object.fromEntries(app.store.data) });
    expect(beats(again)[0].device).toBe(id);
    sendOptin(again);
    const post = again.http.open()[0];
    expect(post.headers["X-KQ-Device"]).toBe(id);
    // The id travels in the header only; the form body holds nothing but the address.
    expect(post.fields).toEqual([["uemail", "shopper@example.com"]]);
    const other = bootApp({ profileset: "true" });
    expect(beats(other)[0].device).not.toBe(id);
  });

  test("where local storage refuses every call, the run keeps one device id for its heartbeats and lead posts", () => {
    const app = bootApp({ profileset: "true" });
    // Storage starts to refuse after the first heartbeat, which has already put the id in memory;
    // deviceId returns it from there without reading the store.
    app.store.throwing = true;
    answerAll(app);
    app.advance(HEARTBEAT_MS);
    answerAll(app);
    app.advance(HEARTBEAT_MS);
    answerAll(app);
    sendOptin(app);
    const devices = new Set([...beats(app).map((b) => b.device), app.http.open()[0].headers["X-KQ-Device"]]);
    // The start and two ticks give at least three. Without this check, a single id could simply
    // mean that too few heartbeats were compared.
    expect(beats(app).length).toBeGreaterThanOrEqual(3);
    expect(devices.size).toBe(1);
  });
});
