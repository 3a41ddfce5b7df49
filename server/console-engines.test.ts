/*
 * Runs one fixed script of store calls against a new SQLite store, checks the answers against
 * values worked out by hand, then runs it on PostgreSQL and requires an equal result. A second
 * suite opens two stores on one PostgreSQL database and checks what they must agree on when calls
 * are split or race between them. All times derive from one fixed instant, so no expected value
 * depends on the clock. The event counter is shared by the whole module, so scripts must run one
 * after another, each resetting it first.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { Heartbeat, UsageBatch, UsageEvent } from "../src/services/device-wire.ts";
import { engineFixtures } from "../test/engine-fixtures.ts";
import { PG_SKIP, pgTitle } from "../test/pg.ts";
import { PG_DEFAULTS } from "./config.ts";
import { openPgConsoleStore } from "./console/pg.ts";
import { openSqliteConsoleStore } from "./console/sqlite.ts";
import type { ConsoleStore } from "./console/storage.ts";
import { openLeadStore } from "./db.ts";
import { openPgStore, type PgLeadStore } from "./pg.ts";
import type { LeadStore } from "./storage.ts";

/**
 * The console's side of the store on both engines: one script of
 * heartbeats, usage, leads, sessions and wrong passwords, whose every answer
 * must be the same on SQLite and on PostgreSQL, and right.
 */

const { dirs, opened, database } = engineFixtures();

/**
 * Both halves sit on the same database, so a lead written through `leads` can be found by the
 * queries of `console`.
 */
interface Both {
  leads: LeadStore;
  console: ConsoleStore;
}

/**
 * Each call makes a new folder and so an empty database. The console store borrows the lead
 * store's connection, which is why just the lead store goes into `opened`.
 */
async function sqlite(): Promise<Both> {
  const dir = mkdtempSync(join(tmpdir(), "kq-console-contract-"));
  dirs.push(dir);
  const leads = openLeadStore(join(dir, "leads.sqlite"));
  opened.push(leads);
  return { leads, console: openSqliteConsoleStore(leads.db) };
}

/**
 * Without `url` it asks the fixtures for a database; passing the same `url` twice gives two
 * stores, each with its own pool, on the same data.
 */
async function postgres(url?: string): Promise<Both & { leads: PgLeadStore }> {
  const leads = await openPgStore({ url: url ?? (await database()), ...PG_DEFAULTS });
  opened.push(leads);
  return { leads, console: openPgConsoleStore(leads.pool) };
}

/**
 * Ten in the morning UTC leaves room for the script's later minutes on the same day, while
 * subtracting one or two times 86,400,000 ms lands on 1 March and 28 February.
 */
const T0 = Date.parse("2026-03-02T10:00:00.000Z");
const at = (minutes: number) => new Date(T0 + minutes * 60_000);

const heartbeat = (device: string, over: Partial<Heartbeat> = {}): Heartbeat => ({
  device,
  build: "b1",
  mode: "kiosk",
  page: "Intro",
  outboxWaiting: 0,
  outboxOldestS: 0,
  outboxRefused: 0,
  online: true,
  storeName: "Harbour St",
  storeNumber: "0042",
  startedAt: T0 - 3_600_000,
  sentAt: T0,
  lastError: "",
  ...over,
});

let seq = 0;
/**
 * Numbers follow the order of the calls, so moving a call renumbers every event made after it.
 */
const ev = (over: Partial<UsageEvent>): UsageEvent => ({
  seq: ++seq,
  t: T0,
  kind: "event",
  name: "",
  category: "",
  action: "",
  visit: 0,
  ...over,
});

/** One shopper's visit: customer mode, learn more, benefits, Next Steps, an opt-in. */
function visit(visitNo: number, t: number): UsageEvent[] {
  return [
    ev({ t, category: "Set Up", action: "Tap Customer Mode", visit: visitNo }),
    ev({ t, kind: "view", name: "Intro", visit: visitNo }),
    ev({ t, kind: "view", name: "Benefits", visit: visitNo }),
    ev({ t, kind: "view", name: "Next Steps", visit: visitNo }),
    ev({ t, category: "Next Steps", action: "Opt-in Sent", visit: visitNo }),
  ];
}

