/*
 * Runs the device endpoints, and the lead post that carries a device header, against a real server
 * on a loopback port, then reads the SQLite file it wrote. start builds that server over a fresh
 * temporary directory and hands back its base URL and database path; the tests post with fetch and
 * check the tables through rows. The clock is pinned to NOW, so stored times can be compared as
 * exact text. The running list is shared state: start fills it and afterEach empties it.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import type { Heartbeat, UsageBatch, UsageEvent } from "../../src/services/device-wire.ts";
import { buildServer, type LeadServer, type ServerOptions } from "../app.ts";

const running: { app: LeadServer; dir: string }[] = [];
afterEach(async () => {
  for (const { app, dir } of running.splice(0)) {
    // Closing comes before the delete, so the directory does not vanish under a server that still
    // has its database open.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

const NOW = new Date("2026-03-02T10:00:00.000Z");

/**
 * Each call gets its own directory, database and port, so tests share no rows. fromFile names a
 * database to start from instead of an empty one.
 */
async function start(extra: Partial<ServerOptions> = {}, fromFile?: string) {
  const dir = mkdtempSync(join(tmpdir(), "kq-devices-"));
  const distDir = join(dir, "dist");
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Kellquist App</title>");
  const dbFile = join(dir, "leads.sqlite");
  // The copy must be in place before the server is built on dbFile, and working on a copy leaves
  // the fixture as it was.
  if (fromFile) copyFileSync(fromFile, dbFile);
  const app = buildServer({ dbFile, distDir, now: () => NOW, ...extra });
  // Port 0 lets the system pick a free port; the real number is read back from address() below.
  await app.listen({ port: 0, host: "127.0.0.1" });
  running.push({ app, dir });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { app, base, dbFile };
}

