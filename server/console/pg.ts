/*
 * Implements ConsoleStore on PostgreSQL for phones, usage, leads, sessions and sign-in limits. The
 * lead and shopper SQL is built once, when the store is opened, and its rows pass through the
 * mappers of queries.ts. recordUsage alone runs in a transaction: it claims the batch key, adds
 * the new events and folds them into the day and visit totals, so a failure on the way undoes all
 * of it. Times are written as ISO text, and some statements compare them as text.
 */
import type pg from "pg";
import type { UsageBatch, UsageEvent } from "../../src/services/device-wire.ts";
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
  num,
  phoneRow,
  phonesSql,
  type Row,
} from "./queries.ts";
import type { ConsoleStore } from "./storage.ts";
import { tally } from "./tally.ts";

/**
 * The console's queries on PostgreSQL, on the lead store's pool: the same
 * tables as the SQLite file. Whatever two instances may do at once is done
 * in one statement or one transaction the database orders: an upsert for a
 * heartbeat and for a wrong password, a batch key taken by its unique
 * constraint before its events count.
 */

export function openPgConsoleStore(pool: pg.Pool): ConsoleStore {
  const rows = async (text: string, values: unknown[]): Promise<Row[]> => (await pool.query<Row>(text, values)).rows;

  // work must use the client it is given: a query on pool would run on another connection, outside
  // the transaction. A failing ROLLBACK is swallowed so that the caller gets the first error.
  async function inTransaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    let broken: unknown;
    try {
      await c.query("BEGIN");
      const out = await work(c);
      await c.query("COMMIT");
      return out;
    } catch (err) {
      broken = err;
      await c.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      // A connection that failed mid-transaction is not handed out again.
      c.release(broken instanceof Error ? broken : undefined);
    }
  }

  // The numbers fix the order of the filter array in leads; the page statement adds $5 for before,
  // where 0 means the newest page, and $6 for the limit.
  const leadMarks = { store: "$1", like: "$2", from: "$3", to: "$4" };
  const leadStatements = Object.fromEntries(
    (["optins", "profiles"] as const).map((kind) => [
      kind,
      {
        page: leadSql(kind, "page", "AND ($5::bigint = 0 OR r.id < $5::bigint) ORDER BY r.id DESC LIMIT $6", leadMarks),
        count: leadSql(kind, "count", "", leadMarks),
      },
    ]),
  ) as Record<"optins" | "profiles", { page: string; count: string }>;

  const shopperMarks = { fromDay: "$1", store: "$2", like: "$3" };
  const days = daysSql(shopperMarks);
  const funnel = funnelSql(shopperMarks);

  /** The batch's new events counted into the day and visit rows, in as few statements as the rows need. */
  async function storeUsage(c: pg.PoolClient, batch: UsageBatch, receivedAt: Date): Promise<"created" | "repeated"> {
    // The key is claimed first. A second transaction with the same key waits here until the first
    // ends: after a commit it gets no row and answers repeated, after a rollback it goes on as the
    // creator.
    const fresh = await c.query(
      `INSERT INTO usage_batches (batch_key, device_id, received_at, events, dropped) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (batch_key) DO NOTHING RETURNING batch_key`,
      [batch.key, batch.device, receivedAt.toISOString(), batch.events.length, batch.dropped],
    );
    if (fresh.rowCount === 0) return "repeated";
    if (batch.dropped > 0) {
      await c.query("UPDATE devices SET events_dropped = events_dropped + $1 WHERE device_id = $2", [
        batch.dropped,
        batch.device,
      ]);
    }
    if (batch.events.length === 0) return "created";
    // One event per number: the first of a number given twice, as a row-by-row insert would keep.
    const bySeq = new Map<number, UsageEvent & { at: string; day: string }>();
    for (const e of batch.events) {
      if (bySeq.has(e.seq)) continue;
      const at = eventTime(e.t, batch.sentAt, receivedAt).toISOString();
      bySeq.set(e.seq, { ...e, at, day: at.slice(0, 10) });
    }
    const events = [...bySeq.values()];
    // Each array is one column, and unnest lays them side by side as rows. RETURNING lists just
    // the rows really inserted, which is what the totals below may count.
    const added = await c.query<{ seq: number }>(
      `INSERT INTO usage_events (device_id, seq, at, day, kind, name, category, action, visit)
       SELECT $1, * FROM unnest($2::int[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::int[])
       ON CONFLICT (device_id, seq) DO NOTHING RETURNING seq`,
      [
        batch.device,
        events.map((e) => e.seq),
        events.map((e) => e.at),
        events.map((e) => e.day),
        events.map((e) => e.kind),
        events.map((e) => e.name),
        events.map((e) => e.category),
        events.map((e) => e.action),
        events.map((e) => e.visit),
      ],
    );
    // A number seen before (a batch formed again after the phone's bound was reached) counts once.
    const isNew = new Set(added.rows.map((r) => Number(r.seq)));
    // Totals are gathered per day and per visit first, because one INSERT with ON CONFLICT DO
    // UPDATE may not touch the same row twice.
    const daily = new Map<string, number[]>();
    const visits = new Map<number, { day: string; stages: number }>();
    for (const e of events) {
      if (!isNew.has(e.seq)) continue;
      const t = tally(e);
      const d = daily.get(e.day) ?? [0, 0, 0, 0, 0, 0];
      // This order must match the count columns of the insert into usage_daily, which are filled
      // by index.
      [t.visits, t.views, t.scenes, t.shots, t.optins, t.takehomes].forEach((n, i) => {
        d[i] += n;
      });
      daily.set(e.day, d);
      if (e.visit > 0) {
        // A visit keeps the day it was first counted on.
        const v = visits.get(e.visit);
        // Stages are bits joined with OR: events with 1 and 2 leave 3, and a repeated stage
        // changes nothing.
        visits.set(e.visit, { day: v?.day ?? e.day, stages: (v?.stages ?? 0) | t.stages });
      }
    }
    if (daily.size > 0) {
      const days = [...daily];
      // The index map turns rows into columns: two days that begin [1, 2] and [3, 0] send visits
      // as [1, 3] and views as [2, 0]. On conflict the new counts are added to the stored ones.
      await c.query(
        `INSERT INTO usage_daily (device_id, day, visits, views, scenes, shots, optins, takehomes)
         SELECT $1, * FROM unnest($2::text[], $3::int[], $4::int[], $5::int[], $6::int[], $7::int[], $8::int[])
         ON CONFLICT (device_id, day) DO UPDATE SET visits = usage_daily.visits + excluded.visits,
           views = usage_daily.views + excluded.views, scenes = usage_daily.scenes + excluded.scenes,
           shots = usage_daily.shots + excluded.shots, optins = usage_daily.optins + excluded.optins,
           takehomes = usage_daily.takehomes + excluded.takehomes`,
        [batch.device, days.map(([day]) => day), ...[0, 1, 2, 3, 4, 5].map((i) => days.map(([, d]) => d[i]))],
      );
    }
    if (visits.size > 0) {
      const vs = [...visits];
      // The update leaves day alone, so a visit that runs past midnight stays on the day its row
      // was made for.
      await c.query(
        `INSERT INTO usage_visits (device_id, visit, day, stages)
         SELECT $1, * FROM unnest($2::int[], $3::text[], $4::int[])
         ON CONFLICT (device_id, visit) DO UPDATE SET stages = usage_visits.stages | excluded.stages`,
        [batch.device, vs.map(([v]) => v), vs.map(([, v]) => v.day), vs.map(([, v]) => v.stages)],
      );
    }
    return "created";
  }

  return {
    // first_seen and events_dropped are not in the update list, so they outlive later heartbeats;
    // the listed columns take the latest values received.
    async recordHeartbeat(hb, receivedAt) {
      const now = receivedAt.toISOString();
      await pool.query(
        `INSERT INTO devices (device_id, first_seen, last_seen, build, mode, page, outbox_waiting, outbox_oldest_s,
           outbox_refused, online, store_name, store_number, started_at, last_error)
         VALUES ($1, $2, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
         ON CONFLICT (device_id) DO UPDATE SET last_seen = excluded.last_seen, build = excluded.build,
           mode = excluded.mode, page = excluded.page, outbox_waiting = excluded.outbox_waiting,
           outbox_oldest_s = excluded.outbox_oldest_s, outbox_refused = excluded.outbox_refused,
           online = excluded.online, store_name = excluded.store_name, store_number = excluded.store_number,
           started_at = excluded.started_at, last_error = excluded.last_error`,
        [
          hb.device,
          now,
          hb.build,
          hb.mode,
          hb.page,
          hb.outboxWaiting,
          hb.outboxOldestS,
          hb.outboxRefused,
          hb.online ? 1 : 0,
          hb.storeName,
          hb.storeNumber,
          new Date(hb.startedAt).toISOString(),
          hb.lastError,
        ],
      );
    },
    recordUsage(batch, receivedAt) {
      return inTransaction((c) => storeUsage(c, batch, receivedAt));
    },
    async phones(sort, descending) {
      return (await rows(phonesSql(sort, descending), [])).map(phoneRow);
    },
    async leads(q) {
      const s = leadStatements[q.kind];
      const filter = [q.store, like(q.store), q.from, dayAfter(q.to)];
      // The count statement has no $5 and $6 and gets the filter alone. The two run side by side
      // without a shared transaction, so a lead stored in between can be in one result and not the
      // other.
      const [page, count] = await Promise.all([rows(s.page, [...filter, q.before, q.limit]), rows(s.count, filter)]);
      return { rows: page.map(leadRow(q.kind)), total: num(count[0]?.n) };
    },
    async shoppers(fromDay, store) {
      const params = [fromDay, store, like(store)];
      const [dayRows, [f]] = await Promise.all([rows(days, params), rows(funnel, params)]);
      return { days: dayRows.map(dayRow), funnel: funnelOf(f) };
    },
    async createSession(tokenHash, createdAt, expiresAt) {
      // Expired rows are cleared when a new session is made, so they do not pile up.
      await pool.query("DELETE FROM console_sessions WHERE expires_at <= $1", [createdAt.toISOString()]);
      await pool.query("INSERT INTO console_sessions (token_hash, created_at, expires_at) VALUES ($1, $2, $3)", [
        tokenHash,
        createdAt.toISOString(),
        expiresAt.toISOString(),
      ]);
    },
    async sessionValid(tokenHash, now) {
      const [row] = await rows("SELECT expires_at FROM console_sessions WHERE token_hash = $1", [tokenHash]);
      // Checked by time as well, since an expired row stays until the next createSession; at the
      // exact moment of expiry the session is no longer valid.
      return row !== undefined && Date.parse(row.expires_at as string) > now.getTime();
    },
    async deleteSession(tokenHash) {
      await pool.query("DELETE FROM console_sessions WHERE token_hash = $1", [tokenHash]);
    },
    async signinBlockedUntil(source, now) {
      const [row] = await rows("SELECT blocked_until FROM signin_limits WHERE source = $1", [source]);
      if (!row || row.blocked_until === "") return null;
      const until = new Date(row.blocked_until as string);
      return until.getTime() > now.getTime() ? until : null;
    },
    // The window is fixed at its first failure. With limit 3, a 10-minute window and a 15-minute
    // block, failures at 10:00, 10:02 and 10:05 count 1, 2 and 3 and block until 10:20. After only
    // the first two, a failure at 10:12 would open a new window and count 1.
    async signinFailed(source, now, limit, windowMs, blockMs) {
      // One statement, so wrong passwords sent to two instances at once both count.
      // ISO times in one form order as text: a window still open began after now - windowMs.
      const counted = `CASE WHEN l.window_start > $3 THEN l.failures + 1 ELSE 1 END`;
      // Within the update, l means the row as it stood before, so both uses of counted give the
      // same number. The CASE in VALUES covers a limit of 1, where a single failure blocks.
      await pool.query(
        `INSERT INTO signin_limits AS l (source, failures, window_start, blocked_until)
         VALUES ($1, 1, $2, CASE WHEN 1 >= $4::int THEN $5 ELSE '' END)
         ON CONFLICT (source) DO UPDATE SET
           failures = ${counted},
           window_start = CASE WHEN l.window_start > $3 THEN l.window_start ELSE $2 END,
           blocked_until = CASE WHEN ${counted} >= $4::int THEN $5 ELSE '' END`,
        [
          source,
          now.toISOString(),
          new Date(now.getTime() - windowMs).toISOString(),
          limit,
          new Date(now.getTime() + blockMs).toISOString(),
        ],
      );
    },
    async signinSucceeded(source) {
      await pool.query("DELETE FROM signin_limits WHERE source = $1", [source]);
    },
  };
}
