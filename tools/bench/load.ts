/*
 * Measures two servers under the same load of form posts and turns the runs into Markdown tables
 * with a verdict per goal. runLoad makes sure the packages are there, starts the PHP peer once,
 * then in each repeat loads both targets in turn and counts the rows each database holds
 * afterwards. The count is set against the 2xx answers, so each run must begin with an empty
 * database: the service is started anew for it, the peer has its file rebuilt. loadTables works
 * from the collected runs alone.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type autocannon from "autocannon";
import Database from "better-sqlite3";
import { APP_DIR, ROOT } from "./lib/build";
import { OPTIN, optinPosts, type PostFigures, postFigures, sqliteOptinRows } from "./lib/posts";
import { startService } from "./lib/service";
import { fmt, fmtSpread, spread, table } from "./lib/stats";

/**
 * The demonstration service against the usual way of taking such a post:
 * one PHP script per endpoint on nginx and php-fpm, inserting with PDO into
 * an SQLite file. Both get the same requests from autocannon on loopback.
 */

const CONNECTIONS = 50;

export interface LoadRun extends PostFigures {
  target: "service" | "php";
  repeat: number;
  /**
   * Place within its repeat, 0 for the target that ran first and 1 for the second.
   */
  order: number;
}

// Written as such endpoints usually are: read the field, open the database, insert, answer.
const PHP_OPTIN = `<?php
header('Content-Type: application/json');
header('Cache-Control: no-store');
$email = isset($_POST['uemail']) ? trim($_POST['uemail']) : '';
if ($email === '') {
    http_response_code(400);
    echo json_encode(['ok' => false, 'error' => 'uemail is required']);
    exit;
}
$key = isset($_SERVER['HTTP_IDEMPOTENCY_KEY']) ? $_SERVER['HTTP_IDEMPOTENCY_KEY'] : null;
$db = new PDO('sqlite:' . __DIR__ . '/../../../data/leads.sqlite');
$db->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
$db->exec('PRAGMA busy_timeout = 5000');
$stmt = $db->prepare('INSERT INTO optins (received_at, idempotency_key, uemail) VALUES (?, ?, ?)
    ON CONFLICT(idempotency_key) DO NOTHING');
$stmt->execute([gmdate('Y-m-d\\TH:i:s\\Z'), $key, $email]);
echo json_encode(['ok' => true, 'id' => (int) $db->lastInsertId()]);
`;

/**
 * A field that was not posted is stored as an empty string, which the NOT NULL columns accept. The
 * eight placeholders are the time, the key and the six fields, so a change to the field list needs
 * the same change there and in the schema.
 */
const PHP_PROFILE = `<?php
header('Content-Type: application/json');
header('Cache-Control: no-store');
$fields = ['storename', 'storenumber', 'storeaddress', 'employeename', 'employeeemail', 'deviceuse'];
$values = [];
foreach ($fields as $f) {
    $values[] = isset($_POST[$f]) ? trim($_POST[$f]) : '';
}
$key = isset($_SERVER['HTTP_IDEMPOTENCY_KEY']) ? $_SERVER['HTTP_IDEMPOTENCY_KEY'] : null;
$db = new PDO('sqlite:' . __DIR__ . '/../../../data/leads.sqlite');
$db->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
$db->exec('PRAGMA busy_timeout = 5000');
$stmt = $db->prepare('INSERT INTO profiles (received_at, idempotency_key, ' . implode(', ', $fields) . ')
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(idempotency_key) DO NOTHING');
$stmt->execute(array_merge([gmdate('Y-m-d\\TH:i:s\\Z'), $key], $values));
echo json_encode(['ok' => true, 'id' => (int) $db->lastInsertId()]);
`;

/**
 * The scripts' ON CONFLICT clause needs the UNIQUE on idempotency_key; without it SQLite rejects
 * the statement. A repeated key leaves the first row as it is, while posts without a key all get
 * in, since NULLs do not conflict with each other.
 */
