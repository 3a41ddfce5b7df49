import { afterEach, describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import type { FakeRequest } from "../platform/fakes";
import { opennextsteps } from "../screens/navigation";
import { checkifoffline } from "../services/connectivity";
import { backoffMs, pendingLeads } from "./outbox";
import { MSG_PROFILE_KEPT } from "./profile";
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

const stored = (app: BootedApp): unknown[] => JSON.parse(app.store.data.get("outbox") ?? "[]");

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
      app = bootApp({ store: Object.fromEntries(app.store.data), layout: false });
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
    if (!opts.storeThrows) expect(stored(app)).toEqual([]);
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
    const next = bootApp({ profileset: "true", store: { outbox: app.store.data.get("outbox") ?? "" }, layout: false });
    const a = only(next);
    expect(a.headers["Idempotency-Key"]).toBe(keys[0]);
    svc.accept(a);
    next.advance(0);
    const b = only(next);
    expect(b.headers["Idempotency-Key"]).toBe(keys[1]);
    svc.accept(b);
    expect(svc.rows.map((r) => r.key)).toEqual(keys);
    expect(JSON.parse(next.store.data.get("outbox") ?? "")).toEqual([]);
  });

  test("a record the service refuses as such does not hold up the ones behind it", () => {
    const svc = service();
    const app = twoQueued();
    const [k1, k2] = pendingLeads().map((r) => r.id);
    const a = nextRequest(app);
    expect(a.headers["Idempotency-Key"]).toBe(k1);
    a.respond(400);
    app.advance(0);
    const b = only(app);
    expect(b.headers["Idempotency-Key"]).toBe(k2);
    svc.accept(b);
    // The refused one stays on the phone and is tried again on the backoff steps.
    expect(pendingLeads().map((r) => r.id)).toEqual([k1]);
    expect(nextRequest(app).headers["Idempotency-Key"]).toBe(k1);
  });

  test("no resends while the app believes it is offline; they resume once a check finds the network", () => {
    const svc = service();
    const app = optin.boot();
    optin.send(app);
    only(app).fail();
    app.network.type = "none";
    checkifoffline();
    app.advance(60 * 60 * 1000);
    expect(app.http.requests).toHaveLength(1);
    app.network.type = "wifi";
    checkifoffline();
    app.advance(300_000);
    svc.accept(only(app));
    expect(svc.rows).toHaveLength(1);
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
