import { WIRE } from "../../src/leads/wire.ts";
import type { RecordKind } from "../storage.ts";
import type { DayRow, Funnel, LeadRow, PhoneRow, PhoneSort } from "./storage.ts";

/*
 * The console's SQL and row shapes, the same on SQLite and on PostgreSQL:
 * each engine names its own placeholders (@name or $n) and runs the text.
 */

const SORT_COLUMNS: Record<PhoneSort, string> = {
  store: "store_name, store_number",
  mode: "mode",
  seen: "last_seen",
  outbox: "outbox_waiting",
  build: "build",
};

/** A LIKE pattern for text found anywhere, case folded, its own wildcards taken literally (ESCAPE '\'). */
export const like = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An event's time on the service's clock: the phone's own clock may be off, the gap between its times is not. */
export function eventTime(t: number, sentAt: number, receivedAt: Date): Date {
  return new Date(receivedAt.getTime() - Math.max(0, sentAt - t));
}

/** The inclusive end day of a lead query as the exclusive bound the SQL compares with: the next day's start. */
export const dayAfter = (to: string): string =>
  to === "" ? "" : new Date(Date.parse(to) + 86_400_000).toISOString().slice(0, 10);

export function phonesSql(sort: PhoneSort, descending: boolean): string {
  const dir = descending ? "DESC" : "ASC";
  const order = SORT_COLUMNS[sort]
    .split(", ")
    .map((c) => `${c} ${dir}`)
    .join(", ");
  return `SELECT device_id, store_name, store_number, mode, page, build, last_seen, outbox_waiting,
      outbox_oldest_s, outbox_refused, online, last_error, started_at
    FROM devices ORDER BY ${order}, device_id`;
}

/** The placeholders of a lead query's filter. */
export interface LeadMarks {
  store: string;
  like: string;
  from: string;
  to: string;
}

/** A lead list's page ("page", rows after `tail`) or its count; the store of an opt-in is its phone's, a store profile names its own. */
export function leadSql(kind: RecordKind, what: "page" | "count", tail: string, m: LeadMarks): string {
  const storeName = kind === "profiles" ? "r.storename" : "COALESCE(d.store_name, '')";
  const storeNumber = kind === "profiles" ? "r.storenumber" : "COALESCE(d.store_number, '')";
  const select =
    what === "count"
      ? "COUNT(*) AS n"
      : `r.id, r.received_at, r.device_id, ${storeName} AS store_name, ${storeNumber} AS store_number, ` +
        WIRE[kind].fields.map((f) => `r.${f}`).join(", ");
  return `SELECT ${select}
      FROM ${kind} r LEFT JOIN devices d ON d.device_id = r.device_id
      WHERE (${m.store} = '' OR LOWER(${storeName}) LIKE ${m.like} ESCAPE '\\' OR LOWER(${storeNumber}) LIKE ${m.like} ESCAPE '\\')
        AND (${m.from} = '' OR r.received_at >= ${m.from}) AND (${m.to} = '' OR r.received_at < ${m.to}) ${tail}`;
}

/** The placeholders of the shoppers page's queries. */
export interface ShopperMarks {
  fromDay: string;
  store: string;
  like: string;
}

const storeFilter = (
  m: ShopperMarks,
): string => `(${m.store} = '' OR LOWER(COALESCE(d.store_name, '')) LIKE ${m.like} ESCAPE '\\'
      OR LOWER(COALESCE(d.store_number, '')) LIKE ${m.like} ESCAPE '\\')`;

export const daysSql = (m: ShopperMarks): string => `
    SELECT u.day AS day, COALESCE(d.store_name, '') AS store_name, COALESCE(d.store_number, '') AS store_number,
      SUM(u.visits) AS visits, SUM(u.views) AS views, SUM(u.scenes) AS scenes, SUM(u.shots) AS shots,
      SUM(u.optins) AS optins, SUM(u.takehomes) AS takehomes
    FROM usage_daily u LEFT JOIN devices d ON d.device_id = u.device_id
    WHERE u.day >= ${m.fromDay} AND ${storeFilter(m)}
    GROUP BY u.day, COALESCE(d.store_name, ''), COALESCE(d.store_number, '')
    ORDER BY u.day DESC, store_name, store_number`;

export const funnelSql = (m: ShopperMarks): string => `
    SELECT COUNT(*) AS visits,
      SUM(CASE WHEN (v.stages & 2) > 0 THEN 1 ELSE 0 END) AS learnmore,
      SUM(CASE WHEN (v.stages & 4) > 0 THEN 1 ELSE 0 END) AS benefits,
      SUM(CASE WHEN (v.stages & 8) > 0 THEN 1 ELSE 0 END) AS nextsteps,
      SUM(CASE WHEN (v.stages & 16) > 0 THEN 1 ELSE 0 END) AS optin
    FROM usage_visits v LEFT JOIN devices d ON d.device_id = v.device_id
    WHERE (v.stages & 1) > 0 AND v.day >= ${m.fromDay} AND ${storeFilter(m)}`;

export type Row = Record<string, unknown>;

/** A count as a number: PostgreSQL gives big integers as text, and a sum over no rows is null. */
export const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export const phoneRow = (r: Row): PhoneRow => ({
  deviceId: r.device_id as string,
  storeName: r.store_name as string,
  storeNumber: r.store_number as string,
  mode: r.mode as PhoneRow["mode"],
  page: r.page as string,
  build: r.build as string,
  lastSeen: r.last_seen as string,
  outboxWaiting: num(r.outbox_waiting),
  outboxOldestS: num(r.outbox_oldest_s),
  outboxRefused: num(r.outbox_refused),
  online: num(r.online) === 1,
  lastError: r.last_error as string,
  startedAt: r.started_at as string,
});

export const leadRow =
  (kind: RecordKind) =>
  (r: Row): LeadRow => ({
    id: Number(r.id),
    receivedAt: r.received_at as string,
    deviceId: r.device_id as string,
    storeName: r.store_name as string,
    storeNumber: r.store_number as string,
    fields: Object.fromEntries(WIRE[kind].fields.map((f) => [f, r[f] as string])),
  });

export const dayRow = (r: Row): DayRow => ({
  day: r.day as string,
  storeName: r.store_name as string,
  storeNumber: r.store_number as string,
  visits: num(r.visits),
  views: num(r.views),
  scenes: num(r.scenes),
  shots: num(r.shots),
  optins: num(r.optins),
  takehomes: num(r.takehomes),
});

export const funnelOf = (f: Row | undefined): Funnel => ({
  visits: num(f?.visits),
  learnmore: num(f?.learnmore),
  benefits: num(f?.benefits),
  nextsteps: num(f?.nextsteps),
  optin: num(f?.optin),
});
