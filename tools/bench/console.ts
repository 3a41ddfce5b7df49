/*
 * Generates a repeatable set of rows, loads it into the service's database file and times the
 * console's pages over HTTP. runConsole starts the service once for the schema, stops it, seeds
 * the file, starts it again and passes its address to timeConsolePages, which signs in and
 * collects samples per page. consoleWorst and consoleTable then reduce those samples to figures.
 * The row generator, the counts and the timer know nothing of the database engine, so a run on
 * another engine can reuse them.
 */
import { resolve } from "node:path";
import Database from "better-sqlite3";
import { APP_DIR } from "./lib/build";
import { startService } from "./lib/service";
import { fmt, table } from "./lib/stats";

/**
 * The operator console's pages at scale: 100,000 opt-ins and 1,000 phones,
 * with 30 days of their shoppers' visits, in the service's own SQLite file.
 * Each page is asked for one request at a time, signed in, and timed from
 * the request to the last byte of the answer.
 */

export const CONSOLE_PASSWORD = "bench-console";
export const CONSOLE_PHONES = 1000;
export const CONSOLE_OPTINS = 100_000;
/**
 * With 1,000 phones this makes four phones, and so 400 opt-ins, per store.
 */
const STORES = 250;
const DAYS = 30;
/**
 * consoleTable prints this in its heading; nothing in this file fails a run that exceeds it.
 */
export const CONSOLE_GOAL_MS = 200;

export interface PageTiming {
  page: string;
  path: string;
  /**
   * Body size of the last timed answer, as fetch delivers it after any content decoding.
   */
  bytes: number;
  /**
   * Milliseconds of each timed request in the order sent, without the warm-up requests.
   */
  samples: number[];
}

export interface ConsoleResult {
  phones: number;
  optins: number;
  profiles: number;
  /**
   * One per phone and day: 1,000 phones over 30 days give 30,000.
   */
  usageDays: number;
  visits: number;
  pages: PageTiming[];
}

/**
 * The index in hex fills the first eight digits, so each phone gets its own stable id: 255 becomes
 * 000000ff-0000-4000-8000-000000000000.
 */
