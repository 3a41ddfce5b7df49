import { afterEach, describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { createFakeLocks, createFakeRecords, type FakeRequest } from "../platform/fakes";
import { opennextsteps } from "../screens/navigation";
import { backoffMs, lockName, OUTBOX_KEY, pendingLeads, refusedLeads } from "./outbox";
import { MSG_PROFILE_KEPT, MSG_PROFILE_NOT_KEPT } from "./profile";
import { modalPostRunning } from "./submit";
import { fill, PROFILE } from "./test-kit";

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

function only(app: BootedApp): FakeRequest {
  const open = app.http.open();
  expect(open).toHaveLength(1);
  return open[0];
}

/** What the phone's record database holds. */
const onDisk = (app: BootedApp): unknown[] => [...app.records.data.values()];
/** What the local storage key holds. */
const inLocal = (app: BootedApp): { id: string }[] => JSON.parse(app.store.data.get(OUTBOX_KEY) ?? "[]");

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
    app.advance(60 * 60 * 1000);
    expect(app.http.requests.length).toBe(opts.restart ? 1 : 2);
  });
});

/** Lets time pass with the service down: every post that goes out fails. */
function advanceFailing(app: BootedApp, ms: number): void {
  for (let t = 0; t < ms; t += 100) {
    app.advance(100);
    for (const r of app.http.open()) r.fail();
  }
}

/** Moves the clock until the next post goes out. */
function nextRequest(app: BootedApp): FakeRequest {
  for (let t = 0; app.http.open().length === 0; t += 250) {
    if (t > 3_600_000) throw new Error("no post within an hour");
    app.advance(250);
  }
  return only(app);
}

const optin = LEADS["e-mail opt-in"];

/** Two opt-ins sent while the service is down, oldest first. */
function twoQueued(): BootedApp {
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
    next.advance(0);
    const b = only(next);
    expect(b.headers["Idempotency-Key"]).toBe(keys[1]);
    svc.accept(b);
    expect(svc.rows.map((r) => r.key)).toEqual(keys);
    expect(onDisk(next)).toEqual([]);
  });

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
      const sent = app.http.requests.length;
      app.advance(60 * 60 * 1000);
      const next = bootApp({ profileset: "true", records: app.records });
      next.advance(60 * 60 * 1000);
      expect(app.http.requests.length + next.http.requests.length).toBe(sent);
      expect(refusedLeads().map((r) => r.id)).toEqual([k1]);
    },
  );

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

describe("storage kept", () => {
  const nav = window.navigator as Navigator & { storage?: StorageManager };
  const original = Object.getOwnPropertyDescriptor(nav, "storage");
  afterEach(() => {
    if (original) Object.defineProperty(nav, "storage", original);
    else delete (nav as { storage?: unknown }).storage;
  });

  test.each([
    ["granted", () => Promise.resolve(true)],
    ["refused", () => Promise.resolve(false)],
    ["failing", () => Promise.reject(new Error("not allowed"))],
    [
      "throwing",
      () => {
        throw new Error("no");
      },
    ],
  ])("the browser is asked once per start (%s) and the leads go on as before", async (_, answer) => {
    // A plain function: a mock would watch the promise and so handle its rejection.
    let asked = 0;
    const persist = (): Promise<boolean> => {
      asked++;
      return answer();
    };
    Object.defineProperty(nav, "storage", { value: { persist }, configurable: true });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    const svc = service();
    const app = optin.boot();
    expect(asked).toBe(1);
    optin.send(app);
    only(app).fail();
    svc.accept(nextRequest(app));
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", onUnhandled);
    expect(unhandled).toEqual([]);
    expect(asked).toBe(1);
    expect(svc.rows).toHaveLength(1);
    expect(app.dialogs.calls).toHaveLength(0);
  });

  test("a browser without the question still keeps and sends leads", () => {
    Object.defineProperty(nav, "storage", { value: undefined, configurable: true });
    const svc = service();
    const app = optin.boot();
    optin.send(app);
    svc.accept(only(app));
    expect(svc.rows).toHaveLength(1);
  });
});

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

function breakStorage(app: BootedApp, s: Storage): void {
  app.records.mode = s.records;
  app.space.reclaimable = s.reclaimable ?? false;
  app.store.full = s.local === "full";
  app.store.throwing = s.local === "throwing";
}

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
    expect(onDisk(app).map((r) => (r as { id: string }).id)).toEqual(where === "disk" ? [key] : []);
    expect(inLocal(app).map((r) => r.id)).toEqual(where === "local" ? [key] : []);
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
      app.advance(60 * 60 * 1000);
      expect(app.http.requests).toHaveLength(1);
    } else {
      expect(messages).toEqual([[MSG_PROFILE_KEPT, "Store Profile"]]);
      expect(app.display.isShown("main")).toBe(true);
    }
  });
});