const SCHEMA = `
CREATE TABLE optins (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, idempotency_key TEXT UNIQUE, uemail TEXT NOT NULL);
CREATE TABLE profiles (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, idempotency_key TEXT UNIQUE,
  storename TEXT NOT NULL, storenumber TEXT NOT NULL, storeaddress TEXT NOT NULL,
  employeename TEXT NOT NULL, employeeemail TEXT NOT NULL, deviceuse TEXT NOT NULL);`;

/**
 * The binary's name may end in a version number, so the folders are searched by pattern; the first
 * match wins, and null means neither folder has one.
 */
function findPhpFpm(): string | null {
  for (const dir of ["/usr/sbin", "/usr/bin"]) {
    if (!existsSync(dir)) continue;
    const hit = readdirSync(dir).find((n) => /^php-fpm[0-9.]*$/.test(n));
    if (hit) return resolve(dir, hit);
  }
  return null;
}

/** Debian's nginx and php-fpm with SQLite for PHP, installed when absent. */
export function ensurePeerPackages(log: (s: string) => void): { nginx: string; fpm: string } {
  const haveNginx = existsSync("/usr/sbin/nginx");
  let fpm = findPhpFpm();
  // False both when php lacks the module and when php itself cannot be run, as execFileSync throws
  // then; either way the install below follows.
  const haveSqlite = (() => {
    try {
      return execFileSync("php", ["-m"], { encoding: "utf8" }).includes("pdo_sqlite");
    } catch {
      return false;
    }
  })();
  if (!haveNginx || !fpm || !haveSqlite) {
    log("  installing nginx, php-fpm and php-sqlite3 (apt-get)");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
    execFileSync(
      "apt-get",
      ["install", "-y", "-q", "--no-install-recommends", "nginx-light", "php-fpm", "php-sqlite3"],
      {
        stdio: "inherit",
        env,
      },
    );
    // Looked up again, because the install may just have brought the binary. A failing apt-get has
    // already thrown by now.
    fpm = findPhpFpm();
  }
  if (!existsSync("/usr/sbin/nginx") || !fpm) throw new Error("nginx or php-fpm missing after install");
  return { nginx: "/usr/sbin/nginx", fpm };
}

interface Peer {
  base: string;
  dbFile: string;
  reset(): void;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has exited. A child ended by a signal keeps a null exitCode, so
 * signalCode is checked too; otherwise this would wait for an exit event that has already fired.
 * The listener is attached before the signal is sent.
 */
function stopChild(c: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((ok) => {
    if (c.exitCode !== null || c.signalCode !== null) return ok();
    c.once("exit", () => ok());
    c.kill(signal);
  });
}

/**
 * Tries up to 100 times with 100 ms between, so about 10 s plus the requests' own time. It sends a
 * real post, so an ok answer shows that nginx, php-fpm and the database work together; an error
 * status, as when nginx is up before php-fpm, just leads to another try. The rows it leaves are
 * cleared by startPeer.
 */
async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(url, {
        method: "POST",
        body: "uemail=warm%40example.com",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "Idempotency-Key": `warm-${i}` },
      });
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`peer did not answer at ${url}`);
}

/**
 * Builds the peer's whole folder anew, starts php-fpm and nginx on it and returns once a post has
 * gone through. The scripts sit three folders below `dir`, which is what their relative path to
 * data/leads.sqlite counts on.
 */
