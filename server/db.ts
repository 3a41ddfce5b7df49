import Database from "better-sqlite3";
import { WIRE } from "../src/leads/wire.ts";
import { type LeadStore, META_COLUMNS, type RecordKind, type StoredRow } from "./storage.ts";

const KINDS = Object.keys(WIRE) as RecordKind[];

export interface SqliteLeadStore extends LeadStore {
  readonly file: string;
}

// Table and column names below come from the wire contract only; every value is bound.
function schema(): string {
  return KINDS.map(
    (kind) => `CREATE TABLE IF NOT EXISTS ${kind} (
        id INTEGER PRIMARY KEY,
        received_at TEXT NOT NULL,
        idempotency_key TEXT UNIQUE,
        ${WIRE[kind].fields.map((f) => `${f} TEXT NOT NULL`).join(",\n        ")}
      );`,
  ).join("\n");
}

export function openLeadStore(file: string): SqliteLeadStore {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec(schema());

  const prepared = KINDS.map((kind) => {
    const fields = WIRE[kind].fields;
    const insert = db.prepare(
      `INSERT INTO ${kind} (received_at, idempotency_key, ${fields.join(", ")})
       VALUES (?, ?, ${fields.map(() => "?").join(", ")})
       ON CONFLICT (idempotency_key) DO NOTHING
       RETURNING id`,
    );
    const byKey = db.prepare(`SELECT id, ${fields.join(", ")} FROM ${kind} WHERE idempotency_key = ?`);
    const page = db.prepare(
      `SELECT ${[...META_COLUMNS, ...fields].join(", ")} FROM ${kind} WHERE id > ? ORDER BY id LIMIT ?`,
    );
    return [kind, { insert, byKey, page }] as const;
  });
  const statements = Object.fromEntries(prepared) as Record<RecordKind, (typeof prepared)[number][1]>;
  const ping = db.prepare("SELECT 1 AS one");

  return {
    file,
    async store(kind, values, key, receivedAt) {
      const s = statements[kind];
      const fields: readonly string[] = WIRE[kind].fields;
      const params = fields.map((f) => values[f as keyof typeof values]);
      const inserted = s.insert.get(receivedAt.toISOString(), key, ...params) as { id: number } | undefined;
      if (inserted) return { outcome: "created", id: inserted.id };
      // Only a repeated key suppresses the insert; its first row answers again if it holds the same fields.
      const first = s.byKey.get(key) as Record<string, string | number>;
      const same = fields.every((f) => first[f] === values[f as keyof typeof values]);
      return same ? { outcome: "repeated", id: first.id as number } : { outcome: "conflict" };
    },
    async page(kind, afterId, limit) {
      return statements[kind].page.all(afterId, limit) as StoredRow[];
    },
    async health() {
      try {
        return (ping.get() as { one: number }).one === 1 ? { ok: true } : { ok: false, reason: "no answer" };
      } catch {
        return { ok: false, reason: "database closed or unreadable" };
      }
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
