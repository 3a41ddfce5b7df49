import { isAbsolute, join, resolve } from "node:path";
import { parseHosts } from "./guards.ts";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  distDir: string;
  exportToken?: string;
  allowOrigin?: string;
  /** Host names the service answers for (KQ_ALLOWED_HOSTS, comma-separated); null: every host. */
  allowedHosts: Set<string> | null;
  freshDb: boolean;
  /** A postgres:// address: the records go to PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  pg: { poolSize: number; statementTimeoutMs: number; connectTimeoutMs: number };
  /** The operator console's password (KQ_CONSOLE_PASSWORD); without it there is no console. */
  consolePassword?: string;
  consoleSessionMinutes: number;
  /**
   * Addresses of the load balancers in front (KQ_TRUST_PROXY, comma-separated addresses or CIDR ranges):
   * a request from one of them is taken as from the client its X-Forwarded-For names, over the scheme its
   * X-Forwarded-Proto names. None by default: those headers are then anyone's to write.
   */
  trustProxy?: string;
  /** How often SQLite syncs to the disk; FULL unless the operator chooses otherwise. */
  synchronous: "FULL" | "NORMAL";
}

/** PostgreSQL pool size and time-outs when not set: KQ_DB_POOL, KQ_DB_STATEMENT_TIMEOUT_MS, KQ_DB_CONNECT_TIMEOUT_MS. */
export const PG_DEFAULTS = { poolSize: 10, statementTimeoutMs: 5_000, connectTimeoutMs: 3_000 } as const;

export const isPostgresUrl = (url: string | undefined): url is string => /^postgres(ql)?:\/\//i.test(url ?? "");

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, not ${raw}`);
  return n;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0, not ${raw}`);
  return n;
}

const PROJECT_DIR = resolve(import.meta.dirname, "..");

function projectPath(value: string | undefined, fallback: string): string {
  const path = value || fallback;
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}

export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error("DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file");
  }
  const synchronous = (env.KQ_SYNCHRONOUS || "full").toUpperCase();
  if (synchronous !== "FULL" && synchronous !== "NORMAL") {
    throw new Error(`KQ_SYNCHRONOUS must be full or normal, not ${env.KQ_SYNCHRONOUS}`);
  }
  const dataDir = projectPath(env.KQ_DATA_DIR, join(PROJECT_DIR, "data"));
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir,
    dbFile: join(dataDir, "leads.sqlite"),
    distDir: projectPath(env.KQ_DIST, join(PROJECT_DIR, "dist")),
    exportToken: env.KQ_EXPORT_TOKEN || undefined,
    allowOrigin: env.KQ_ALLOW_ORIGIN || undefined,
    allowedHosts: parseHosts(env.KQ_ALLOWED_HOSTS),
    freshDb: env.KQ_FRESH_DB === "1",
    databaseUrl,
    trustProxy: env.KQ_TRUST_PROXY?.trim() || undefined,
    pg: {
      poolSize: positiveInt(env, "KQ_DB_POOL", PG_DEFAULTS.poolSize),
      statementTimeoutMs: positiveInt(env, "KQ_DB_STATEMENT_TIMEOUT_MS", PG_DEFAULTS.statementTimeoutMs),
      connectTimeoutMs: positiveInt(env, "KQ_DB_CONNECT_TIMEOUT_MS", PG_DEFAULTS.connectTimeoutMs),
    },
    synchronous,
    consolePassword: env.KQ_CONSOLE_PASSWORD || undefined,
    consoleSessionMinutes: positiveNumber(env, "KQ_CONSOLE_SESSION_MINUTES", 12 * 60),
  };
}