const deviceOf = (i: number): string => `${i.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
/**
 * Name and number come from the same remainder, so they always agree: phones 117, 367, 617 and 867
 * all get "Store 117" and "1117".
 */
const storeOf = (i: number): [string, string] => [`Store ${i % STORES}`, String(1000 + (i % STORES))];

/** The rows of the scale test, in column order, the same for either engine. */
export interface ConsoleRows {
  /** device_id, first_seen, last_seen, mode, page, outbox_waiting, outbox_oldest_s, store_name, store_number, started_at */
  devices: (string | number)[][];
  /** device_id, day, visits, views, scenes, shots, optins, takehomes */
  daily: (string | number)[][];
  /** device_id, visit, day, stages */
  visits: (string | number)[][];
  /** received_at, idempotency_key, device_id, uemail */
  optins: string[][];
  /** received_at, idempotency_key, device_id, storename, storenumber */
  profiles: string[][];
}

/**
 * Nothing here is random: ids, counts and spacing follow from the indexes and timestamps from
 * `now`, so two calls with the same `now` return equal rows.
 */
export function consoleRows(now: Date): ConsoleRows {
  const iso = (ms: number) => new Date(ms).toISOString();
  const t = now.getTime();
  const rows: ConsoleRows = { devices: [], daily: [], visits: [], optins: [], profiles: [] };
  for (let i = 0; i < CONSOLE_PHONES; i++) {
    const [name, number] = storeOf(i);
    // Most phones seen within the last minutes, some silent for an hour, a few for days.
    const seen = i % 50 === 0 ? t - 3 * 86_400_000 : i % 10 === 0 ? t - 3_600_000 : t - (i % 300) * 1000;
    const mode = ["kiosk", "customer", "setup"][i % 3];
    // Both engines bind these values by position. A value added, removed or moved here needs the
    // same change in the INSERT of each engine and in the column list on ConsoleRows.
    rows.devices.push([
      deviceOf(i),
      iso(t - 40 * 86_400_000),
      iso(seen),
      mode,
      mode === "kiosk" ? "Kiosk Mode" : "Intro",
      i % 7,
      (i % 7) * 60,
      name,
      number,
      iso(seen - 3_600_000),
    ]);
    for (let d = 0; d < DAYS; d++) {
      const day = iso(t - d * 86_400_000).slice(0, 10);
      // Runs from 1 to 5 and is also the number of visit rows pushed below, so the daily totals
      // agree with the single visits. Over 30 days each phone gets 90 visits.
      const n = 1 + ((i + d) % 5);
      // Exactly one of the last two values is 1 on a given day: n = 3 gives 3, 18, 9, 3, 1, 0.
      rows.daily.push([deviceOf(i), day, n, n * 6, n * 3, n, n % 2, (n + 1) % 2]);
      for (let v = 0; v < n; v++) {
        // Since n is at most 5, a step of 10 per day keeps visit numbers unique within a phone:
        // day 2 uses 21 to 25 at most. The stages are bit flags with 1 and 2 always set; v = 0 to
        // 4 gives 27, 7, 3, 15 and 3.
        rows.visits.push([
          deviceOf(i),
          d * 10 + v + 1,
          day,
          1 | 2 | (v % 2 ? 4 : 0) | (v % 3 ? 0 : 8) | (v % 5 ? 0 : 16),
        ]);
      }
    }
  }
  for (let k = 0; k < CONSOLE_OPTINS; k++) {
    // Spread over the last 60 days, oldest first, as they would have arrived.
    const at = t - 60 * 86_400_000 + Math.floor((k / CONSOLE_OPTINS) * 60 * 86_400_000);
    // Opt-ins are 51.84 s apart and go to the phones in turn, 100 to each; number 1234 belongs to
    // phone 234.
    rows.optins.push([iso(at), `bench-${k}`, deviceOf(k % CONSOLE_PHONES), `shopper${k}@example.com`]);
  }
  for (let i = 0; i < CONSOLE_PHONES; i++) {
    const [name, number] = storeOf(i);
    // One profile per phone, a second apart, so the arrival times are distinct and in order.
    rows.profiles.push([iso(t - 40 * 86_400_000 + i * 1000), `bench-profile-${i}`, deviceOf(i), name, number]);
  }
  return rows;
}

/**
 * Counts the generated arrays rather than the tables, so the figures are right only once every
 * insert has succeeded.
 */
export function rowCounts(rows: ConsoleRows): Omit<ConsoleResult, "pages"> {
  return {
    phones: rows.devices.length,
    optins: rows.optins.length,
    profiles: rows.profiles.length,
    usageDays: rows.daily.length,
    visits: rows.visits.length,
  };
}

/**
 * Expects the tables to exist already; it only inserts.
 */
function seed(file: string, now: Date): Omit<ConsoleResult, "pages"> {
  const rows = consoleRows(now);
  const db = new Database(file);
  // A single transaction spares SQLite a commit for each of some 222,000 rows, and an insert that
  // throws rolls all of them back.
  db.transaction(() => {
    const device = db.prepare(`INSERT INTO devices (device_id, first_seen, last_seen, build, mode, page, outbox_waiting,
      outbox_oldest_s, outbox_refused, online, store_name, store_number, started_at, last_error)
      VALUES (?, ?, ?, 'b1', ?, ?, ?, ?, 0, 1, ?, ?, ?, '')`);
    const daily = db.prepare(`INSERT INTO usage_daily (device_id, day, visits, views, scenes, shots, optins, takehomes)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const visit = db.prepare("INSERT INTO usage_visits (device_id, visit, day, stages) VALUES (?, ?, ?, ?)");
    const optin = db.prepare(
      "INSERT INTO optins (received_at, idempotency_key, device_id, uemail) VALUES (?, ?, ?, ?)",
    );
    const profile = db.prepare(`INSERT INTO profiles (received_at, idempotency_key, device_id, storename, storenumber,
      storeaddress, employeename, employeeemail, deviceuse) VALUES (?, ?, ?, ?, ?, '1 Main St', 'Sam', 'sam@example.com', 'Shared Device')`);
    // Each tuple is spread onto the placeholders, so its order must match the statement's
    // non-constant columns.
    for (const r of rows.devices) device.run(...r);
    for (const r of rows.daily) daily.run(...r);
    for (const r of rows.visits) visit.run(...r);
    for (const r of rows.optins) optin.run(...r);
    for (const r of rows.profiles) profile.run(...r);
  })();
  db.close();
  return rowCounts(rows);
}

/**
 * The redirect is left unfollowed because the cookie sits on the 303 answer itself. Only the
 * name=value part before the first semicolon is kept, which is what a Cookie header takes.
 */
async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/kqapp/console/signin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: base },
    body: `password=${CONSOLE_PASSWORD}`,
    redirect: "manual",
  });
  if (res.status !== 303) throw new Error(`sign-in answered ${res.status}`);
  return String(res.headers.get("set-cookie")).split(";")[0];
}

/**
 * The clock stops once the whole body has been read, not when the headers arrive. A redirect is
 * not followed, so it fails the status check instead of having its target timed as if it were the
 * page.
 */
async function timed(base: string, path: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(base + path, { headers: { cookie }, redirect: "manual" });
  const body = await res.arrayBuffer();
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return { ms, bytes: body.byteLength };
}