export async function startPeer(port: number, bins: { nginx: string; fpm: string }): Promise<Peer> {
  const dir = resolve(ROOT, `bench-results/tmp/peer-${port}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(resolve(dir, "www/kqapp/php"), { recursive: true });
  mkdirSync(resolve(dir, "data"), { recursive: true });
  mkdirSync(resolve(dir, "logs"), { recursive: true });
  writeFileSync(resolve(dir, "www/kqapp/php/optin.php"), PHP_OPTIN);
  writeFileSync(resolve(dir, "www/kqapp/php/newprofile.php"), PHP_PROFILE);
  const dbFile = resolve(dir, "data/leads.sqlite");
  // Call it only between runs, with no posts under way. The -wal and -shm files belong to the old
  // database and must go with it. The servers can stay up, since the scripts open the file anew
  // for each request, and WAL mode is recorded in the file, so they get it without asking.
  const reset = (): void => {
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
    const db = new Database(dbFile);
    // The same journal as the service's database, so the two differ in their serving only.
    db.pragma("journal_mode = WAL");
    db.exec(SCHEMA);
    db.close();
  };
  reset();
  const sock = resolve(dir, "php-fpm.sock");
  // Two per core, held between 4 and 32: 1 core gives 4, 8 cores give 16, 64 cores give 32.
  const workers = Math.max(4, Math.min(32, (await import("node:os")).cpus().length * 2));
  writeFileSync(
    resolve(dir, "php-fpm.conf"),
    `[global]
error_log = ${dir}/logs/php-fpm.log
daemonize = no
[www]
listen = ${sock}
; nginx's workers run as another user.
listen.mode = 0666
pm = static
pm.max_children = ${workers}
catch_workers_output = yes
`,
  );
  // The pid, log and temp paths all lie under the peer's own folder, apart from any nginx set up
  // on the system. The high keepalive_requests keeps nginx from closing connections often during a
  // run.
  writeFileSync(
    resolve(dir, "nginx.conf"),
    `worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/nginx-error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp-body;
  fastcgi_temp_path ${dir}/tmp-fastcgi;
  proxy_temp_path ${dir}/tmp-proxy;
  uwsgi_temp_path ${dir}/tmp-uwsgi;
  scgi_temp_path ${dir}/tmp-scgi;
  keepalive_requests 100000;
  server {
    listen 127.0.0.1:${port};
    root ${dir}/www;
    location ~ \\.php$ {
      include /etc/nginx/fastcgi_params;
      fastcgi_param SCRIPT_FILENAME $document_root$fastcgi_script_name;
      fastcgi_pass unix:${sock};
    }
  }
}
`,
  );
  // Run as root here, so php-fpm must be told that is intended.
  const fpm = spawn(bins.fpm, ["-F", "-R", "-y", resolve(dir, "php-fpm.conf")], { stdio: "ignore" });
  // Kept in the foreground, as php-fpm is by -F, so the child held here is the master process that
  // stop signals and waits for.
  const nginx = spawn(bins.nginx, ["-c", resolve(dir, "nginx.conf"), "-p", dir, "-g", "daemon off;"], {
    stdio: "ignore",
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    // nginx goes first, so requests it is still finishing have php-fpm behind them; SIGQUIT asks
    // both for a graceful end.
    await stopChild(nginx, "SIGQUIT");
    await stopChild(fpm, "SIGQUIT");
  };
  try {
    await waitUp(`${base}${OPTIN}`);
  } catch (err) {
    // The caller gets no Peer to stop when this throws, so both children are ended here.
    await stop();
    throw err;
  }
  // Drops the warm-up rows, which would otherwise be counted as stored posts.
  reset();
  return {
    base,
    dbFile,
    reset,
    stop,
  };
}

/**
 * Posts for a fixed time, each with a key of its own, over 50 connections:
 * a count of posts would end mid-second, and the rate is counted on whole
 * seconds. A watchdog ends a run that stalls.
 */
async function hammer(base: string, seconds: number, tag: string): Promise<autocannon.Result> {
  const instance = optinPosts(base, tag, { connections: CONNECTIONS, duration: seconds });
  // A run of 10 s is stopped at 70 s. The timer is cleared in the end, as a pending one would keep
  // the process alive.
  const watchdog = setTimeout(() => instance.stop(), (seconds + 60) * 1000);
  try {
    return await instance;
  } finally {
    clearTimeout(watchdog);
  }
}

export async function runLoad(
  repeats: number,
  seconds: number,
  ports: { service: number; peer: number },
  log: (s: string) => void,
): Promise<LoadRun[]> {
  const bins = ensurePeerPackages(log);
  const runs: LoadRun[] = [];
  const peer = await startPeer(ports.peer, bins);
  try {
    for (let r = 0; r < repeats; r++) {
      // Even repeats begin with the service, odd ones with the peer, so neither always gets the
      // machine in the state the other left.
      const order: LoadRun["target"][] = r % 2 ? ["php", "service"] : ["service", "php"];
      for (const [i, target] of order.entries()) {
        let result: autocannon.Result;
        let counted: { rows: number; distinctKeys: number };
        if (target === "service") {
          const svc = await startService(ports.service, APP_DIR);
          try {
            result = await hammer(svc.base, seconds, `svc-${r}`);
          } finally {
            await svc.stop();
          }
          // Read after the service has exited, so no writes are still to come.
          counted = sqliteOptinRows(resolve(svc.dataDir, "leads.sqlite"));
        } else {
          peer.reset();
          result = await hammer(peer.base, seconds, `php-${r}`);
          counted = sqliteOptinRows(peer.dbFile);
        }
        const run: LoadRun = {
          target,
          repeat: r,
          order: i,
          ...postFigures(result, result.duration, counted),
        };
        runs.push(run);
        log(
          `  load ${target} #${r + 1}: ${fmt(run.rps, 0)} req/s, p50 ${run.p50} ms, p99 ${run.p99} ms, ` +
            `2xx ${run.ok2xx}, rows ${run.rows}`,
        );
      }
    }
  } finally {
    await peer.stop();
  }
  return runs;
}

