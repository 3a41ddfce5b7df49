import type Database from "better-sqlite3";
import { WIRE } from "../../src/leads/wire.ts";
import type { Heartbeat, UsageBatch } from "../../src/services/device-wire.ts";
import type { ConsoleStore, DayRow, LeadRow, PhoneRow, PhoneSort } from "./storage.ts";
import { tally } from "./tally.ts";

const SORT_COLUMNS: Record<PhoneSort, string> = {
  store: "store_name, store_number",
  mode: "mode",
  seen: "last_seen",
  outbox: "outbox_waiting",
  build: "build",
};

const like = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An event's time on the service's clock: the phone's own clock may be off, the gap between its times is not. */
function eventTime(t: number, sentAt: number, receivedAt: Date): Date {
  return new Date(receivedAt.getTime() - Math.max(0, sentAt - t));
}

/** The console's queries on the lead store's connection (its schema steps include the console's tables). */
export function openSqliteConsoleStore(db: Database.Database): ConsoleStore {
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
  const addVisit = db.prepare(`
    INSERT INTO usage_visits (device_id, visit, day, stages) VALUES (?, ?, ?, ?)
    ON CONFLICT (device_id, visit) DO UPDATE SET stages = usage_visits.stages | excluded.stages`);

  const storeUsage = db.transaction((batch: UsageBatch, receivedAt: Date): "created" | "repeated" => {
    const fresh = insertBatch.run(
      batch.key,
      batch.device,
      receivedAt.toISOString(),
      batch.events.length,
      batch.dropped,
    );
    if (fresh.changes === 0) return "repeated";
    if (batch.dropped > 0) addDropped.run(batch.dropped, batch.device);
    for (const e of batch.events) {
      const at = eventTime(e.t, batch.sentAt, receivedAt).toISOString();
      const day = at.slice(0, 10);
      const added = insertEvent.run(batch.device, e.seq, at, day, e.kind, e.name, e.category, e.action, e.visit);
      // A number seen before (a batch formed again after the phone's bound was reached) counts once.
      if (added.changes === 0) continue;
      const t = tally(e);
      addDaily.run(batch.device, day, t.visits, t.views, t.scenes, t.shots, t.optins, t.takehomes);
      if (e.visit > 0) addVisit.run(batch.device, e.visit, day, t.stages);
    }
    return "created";
  });

  const phoneQueries = new Map<string, Database.Statement>();
  const phoneQuery = (sort: PhoneSort, descending: boolean): Database.Statement => {
    const key = `${sort}:${descending}`;
    let s = phoneQueries.get(key);
    if (!s) {
      const dir = descending ? "DESC" : "ASC";
      const order = SORT_COLUMNS[sort]
        .split(", ")
        .map((c) => `${c} ${dir}`)
        .join(", ");
      s = db.prepare(`SELECT device_id, store_name, store_number, mode, page, build, last_seen, outbox_waiting,
          outbox_oldest_s, outbox_refused, online, last_error, started_at
        FROM devices ORDER BY ${order}, device_id`);
      phoneQueries.set(key, s);
    }
    return s;
  };

  // The store of an opt-in is its phone's; a store profile names its own.
  const leadSql = (kind: "optins" | "profiles", select: string, tail: string): string => {
    const storeName = kind === "profiles" ? "r.storename" : "COALESCE(d.store_name, '')";
    const storeNumber = kind === "profiles" ? "r.storenumber" : "COALESCE(d.store_number, '')";
    return `SELECT ${select.replace("@store", `${storeName} AS store_name, ${storeNumber} AS store_number`)}
      FROM ${kind} r LEFT JOIN devices d ON d.device_id = r.device_id
      WHERE (@store = '' OR LOWER(${storeName}) LIKE @like ESCAPE '\\' OR LOWER(${storeNumber}) LIKE @like ESCAPE '\\')
        AND (@from = '' OR r.received_at >= @from) AND (@to = '' OR r.received_at < @to) ${tail}`;
  };
  const leadStatements = Object.fromEntries(
    (["optins", "profiles"] as const).map((kind) => {
      const fields = WIRE[kind].fields.map((f) => `r.${f}`).join(", ");
      return [
        kind,
        {
          page: db.prepare(
            leadSql(
              kind,
              `r.id, r.received_at, r.device_id, @store, ${fields}`,
              "AND (@before = 0 OR r.id < @before) ORDER BY r.id DESC LIMIT @limit",
            ),
          ),
          count: db.prepare(leadSql(kind, "COUNT(*) AS n", "")),
        },
      ];
    }),
  ) as Record<"optins" | "profiles", { page: Database.Statement; count: Database.Statement }>;

  const storeFilter = `(@store = '' OR LOWER(COALESCE(d.store_name, '')) LIKE @like ESCAPE '\\'
      OR LOWER(COALESCE(d.store_number, '')) LIKE @like ESCAPE '\\')`;
  const days = db.prepare(`
    SELECT u.day AS day, COALESCE(d.store_name, '') AS store_name, COALESCE(d.store_number, '') AS store_number,
      SUM(u.visits) AS visits, SUM(u.views) AS views, SUM(u.scenes) AS scenes, SUM(u.shots) AS shots,
      SUM(u.optins) AS optins, SUM(u.takehomes) AS takehomes
    FROM usage_daily u LEFT JOIN devices d ON d.device_id = u.device_id
    WHERE u.day >= @fromDay AND ${storeFilter}
    GROUP BY u.day, COALESCE(d.store_name, ''), COALESCE(d.store_number, '')
    ORDER BY u.day DESC, store_name, store_number`);
  const funnel = db.prepare(`
    SELECT COUNT(*) AS visits,
      SUM(CASE WHEN (v.stages & 2) > 0 THEN 1 ELSE 0 END) AS learnmore,
      SUM(CASE WHEN (v.stages & 4) > 0 THEN 1 ELSE 0 END) AS benefits,
      SUM(CASE WHEN (v.stages & 8) > 0 THEN 1 ELSE 0 END) AS nextsteps,
      SUM(CASE WHEN (v.stages & 16) > 0 THEN 1 ELSE 0 END) AS optin
    FROM usage_visits v LEFT JOIN devices d ON d.device_id = v.device_id
    WHERE (v.stages & 1) > 0 AND v.day >= @fromDay AND ${storeFilter}`);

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
  const signinFailed = db.transaction(
    (source: string, now: Date, limit: number, windowMs: number, blockMs: number): void => {
      const row = readLimit.get(source) as { failures: number; window_start: string } | undefined;
      const inWindow = row && now.getTime() - Date.parse(row.window_start) < windowMs;
      const failures = inWindow ? row.failures + 1 : 1;
      const start = inWindow ? row.window_start : now.toISOString();
      const blocked = failures >= limit ? new Date(now.getTime() + blockMs).toISOString() : "";
      writeLimit.run(source, failures, start, blocked);
    },
  );

  return {
    async recordHeartbeat(hb: Heartbeat, receivedAt: Date) {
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
      return (phoneQuery(sort, descending).all() as Record<string, string | number>[]).map(
        (r): PhoneRow => ({
          deviceId: r.device_id as string,
          storeName: r.store_name as string,
          storeNumber: r.store_number as string,
          mode: r.mode as PhoneRow["mode"],
          page: r.page as string,
          build: r.build as string,
          lastSeen: r.last_seen as string,
          outboxWaiting: r.outbox_waiting as number,
          outboxOldestS: r.outbox_oldest_s as number,
          outboxRefused: r.outbox_refused as number,
          online: r.online === 1,
          lastError: r.last_error as string,
          startedAt: r.started_at as string,
        }),
      );
    },
    async leads(q) {
      const s = leadStatements[q.kind];
      const params = {
        store: q.store,
        like: like(q.store),
        from: q.from,
        // The end day is inclusive: everything before the next day's start.
        to: q.to === "" ? "" : new Date(Date.parse(q.to) + 86_400_000).toISOString().slice(0, 10),
        before: q.before,
        limit: q.limit,
      };
      const rows = (s.page.all(params) as Record<string, string | number>[]).map(
        (r): LeadRow => ({
          id: r.id as number,
          receivedAt: r.received_at as string,
          deviceId: r.device_id as string,
          storeName: r.store_name as string,
          storeNumber: r.store_number as string,
          fields: Object.fromEntries(WIRE[q.kind].fields.map((f) => [f, r[f] as string])),
        }),
      );
      const { before: _b, limit: _l, ...countParams } = params;
      const total = (s.count.get(countParams) as { n: number }).n;
      return { rows, total };
    },
    async shoppers(fromDay, store) {
      const params = { fromDay, store, like: like(store) };
      const rows = (days.all(params) as Record<string, string | number>[]).map(
        (r): DayRow => ({
          day: r.day as string,
          storeName: r.store_name as string,
          storeNumber: r.store_number as string,
          visits: r.visits as number,
          views: r.views as number,
          scenes: r.scenes as number,
          shots: r.shots as number,
          optins: r.optins as number,
          takehomes: r.takehomes as number,
        }),
      );
      const f = funnel.get(params) as Record<string, number | null>;
      return {
        days: rows,
        funnel: {
          visits: f.visits ?? 0,
          learnmore: f.learnmore ?? 0,
          benefits: f.benefits ?? 0,
          nextsteps: f.nextsteps ?? 0,
          optin: f.optin ?? 0,
        },
      };
    },
    async createSession(tokenHash, createdAt, expiresAt) {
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
      return until.getTime() > now.getTime() ? until : null;
    },
    async signinFailed(source, now, limit, windowMs, blockMs) {
      signinFailed(source, now, limit, windowMs, blockMs);
    },
    async signinSucceeded(source) {
      clearLimit.run(source);
    },
  };
}

export type { DayRow, LeadRow, PhoneRow };