/** Everything the console can be asked, after one scripted day of two phones in two stores. */
async function script(s: Both) {
  // Both engines must be given identical events: 1 to 10 in batch-1, 11 for the Photo view, 12 to
  // 16 in batch-3.
  seq = 0;
  const c = s.console;
  await c.recordHeartbeat(heartbeat("phone-aaaa-1"), at(0));
  await c.recordHeartbeat(heartbeat("phone-bbbb-2", { storeName: "Mill Lane", storeNumber: "0007" }), at(1));
  // The second heartbeat of this phone is later than the other phone's, so it must come first when
  // sorted by last seen, and its mode, page and waiting count must replace the earlier ones.
  await c.recordHeartbeat(heartbeat("phone-aaaa-1", { mode: "customer", page: "Benefits", outboxWaiting: 2 }), at(2));

  const batch = (key: string, device: string, events: UsageEvent[], dropped = 0): UsageBatch => ({
    key,
    device,
    sentAt: T0,
    dropped,
    events,
  });
  // The second visit is dated a day earlier, so it counts in the funnel but not in the figures for
  // 2 March.
  const first = batch("batch-1", "phone-aaaa-1", [...visit(1, T0), ...visit(2, T0 - 86_400_000)]);
  const usage = [
    await c.recordUsage(first, at(3)),
    await c.recordUsage(first, at(4)),
    // A batch formed again with an event already counted: counted once.
    await c.recordUsage(
      batch("batch-2", "phone-aaaa-1", [first.events[0], ev({ kind: "view", name: "Photo" })]),
      at(5),
    ),
    await c.recordUsage(batch("batch-3", "phone-bbbb-2", visit(1, T0), 3), at(6)),
  ];

  for (let i = 0; i < 5; i++)
    await s.leads.store("optins", { uemail: `a${i}@example.com` }, `a${i}`, at(10 + i), "phone-aaaa-1");
  await s.leads.store("optins", { uemail: "b@example.com" }, "b", at(20), "phone-bbbb-2");
  // Stored last among the opt-ins but dated 28 February and without a device: it tests the day
  // filter and adds to the unfiltered total.
  await s.leads.store("optins", { uemail: "old@example.com" }, "old", new Date(T0 - 2 * 86_400_000), "");
  await s.leads.store(
    "profiles",
    {
      storename: "Mill Lane",
      storenumber: "0007",
      storeaddress: "3 Mill Lane",
      employeename: "Bo",
      employeeemail: "bo@example.com",
      deviceuse: "demo",
    },
    "p",
    at(21),
    "phone-bbbb-2",
  );

  const leadsQ = (over: object) =>
    c.leads({ kind: "optins", store: "", from: "", to: "", before: 0, limit: 100, ...over });
  const harbourFirst = await leadsQ({ store: "harbour", limit: 2 });
  // The cursor is the id of the last row already shown and is itself excluded: after a4 and a3 the
  // next page starts at a2.
  const harbourNext = await leadsQ({ store: "harbour", limit: 2, before: harbourFirst.rows[1].id });

  const sessions = [];
  await c.createSession("hash-1", at(0), at(60));
  // The end of a session is exclusive: valid at minute 59, no longer at minute 60.
  sessions.push(await c.sessionValid("hash-1", at(59)), await c.sessionValid("hash-1", at(60)));
  await c.createSession("hash-2", at(61), at(120));
  sessions.push(await c.sessionValid("hash-2", at(62)));
  await c.deleteSession("hash-2");
  sessions.push(await c.sessionValid("hash-2", at(62)), await c.sessionValid("nobody", at(62)));

  const limits = [];
  for (let i = 0; i < 3; i++) {
    // Failures fall at minutes 0, 1 and 2 with a limit of 3, so the first two leave the source
    // free and the third blocks it until minute 17.
    await c.signinFailed("10.0.0.1", at(i), 3, 15 * 60_000, 15 * 60_000);
    limits.push((await c.signinBlockedUntil("10.0.0.1", at(i)))?.toISOString() ?? null);
  }
  limits.push((await c.signinBlockedUntil("10.0.0.1", at(18)))?.toISOString() ?? null);
  // After the window a failure starts counting again from one.
  await c.signinFailed("10.0.0.1", at(40), 3, 15 * 60_000, 15 * 60_000);
  limits.push((await c.signinBlockedUntil("10.0.0.1", at(40)))?.toISOString() ?? null);
  await c.signinFailed("10.0.0.2", at(0), 3, 15 * 60_000, 15 * 60_000);
  await c.signinSucceeded("10.0.0.2");
  limits.push((await c.signinBlockedUntil("10.0.0.2", at(1)))?.toISOString() ?? null);

  return {
    usage,
    phones: await c.phones("store", false),
    phonesBySeen: (await c.phones("seen", true)).map((p) => p.deviceId),
    all: await leadsQ({}),
    harbourFirst,
    harbourNext,
    byDay: (await leadsQ({ from: "2026-02-28", to: "2026-02-28" })).rows.map((r) => r.fields.uemail),
    profiles: await c.leads({ kind: "profiles", store: "0007", from: "", to: "", before: 0, limit: 10 }),
    shoppers: await c.shoppers("2026-02-01", ""),
    millShoppers: await c.shoppers("2026-02-01", "mill"),
    sessions,
    limits,
  };
}

