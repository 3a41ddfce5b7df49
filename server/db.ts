import Database from "better-sqlite3";

export const OPTIN_FIELDS = ["uemail"] as const;
export const PROFILE_FIELDS = [
  "storename",
  "storenumber",
  "storeaddress",
  "employeename",
  "employeeemail",
  "deviceuse",
] as const;

export type RecordKind = "optins" | "profiles";

export const FIELDS: Record<RecordKind, readonly string[]> = {
  optins: OPTIN_FIELDS,
  profiles: PROFILE_FIELDS,
};

/** Columns of every record table ahead of its own fields, in export order. */
export const META_COLUMNS = ["id", "received_at", "idempotency_key"] as const;

export interface StoreResult {
  id: number;
  /** false when the idempotency key was seen before and nothing new was stored */
  created: boolean;
}

export interface LeadStore {
  store(kind: RecordKind, values: Record<string, string>, key: string | null, receivedAt: Date): StoreResult;
  rows(kind: RecordKind): Record<string, string | number | null>[];
  healthy(): boolean;
  close(): void;
  readonly file: string;
}

// Table and column names below come from the constants above only; every value is bound.
function schema(): string {
  return (Object.keys(FIELDS) as RecordKind[])
    .map(
      (kind) => `CREATE TABLE IF NOT EXISTS ${kind} (
        id INTEGER PRIMARY KEY,
        received_at TEXT NOT NULL,
        idempotency_key TEXT UNIQUE,
        ${FIELDS[kind].map((f) => `${f} TEXT NOT NULL`).join(",\n        ")}
      );`,
    )
    .join("\n");
}

export function openLeadStore(file: string): LeadStore {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec(schema());

  const prepared = (Object.keys(FIELDS) as RecordKind[]).map((kind) => {
    const fields = FIELDS[kind];
    const insert = db.prepare(
      `INSERT INTO ${kind} (received_at, idempotency_key, ${fields.join(", ")})
       VALUES (?, ?, ${fields.map(() => "?").join(", ")})
       ON CONFLICT (idempotency_key) DO NOTHING
       RETURNING id`,
    );
    const byKey = db.prepare(`SELECT id FROM ${kind} WHERE idempotency_key = ?`);
    const all = db.prepare(`SELECT ${[...META_COLUMNS, ...fields].join(", ")} FROM ${kind} ORDER BY id`);
    return [kind, { insert, byKey, all }] as const;
  });
  const statements = Object.fromEntries(prepared) as Record<RecordKind, (typeof prepared)[number][1]>;
  const ping = db.prepare("SELECT 1 AS one");

  return {
    file,
    store(kind, values, key, receivedAt) {
      const s = statements[kind];
      const params = FIELDS[kind].map((f) => values[f]);
      const inserted = s.insert.get(receivedAt.toISOString(), key, ...params) as { id: number } | undefined;
      if (inserted) return { id: inserted.id, created: true };
      // Only a repeated key suppresses the insert; its first row answers again.
      const first = s.byKey.get(key) as { id: number };
      return { id: first.id, created: false };
    },
    rows(kind) {
      return statements[kind].all.all() as Record<string, string | number | null>[];
    },
    healthy() {
      try {
        return (ping.get() as { one: number }).one === 1;
      } catch {
        return false;
      }
    },
    close() {
      if (db.open) db.close();
    },
  };
}