export async function runConsole(repeats: number, port: number, log: (s: string) => void): Promise<ConsoleResult> {
  // A first start makes the schema; the rows go in while the service is down.
  const first = await startService(port, APP_DIR, { env: { KQ_CONSOLE_PASSWORD: CONSOLE_PASSWORD } });
  // The second start uses the same port, so the first service has to be gone by then.
  await first.stop();
  // Shared by the seeding and the timer, which derives its date filter from it.
  const now = new Date();
  log(`seeding ${CONSOLE_OPTINS} opt-ins, ${CONSOLE_PHONES} phones and ${DAYS} days of their visits`);
  const counts = seed(resolve(first.dataDir, "leads.sqlite"), now);
  const svc = await startService(port, APP_DIR, { keep: true, env: { KQ_CONSOLE_PASSWORD: CONSOLE_PASSWORD } });
  try {
    return { ...counts, pages: await timeConsolePages(svc.base, now, repeats, log) };
  } finally {
    await svc.stop();
  }
}

/** Signs in and times each page of the console, one request at a time. */
export async function timeConsolePages(
  base: string,
  now: Date,
  repeats: number,
  log: (s: string) => void,
): Promise<PageTiming[]> {
  const cookie = await signIn(base);
  // The filter runs from 20 to 10 days back, as UTC dates, well inside the 60 days over which the
  // opt-ins are spread.
  const from = new Date(now.getTime() - 20 * 86_400_000).toISOString().slice(0, 10);
  const to = new Date(now.getTime() - 10 * 86_400_000).toISOString().slice(0, 10);
  // The store filters rely on the seeded names: "Store 117" and "1117" are the same store, asked
  // for once by name and once by number. With STORES below 118 they would match no rows. The older
  // page starts at half the opt-ins, 50,000.
  const pages: [string, string][] = [
    ["Phones, last seen first", "/kqapp/console/phones"],
    ["Phones by store", "/kqapp/console/phones?sort=store&dir=asc"],
    ["Leads, newest 50", "/kqapp/console/leads"],
    ["Leads, an older page", `/kqapp/console/leads?before=${CONSOLE_OPTINS / 2}`],
    ["Leads of one store", "/kqapp/console/leads?store=Store%20117"],
    ["Leads of one store and 10 days", `/kqapp/console/leads?store=1117&from=${from}&to=${to}`],
    ["Store profiles", "/kqapp/console/leads?kind=profiles"],
    ["Shoppers, every store", "/kqapp/console/shoppers"],
    ["Shoppers of one store", "/kqapp/console/shoppers?store=Store%20117"],
  ];
  const out: PageTiming[] = [];
  for (const [page, path] of pages) {
    // Two warm-up requests, then the timed ones.
    for (let i = 0; i < 2; i++) await timed(base, path, cookie);
    const samples: number[] = [];
    let bytes = 0;
    for (let i = 0; i < repeats; i++) {
      const r = await timed(base, path, cookie);
      samples.push(r.ms);
      bytes = r.bytes;
    }
    out.push({ page, path, bytes, samples });
    log(`  ${page}: median ${fmt(median(samples), 1)} ms`);
  }
  return out;
}

/**
 * Sorts a copy, so the samples keep their request order, and compares as numbers because the
 * default sort compares text.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * Takes the lower middle value for an even count: of 10 samples, the fifth smallest.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor((xs.length - 1) / 2)];
/**
 * Nearest-rank percentile: of 20 samples it is the 19th smallest. With fewer than 20 it is the
 * same as the worst.
 */
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

/**
 * Looks at single requests, not medians, so one slow answer on one page decides the result.
 */
export function consoleWorst(res: ConsoleResult): number {
  return Math.max(...res.pages.flatMap((p) => p.samples));
}

/**
 * `repeats` only fills the heading, so pass the same number the run was given.
 */
export function consoleTable(res: ConsoleResult, repeats: number): string {
  return [
    `${res.optins.toLocaleString("en")} opt-ins, ${res.profiles.toLocaleString("en")} store profiles, ${res.phones.toLocaleString("en")} phones, ${res.usageDays.toLocaleString("en")} phone-days and ${res.visits.toLocaleString("en")} visits of usage; each page ${repeats} times one after another, signed in, request to last byte over loopback (goal: every answer under ${CONSOLE_GOAL_MS} ms):`,
    "",
    table(
      ["page", "answer", "median ms", "p95 ms", "worst ms"],
      res.pages.map((p) => [
        p.page,
        `${fmt(p.bytes / 1024, 0)} KB`,
        fmt(median(p.samples), 1),
        fmt(p95(p.samples), 1),
        fmt(Math.max(...p.samples), 1),
      ]),
    ),
  ].join("\n");
}
