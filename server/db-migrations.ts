import type Database from "better-sqlite3";
import { CONSOLE_MIGRATIONS } from "./console/schema.ts";

/**
 * The SQLite schema, one step at a time. A database counts the steps it has
 * had in its header (PRAGMA user_version); at every start the missing steps
 * run in order, each in a transaction of its own together with the new count,
 * so a step that fails leaves the database as the step before left it.
 *
 * To change the schema, add a step at the end of the list. Never edit or
 * reorder a step that has shipped: databases out there have had it.
 */
export interface Step {
  /** What the step does, for the error message when it fails. */
  name: string;
  sql: string;
}

export const STEPS: readonly Step[] = [
  {
    // IF NOT EXISTS: a file written before the schema had versions already has these tables, rows and all.
    name: "opt-in and store profile tables",
    sql: `
      CREATE TABLE IF NOT EXISTS optins (
        id INTEGER PRIMARY KEY,
        received_at TEXT NOT NULL,
        idempotency_key TEXT UNIQUE,
        uemail TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS profiles (
        id INTEGER PRIMARY KEY,
        received_at TEXT NOT NULL,
        idempotency_key TEXT UNIQUE,
        storename TEXT NOT NULL,
        storenumber TEXT NOT NULL,
        storeaddress TEXT NOT NULL,
        employeename TEXT NOT NULL,
        employeeemail TEXT NOT NULL,
        deviceuse TEXT NOT NULL
      );`,
  },
  {
    // The health check rewrites this one row, so that it proves a write reaches the disk.
    name: "health check row",
    sql: `
      CREATE TABLE store_health (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TEXT NOT NULL);
      INSERT INTO store_health (id, checked_at) VALUES (1, '');`,
  },
  // The phones, their usage, the leads' phone and the console's sessions, in the SQL both engines read.
  ...CONSOLE_MIGRATIONS.map(({ name, sql }) => ({ name, sql })),
];

/** Brings the database up to the last step; refuses a database that has had steps this build does not know. */
export function migrate(db: Database.Database, steps: readonly Step[] = STEPS): { from: number; to: number } {
  const from = db.pragma("user_version", { simple: true }) as number;
  if (from > steps.length) {
    throw new Error(
      `the database is at schema version ${from}, this build knows ${steps.length}: it was written by a newer build`,
    );
  }
  for (let version = from; version < steps.length; version++) {
    const step = steps[version];
    try {
      db.transaction(() => {
        db.exec(step.sql);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    } catch (err) {
      throw new Error(`schema step ${version + 1} (${step.name}) failed: ${(err as Error).message}`);
    }
  }
  return { from, to: steps.length };
}