export function loadTables(runs: LoadRun[], repeats: number, seconds: number): string {
  const of = (t: LoadRun["target"]): LoadRun[] => runs.filter((r) => r.target === t);
  const rows = (["service", "php"] as const).map((t) => {
    const rs = of(t);
    const col = (f: (r: LoadRun) => number, d = 0): string => fmtSpread(spread(rs.map(f)), d);
    return [
      t === "service" ? "demonstration service" : "PHP peer (nginx, php-fpm, PDO)",
      col((r) => r.rps),
      col((r) => r.p50),
      col((r) => r.p99),
      rs.map((r) => `${r.ok2xx}/${r.rows}`).join(", "),
      rs.reduce((a, r) => a + r.non2xx + r.errors + r.timeouts, 0),
    ];
  });
  // Ratios pair the two runs of the same repeat, which ran one after the other: 3000 against 1200
  // req/s gives 2.5. A repeat lacking either run is left out.
  const ratio: number[] = [];
  const p99Lower: boolean[] = [];
  for (let r = 0; r < repeats; r++) {
    const a = runs.find((x) => x.repeat === r && x.target === "service");
    const b = runs.find((x) => x.repeat === r && x.target === "php");
    if (a && b) {
      ratio.push(a.rps / b.rps);
      p99Lower.push(a.p99 < b.p99);
    }
  }
  // A run is off when rows and 2xx answers differ in either direction, or when a key is stored
  // twice: 1000 answers with 999 rows is off, and so is a row stored without a 2xx answer.
  const lost = runs.filter((r) => r.rows !== r.ok2xx || r.distinctKeys !== r.rows);
  // The goal rests on the median, so ratios of 1.8, 2.1 and 2.4 meet it though one repeat falls
  // short; the p99 goal below needs every repeat.
  const med = spread(ratio).median;
  const goals = table(
    ["goal", "figure", ""],
    [
      [
        "at least 2× the peer's throughput",
        `${ratio.map((x) => fmt(x, 2)).join(", ")} per repeat; median ${fmt(med, 2)}×`,
        med >= 2 ? "met" : "missed",
      ],
      [
        "lower p99 than the peer",
        `lower in ${p99Lower.filter(Boolean).length} of ${p99Lower.length} repeats`,
        p99Lower.every(Boolean) ? "met" : "missed",
      ],
      [
        "no row lost or duplicated (rows = 2xx answers, one row per key)",
        lost.length === 0 ? "every run" : `${lost.length} runs off`,
        lost.length === 0 ? "met" : "missed",
      ],
    ],
  );
  return [
    `Posts for ${seconds} s per run, ${CONNECTIONS} connections, distinct Idempotency-Key each; min / median / max of ${repeats} repeats, order alternating:`,
    "",
    table(["target", "req/s", "p50 ms", "p99 ms", "2xx / rows stored, per repeat", "non-2xx, errors, timeouts"], rows),
    "",
    goals,
  ].join("\n");
}
