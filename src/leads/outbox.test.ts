/*
 * Follows leads from submission to delivery while the service, the phone's storage or the app
 * itself gives out, and checks that the service ends up with one row per lead. The thread through
 * the tests is the record's id: it travels as the Idempotency-Key, so a resend must carry the key
 * of the first post. Requests stay open until a test answers them and time passes only through
 * `advance`, which lets a test stop just before or just after a resend is due. A restart is a
 * second `bootApp` given what the first app left in storage.
 */
import { describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { fill, PROFILE } from "../../test/leads";
import { createFakeLocks, createFakeRecords, type FakeRequest } from "../platform/fakes";
import { opennextsteps } from "../screens/navigation";
import { backoffMs, lockName, MAX_BACKOFF_MS, OUTBOX_KEY, pendingLeads, refusedLeads } from "./outbox";
import { MSG_PROFILE_KEPT, MSG_PROFILE_NOT_KEPT } from "./profile";
import { modalPostRunning } from "./submit";

/** The service as far as the app can tell: stores each Idempotency-Key once. */
function service() {
  const rows: { key: string; url: string; fields: [string, string][] }[] = [];
  const keep = (req: FakeRequest): void => {
    const key = req.headers["Idempotency-Key"];
    if (!rows.some((r) => r.key === key)) rows.push({ key, url: req.url, fields: req.fields });
  };
  return {
    rows,
    accept(req: FakeRequest): void {
      keep(req);
      req.respond(200);
    },
    /** Stored, but the answer never reaches the phone. */
    storeAndLose(req: FakeRequest): void {
      keep(req);
      req.fail();
    },
  };
}

/**
 * Insists on exactly one open post, so each use also checks that the outbox does not send two
 * records at a time.
 */
function only(app: BootedApp): FakeRequest {
  const open = app.http.open();
  expect(open).toHaveLength(1);
  return open[0];
}

/** Long enough to be past the backoff's ramp (8.4 min) and more than one of its longest steps. */
const LATER = 4 * MAX_BACKOFF_MS;

/** What the phone's record database holds. */
const onDisk = (app: BootedApp): unknown[] => [...app.records.data.values()];
/** What the local storage key holds. */
const inLocal = (app: BootedApp): { id: string }[] => JSON.parse(app.store.data.get(OUTBOX_KEY) ?? "[]");

/**
 * What differs between the two kinds of lead: how to boot for it, how the user submits it, the
 * fields the service must receive, in order, and what the screen says after a failed post. With
 * that, one table of faults can run over both.
 */
interface Lead {
  boot(): BootedApp;
  send(app: BootedApp): void;
  fields: [string, string][];
  /** What the user sees once the first post has failed. */
  shown(app: BootedApp): void;
}

const EMAIL = "shopper@example.com";
const LEADS: Record<string, Lead> = {
  "e-mail opt-in": {
    boot: () => bootApp({ profileset: "true" }),
    send(app) {
      opennextsteps();
      app.advance(200);
      app.tap("ns-tellmemore");
      fill(app, { "email-input": EMAIL });
      app.tap("ns-submit");
    },
    fields: [["uemail", EMAIL]],
    shown(app) {
      expect(app.display.isShown("email-modal")).toBe(true);
      expect(app.dialogs.calls).toHaveLength(0);
    },
  },
  "store profile": {
    boot: () => bootApp(),
    send(app) {
      fill(app, PROFILE);
      app.tap("shared");
      app.tap("profile-submit");
    },
    fields: [
      ["storename", "Kell's Best Store"],
      ["storenumber", "0042"],
      ["storeaddress", "1 Main St, Unit 5, Zürich"],
      ["employeename", "Åsa O'Neil"],
      ["employeeemail", "asa@example.com"],
      ["deviceuse", "Shared Device"],
    ],
    shown(app) {
      expect(app.display.isShown("main")).toBe(true);
      expect(app.dialogs.calls.map((c) => [c.message, c.title])).toEqual([[MSG_PROFILE_KEPT, "Store Profile"]]);
    },
  },
};

type Svc = ReturnType<typeof service>;
/**
 * Each row holds a title, what happens to the first post, and extra conditions. `restart` swaps
 * the app for a new one before the resend. `storeThrows` breaks local storage only; the record
 * database still works, so the lead is still kept there.
 */
const FAULTS: [string, (req: FakeRequest, svc: Svc) => void, { restart?: boolean; storeThrows?: boolean }][] = [
  ["service unreachable", (req) => req.fail(), {}],
  ["service answers 500", (req) => req.respond(500), {}],
  ["time limit passed", (req) => req.timeout(), {}],
  ["answer lost after the service stored it", (req, svc) => svc.storeAndLose(req), {}],
  ["app restarted with the record queued", (req) => req.fail(), { restart: true }],
  ["storage throwing", (req) => req.fail(), { storeThrows: true }],
];

describe.each(Object.entries(LEADS))("outbox: %s", (_, lead) => {
  test.each(FAULTS)("%s: delivered exactly once under one key", (_, fault, opts) => {
    const svc = service();
    let app = lead.boot();
    // Set before the lead is sent, so that the submission itself already runs against the throwing
    // storage.
    if (opts.storeThrows) app.store.throwing = true;
    lead.send(app);
    const first = only(app);
    const key = first.headers["Idempotency-Key"];
    fault(first, svc);
    lead.shown(app);
    expect(pendingLeads().map((r) => r.id)).toEqual([key]);

    if (opts.restart) {
      // A new start on the same phone: the record comes back from storage after device ready.
      app = bootApp({ store: Object.fromEntries(app.store.data), records: app.records, layout: false });
    } else {
      // The first backoff step is one second: at 999 ms nothing may be open, and one more
      // millisecond brings the resend. After a restart no time has to pass at all.
      app.advance(999);
      expect(app.http.open()).toHaveLength(0);
      app.advance(1);
    }
    const retry = only(app);
    expect(retry.headers["Idempotency-Key"]).toBe(key);
    expect(retry.fields).toEqual(first.fields);
    svc.accept(retry);

    expect(svc.rows).toEqual([{ key, url: first.url, fields: lead.fields }]);
    expect(pendingLeads()).toEqual([]);
    expect(onDisk(app)).toEqual([]);
    // Nothing is sent again later.
    app.advance(LATER);
    // A restarted app begins with an empty request log, so only its single resend counts there;
    // without a restart the log holds the failed post and the resend.
    expect(app.http.requests.length).toBe(opts.restart ? 1 : 2);
  });
});

/** Lets time pass with the service down: every post that goes out fails. */
function advanceFailing(app: BootedApp, ms: number): void {
  // Goes in steps of 100 ms so that each resend is failed soon after it goes out. One long
  // `advance` would leave the first resend open, and the backoff would not move on.
  for (let t = 0; t < ms; t += 100) {
    app.advance(100);
    for (const r of app.http.open()) r.fail();
  }
}

/** Moves the clock until the next post goes out. */
function nextRequest(app: BootedApp): FakeRequest {
  // Returns at once when a post is already open. The 250 ms step divides the whole-second backoff
  // gaps evenly, so the clock stands exactly on the due time when the post is found; the one-hour
  // bound turns a resend that does not come into an error instead of an endless loop.
  for (let t = 0; app.http.open().length === 0; t += 250) {
    if (t > 3_600_000) throw new Error("no post within an hour");
    app.advance(250);
  }
  return only(app);
}

const optin = LEADS["e-mail opt-in"];

/** Two opt-ins sent while the service is down, oldest first. */
function twoQueued(): BootedApp {
  // The six seconds cover the 5 s thank-you, after which the form can be opened again for the
  // second opt-in. The first record's resends at 1 s and 4 s fail on the way, and its next is not
  // due until 11 s, so the second opt-in's post is the only one open.
  const app = optin.boot();
  optin.send(app);
  only(app).fail();
  advanceFailing(app, 6000); // the thank-you ends in customer mode
  optin.send(app);
  only(app).respond(503);
  expect(pendingLeads()).toHaveLength(2);
  return app;
}

describe("outbox resends", () => {
  test("the backoff steps: 1 s, 3 s, 7 s, 15 s … doubling, then every 5 minutes", () => {
    const app = optin.boot();
    optin.send(app);
    only(app).fail();
    const gaps: number[] = [];
    let last = app.clock.now();
    // Each gap runs from one failure to the next post. Step n waits 2^n - 1 seconds up to the
    // eighth, 255 s; the ninth would be 511 s and is held to 300. The large count passed to
    // `backoffMs` checks that the cap still holds far beyond the ramp.
    for (let i = 0; i < 10; i++) {
      const req = nextRequest(app);
      gaps.push(app.clock.now() - last);
      last = app.clock.now();
      req.fail();
    }
    expect(gaps).toEqual([1, 3, 7, 15, 31, 63, 127, 255, 300, 300].map((s) => s * 1000));
    expect(backoffMs(50)).toBe(300_000);
  });

  test("queued records go oldest first, one at a time, at the next start", () => {
    const svc = service();
    const app = twoQueued();
    const keys = pendingLeads().map((r) => r.id);
    const next = bootApp({ profileset: "true", records: app.records, layout: false });
    const a = only(next);
    expect(a.headers["Idempotency-Key"]).toBe(keys[0]);
    svc.accept(a);
    // Runs whatever is due now without letting time pass, so the second record has to follow the
    // first delivery with no backoff wait between them.
    next.advance(0);
    const b = only(next);
    expect(b.headers["Idempotency-Key"]).toBe(keys[1]);
    svc.accept(b);
    expect(svc.rows.map((r) => r.key)).toEqual(keys);
    expect(onDisk(next)).toEqual([]);
  });

  // These four answers are final for the record: the same content would be refused again, so a
  // resend could only block the queue.
  test.each([400, 413, 415, 422])(
    "answer %i: the record is kept aside as refused, never sent again, and does not hold up the ones behind it",
    (status) => {
      const svc = service();
      const app = twoQueued();
      const [k1, k2] = pendingLeads().map((r) => r.id);
      const a = nextRequest(app);
      expect(a.headers["Idempotency-Key"]).toBe(k1);
      a.respond(status);
      app.advance(0);
      const b = only(app);
      expect(b.headers["Idempotency-Key"]).toBe(k2);
      svc.accept(b);
      expect(pendingLeads()).toEqual([]);
      expect(refusedLeads()).toEqual([expect.objectContaining({ id: k1, refused: status })]);
      // Kept on the phone as refused, so a restart neither sends it nor loses it.
      expect(onDisk(app)).toEqual([expect.objectContaining({ id: k1, refused: status })]);
      // The new app's request log starts empty, so the sum of both logs still equals this count
      // only if neither the old app nor the restarted one posts the refused record again.
      const sent = app.http.requests.length;
      app.advance(LATER);
      const next = bootApp({ profileset: "true", records: app.records });
      next.advance(LATER);
      expect(app.http.requests.length + next.http.requests.length).toBe(sent);
      expect(refusedLeads().map((r) => r.id)).toEqual([k1]);
    },
  );

  // A 4xx answer alone does not make a refusal. 403, 404, 408 and 429 leave the record pending
  // just as the 5xx answers do.
  test.each([403, 404, 408, 429, 500, 503])("answer %i: the record waits and is sent again", (status) => {
    const svc = service();
    const app = optin.boot();
    optin.send(app);
    only(app).respond(status);
    const again = nextRequest(app);
    svc.accept(again);
    expect(svc.rows).toHaveLength(1);
    expect(refusedLeads()).toEqual([]);
  });

  test.each([
    [
      "the database is full",
      "disk",
      (app: BootedApp): void => {
        app.records.mode = "full";
      },
    ],
    [
      "local storage is full",
      "local",
      (app: BootedApp): void => {
        app.store.full = true;
      },
    ],
  ] as const)(
    "a refusal that cannot be written back because %s: not posted again in this run, asked once more at the next start",
    (_, where, runOut) => {
      const app = optin.boot();
      // With the database failing from the start, `keep` falls back to the local key, which is
      // where the second case needs the record to be.
      if (where === "local") app.records.mode = "failing";
      optin.send(app);
      only(app).fail();
      expect(where === "disk" ? onDisk(app) : inLocal(app)).toHaveLength(1);
      // Storage runs out only after the record has been stored. The refusal mark can then no
      // longer be written, and the copy on the phone still looks like one that waits. `rewrite`
      // tries only the store the record is in, so the mark does not end up in the other one
      // either.
      runOut(app);
      nextRequest(app).respond(400);
      expect(refusedLeads()).toHaveLength(1);
      const sent = app.http.requests.length;
      app.advance(60 * 60 * 1000);
      expect(app.http.requests.length).toBe(sent);
      expect(pendingLeads()).toEqual([]);
      // Still on the phone as it was stored: the next run asks the service once, not for ever.
      const next = restart(app, "true");
      nextRequest(next).respond(400);
      next.advance(60 * 60 * 1000);
      expect(next.http.requests).toHaveLength(1);
    },
  );

  // Counted from the first failure, the waiting record's resends fail at 1 s and 4 s, and the next
  // would be due at 11 s. The new opt-in is posted at 6.2 s, and its success must bring the
  // waiting record out at that moment, since the clock is not moved between the two.
  test("a later submission that goes through sends what waited at once", () => {
    const svc = service();
    const app = optin.boot();
    optin.send(app);
    only(app).fail();
    const [waiting] = pendingLeads().map((r) => r.id);
    advanceFailing(app, 6000);
    optin.send(app);
    svc.accept(only(app));
    const resend = only(app);
    expect(resend.headers["Idempotency-Key"]).toBe(waiting);
    svc.accept(resend);
    expect(svc.rows).toHaveLength(2);
    expect(pendingLeads()).toEqual([]);
  });
});

test("the browser is asked once per start to keep the site's storage", () => {
  const app = optin.boot();
  expect(app.space.asks).toBe(1);
  optin.send(app);
  only(app).respond(200);
  expect(app.space.asks).toBe(1);
});

/**
 * State of the two stores for one row of the table. `reclaimable` matters only with a full
 * database, because space is freed only when a write reports "full", not when it fails in another
 * way.
 */
type Storage = { records: "ok" | "full" | "failing"; reclaimable?: boolean; local: "ok" | "full" | "throwing" };
/** Where the record ends up when the post fails, for each state of the phone's storage. */
const STORAGE: [string, Storage, "disk" | "local" | "nowhere"][] = [
  ["database working", { records: "ok", local: "throwing" }, "disk"],
  ["database full, space freed", { records: "full", reclaimable: true, local: "full" }, "disk"],
  ["database full, nothing to free", { records: "full", local: "ok" }, "local"],
  ["database failing", { records: "failing", local: "ok" }, "local"],
  ["database failing, local storage full", { records: "failing", local: "full" }, "nowhere"],
  ["database full, local storage throwing", { records: "full", local: "throwing" }, "nowhere"],
];

/**
 * Called after boot, so the app has started on working storage and only the submission meets the
 * trouble. Every switch is set from the row, with `reclaimable` taken as false when the row leaves
 * it out.
 */
function breakStorage(app: BootedApp, s: Storage): void {
  app.records.mode = s.records;
  app.space.reclaimable = s.reclaimable ?? false;
  app.store.full = s.local === "full";
  app.store.throwing = s.local === "throwing";
}

/**
 * The two stores carry over differently. The database is the same object, so its failure mode
 * stays and both apps see each other's rows. Local storage is copied, so what the new app does to
 * it shows only through `inLocal(next)`, and the old store's full or throwing state is not taken
 * along.
 */
const restart = (app: BootedApp, profileset?: string): BootedApp =>
  bootApp({ profileset, store: Object.fromEntries(app.store.data), records: app.records, layout: false });

describe.each(STORAGE)("storage: %s", (_, storage, where) => {
  test("the opt-in's thank-you shows; the record is where it could be kept, and arrives once", () => {
    const svc = service();
    const app = optin.boot();
    breakStorage(app, storage);
    optin.send(app);
    const first = only(app);
    first.fail();
    optin.shown(app);
    const key = first.headers["Idempotency-Key"];
    // Checks both stores in every case, so a record written to the two of them at once fails as
    // surely as one that was lost.
    expect(onDisk(app).map((r) => (r as { id: string }).id)).toEqual(where === "disk" ? [key] : []);
    expect(inLocal(app).map((r) => r.id)).toEqual(where === "local" ? [key] : []);
    // `putDisk` frees space once and tries the write once more; it does not go round again.
    if (storage.reclaimable) expect(app.space.reclaims).toBe(1);
    if (where === "nowhere") {
      // Held in memory for this run: it still goes once the service answers.
      svc.accept(nextRequest(app));
    } else {
      // Kept: a restart brings it back.
      const next = restart(app, "true");
      svc.accept(only(next));
      expect(inLocal(next)).toEqual([]);
    }
    expect(svc.rows.map((r) => r.key)).toEqual([key]);
    expect(onDisk(app)).toEqual([]);
  });

  // Unlike the opt-in, a profile that is neither sent nor stored is not held in memory for a
  // resend. The user is told so and still has the filled-in form, so sending it again is left to
  // them.
  test("the store profile's alert says what became of it", () => {
    const app = LEADS["store profile"].boot();
    breakStorage(app, storage);
    LEADS["store profile"].send(app);
    only(app).respond(503);
    const messages = app.dialogs.calls.map((c) => [c.message, c.title]);
    if (where === "nowhere") {
      // Neither sent nor kept: not claimed as either; the form stays filled in and nothing is resent.
      expect(messages).toEqual([[MSG_PROFILE_NOT_KEPT, "Store Profile"]]);
      expect(app.display.isShown("profile")).toBe(true);
      expect((app.el("store-name") as HTMLInputElement).value).toBe(PROFILE["store-name"]);
      expect(app.state.profileset).toBe("");
      expect(pendingLeads()).toEqual([]);
      app.advance(LATER);
      expect(app.http.requests).toHaveLength(1);
    } else {
      expect(messages).toEqual([[MSG_PROFILE_KEPT, "Store Profile"]]);
      expect(app.display.isShown("main")).toBe(true);
    }
  });
});

test("the record is on the phone before it is posted, and the app waits modally meanwhile", () => {
  const app = optin.boot();
  // Holds back the database's replies until `flush`. As long as the write has not reported back,
  // no request may go out and no thank-you may show, however much time passes.
  app.records.held = true;
  optin.send(app);
  expect(app.http.requests).toEqual([]);
  expect(modalPostRunning()).toBe(true);
  app.advance(10_000);
  expect(app.display.isShown("email-modal")).toBe(false);
  app.records.flush();
  const req = only(app);
  expect(onDisk(app)).toEqual([expect.objectContaining({ id: req.headers["Idempotency-Key"] })]);
  // Lifted before the answer, so that removing the delivered row completes straight away and the
  // empty database can be checked on the spot.
  app.records.held = false;
  req.respond(200);
  expect(modalPostRunning()).toBe(false);
  expect(app.display.isShown("email-modal")).toBe(true);
  expect(onDisk(app)).toEqual([]);
});

describe("records left by an earlier build under the local key", () => {
  const OLD = [
    { id: "old-1", endpoint: "php/optin.php", fields: [["uemail", "a@example.com"]] },
    { id: "old-2", endpoint: "php/optin.php", fields: [["uemail", "b@example.com"]] },
  ];

  test("move to the database at start, leave the key, and go oldest first under their own keys", () => {
    const svc = service();
    const app = bootApp({ profileset: "true", store: { [OUTBOX_KEY]: JSON.stringify(OLD) }, layout: false });
    // Absent altogether, not an empty list: taking the last record out of the local list deletes
    // the key.
    expect(app.store.data.has(OUTBOX_KEY)).toBe(false);
    expect(onDisk(app)).toEqual(OLD);
    svc.accept(only(app));
    app.advance(0);
    svc.accept(only(app));
    expect(svc.rows.map((r) => [r.key, r.fields])).toEqual(OLD.map((r) => [r.id, r.fields]));
    expect(onDisk(app)).toEqual([]);
  });

  test("a move cut short (a record in both) sends it once; with the database failing they go from the key", () => {
    const svc = service();
    // Puts `old-1` in the database as well as under the key, as if the app had stopped between the
    // two halves of a move. `migrateLocal` then only takes it off the key and goes on to move
    // `old-2`.
    const records = createFakeRecords([["old-1", OLD[0]]]);
    const app = bootApp({
      profileset: "true",
      store: { [OUTBOX_KEY]: JSON.stringify(OLD) },
      records,
      layout: false,
    });
    expect(onDisk(app)).toEqual(OLD);
    expect(app.store.data.has(OUTBOX_KEY)).toBe(false);
    svc.accept(only(app));
    app.advance(0);
    svc.accept(only(app));
    expect(svc.rows.map((r) => r.key)).toEqual(["old-1", "old-2"]);

    const broken = createFakeRecords();
    // Whether the read or the first write fails, the move ends without touching the key, so both
    // records stay there and are posted from there. A delivery then takes only its own record off
    // the list.
    broken.mode = "failing";
    const stuck = bootApp({ profileset: "true", store: { [OUTBOX_KEY]: JSON.stringify(OLD) }, records: broken });
    expect(inLocal(stuck).map((r) => r.id)).toEqual(["old-1", "old-2"]);
    const first = only(stuck);
    expect(first.headers["Idempotency-Key"]).toBe("old-1");
    first.respond(200);
    expect(inLocal(stuck).map((r) => r.id)).toEqual(["old-2"]);
  });
});

describe("another window on the same phone", () => {
  // The test stands for the other window: it shares the app's record database, local storage and locks.
  const theirs = { id: "theirs", endpoint: "php/optin.php", fields: [["uemail", "b@example.com"]] };

  test("a record the other window is posting is passed over; once it has delivered it, it is not posted here", () => {
    const locks = createFakeLocks();
    let release = (): void => {};
    // Takes the record's lock before the app boots, as a window busy posting it would. The
    // callback is handed the function that gives the lock back, kept here so the test can decide
    // when the other window is finished.
    locks.request(lockName("theirs"), false, (r) => {
      if (r) release = r;
    });
    const app = bootApp({ profileset: "true", records: createFakeRecords([["theirs", theirs]]), locks });
    app.advance(LATER);
    expect(app.http.requests).toEqual([]);
    // Delivered there: its row goes, then its lock.
    app.records.data.delete("theirs");
    release();
    // The app must find the row gone once the lock is free. If it posted a copy read earlier
    // without looking at the database again, the request would show up here.
    app.advance(LATER);
    expect(app.http.requests).toEqual([]);
    expect(pendingLeads()).toEqual([]);
  });

  test("a record the other window left on the database is sent from here, under its key", () => {
    const svc = service();
    const app = bootApp({ profileset: "true" });
    // Written straight into the database after boot, so nothing tells the app about it; it has to
    // come across the row when it next looks. While the post is open the app holds the record's
    // lock, and delivery gives it up.
    app.records.data.set("theirs", theirs);
    const req = nextRequest(app);
    expect(req.headers["Idempotency-Key"]).toBe("theirs");
    expect(app.locks.held()).toEqual([lockName("theirs")]);
    svc.accept(req);
    expect(app.locks.held()).toEqual([]);
    expect(onDisk(app)).toEqual([]);
  });

  test("with the database failing, a change to the local key keeps what the other window wrote there meanwhile", () => {
    const app = optin.boot();
    app.records.mode = "failing";
    optin.send(app);
    const mine = only(app).headers["Idempotency-Key"];
    only(app).fail();
    expect(inLocal(app).map((r) => r.id)).toEqual([mine]);
    // Adds the other window's record behind the app's back. Removing the delivered one must start
    // from the list as it stands now: from the app's earlier view, which held only its own record,
    // the result would be an empty list and `theirs` would be lost.
    app.store.data.set(OUTBOX_KEY, JSON.stringify([...inLocal(app), theirs]));
    const retry = nextRequest(app);
    expect(retry.headers["Idempotency-Key"]).toBe(mine);
    retry.respond(200);
    expect(inLocal(app)).toEqual([theirs]);
  });
});

test("a new app on the same phone ends the old one's resends: each record is posted by the app in charge only", () => {
  const first = optin.boot();
  optin.send(first);
  only(first).fail();
  const next = bootApp({ profileset: "true", records: first.records, layout: false });
  // Only the first app's clock moves, far past its one-second resend, and its log must still hold
  // just the original post. The new app has sent its own without any wait.
  first.advance(LATER);
  expect(first.http.requests).toHaveLength(1);
  expect(next.http.open()).toHaveLength(1);
});

describe("a phone that waits with records queued", () => {
  function startedOffline(): BootedApp {
    const records = createFakeRecords([
      ["k1", { id: "k1", endpoint: "php/optin.php", fields: [["uemail", "a@example.com"]] }],
    ]);
    return bootApp({ profileset: "true", online: false, records });
  }

  test("sends when the platform says the connection is back, without a touch", () => {
    const svc = service();
    const app = startedOffline();
    app.advance(LATER);
    expect(app.http.requests).toEqual([]);
    app.network.fireOnline();
    svc.accept(only(app));
    expect(svc.rows.map((r) => r.key)).toEqual(["k1"]);
  });

  test("with no word from the platform, looks again at least every five minutes, and posts one at a time", () => {
    const svc = service();
    const app = startedOffline();
    app.advance(LATER);
    // Changes the connection without firing an event, so only the app's own periodic look can
    // notice it, and five minutes must be enough for that.
    app.network.type = "wifi";
    app.advance(5 * 60 * 1000);
    const probe = only(app);
    probe.fail();
    // The service is down: the next try comes at the backoff step, never more than five minutes on.
    let last = app.clock.now();
    // Twelve failures run past the ramp, where the uncapped step would be far longer than five
    // minutes, so the bound is checked on the capped steps too.
    for (let i = 0; i < 12; i++) {
      const r = nextRequest(app);
      expect(app.clock.now() - last).toBeLessThanOrEqual(5 * 60 * 1000);
      last = app.clock.now();
      r.fail();
    }
    svc.accept(nextRequest(app));
    expect(svc.rows).toHaveLength(1);
    app.advance(LATER);
    expect(app.http.open()).toEqual([]);
  });
});