describe("console store", () => {
  test("the script's answers on SQLite are right", async () => {
    const r = await script(await sqlite());
    expect(r.usage).toEqual(["created", "repeated", "created", "created"]);
    expect(r.phones.map((p) => [p.deviceId, p.storeName, p.mode, p.page, p.outboxWaiting, p.online])).toEqual([
      ["phone-aaaa-1", "Harbour St", "customer", "Benefits", 2, true],
      ["phone-bbbb-2", "Mill Lane", "kiosk", "Intro", 0, true],
    ]);
    expect(r.phonesBySeen).toEqual(["phone-aaaa-1", "phone-bbbb-2"]);
    // Five opt-ins from the first phone, one from the second and the old one; the profile is of
    // another kind and stays out.
    expect(r.all.total).toBe(7);
    // The total counts every match, not just the two rows the limit lets through.
    expect(r.harbourFirst.total).toBe(5);
    expect(r.harbourFirst.rows.map((x) => x.fields.uemail)).toEqual(["a4@example.com", "a3@example.com"]);
    expect(r.harbourNext.rows.map((x) => x.fields.uemail)).toEqual(["a2@example.com", "a1@example.com"]);
    expect(r.harbourFirst.rows[0]).toMatchObject({
      storeName: "Harbour St",
      storeNumber: "0042",
      deviceId: "phone-aaaa-1",
    });
    expect(r.byDay).toEqual(["old@example.com"]);
    expect(r.profiles.rows.map((x) => x.storeName)).toEqual(["Mill Lane"]);
    const today = r.shoppers.days.find((d) => d.day === "2026-03-02" && d.storeName === "Harbour St");
    // Visit 1 today and a Photo view; the repeated batch and the event sent again count nothing.
    expect(today).toMatchObject({ visits: 1, views: 4, optins: 1 });
    // Two visits from the first phone and one from the second. Both phones use visit number 1, so
    // visits must be told apart by device as well as number.
    expect(r.shoppers.funnel).toEqual({ visits: 3, learnmore: 3, benefits: 3, nextsteps: 3, optin: 3 });
    expect(r.millShoppers.funnel.visits).toBe(1);
    expect(r.sessions).toEqual([true, false, true, false, false]);
    // Blocked at the third failure for 15 minutes from it; free after; a new window after 15 minutes; cleared on success.
    expect(r.limits).toEqual([null, null, at(17).toISOString(), null, null, null]);
  });

  test.skipIf(PG_SKIP)(pgTitle("PostgreSQL answers the script exactly as SQLite does"), async () => {
    // The awaits inside the array run in turn, so the SQLite script ends before the PostgreSQL one
    // resets the shared counter; running them together would mix their event numbers.
    const [a, b] = [await script(await sqlite()), await script(await postgres())];
    // Compares whole rows, lead ids included, so both databases have to start empty.
    expect(b).toEqual(a);
  });
});

describe.skipIf(PG_SKIP)(pgTitle("console store shared by two instances on PostgreSQL"), () => {
  test("a session made through one instance is valid through the other, and gone from both when deleted", async () => {
    const url = await database();
    const [a, b] = [await postgres(url), await postgres(url)];
    await a.console.createSession("shared", at(0), at(60));
    expect(await b.console.sessionValid("shared", at(1))).toBe(true);
    await b.console.deleteSession("shared");
    expect(await a.console.sessionValid("shared", at(2))).toBe(false);
  });

  test("wrong passwords sent to two instances at once all count", async () => {
    const url = await database();
    const [a, b] = [await postgres(url), await postgres(url)];
    // Five failures go through each instance and the limit is ten, so a single lost update would
    // leave the source unblocked.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).console.signinFailed("10.9.9.9", at(0), 10, 900_000, 900_000),
      ),
    );
    // The block lasts 900,000 ms from minute 0, hence minute 15.
    expect(await a.console.signinBlockedUntil("10.9.9.9", at(1))).toEqual(at(15));
    const { rows } = await a.leads.pool.query("SELECT failures FROM signin_limits WHERE source = '10.9.9.9'");
    expect(rows[0].failures).toBe(10);
  });

  test("the same usage batch sent to two instances at once counts once", async () => {
    const url = await database();
    const [a, b] = [await postgres(url), await postgres(url)];
    seq = 0;
    const batch: UsageBatch = { key: "twice", device: "phone-cccc-3", sentAt: T0, dropped: 0, events: visit(1, T0) };
    await a.console.recordHeartbeat(heartbeat("phone-cccc-3"), at(0));
    const outcomes = await Promise.all([a.console.recordUsage(batch, at(1)), b.console.recordUsage(batch, at(1))]);
    // Either instance may win the race, so the outcomes are sorted before comparing.
    expect(outcomes.sort()).toEqual(["created", "repeated"]);
    expect((await a.console.shoppers("2026-03-01", "")).funnel).toEqual({
      visits: 1,
      learnmore: 1,
      benefits: 1,
      nextsteps: 1,
      optin: 1,
    });
  });
});
