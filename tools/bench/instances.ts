import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type autocannon from "autocannon";
import pg from "pg";
import { type PgCluster, startCluster } from "../../server/pgcluster.ts";
import { type Instance, launchInstance } from "../../test/instances.ts";
import { startBalancer } from "../balancer.ts";
import { APP_DIR, ROOT } from "./lib/build";
import { optinPosts, type PostFigures, postFigures, sqliteOptinRows } from "./lib/posts";
import { fmt, fmtSpread, rotate, spread, table } from "./lib/stats";

/**
 * Throughput as instances are added: the service on its SQLite file, then on
 * one PostgreSQL with one instance, and with two and four behind one address
 * (nginx in front, as the README shows; the project's small Node balancer
 * when nginx cannot be had). The same posts from autocannon for each, the
 * variants in turn within every repeat.
 */

const CONNECTIONS = 50;

// pg-1-front: one instance behind the same front, so the front's own cost can be told from the instances' gain.
export type Variant = "sqlite-1" | "pg-1" | "pg-1-front" | "pg-2" | "pg-4";
export const VARIANTS: Variant[] = ["sqlite-1", "pg-1", "pg-1-front", "pg-2", "pg-4"];

export interface InstancesRun extends PostFigures {
  variant: Variant;
  repeat: number;
  /** CPU seconds each part spent during the run. */
  cpu: Cpu;
}

interface Cpu {
  instances: number;
  postgres: number;
  front: number;
  load: number;
}

export interface InstancesResult {
  front: "nginx" | "node balancer";
  /** fsync and synchronous commit on. */
  durable: boolean;
  runs: InstancesRun[];
}

function nginxBinary(log: (s: string) => void): string | null {
  if (existsSync("/usr/sbin/nginx")) return "/usr/sbin/nginx";
  try {
    log("  installing nginx-light (apt-get)");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", "nginx-light"], {
      stdio: "inherit",
      env,
    });
  } catch {
    return null;
  }
  return existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : null;
}

interface Front {
  base: string;
  /** The front's own processes; none when it runs inside the load generator's process. */
  pids: number[];
  stop(): Promise<void>;
}

const TICK = 100; // clock ticks per second of /proc/<pid>/stat on Linux

/** CPU seconds a process has used, with those of its children that have ended; 0 when it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime, stime, cutime, cstime are fields 14-17; f starts at field 3.
    return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICK;
  } catch {
    return 0;
  }
}

/** A process and its children, read from /proc. */
function withChildren(pid: number): number[] {
  const kids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) kids.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return [pid, ...kids];
}

const sum = (pids: number[]): number => pids.reduce((a, p) => a + cpuSeconds(p), 0);

function postmasterPid(cluster: PgCluster): number {
  return Number(readFileSync(resolve(cluster.dir, "data", "postmaster.pid"), "utf8").split("\n")[0]);
}

function stopChild(c: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((ok) => {
    if (c.exitCode !== null || c.signalCode !== null) return ok();
    c.once("exit", () => ok());
    c.kill(signal);
  });
}

