/*
 * Starts the service once for its schema, fills its SQLite file directly, then starts it again and
 * measures. Fifty health checks run alone first, then more run one by one while an export is read
 * in the same process. The resulting samples and export totals go to the table builder, which does
 * no measuring of its own.
 */
import { resolve } from "node:path";
import Database from "better-sqlite3";
import { APP_DIR } from "./lib/build";
import { startService } from "./lib/service";
import { fmt, table } from "./lib/stats";

/**
 * A long CSV export and the health check beside it: how long /healthz takes
 * while the service streams every row, against the same check with nothing
 * else running.
 */

const TOKEN = "bench-export";

export interface ExportResult {
  rows: number;
  exportMs: number;
  exportBytes: number;
  /** Health checks one after another, with nothing else running. */
  idle: number[];
  /** Health checks one after another while the export is read. */
  during: number[];
}

function seed(file: string, rows: number): void {
  // A single transaction spares a commit per row, and the counter in each key keeps the keys
  // distinct.
  const db = new Database(file);
  const insert = db.prepare("INSERT INTO optins (received_at, idempotency_key, uemail) VALUES (?, ?, ?)");
  const at = new Date("2026-01-01T00:00:00Z").toISOString();
  db.transaction(() => {
    for (let i = 1; i <= rows; i++) insert.run(at, `key-${i}-0123456789abcdef`, `shopper${i}@example.com`);
  })();
  db.close();
}

async function timedHealth(base: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${base}/healthz`);
  // Reading the body to its end makes the time cover the whole answer, not just the headers.
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`healthz answered ${res.status}`);
  return performance.now() - t0;
}

export async function runExport(rows: number, port: number, log: (s: string) => void): Promise<ExportResult> {
  // A first start makes the schema; the rows go in while no service runs.
  const first = await startService(port, APP_DIR);
  await first.stop();
  log(`  seeding ${rows} opt-ins`);
  // The rows go into the first start's data directory, so the second start must open that same
  // directory.
  seed(resolve(first.dataDir, "leads.sqlite"), rows);
  const svc = await startService(port, APP_DIR, { keep: true, env: { KQ_EXPORT_TOKEN: TOKEN } });
  try {
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await timedHealth(svc.base));
    const t0 = performance.now();
    let done = false;
    // Not awaited here, so the read overlaps the health checks below.
    const exported = (async () => {
      const res = await fetch(`${svc.base}/kqapp/admin/optins.csv`, { headers: { authorization: `Bearer ${TOKEN}` } });
      if (!res.ok || !res.body) throw new Error(`export answered ${res.status}`);
      let bytes = 0;
      const reader = res.body.getReader();
      // Chunks are counted and dropped, so a long export never piles up in this process.
      for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.byteLength;
      done = true;
      return { bytes, ms: performance.now() - t0 };
    })();
    const during: number[] = [];
    // The flag is read only between checks, so the last one may finish after the export has.
    while (!done) during.push(await timedHealth(svc.base));
    const { bytes, ms } = await exported;
    return { rows, exportMs: ms, exportBytes: bytes, idle, during };
  } finally {
    await svc.stop();
  }
}

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  // With 50 samples, p99 takes index floor(49.5) = 49, the largest; the clamp keeps p = 100 in
  // range, and an empty list gives NaN.
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : Number.NaN;
};

export function exportTable(r: ExportResult): string {
  return table(
    ["", "health checks", "median ms", "p99 ms", "max ms", "export"],
    [
      [
        "nothing else running",
        r.idle.length,
        fmt(pct(r.idle, 50)),
        fmt(pct(r.idle, 99)),
        fmt(Math.max(...r.idle)),
        "–",
      ],
      [
        `during an export of ${r.rows} rows`,
        r.during.length,
        fmt(pct(r.during, 50)),
        fmt(pct(r.during, 99)),
        fmt(Math.max(...r.during)),
        `${fmt(r.exportMs / 1000, 1)} s, ${fmt(r.exportBytes / 2 ** 20, 0)} MiB`,
      ],
    ],
  );
}
