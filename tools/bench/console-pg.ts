/*
 * Starts a temporary cluster, lets a launched instance create its tables, bulk-loads generated
 * rows over a separate connection, then hands the instance's address to the shared page timer. The
 * rows, the counts and the timing come from console.ts, so both engines are measured by the same
 * code on the same data. The nested try/finally blocks release things in reverse order of
 * creation: client, instance, cluster.
 */
import pg from "pg";
import { startCluster } from "../../server/pgcluster.ts";
import { launchInstance } from "../../test/instances.ts";
import { CONSOLE_PASSWORD, type ConsoleResult, consoleRows, rowCounts, timeConsolePages } from "./console";
import { APP_DIR } from "./lib/build";

/**
 * The console's pages at the same scale and with the same rows as on the
 * SQLite file, from one instance on a throw-away PostgreSQL.
 */
export async function runConsolePg(repeats: number, log: (s: string) => void): Promise<ConsoleResult> {
  const cluster = await startCluster();
  try {
    const url = await cluster.createDatabase();
    // The instance makes the schema; the rows go in beside it, as from phones over time.
    const svc = await launchInstance({ DATABASE_URL: url, KQ_DIST: APP_DIR, KQ_CONSOLE_PASSWORD: CONSOLE_PASSWORD });
    try {
      // The same instant goes to the row generator and to the page timer, so the date range the
      // timer asks for falls inside the seeded days.
      const now = new Date();
      const rows = consoleRows(now);
      log(`seeding ${rows.optins.length} opt-ins, ${rows.devices.length} phones and their visits into PostgreSQL`);
      const c = new pg.Client(url);
      await c.connect();
      try {
        // unnest takes one array per column, so rows are turned on their side: [["a", 1], ["b",
        // 2]] gives ["a", "b"] for i = 0 and [1, 2] for i = 1.
        const columns = <T>(list: T[][], i: number) => list.map((r) => r[i]);
        // `width` must equal the number of $n placeholders in `sql`. Sending arrays keeps the
        // parameter count at `width` however many rows a batch holds; 100,000 opt-ins go in as
        // five statements, and an empty list sends none.
        const insert = async (sql: string, list: (string | number)[][], width: number) => {
          for (let at = 0; at < list.length; at += 20_000) {
            const part = list.slice(at, at + 20_000);
            await c.query(
              sql,
              Array.from({ length: width }, (_, i) => columns(part, i)),
            );
          }
        };
        // The alias list x(...) must follow the tuple order of rows.devices, because the SELECT
        // picks values by those names to fit the constants in between.
        await insert(
          `INSERT INTO devices (device_id, first_seen, last_seen, build, mode, page, outbox_waiting, outbox_oldest_s,
             outbox_refused, online, store_name, store_number, started_at, last_error)
           SELECT d, f, l, 'b1', m, p, w, o, 0, 1, n, s, t, '' FROM unnest($1::text[], $2::text[], $3::text[],
             $4::text[], $5::text[], $6::int[], $7::int[], $8::text[], $9::text[], $10::text[]) AS x(d, f, l, m, p, w, o, n, s, t)`,
          rows.devices,
          10,
        );
        await insert(
          `INSERT INTO usage_daily (device_id, day, visits, views, scenes, shots, optins, takehomes)
           SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::int[], $6::int[], $7::int[], $8::int[])`,
          rows.daily,
          8,
        );
        await insert(
          `INSERT INTO usage_visits (device_id, visit, day, stages)
           SELECT * FROM unnest($1::text[], $2::int[], $3::text[], $4::int[])`,
          rows.visits,
          4,
        );
        await insert(
          `INSERT INTO optins (received_at, idempotency_key, device_id, uemail)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])`,
          rows.optins,
          4,
        );
        await insert(
          `INSERT INTO profiles (received_at, idempotency_key, device_id, storename, storenumber, storeaddress,
             employeename, employeeemail, deviceuse)
           SELECT r, k, d, n, s, '1 Main St', 'Sam', 'sam@example.com', 'Shared Device'
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) AS x(r, k, d, n, s)`,
          rows.profiles,
          5,
        );
        // Fresh statistics, as autovacuum would have gathered them over the rows' months.
        await c.query("ANALYZE");
      } finally {
        await c.end();
      }
      // The timing is awaited here, so it finishes before the finally block stops the instance.
      return { ...rowCounts(rows), pages: await timeConsolePages(svc.base, now, repeats, log) };
    } finally {
      await svc.stop();
    }
  } finally {
    await cluster.destroy();
  }
}