function rows(dbFile: string, sql: string): Record<string, unknown>[] {
  // A second connection sees only what the server has committed, and readonly keeps a check from
  // changing the data it checks.
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const DEVICE = "3f0c2a9e-5b1d-4c8e-9a7f-0d1e2f3a4b5c";
/**
 * A valid heartbeat that the cases bend one field at a time. It starts one hour before NOW,
 * 3,600,000 ms, which is stored as 09:00.
 */
const HB: Heartbeat = {
  device: DEVICE,
  build: "abc1234",
  mode: "kiosk",
  page: "Kiosk Mode",
  outboxWaiting: 2,
  outboxOldestS: 600,
  outboxRefused: 0,
  online: true,
  storeName: "Main St",
  storeNumber: "042",
  startedAt: NOW.getTime() - 3_600_000,
  sentAt: NOW.getTime(),
  lastError: "",
};

/**
 * Builds a valid event; over is spread last, so a case replaces just the fields it is about. By
 * default it happened one second before NOW, in visit 1.
 */
const ev = (seq: number, over: Partial<UsageEvent> = {}): UsageEvent => ({
  seq,
  t: NOW.getTime() - 1000,
  kind: "event",
  name: "",
  category: "Set Up",
  action: "Tap Customer Mode",
  visit: 1,
  ...over,
});
const BATCH: UsageBatch = { device: DEVICE, key: "batch-1", sentAt: NOW.getTime(), dropped: 0, events: [ev(1)] };

/**
 * A string body goes out untouched, which is how the not-JSON case gets its broken text past
 * JSON.stringify; other values are serialised.
 */
const postJson = (base: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

const HEARTBEAT = "/kqapp/device/heartbeat";
const EVENTS = "/kqapp/device/events";

describe("device endpoints: what is refused", () => {
  const omit = <T extends object>(o: T, k: keyof T) => Object.fromEntries(Object.entries(o).filter(([x]) => x !== k));
  // The last two columns are the status and the field the answer must name. The two 413s differ: a
  // page of 5,000 characters passes the 4,096-byte heartbeat limit, so the body is refused before
  // parsing and no field is named, while 501 small events fit in 256 KB and are refused for their
  // number, under the field events. A path such as events[1].seq points at the entry: with numbers
  // 2 then 1, the second is out of order.
  test.each<[string, string, unknown, number, string | undefined]>([
    ["heartbeat: not JSON", HEARTBEAT, "{mode:", 400, undefined],
    ["heartbeat: a list", HEARTBEAT, [HB], 400, undefined],
    ["heartbeat: unknown field", HEARTBEAT, { ...HB, email: "a@b.example" }, 400, "email"],
    ["heartbeat: missing field", HEARTBEAT, omit(HB, "mode"), 400, "mode"],
    ["heartbeat: unknown mode", HEARTBEAT, { ...HB, mode: "sleep" }, 400, "mode"],
    ["heartbeat: device id too short", HEARTBEAT, { ...HB, device: "abc" }, 400, "device"],
    ["heartbeat: device id with odd characters", HEARTBEAT, { ...HB, device: "3f0c2a9e/../../x" }, 400, "device"],
    ["heartbeat: negative count", HEARTBEAT, { ...HB, outboxWaiting: -1 }, 400, "outboxWaiting"],
    ["heartbeat: fractional count", HEARTBEAT, { ...HB, outboxOldestS: 1.5 }, 400, "outboxOldestS"],
    ["heartbeat: flag as text", HEARTBEAT, { ...HB, online: "yes" }, 400, "online"],
    ["heartbeat: time as text", HEARTBEAT, { ...HB, startedAt: "yesterday" }, 400, "startedAt"],
    ["heartbeat: store name too long", HEARTBEAT, { ...HB, storeName: "x".repeat(201) }, 400, "storeName"],
    ["heartbeat: error too long", HEARTBEAT, { ...HB, lastError: "e".repeat(301) }, 400, "lastError"],
    ["heartbeat: over the size limit", HEARTBEAT, { ...HB, page: "p".repeat(5000) }, 413, undefined],
    ["events: unknown field", EVENTS, { ...BATCH, uemail: "a@b.example" }, 400, "uemail"],
    ["events: no list", EVENTS, omit(BATCH, "events"), 400, "events"],
    ["events: unknown event field", EVENTS, { ...BATCH, events: [{ ...ev(1), label: "x" }] }, 400, "events[0].label"],
    ["events: unknown kind", EVENTS, { ...BATCH, events: [ev(1, { kind: "tap" as "view" })] }, 400, "events[0].kind"],
    ["events: out of order", EVENTS, { ...BATCH, events: [ev(2), ev(1)] }, 400, "events[1].seq"],
    ["events: name too long", EVENTS, { ...BATCH, events: [ev(1, { name: "n".repeat(101) })] }, 400, "events[0].name"],
    [
      "events: more than a batch holds",
      EVENTS,
      { ...BATCH, events: Array.from({ length: 501 }, (_, i) => ev(i + 1)) },
      413,
      "events",
    ],
  ])("%s → %i", async (_name, path, body, status, field) => {
    const { base, dbFile } = await start();
    const res = await postJson(base, path, body);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { ok: boolean; error: string; field?: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).not.toBe("");
    expect(answer.field).toBe(field);
    // A refused body must leave no trace: neither a phone nor an event may have been written
    // before the check failed.
    expect(rows(dbFile, "SELECT * FROM devices")).toEqual([]);
    expect(rows(dbFile, "SELECT * FROM usage_events")).toEqual([]);
  });

  // The text and charset rows carry a valid heartbeat, so nothing but the content type can explain
  // the refusal.
  test.each([
    ["a form", "application/x-www-form-urlencoded", "device=x"],
    ["text", "text/plain", JSON.stringify(HB)],
    ["JSON in another charset", "application/json; charset=latin1", JSON.stringify(HB)],
  ])("%s is refused with 415", async (_name, type, body) => {
    const { base } = await start();
    const res = await fetch(base + HEARTBEAT, { method: "POST", headers: { "content-type": type }, body });
    expect(res.status).toBe(415);
  });

  // With an allowed origin set, foreign sites are told by Origin, Referer or Sec-Fetch-Site. A
  // request with none of them passes, since these routes do not ask checkOrigin for a sign of a
  // browser.
  test.each([
    ["another site's Origin", { origin: "https://elsewhere.example" }, 403],
    ["another site's Referer", { referer: "https://elsewhere.example/page" }, 403],
    ["a cross-site fetch without Origin", { "sec-fetch-site": "cross-site" }, 403],
    ["the allowed origin", { origin: "https://shop.example" }, 200],
    ["no browser headers (a command-line client)", {}, 200],
  ])("%s → %i", async (_name, headers, status) => {
    const { base, dbFile } = await start({ allowOrigin: "https://shop.example" });
    const res = await postJson(base, HEARTBEAT, HB, headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(rows(dbFile, "SELECT device_id FROM devices")).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe("device endpoints: what is kept", () => {
  test("a heartbeat keeps the phone's latest state, one row per phone", async () => {
    const { base, dbFile } = await start();
    expect((await postJson(base, HEARTBEAT, HB)).status).toBe(200);
    expect((await postJson(base, HEARTBEAT, { ...HB, mode: "customer", outboxWaiting: 0 })).status).toBe(200);
    expect(rows(dbFile, "SELECT device_id, mode, outbox_waiting, store_name, online, started_at FROM devices")).toEqual(
      [
        {
          device_id: DEVICE,
          mode: "customer",
          outbox_waiting: 0,
          store_name: "Main St",
          online: 1,
          started_at: "2026-03-02T09:00:00.000Z",
        },
      ],
    );
  });

  test("a batch is stored once under its key; a resend, or the same numbers under a new key, adds nothing", async () => {
    const { base, dbFile } = await start();
    const batch = { ...BATCH, events: [ev(1), ev(2, { kind: "view", name: "Intro", category: "", action: "" })] };
    const first = await postJson(base, EVENTS, batch);
    expect(await first.json()).toEqual({ ok: true, outcome: "created" });
    expect(await (await postJson(base, EVENTS, batch)).json()).toEqual({ ok: true, outcome: "repeated" });
    // The key is new, so the batch itself is accepted; its numbers 1 and 2 are already stored for
    // this phone and must not count again.
    expect((await postJson(base, EVENTS, { ...batch, key: "batch-2" })).status).toBe(200);
    expect(rows(dbFile, "SELECT seq, kind FROM usage_events ORDER BY seq")).toEqual([
      { seq: 1, kind: "event" },
      { seq: 2, kind: "view" },
    ]);
    expect(rows(dbFile, "SELECT visits, views, scenes FROM usage_daily")).toEqual([{ visits: 1, views: 1, scenes: 1 }]);
    // stages is a bit set: the visit's two bits, 1 and 2, are kept together as 3.
    expect(rows(dbFile, "SELECT visit, stages FROM usage_visits")).toEqual([{ visit: 1, stages: 1 | 2 }]);
  });

  test("an event's time is put on the service's clock: a phone whose clock is a day off still counts today", async () => {
    const { base, dbFile } = await start();
    const dayAhead = 86_400_000;
    // Both times run a day ahead, so only their distance matters: the event happened 60 s before
    // sending, and 60 s before the service's 10:00 is 09:59 on 2 March.
    const batch: UsageBatch = {
      ...BATCH,
      sentAt: NOW.getTime() + dayAhead,
      events: [ev(1, { t: NOW.getTime() + dayAhead - 60_000 })],
    };
    await postJson(base, EVENTS, batch);
    expect(rows(dbFile, "SELECT at, day FROM usage_events")).toEqual([
      { at: "2026-03-02T09:59:00.000Z", day: "2026-03-02" },
    ]);
  });

  test("the count of events a phone let go of is kept with the phone", async () => {
    const { base, dbFile } = await start();
    // The heartbeat comes first so that there is a devices row for the count to be added to.
    await postJson(base, HEARTBEAT, HB);
    await postJson(base, EVENTS, { ...BATCH, dropped: 37 });
    // The same batch again, under the same key: the total must stay 37 and not become 74.
    await postJson(base, EVENTS, { ...BATCH, dropped: 37 });
    expect(rows(dbFile, "SELECT events_dropped FROM devices")).toEqual([{ events_dropped: 37 }]);
  });

  // The last column is the device_id expected; an absent or malformed id is stored as empty text
  // and does not cost the lead.
  test.each([
    ["the phone's id", { "x-kq-device": DEVICE }, DEVICE],
    ["no header (an older app)", {}, ""],
    ["a header that is no device id: the lead is kept all the same", { "x-kq-device": "<script>" }, ""],
  ])("a lead post with %s", async (_name, headers, stored) => {
    const { base, dbFile } = await start();
    const res = await fetch(`${base}/kqapp/php/optin.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      body: "uemail=shopper%40example.com",
    });
    expect(res.status).toBe(200);
    expect(rows(dbFile, "SELECT uemail, device_id FROM optins")).toEqual([
      { uemail: "shopper@example.com", device_id: stored },
    ]);
  });
});

test("a database of today's service (no versions, no phones) keeps its rows and takes heartbeats, usage and the device header", async () => {
  const { base, dbFile } = await start({}, join(import.meta.dirname, "..", "fixtures", "leads-before-versions.sqlite"));
  const before = rows(dbFile, "SELECT id, uemail, device_id FROM optins ORDER BY id");
  // every() is true for an empty list, so the fixture must first be shown to hold rows.
  expect(before.length).toBeGreaterThan(0);
  expect(before.every((r) => r.device_id === "")).toBe(true);
  expect((await postJson(base, HEARTBEAT, HB)).status).toBe(200);
  expect((await postJson(base, EVENTS, BATCH)).status).toBe(200);
  const res = await fetch(`${base}/kqapp/php/optin.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-kq-device": DEVICE },
    body: "uemail=after%40example.com",
  });
  expect(res.status).toBe(200);
  const after = rows(dbFile, "SELECT id, uemail, device_id FROM optins ORDER BY id");
  expect(after.slice(0, before.length)).toEqual(before);
  expect(after.at(-1)).toMatchObject({ uemail: "after@example.com", device_id: DEVICE });
  expect(rows(dbFile, "SELECT device_id FROM devices")).toEqual([{ device_id: DEVICE }]);
});