test("the record is on the phone before it is posted, and the app waits modally meanwhile", () => {
  const app = optin.boot();
  app.records.held = true;
  optin.send(app);
  expect(app.http.requests).toEqual([]);
  expect(modalPostRunning()).toBe(true);
  app.advance(10_000);
  expect(app.display.isShown("email-modal")).toBe(false);
  app.records.flush();
  const req = only(app);
  expect(onDisk(app)).toEqual([expect.objectContaining({ id: req.headers["Idempotency-Key"] })]);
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
    broken.mode = "failing";
    const stuck = bootApp({ profileset: "true", store: { [OUTBOX_KEY]: JSON.stringify(OLD) }, records: broken });
    expect(inLocal(stuck).map((r) => r.id)).toEqual(["old-1", "old-2"]);
    const first = only(stuck);
    expect(first.headers["Idempotency-Key"]).toBe("old-1");
    first.respond(200);
    expect(inLocal(stuck).map((r) => r.id)).toEqual(["old-2"]);
  });
});

describe("two windows on one phone", () => {
  /** Two apps on one record database and one set of locks, as two windows of one browser are. */
  function twoWindows(mode: "ok" | "failing" = "ok"): [BootedApp, BootedApp] {
    const records = createFakeRecords();
    records.mode = mode;
    const locks = createFakeLocks();
    const a = bootApp({ profileset: "true", records, locks });
    const b = bootApp({ profileset: "true", records, locks });
    return [a, b];
  }

  test("a record one window is posting is not posted by the other; once delivered it is gone for both", () => {
    const svc = service();
    const [a, b] = twoWindows();
    // Window b (the app now installed) queues a lead while the service is down.
    optin.send(b);
    const key = only(b).headers["Idempotency-Key"];
    only(b).fail();
    // Window a's next round finds it on the shared database and posts it, holding its lock.
    const fromA = nextRequest(a);
    expect(fromA.headers["Idempotency-Key"]).toBe(key);
    expect(a.locks.held()).toEqual([lockName(key)]);
    // Window b's round meanwhile passes it over.
    b.advance(60 * 60 * 1000);
    expect(b.http.open()).toEqual([]);
    svc.accept(fromA);
    expect(onDisk(a)).toEqual([]);
    b.advance(60 * 60 * 1000);
    a.advance(60 * 60 * 1000);
    expect(svc.rows.map((r) => r.key)).toEqual([key]);
    expect(b.http.requests).toHaveLength(1);
    expect(a.http.requests).toHaveLength(1);
  });

  test("with the database failing, each window's change to the local key keeps the other's records", () => {
    const [a, b] = twoWindows("failing");
    const store = b.store;
    // Both windows read and write the same local storage.
    a.p.store = store;
    optin.send(b);
    const k1 = only(b).headers["Idempotency-Key"];
    only(b).fail();
    // A record written there by the other window meanwhile.
    const other = { id: "from-a", endpoint: "php/optin.php", fields: [["uemail", "a@example.com"]] };
    store.data.set(OUTBOX_KEY, JSON.stringify([...inLocal(b), other]));
    const retry = nextRequest(b);
    expect(retry.headers["Idempotency-Key"]).toBe(k1);
    retry.respond(200);
    expect(inLocal(b)).toEqual([other]);
  });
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
    app.advance(60 * 60 * 1000);
    expect(app.http.requests).toEqual([]);
    app.network.fireOnline();
    svc.accept(only(app));
    expect(svc.rows.map((r) => r.key)).toEqual(["k1"]);
  });

  test("with no word from the platform, looks again at least every five minutes, and posts one at a time", () => {
    const svc = service();
    const app = startedOffline();
    app.advance(60 * 60 * 1000);
    app.network.type = "wifi";
    app.advance(5 * 60 * 1000);
    const probe = only(app);
    probe.fail();
    // The service is down: the next try comes at the backoff step, never more than five minutes on.
    let last = app.clock.now();
    for (let i = 0; i < 12; i++) {
      const r = nextRequest(app);
      expect(app.clock.now() - last).toBeLessThanOrEqual(5 * 60 * 1000);
      last = app.clock.now();
      r.fail();
    }
    svc.accept(nextRequest(app));
    expect(svc.rows).toHaveLength(1);
    app.advance(60 * 60 * 1000);
    expect(app.http.open()).toEqual([]);
  });
});
