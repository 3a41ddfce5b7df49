import { execFile, execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a
 * temporary folder, a server on a loopback port of its own with its socket
 * in that folder, removed whole by destroy(). PostgreSQL refuses to run as
 * root, so as root the cluster belongs to the "postgres" user that Debian's
 * package creates and every command runs through runuser.
 */

const run = promisify(execFile);

export interface PgCluster {
  /** postgres://… address of the cluster's database. */
  readonly url: string;
  readonly port: number;
  readonly dir: string;
  /** Stops the server and keeps its files, as an operator's stop would ("immediate" is a crash). */
  stop(mode?: "fast" | "immediate"): Promise<void>;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
  /** A new empty database in the cluster, and its address: one per test keeps tests apart. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
}

export interface ClusterOptions {
  /** A loopback port; a free one when absent. */
  port?: number;
  /** fsync and synchronous commit on, as a production server runs; off by default, for quick tests. */
  durable?: boolean;
  maxConnections?: number;
}

/** The folder of initdb/pg_ctl/postgres: PG_BIN, else the newest of Debian's /usr/lib/postgresql/N/bin, else PATH. */
export function pgBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(debian, v, "bin"));
  }
  for (const dir of (process.env.PATH ?? "").split(":")) if (dir) candidates.push(dir);
  return candidates.find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) ?? null;
}

function userIds(name: string): { uid: number; gid: number } | null {
  try {
    const line = readFileSync("/etc/passwd", "utf8")
      .split("\n")
      .find((l) => l.startsWith(`${name}:`));
    if (!line) return null;
    const [, , uid, gid] = line.split(":");
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    return null;
  }
}

const isRoot = (): boolean => process.getuid?.() === 0;

/**
 * Why a cluster cannot be started here, or null when it can. Tests print the
 * reason when they skip, so a developer sees what is missing.
 */
export function pgUnavailable(): string | null {
  if (process.platform === "win32") return "PostgreSQL tests run on Linux or macOS only";
  if (!pgBinDir())
    return "PostgreSQL is not installed (initdb and pg_ctl not found; on Debian: apt-get install postgresql)";
  if (isRoot() && !userIds("postgres")) return "running as root without a postgres user to run the server as";
  if (isRoot() && !existsSync("/usr/sbin/runuser") && !existsSync("/sbin/runuser")) return "runuser is missing";
  return null;
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Runs one of PostgreSQL's programs as the cluster's owner. */
function pgCommand(bin: string, args: string[]): [string, string[]] {
  if (!isRoot()) return [bin, args];
  return ["runuser", ["-u", "postgres", "--", bin, ...args]];
}

export async function startCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const why = pgUnavailable();
  if (why) throw new Error(why);
  const bin = pgBinDir()!;
  let port = options.port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), "kq-pg-"));
  const data = join(dir, "data");
  const logFile = join(dir, "server.log");
  const owner = isRoot() ? userIds("postgres") : null;
  if (owner) chownSync(dir, owner.uid, owner.gid);

  const exec = (program: string, args: string[]) => {
    const [cmd, argv] = pgCommand(join(bin, program), args);
    return run(cmd, argv, { cwd: dir, encoding: "utf8" });
  };

  await exec("initdb", ["-D", data, "-U", "kq", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const durable = options.durable === true;
  const settings = () => [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${dir}'`,
    `max_connections = ${options.maxConnections ?? 200}`,
    `fsync = ${durable ? "on" : "off"}`,
    `synchronous_commit = ${durable ? "on" : "off"}`,
    `full_page_writes = ${durable ? "on" : "off"}`,
    "logging_collector = off",
  ];
  const configure = () => {
    writeFileSync(join(data, "postgresql.auto.conf"), `${settings().join("\n")}\n`);
    if (owner) chownSync(join(data, "postgresql.auto.conf"), owner.uid, owner.gid);
  };
  configure();

  let running = false;
  const start = async (): Promise<void> => {
    await exec("pg_ctl", ["start", "-w", "-t", "60", "-D", data, "-l", logFile]);
    running = true;
  };
  const stop = async (mode: "fast" | "immediate" = "fast"): Promise<void> => {
    if (!running) return;
    await exec("pg_ctl", ["stop", "-w", "-t", "60", "-m", mode, "-D", data]);
    running = false;
  };
  // A free port can be taken by someone else before the server binds it (tests start clusters side by side).
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (err) {
      const log = existsSync(logFile) ? readFileSync(logFile, "utf8") : "";
      if (options.port === undefined && attempt < 3 && /could not bind|Address already in use/i.test(log)) {
        port = await freePort();
        configure();
        continue;
      }
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`);
    }
  }
  // A test process that ends without destroy() (a failed hook, a worker torn down) leaves no server behind.
  const leftBehind = () => {
    if (!running) return;
    const [cmd, argv] = pgCommand(join(bin, "pg_ctl"), ["stop", "-m", "immediate", "-D", data]);
    try {
      execFileSync(cmd, argv, { stdio: "ignore" });
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", leftBehind);

  let databases = 0;
  const createDatabase = async (): Promise<string> => {
    const name = `leads_${++databases}`;
    await exec("createdb", ["-h", "127.0.0.1", "-p", String(port), "-U", "kq", name]);
    return `postgres://kq@127.0.0.1:${port}/${name}`;
  };
  const url = await createDatabase();

  return {
    url,
    port,
    createDatabase,
    dir,
    stop,
    start,
    async destroy() {
      process.off("exit", leftBehind);
      try {
        await stop("immediate");
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