/** The nginx block of the README, with the instances of this run as its upstream. */
async function startNginx(bin: string, port: number, upstreams: string[]): Promise<Front> {
  const dir = resolve(ROOT, `bench-results/tmp/front-${port}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(resolve(dir, "logs"), { recursive: true });
  writeFileSync(
    resolve(dir, "nginx.conf"),
    `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp-body;
  proxy_temp_path ${dir}/tmp-proxy;
  fastcgi_temp_path ${dir}/tmp-fastcgi;
  uwsgi_temp_path ${dir}/tmp-uwsgi;
  scgi_temp_path ${dir}/tmp-scgi;
  keepalive_requests 100000;
  upstream kq_service {
${upstreams.map((u) => `    server ${new URL(u).host};`).join("\n")}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://kq_service;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
  );
  const child = spawn(bin, ["-c", resolve(dir, "nginx.conf"), "-p", dir, "-g", "daemon off;"], { stdio: "ignore" });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) {
        return { base, pids: child.pid ? withChildren(child.pid) : [], stop: () => stopChild(child, "SIGQUIT") };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stopChild(child, "SIGKILL");
  throw new Error(`nginx did not answer at ${base}`);
}

/**
 * A fixed number of posts, each with a key of its own, over 50 connections; a time limit ends a run that stalls.
 * Timed here, to the last answer: autocannon notices the end only at its next sample tick.
 */
async function hammer(base: string, amount: number, tag: string): Promise<autocannon.Result & { wallS: number }> {
  const instance = optinPosts(base, tag, { connections: CONNECTIONS, amount });
  const watchdog = setTimeout(() => instance.stop(), 180_000);
  const started = performance.now();
  let last = started;
  instance.on("response", () => {
    last = performance.now();
  });
  try {
    const result = await instance;
    return { ...result, wallS: (last - started) / 1000 };
  } finally {
    clearTimeout(watchdog);
  }
}

async function pgRows(url: string): Promise<{ rows: number; distinctKeys: number }> {
  const c = new pg.Client(url);
  await c.connect();
  try {
    const r = await c.query<{ n: number; k: number }>(
      "SELECT count(*)::int AS n, count(DISTINCT idempotency_key)::int AS k FROM optins",
    );
    return { rows: r.rows[0].n, distinctKeys: r.rows[0].k };
  } finally {
    await c.end();
  }
}

async function oneRun(
  variant: Variant,
  repeat: number,
  amount: number,
  ctx: { cluster: PgCluster; ports: { sqlite: number; front: number }; nginx: string | null },
): Promise<InstancesRun> {
  const tag = `${variant}-${repeat}`;
  let result: autocannon.Result & { wallS: number };
  let counted: () => Promise<{ rows: number; distinctKeys: number }>;
  const instances: Instance[] = [];
  let front: Front | null = null;
  let cpuAfter: Cpu | null = null;
  const cpuNow = (): Cpu => ({
    instances: sum(instances.map((i) => i.child.pid ?? 0)),
    postgres: variant === "sqlite-1" ? 0 : sum(withChildren(postmasterPid(ctx.cluster))),
    front: sum(front?.pids ?? []),
    load: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
  });
  try {
    if (variant === "sqlite-1") {
      const dataDir = resolve(ROOT, `bench-results/tmp/data-${ctx.ports.sqlite}`);
      rmSync(dataDir, { recursive: true, force: true });
      instances.push(await launchInstance({ KQ_DATA_DIR: dataDir, KQ_DIST: APP_DIR }));
      counted = async () => sqliteOptinRows(resolve(dataDir, "leads.sqlite"));
    } else {
      const url = await ctx.cluster.createDatabase();
      const n = Number(variant.slice(3, 4));
      // The first instance migrates alone, so the run measures posts only.
      instances.push(await launchInstance({ DATABASE_URL: url, KQ_DIST: APP_DIR }));
      instances.push(
        ...(await Promise.all(
          Array.from({ length: n - 1 }, () => launchInstance({ DATABASE_URL: url, KQ_DIST: APP_DIR })),
        )),
      );
      if (n > 1 || variant === "pg-1-front") {
        const ups = instances.map((i) => i.base);
        front = ctx.nginx
          ? await startNginx(ctx.nginx, ctx.ports.front, ups)
          : await startBalancer(ups, ctx.ports.front).then((b) => ({ base: b.url, pids: [], stop: b.close }));
      }
      counted = () => pgRows(url);
    }
    const before = cpuNow();
    result = await hammer(front?.base ?? instances[0].base, amount, tag);
    const after = cpuNow();
    cpuAfter = {
      instances: after.instances - before.instances,
      postgres: after.postgres - before.postgres,
      front: after.front - before.front,
      load: after.load - before.load,
    };
  } finally {
    await front?.stop();
    await Promise.all(instances.map((i) => i.stop()));
  }
  const stored = await counted();
  return {
    variant,
    repeat,
    ...postFigures(result, result.wallS, stored),
    cpu: cpuAfter,
  };
}

export async function runInstances(
  repeats: number,
  amount: number,
  ports: { sqlite: number; front: number; cluster: number },
  log: (s: string) => void,
): Promise<InstancesResult> {
  const nginx = nginxBinary(log);
  // fsync and synchronous commit on: an acknowledged post is on disk, as with the SQLite file.
  // KQ_BENCH_PG_FSYNC=off measures without them, to see what the commits' flushes cost.
  const durable = process.env.KQ_BENCH_PG_FSYNC !== "off";
  const cluster = await startCluster({ port: ports.cluster, durable, maxConnections: 200 });
  const runs: InstancesRun[] = [];
  try {
    for (let r = 0; r < repeats; r++) {
      for (const variant of rotate(VARIANTS, r)) {
        const run = await oneRun(variant, r, amount, { cluster, ports, nginx });
        runs.push(run);
        log(
          `  ${variant} #${r + 1}: ${fmt(run.rps, 0)} posts/s, p50 ${run.p50} ms, p99 ${run.p99} ms, ` +
            `2xx ${run.ok2xx}, rows ${run.rows}`,
        );
      }
    }
  } finally {
    await cluster.destroy();
  }
  return { front: nginx ? "nginx" : "node balancer", durable, runs };
}

const LABEL: Record<Variant, string> = {
  "sqlite-1": "SQLite file, one instance",
  "pg-1": "PostgreSQL, one instance",
  "pg-1-front": "PostgreSQL, one instance behind the front",
  "pg-2": "PostgreSQL, two instances behind one address",
  "pg-4": "PostgreSQL, four instances behind one address",
};

export function instancesTables(res: InstancesResult, repeats: number, amount: number): string {
  const rows = VARIANTS.map((v) => {
    const rs = res.runs.filter((r) => r.variant === v);
    const col = (f: (r: InstancesRun) => number, d = 0): string => fmtSpread(spread(rs.map(f)), d);
    return [
      LABEL[v],
      col((r) => r.rps),
      col((r) => r.p50),
      col((r) => r.p99),
      rs.map((r) => `${r.ok2xx}/${r.rows}`).join(", "),
      rs.reduce((a, r) => a + r.non2xx + r.errors + r.timeouts, 0),
    ];
  });
  const cpuRows = VARIANTS.map((v) => {
    const rs = res.runs.filter((r) => r.variant === v);
    // Medians over the repeats of CPU milliseconds per 1000 posts, and of the cores kept busy.
    const per = (f: (c: Cpu) => number): string => fmt(spread(rs.map((r) => (f(r.cpu) / r.requests) * 1e6)).median, 0);
    const total = (c: Cpu): number => c.instances + c.postgres + c.front + c.load;
    return [
      LABEL[v],
      per((c) => c.instances),
      per((c) => c.postgres),
      per((c) => c.front),
      per((c) => c.load),
      per(total),
      fmt(spread(rs.map((r) => total(r.cpu) / r.durationS)).median, 2),
    ];
  });
  const lost = res.runs.filter((r) => r.rows !== r.ok2xx || r.distinctKeys !== r.rows);
  const med = (v: Variant): number => spread(res.runs.filter((r) => r.variant === v).map((r) => r.rps)).median;
  return [
    `${amount} posts per run, ${CONNECTIONS} connections, distinct Idempotency-Key each; min / median / max of ${repeats} repeats, the variants in rotating order; ${res.front} in front where it says so; PostgreSQL with fsync and synchronous commit ${res.durable ? "on" : "OFF (KQ_BENCH_PG_FSYNC=off)"}:`,
    "",
    table(
      ["target", "posts/s", "p50 ms", "p99 ms", "2xx / rows stored, per repeat", "non-2xx, errors, timeouts"],
      rows,
    ),
    "",
    `Median posts/s against one PostgreSQL instance: two instances ${fmt(med("pg-2") / med("pg-1"), 2)}×, four ${fmt(med("pg-4") / med("pg-1"), 2)}×; SQLite one instance ${fmt(med("sqlite-1") / med("pg-1"), 2)}×. ` +
      `Rows = 2xx answers with one row per key: ${lost.length === 0 ? "every run" : `${lost.length} runs off`}.`,
    "",
    "Where the CPU went (from /proc, median of the repeats): milliseconds per 1000 posts, and cores kept busy on average:",
    "",
    table(["target", "instances", "PostgreSQL", "front", "load generator", "all", "cores busy"], cpuRows),
  ].join("\n");
}
