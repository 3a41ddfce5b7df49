import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync, symlinkSync } from "node:fs";
import { resolve } from "node:path";
import type autocannon from "autocannon";
import Database from "better-sqlite3";
import { APP_DIR, ROOT } from "./lib/build";
import { optinPosts } from "./lib/posts";
import { startService } from "./lib/service";
import { fmt, rotate, spread, table } from "./lib/stats";

/**
 * The SQLite engine under sustained load: 200 connections posting for a fixed
 * time, each post with a key of its own. While it runs the write-ahead log's
 * size is sampled; afterwards the rows are counted. Three engines side by
 * side: the one before the log was checkpointed (an earlier commit, run from
 * its own checkout), and the current one with synchronous FULL and NORMAL.
 * Then FULL and NORMAL with one connection, where every post waits for a
 * commit of its own: what a sync costs when no posts share it.
 */

export const DURABILITY_CONNECTIONS = 200;
/** The last commit whose insert read its RETURNING row with .get() (no checkpoint, NORMAL sync). */
export const BEFORE_COMMIT = "6d62f1b";
const SAMPLE_MS = 250;

export type Engine = "before" | "full" | "normal";
export const ENGINES: Engine[] = ["before", "full", "normal"];
/** The one-connection runs last a third of the time of the others. */
const ALONE: Engine[] = ["full", "normal"];

export interface DurabilityRun {
  engine: Engine;
  connections: number;
  repeat: number;
  durationS: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  ok2xx: number;
  other: number;
  rows: number;
  /** Largest size of the log seen while the load ran, and its size at the end of the load (service still up). */
  walMaxBytes: number;
  walEndBytes: number;
  dbEndBytes: number;
}

const size = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/** The project's server and app code at `commit`, beside this checkout's node_modules. */
function checkoutAt(commit: string): string {
  const dir = resolve(ROOT, `bench-results/tmp/before-${commit}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync("git", ["-C", ROOT, "archive", commit, "server", "src", "package.json"]);
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  symlinkSync(resolve(ROOT, "node_modules"), resolve(dir, "node_modules"));
  return dir;
}

async function sustained(base: string, connections: number, seconds: number, tag: string): Promise<autocannon.Result> {
  return optinPosts(base, tag, { connections, duration: seconds });
}

export async function runDurability(
  repeats: number,
  seconds: number,
  port: number,
  log: (s: string) => void,
): Promise<DurabilityRun[]> {
  const beforeRoot = checkoutAt(BEFORE_COMMIT);
  const runs: DurabilityRun[] = [];
  try {
    for (let r = 0; r < repeats; r++) {
      const variants = [
        ...rotate(ENGINES, r).map((engine) => ({ engine, connections: DURABILITY_CONNECTIONS, seconds })),
        ...rotate(ALONE, r).map((engine) => ({
          engine,
          connections: 1,
          seconds: Math.max(3, Math.round(seconds / 3)),
        })),
      ];
      for (const { engine, connections, seconds: time } of variants) {
        const svc = await startService(port, APP_DIR, {
          root: engine === "before" ? beforeRoot : undefined,
          env: engine === "normal" ? { KQ_SYNCHRONOUS: "normal" } : {},
        });
        const dbFile = resolve(svc.dataDir, "leads.sqlite");
        let walMax = 0;
        const sampler = setInterval(() => {
          walMax = Math.max(walMax, size(`${dbFile}-wal`));
        }, SAMPLE_MS);
        let result: autocannon.Result;
        let walEnd: number;
        let dbEnd: number;
        try {
          result = await sustained(svc.base, connections, time, `${engine}-${connections}-${r}`);
          walEnd = size(`${dbFile}-wal`);
          walMax = Math.max(walMax, walEnd);
          dbEnd = size(dbFile);
        } finally {
          clearInterval(sampler);
          await svc.stop();
        }
        const db = new Database(dbFile, { readonly: true });
        const rows = (db.prepare("SELECT COUNT(*) AS n FROM optins").get() as { n: number }).n;
        db.close();
        // The earlier engine's log can reach gigabytes; it is not kept.
        rmSync(svc.dataDir, { recursive: true, force: true });
        const run: DurabilityRun = {
          engine,
          connections,
          repeat: r,
          durationS: result.duration,
          requests: result.requests.total,
          rps: result.requests.total / result.duration,
          p50: result.latency.p50,
          p99: result.latency.p99,
          ok2xx: result["2xx"],
          other: result.non2xx + result.errors + result.timeouts,
          rows,
          walMaxBytes: walMax,
          walEndBytes: walEnd,
          dbEndBytes: dbEnd,
        };
        runs.push(run);
        log(
          `  ${engine}, ${connections} conn. #${r + 1}: ${fmt(run.rps, 0)} req/s, p99 ${run.p99} ms, 2xx ${run.ok2xx}, rows ${rows}, ` +
            `log at most ${fmt(walMax / 2 ** 20, 1)} MB`,
        );
      }
    }
  } finally {
    if (existsSync(beforeRoot)) rmSync(beforeRoot, { recursive: true, force: true });
  }
  return runs;
}

