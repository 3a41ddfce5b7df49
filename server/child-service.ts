import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";

/**
 * Test support: the real entry point (server/main.ts) as a child process on
 * a port of its own, optionally with its data folder on a tiny file system.
 */

const PROJECT = resolve(import.meta.dirname, "..");

/**
 * Where the data folder lives:
 * - "plain": a folder under the system's temporary folder;
 * - "tmpfs": a tmpfs of `bytes` mounted over it in a mount namespace of the
 *   service's own (needs root and unshare), with `reserve` bytes taken by a
 *   file the test can delete to free space again;
 * - "file-size": every file the service writes is limited to `bytes` (ulimit -f).
 */
export type DataFolder =
  { kind: "plain" } | { kind: "tmpfs"; bytes: number; reserve: number } | { kind: "file-size"; bytes: number };

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  /** The data folder as the test process reaches it (inside the service's namespace for "tmpfs"). */
  dataDir: string;
  dbFile: string;
  /** The opt-in keys stored, read by a connection of the test's own while the service runs. */
  storedKeys(): Set<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

let tmpfsAllowed: boolean | undefined;

/** Whether this machine lets a child mount a tmpfs in a namespace of its own. */
export function canMountTmpfs(): boolean {
  if (tmpfsAllowed === undefined) {
    const dir = mkdtempSync(join(tmpdir(), "kq-ns-"));
    const r = spawnSync("unshare", ["-m", "sh", "-c", 'mount -t tmpfs -o size=64k kq-probe "$0"', dir], {
      stdio: "ignore",
    });
    rmSync(dir, { recursive: true, force: true });
    tmpfsAllowed = r.status === 0;
  }
  return tmpfsAllowed;
}

/** A fresh folder with a one-page app to serve; removed by `cleanup`. */
export function workFolder(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), "kq-svc-"));
  mkdirSync(join(dir, "data"));
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist", "index.html"), "<title>Kellquist App</title>");
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

function command(data: string, folder: DataFolder): { file: string; args: string[] } {
  const node = [process.execPath, "--import", "tsx", "server/main.ts"];
  switch (folder.kind) {
    case "plain":
      return { file: node[0], args: node.slice(1) };
    case "tmpfs":
      return {
        file: "unshare",
        args: [
          "-m",
          "sh",
          "-c",
          `mount -t tmpfs -o size=${folder.bytes} kq-data "$0" && head -c ${folder.reserve} /dev/zero > "$0/reserve" && shift && exec "$@"`,
          data,
          "--",
          ...node,
        ],
      };
    case "file-size":
      // sh counts ulimit -f in 512-byte blocks; Node ignores SIGXFSZ, so a write past it fails with EFBIG.
      return {
        file: "sh",
        args: ["-c", `ulimit -f ${Math.ceil(folder.bytes / 512)} && exec "$@"`, "sh", ...node],
      };
  }
}

/** Starts the service on a free port and waits for the address it prints. */
export async function launch(
  dir: string,
  options: { folder?: DataFolder; env?: Record<string, string> } = {},
): Promise<ServiceProcess> {
  const folder = options.folder ?? { kind: "plain" };
  const data = join(dir, "data");
  const { file, args } = command(data, folder);
  const child = spawn(file, args, {
    cwd: PROJECT,
    env: { ...process.env, PORT: "0", KQ_DATA_DIR: data, KQ_DIST: join(dir, "dist"), ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (c) => (out += c));
  child.stderr?.on("data", (c) => (out += c));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((res) =>
    child.on("exit", (code, signal) => res({ code, signal })),
  );
  const base = await new Promise<string>((res, rej) => {
    const timer = setInterval(() => {
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m && out.includes("Export")) {
        clearInterval(timer);
        res(m[1]);
      }
    }, 20);
    exited.then(() => {
      clearInterval(timer);
      rej(new Error(`exited early:\n${out}`));
    });
  });
  // unshare and sh exec into node, so the child's pid is the service's own.
  const inside = folder.kind === "tmpfs";
  const dataDir = inside ? `/proc/${child.pid}/root${data}` : data;
  const dbFile = join(data, "leads.sqlite");
  return {
    child,
    base,
    dataDir,
    dbFile: join(dataDir, "leads.sqlite"),
    // SQLite resolves the /proc/<pid>/root link to our own root, so a reader enters the namespace instead.
    storedKeys: () => (inside ? keysInNamespace(child.pid!, dbFile) : storedKeys(dbFile)),
    exited,
    output: () => out,
  };
}

export interface Answer {
  key: string;
  /** 0 when the connection ended without an answer */
  status: number;
  retryAfter: string | null;
}

export async function postOptin(base: string, key: string, email = `${key}@example.com`): Promise<Answer> {
  try {
    const r = await fetch(`${base}/kqapp/php/optin.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "idempotency-key": key },
      body: `uemail=${encodeURIComponent(email)}`,
    });
    await r.arrayBuffer();
    return { key, status: r.status, retryAfter: r.headers.get("retry-after") };
  } catch {
    return { key, status: 0, retryAfter: null };
  }
}

/** Posts every key, `concurrency` at a time, and gives each one's answer. */
export async function burst(
  base: string,
  keys: string[],
  concurrency = 8,
  onAnswer: (answers: Answer[]) => void = () => {},
): Promise<Answer[]> {
  const answers: Answer[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < keys.length) {
        const key = keys[next++];
        answers.push(await postOptin(base, key));
        onAnswer(answers);
      }
    }),
  );
  return answers;
}

export async function healthStatus(base: string): Promise<number> {
  try {
    const r = await fetch(`${base}/healthz`);
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 0;
  }
}

/** The opt-in keys stored in a database file, read by a connection of the test's own. */
export function storedKeys(dbFile: string): Set<string> {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT idempotency_key AS k FROM optins").all() as { k: string | null }[];
    return new Set(rows.map((r) => r.k).filter((k): k is string => k !== null));
  } finally {
    db.close();
  }
}

function keysInNamespace(pid: number, dbFile: string): Set<string> {
  const read = `const D = require("better-sqlite3");
    const db = new D(process.argv[1], { readonly: true, fileMustExist: true });
    console.log(JSON.stringify(db.prepare("SELECT idempotency_key AS k FROM optins").all().map((r) => r.k)));`;
  const r = spawnSync("nsenter", ["-t", String(pid), "-m", `--wd=${PROJECT}`, process.execPath, "-e", read, dbFile], {
    cwd: PROJECT,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`reading the keys in the service's namespace failed:\n${r.stderr}`);
  return new Set((JSON.parse(r.stdout) as (string | null)[]).filter((k): k is string => k !== null));
}

/**
 * What a phone relies on: every 2xx has its row, and every post without its
 * row was told to try again (503 with Retry-After) or got no answer at all.
 * Returns the broken promises, so a failure shows them.
 */
export function brokenPromises(answers: Answer[], stored: Set<string>): string[] {
  const broken: string[] = [];
  for (const a of answers) {
    const has = stored.has(a.key);
    if (a.status >= 200 && a.status < 300 && !has) broken.push(`${a.key}: ${a.status} without its row`);
    if (!has && a.status !== 0 && !(a.status === 503 && a.retryAfter !== null)) {
      broken.push(`${a.key}: no row, answered ${a.status} (Retry-After ${a.retryAfter ?? "absent"})`);
    }
  }
  return broken;
}
