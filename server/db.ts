import { statSync } from "node:fs";
import Database from "better-sqlite3";
import { WIRE } from "../src/leads/wire.ts";
import { migrate } from "./db-migrations.ts";
import {
  type LeadStore,
  type LeadValues,
  META_COLUMNS,
  type RecordKind,
  type StoredRow,
  type StoreOutcome,
} from "./storage.ts";

const KINDS = Object.keys(WIRE) as RecordKind[];

/**
 * Pages (4 KB each) the write-ahead log may hold before a commit folds it back
 * into the file: about 4 MB. SQLite's default too, but set so it is a decision.
 */
export const WAL_CHECKPOINT_PAGES = 1000;
/** After a checkpoint the log's file is cut back to this, should a long read have let it grow past it. */
export const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

/**
 * FULL syncs the log at every commit, so a power cut keeps every record that
 * was answered 2xx. NORMAL syncs only at checkpoints: faster, but a power cut
 * may take the last answered records with it.
 */
export type Synchronous = "FULL" | "NORMAL";

/** As read back from the connection after the start, so what is printed is what is in force. */
export interface SqliteSettings {
  schemaVersion: number;
  journalMode: string;
  synchronous: string;
  walAutocheckpoint: number;
  journalSizeLimit: number;
}

export interface SqliteLeadStore extends LeadStore {
  readonly file: string;
  readonly settings: SqliteSettings;
  /** The connection, shared with the console's tables in the same file. */
  readonly db: Database.Database;
}

interface Pending {
  kind: RecordKind;
  values: LeadValues;
  key: string | null;
  receivedAt: Date;
  deviceId: string;
  resolve(outcome: StoreOutcome): void;
  reject(err: unknown): void;
}

type Identity = { dev: number; ino: number } | null;

function identity(path: string): Identity {
  try {
    const s = statSync(path);
    return { dev: s.dev, ino: s.ino };
  } catch {
    return null;
  }
}

const sameFile = (a: Identity, b: Identity) => a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;

const SYNCHRONOUS_NAMES = ["OFF", "NORMAL", "FULL", "EXTRA"];

/** A damaged file stays damaged: once SQLite says so, nothing more is written to it. */
function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB");
}