const NAMES: Record<Engine, string> = {
  before: `before (commit ${BEFORE_COMMIT}: RETURNING read with .get(), synchronous as WAL mode leaves it)`,
  full: "now, synchronous FULL (the default)",
  normal: "now, KQ_SYNCHRONOUS=normal",
};

const mb = (bytes: number): string => fmt(bytes / 2 ** 20, 1);

export function durabilityTables(runs: DurabilityRun[], repeats: number, seconds: number): string {
  const rows = runs
    .slice()
    .sort(
      (a, b) =>
        b.connections - a.connections || ENGINES.indexOf(a.engine) - ENGINES.indexOf(b.engine) || a.repeat - b.repeat,
    )
    .map((r) => [
      NAMES[r.engine],
      r.connections,
      r.repeat + 1,
      fmt(r.rps, 0),
      r.p99,
      `${r.ok2xx} / ${r.rows}`,
      r.other,
      mb(r.walMaxBytes),
      mb(r.walEndBytes),
      mb(r.dbEndBytes),
    ]);
  const now = runs.filter((r) => r.engine !== "before");
  const worstWal = Math.max(...now.map((r) => r.walMaxBytes));
  const median = (e: Engine, connections: number, f: (r: DurabilityRun) => number): number =>
    spread(runs.filter((r) => r.engine === e && r.connections === connections).map(f)).median;
  const versus = (connections: number): string => {
    const [full, normal] = [median("full", connections, (r) => r.rps), median("normal", connections, (r) => r.rps)];
    const figure = `${fmt(full, 0)} against ${fmt(normal, 0)} req/s (medians), ${fmt(full / normal, 2)}×`;
    // One connection posts one at a time, so its time per post is the inverse of its rate.
    return connections === 1
      ? `${figure}; ${fmt(1000 / full, 2)} against ${fmt(1000 / normal, 2)} ms per post`
      : figure;
  };
  // Posts still in flight when the time is up are stored but not counted by autocannon: at most one per connection.
  const lost = now.filter((r) => r.rows < r.ok2xx || r.rows - r.ok2xx > r.connections);
  const goals = table(
    ["goal", "figure", ""],
    [
      [
        `write-ahead log below 8 MB under sustained load`,
        `at most ${mb(worstWal)} MB (${now.length} runs of the current engine)`,
        worstWal < 8 * 2 ** 20 ? "met" : "missed",
      ],
      [
        `synchronous FULL against NORMAL, ${DURABILITY_CONNECTIONS} connections`,
        versus(DURABILITY_CONNECTIONS),
        "measured",
      ],
      ["synchronous FULL against NORMAL, 1 connection", versus(1), "measured"],
      [
        "every 2xx has its row (current engine; rows beyond the 2xx are posts cut off at the end)",
        lost.length === 0 ? "every run" : `${lost.length} runs off`,
        lost.length === 0 ? "met" : "missed",
      ],
    ],
  );
  return [
    `${DURABILITY_CONNECTIONS} connections posting for ${seconds} s, then 1 connection for ${Math.max(3, Math.round(seconds / 3))} s; distinct Idempotency-Key each; ${repeats} repeat(s), the engines in a rotated order; log size sampled every ${SAMPLE_MS} ms:`,
    "",
    table(
      [
        "engine",
        "connections",
        "repeat",
        "req/s",
        "p99 ms",
        "2xx / rows",
        "non-2xx, errors, timeouts",
        "log at most, MB",
        "log at the end, MB",
        "file at the end, MB",
      ],
      rows,
    ),
    "",
    goals,
  ].join("\n");
}
