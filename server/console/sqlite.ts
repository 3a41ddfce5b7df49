/*
 * Implements `ConsoleStore` on an open better-sqlite3 connection. Nearly all statements are
 * prepared when the store is opened, so the tables must exist by then; the returned methods bind
 * values and map rows. Heartbeats overwrite a device's row, while usage batches feed the event,
 * daily and visit tables that the shoppers queries sum up. The methods are async to fit the
 * interface, but the database work in them runs synchronously.
 */
import type Database from "better-sqlite3";
import type { Heartbeat, UsageBatch } from "../../src/services/device-wire.ts";
import {
  dayAfter,
  dayRow,
  daysSql,
  eventTime,
  funnelOf,
  funnelSql,
  leadRow,
  leadSql,
  like,
  phoneRow,
  phonesSql,
  type Row,
} from "./queries.ts";
import type { ConsoleStore, DayRow, LeadRow, PhoneRow, PhoneSort } from "./storage.ts";
import { tally } from "./tally.ts";

/** The console's queries on the lead store's connection (its schema steps include the console's tables). */
export function openSqliteConsoleStore(db: Database.Database): ConsoleStore {
  // `first_seen` is missing from the update list on purpose of the conflict rule: it keeps the
  // first heartbeat's time. `events_dropped` is not touched either, so a heartbeat does not reset
  // it.
  const upsertDevice = db.prepare(`
    INSERT INTO devices (device_id, first_seen, last_seen, build, mode, page, outbox_waiting, outbox_oldest_s,
      outbox_refused, online, store_name, store_number, started_at, last_error)
    VALUES (@device, @now, @now, @build, @mode, @page, @outboxWaiting, @outboxOldestS, @outboxRefused, @online,
      @storeName, @storeNumber, @startedAt, @lastError)
    ON CONFLICT (device_id) DO UPDATE SET last_seen = excluded.last_seen, build = excluded.build,
      mode = excluded.mode, page = excluded.page, outbox_waiting = excluded.outbox_waiting,
      outbox_oldest_s = excluded.outbox_oldest_s, outbox_refused = excluded.outbox_refused,
      online = excluded.online, store_name = excluded.store_name, store_number = excluded.store_number,
      started_at = excluded.started_at, last_error = excluded.last_error`);
  const insertBatch = db.prepare(`
    INSERT INTO usage_batches (batch_key, device_id, received_at, events, dropped) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (batch_key) DO NOTHING`);
  // An update only: for a device with no heartbeat yet it changes nothing, and the number stands
  // in `usage_batches` alone.
  const addDropped = db.prepare("UPDATE devices SET events_dropped = events_dropped + ? WHERE device_id = ?");
  const insertEvent = db.prepare(`
    INSERT INTO usage_events (device_id, seq, at, day, kind, name, category, action, visit)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (device_id, seq) DO NOTHING`);
  const addDaily = db.prepare(`
    INSERT INTO usage_daily (device_id, day, visits, views, scenes, shots, optins, takehomes)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (device_id, day) DO UPDATE SET visits = usage_daily.visits + excluded.visits,
      views = usage_daily.views + excluded.views, scenes = usage_daily.scenes + excluded.scenes,
      shots = usage_daily.shots + excluded.shots, optins = usage_daily.optins + excluded.optins,
      takehomes = usage_daily.takehomes + excluded.takehomes`);
  // Stages are bit flags joined with OR, so order and repeats do not matter: 1, then 2, then 4
  // leaves 7. The day stays that of the event that created the row.
  const addVisit = db.prepare(`
    INSERT INTO usage_visits (device_id, visit, day, stages) VALUES (?, ?, ?, ?)
    ON CONFLICT (device_id, visit) DO UPDATE SET stages = usage_visits.stages | excluded.stages`);

  // One transaction for the whole batch. If the key were kept while the events failed, the phone's
  // retry would be answered "repeated" and its events lost.
  const storeUsage = db.transaction((batch: UsageBatch, receivedAt: Date): "created" | "repeated" => {
    const fresh = insertBatch.run(
      batch.key,
      batch.device,
      receivedAt.toISOString(),
      batch.events.length,
      batch.dropped,
    );
    // The key is already stored, so nothing is added a second time.
    if (fresh.changes === 0) return "repeated";
    if (batch.dropped > 0) addDropped.run(batch.dropped, batch.device);
    for (const e of batch.events) {
      // An event 5 seconds older than the batch's `sentAt` is dated 5 seconds before `receivedAt`.
      // The day cut from it is therefore a UTC day on the service's clock.
      const at = eventTime(e.t, batch.sentAt, receivedAt).toISOString();
      const day = at.slice(0, 10);
      const added = insertEvent.run(batch.device, e.seq, at, day, e.kind, e.name, e.category, e.action, e.visit);
      // A number seen before (a batch formed again after the phone's bound was reached) counts once.
      if (added.changes === 0) continue;
      const t = tally(e);
      addDaily.run(batch.device, day, t.visits, t.views, t.scenes, t.shots, t.optins, t.takehomes);
      // An event with visit 0 still counts in the daily sums but makes no visit row.
      if (e.visit > 0) addVisit.run(batch.device, e.visit, day, t.stages);
    }
    return "created";
  });

  // Column names and directions cannot be bound as parameters, so each pair of sort and direction
  // needs its own statement, prepared at first use and kept under a key like "seen:true".
  const phoneQueries = new Map<string, Database.Statement>();
  const phoneQuery = (sort: PhoneSort, descending: boolean): Database.Statement => {
    const key = `${sort}:${descending}`;
    let s = phoneQueries.get(key);
    if (!s) {
      s = db.prepare(phonesSql(sort, descending));
      phoneQueries.set(key, s);
    }
    return s;
  };

  const leadMarks = { store: "@store", like: "@like", from: "@from", to: "@to" };
  const leadStatements = Object.fromEntries(
    (["optins", "profiles"] as const).map((kind) => [
      kind,
      {
        page: db.prepare(
          leadSql(kind, "page", "AND (@before = 0 OR r.id < @before) ORDER BY r.id DESC LIMIT @limit", leadMarks),
        ),
        count: db.prepare(leadSql(kind, "count", "", leadMarks)),
      },
    ]),
  ) as Record<"optins" | "profiles", { page: Database.Statement; count: Database.Statement }>;

  const shopperMarks = { fromDay: "@fromDay", store: "@store", like: "@like" };
  const days = db.prepare(daysSql(shopperMarks));
  const funnel = db.prepare(funnelSql(shopperMarks));

  const insertSession = db.prepare(
    "INSERT INTO console_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)",
  );
  const findSession = db.prepare("SELECT expires_at FROM console_sessions WHERE token_hash = ?");
  const dropSession = db.prepare("DELETE FROM console_sessions WHERE token_hash = ?");
  const dropExpired = db.prepare("DELETE FROM console_sessions WHERE expires_at <= ?");
  const readLimit = db.prepare("SELECT failures, window_start, blocked_until FROM signin_limits WHERE source = ?");
  const writeLimit = db.prepare(`
    INSERT INTO signin_limits (source, failures, window_start, blocked_until) VALUES (?, ?, ?, ?)
    ON CONFLICT (source) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
      blocked_until = excluded.blocked_until`);
  const clearLimit = db.prepare("DELETE FROM signin_limits WHERE source = ?");
  // Reading and writing the count share a transaction, so two failures cannot both start from the
  // same number.
  const signinFailed = db.transaction(
    (source: string, now: Date, limit: number, windowMs: number, blockMs: number): void => {
      const row = readLimit.get(source) as { failures: number; window_start: string } | undefined;
      // The window is fixed from its first failure and does not slide. With a 10-minute window,
      // failures at minutes 0 and 9 count as 2, and one at minute 11 starts again at 1.
      const inWindow = row && now.getTime() - Date.parse(row.window_start) < windowMs;
      const failures = inWindow ? row.failures + 1 : 1;
      const start = inWindow ? row.window_start : now.toISOString();
      // From the limit on, each further failure in the window sets a new block from now. The empty
      // string means not blocked, which `signinBlockedUntil` relies on.
      const blocked = failures >= limit ? new Date(now.getTime() + blockMs).toISOString() : "";
      writeLimit.run(source, failures, start, blocked);
    },
  );

  return {
    async recordHeartbeat(hb: Heartbeat, receivedAt: Date) {
      // The named values come from the heartbeat's own fields; the ones after the spread replace
      // or add to them. SQLite has no boolean to bind, so `online` becomes 1 or 0.
      upsertDevice.run({
        ...hb,
        now: receivedAt.toISOString(),
        online: hb.online ? 1 : 0,
        startedAt: new Date(hb.startedAt).toISOString(),
      });
    },
    async recordUsage(batch, receivedAt) {
      return storeUsage(batch, receivedAt);
    },
    async phones(sort, descending) {
      return (phoneQuery(sort, descending).all() as Row[]).map(phoneRow);
    },
    async leads(q) {
      const s = leadStatements[q.kind];
      // `to` becomes the next day's start, so "2024-05-31" is bound as "2024-06-01" and leads of
      // the 31st are still included.
      const params = {
        store: q.store,
        like: like(q.store),
        from: q.from,
        to: dayAfter(q.to),
        before: q.before,
        limit: q.limit,
      };
      const rows = (s.page.all(params) as Row[]).map(leadRow(q.kind));
      // The total covers every lead that matches the filter, not just those past the cursor, so it
      // stays the same from page to page.
      const { before: _b, limit: _l, ...countParams } = params;
      const total = (s.count.get(countParams) as { n: number }).n;
      return { rows, total };
    },
    async shoppers(fromDay, store) {
      const params = { fromDay, store, like: like(store) };
      const rows = (days.all(params) as Row[]).map(dayRow);
      // Without matching visits the query still returns one row, whose sums are null; `funnelOf`
      // makes them 0.
      return { days: rows, funnel: funnelOf(funnel.get(params) as Row | undefined) };
    },
    async createSession(tokenHash, createdAt, expiresAt) {
      // Expired sessions are cleared out at each new sign-in. The bound agrees with
      // `sessionValid`: a session is over at the very moment of `expires_at`.
      dropExpired.run(createdAt.toISOString());
      insertSession.run(tokenHash, createdAt.toISOString(), expiresAt.toISOString());
    },
    async sessionValid(tokenHash, now) {
      const row = findSession.get(tokenHash) as { expires_at: string } | undefined;
      return row !== undefined && Date.parse(row.expires_at) > now.getTime();
    },
    async deleteSession(tokenHash) {
      dropSession.run(tokenHash);
    },
    async signinBlockedUntil(source, now) {
      const row = readLimit.get(source) as { blocked_until: string } | undefined;
      if (!row || row.blocked_until === "") return null;
      const until = new Date(row.blocked_until);
      // A block that has run out reads as none; its row stays until the next failure rewrites it
      // or a success deletes it.
      return until.getTime() > now.getTime() ? until : null;
    },
    async signinFailed(source, now, limit, windowMs, blockMs) {
      // This calls the transaction above, not the method itself, as a method's name is not in
      // scope in its own body.
      signinFailed(source, now, limit, windowMs, blockMs);
    },
    async signinSucceeded(source) {
      // Deleting the row drops the failure count and any block together.
      clearLimit.run(source);
    },
  };
}

export type { DayRow, LeadRow, PhoneRow };