export function openLeadStore(file: string, options: { synchronous?: Synchronous } = {}): SqliteLeadStore {
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    // Set on every start: a connection does not keep it, and in WAL mode it would fall back to NORMAL.
    db.pragma(`synchronous = ${options.synchronous ?? "FULL"}`);
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    db.pragma("busy_timeout = 5000");
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  const settings: SqliteSettings = {
    schemaVersion: db.pragma("user_version", { simple: true }) as number,
    journalMode: String(db.pragma("journal_mode", { simple: true })).toUpperCase(),
    synchronous: SYNCHRONOUS_NAMES[db.pragma("synchronous", { simple: true }) as number] ?? "?",
    walAutocheckpoint: db.pragma("wal_autocheckpoint", { simple: true }) as number,
    journalSizeLimit: db.pragma("journal_size_limit", { simple: true }) as number,
  };

  // The files as opened. SQLite goes on writing into a file that was deleted or
  // replaced under it, so records would be kept nowhere anyone can read them.
  const opened = { db: identity(file), wal: identity(`${file}-wal`) };
  function displaced(): string | null {
    if (!sameFile(identity(file), opened.db)) return "the database file was deleted or replaced; restart the service";
    if (!sameFile(identity(`${file}-wal`), opened.wal)) {
      return "the database's write-ahead log was deleted or replaced; restart the service";
    }
    return null;
  }

  let damaged: string | null = null;
  /** Runs one piece of work on the database; damage reported by SQLite stops all later writes. */
  function guarded<T>(work: () => T): T {
    if (damaged) throw new Error(damaged);
    try {
      return work();
    } catch (err) {
      if (isDamage(err)) damaged = `the database file is damaged (${(err as { code: string }).code})`;
      throw err;
    }
  }

  const prepared = KINDS.map((kind) => {
    const fields = WIRE[kind].fields;
    const columns = `received_at, idempotency_key, device_id, ${fields.join(", ")}`;
    const values = `?, ?, ?, ${fields.map(() => "?").join(", ")}`;
    // Run to completion (no RETURNING read by .get()): a commit that fails then raises,
    // and the log's automatic checkpoint, which runs at the end of a statement, gets its turn.
    const insert = db.prepare(
      `INSERT INTO ${kind} (${columns}) VALUES (${values}) ON CONFLICT (idempotency_key) DO NOTHING`,
    );
    const probe = db.prepare(
      `INSERT INTO ${kind} (${columns}) VALUES ('', NULL, '', ${fields.map(() => "''").join(", ")})`,
    );
    const byKey = db.prepare(`SELECT id, ${fields.join(", ")} FROM ${kind} WHERE idempotency_key = ?`);
    const page = db.prepare(
      `SELECT ${[...META_COLUMNS, ...fields].join(", ")} FROM ${kind} WHERE id > ? ORDER BY id LIMIT ?`,
    );
    return [kind, { insert, probe, byKey, page }] as const;
  });
  const statements = Object.fromEntries(prepared) as Record<RecordKind, (typeof prepared)[number][1]>;
  const touch = db.prepare("UPDATE store_health SET checked_at = ? WHERE id = 1");

  /**
   * Inserts a row into each table and takes it back (so the pages a record would
   * go to are read from the file, not from the connection's cache), then commits
   * one small write, which must reach the disk.
   */
  function probeWrite(): void {
    db.pragma("shrink_memory");
    db.exec("BEGIN IMMEDIATE");
    try {
      for (const kind of KINDS) {
        db.exec("SAVEPOINT probe");
        statements[kind].probe.run();
        db.exec("ROLLBACK TO probe");
        db.exec("RELEASE probe");
      }
      touch.run(new Date().toISOString());
      db.exec("COMMIT");
    } finally {
      if (db.inTransaction) db.exec("ROLLBACK");
    }
  }

  function insertOne({ kind, values, key, receivedAt, deviceId }: Pending): StoreOutcome {
    const s = statements[kind];
    const fields: readonly string[] = WIRE[kind].fields;
    const params = fields.map((f) => values[f as keyof typeof values]);
    const { changes, lastInsertRowid } = s.insert.run(receivedAt.toISOString(), key, deviceId, ...params);
    if (changes === 1) return { outcome: "created", id: Number(lastInsertRowid) };
    // Only a repeated key suppresses the insert; its first row answers again if it holds the same fields.
    const first = s.byKey.get(key) as Record<string, string | number>;
    const same = fields.every((f) => first[f] === values[f as keyof typeof values]);
    return same ? { outcome: "repeated", id: first.id as number } : { outcome: "conflict" };
  }

  // Stores asked for in one turn of the event loop share one transaction, so one
  // sync of the log keeps them all: FULL durability without a sync per record.
  let queue: Pending[] = [];
  function commitQueued(): void {
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    let outcomes: (StoreOutcome | { failed: unknown })[];
    try {
      outcomes = guarded(() => {
        db.exec("BEGIN IMMEDIATE");
        try {
          // Each record in a savepoint of its own, so one that fails takes no other with it.
          const out = batch.map((p) => {
            db.exec("SAVEPOINT record");
            try {
              const outcome = insertOne(p);
              db.exec("RELEASE record");
              return outcome;
            } catch (err) {
              if (isDamage(err)) throw err;
              db.exec("ROLLBACK TO record");
              db.exec("RELEASE record");
              return { failed: err };
            }
          });
          db.exec("COMMIT");
          return out;
        } finally {
          if (db.inTransaction) db.exec("ROLLBACK");
        }
      });
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    // Checked after the commit: a record is answered as kept only if it went into the file still in place.
    const away = displaced();
    batch.forEach((p, i) => {
      const o = outcomes[i];
      if (away) p.reject(new Error(away));
      else if ("failed" in o) p.reject(o.failed);
      else p.resolve(o);
    });
  }

  return {
    file,
    settings,
    db,
    store(kind, values, key, receivedAt, deviceId = "") {
      return new Promise<StoreOutcome>((resolve, reject) => {
        if (queue.length === 0) setImmediate(commitQueued);
        queue.push({ kind, values, key, receivedAt, deviceId, resolve, reject });
      });
    },
    async page(kind, afterId, limit) {
      return guarded(() => statements[kind].page.all(afterId, limit) as StoredRow[]);
    },
    async health() {
      const away = damaged ?? displaced();
      if (away) return { ok: false, reason: away };
      try {
        guarded(probeWrite);
        return { ok: true };
      } catch (err) {
        const code = (err as { code?: string }).code;
        return { ok: false, reason: damaged ?? `cannot write (${code ?? (err as Error).message})` };
      }
    },
    async close() {
      commitQueued();
      if (db.open) db.close();
    },
  };
}
