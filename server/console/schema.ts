/**
 * The tables of the phones, their usage and the console, as versioned steps
 * in plain SQL that SQLite and PostgreSQL both read: no automatic ids (every
 * key is natural), TEXT times in ISO form, integers for counts and flags.
 */
export interface SchemaStep {
  name: string;
  sql: string;
}

/** Appended to each engine's own steps, in this order; never edit or reorder one that has shipped. */
export const CONSOLE_MIGRATIONS: readonly SchemaStep[] = [
  {
    name: "devices and their usage",
    sql: `
      CREATE TABLE devices (
        device_id TEXT PRIMARY KEY,
        first_seen TEXT NOT NULL,
        last_seen TEXT NOT NULL,
        build TEXT NOT NULL,
        mode TEXT NOT NULL,
        page TEXT NOT NULL,
        outbox_waiting INTEGER NOT NULL,
        outbox_oldest_s INTEGER NOT NULL,
        outbox_refused INTEGER NOT NULL,
        online INTEGER NOT NULL,
        store_name TEXT NOT NULL,
        store_number TEXT NOT NULL,
        started_at TEXT NOT NULL,
        last_error TEXT NOT NULL,
        events_dropped INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE usage_batches (
        batch_key TEXT PRIMARY KEY,
        device_id TEXT NOT NULL,
        received_at TEXT NOT NULL,
        events INTEGER NOT NULL,
        dropped INTEGER NOT NULL
      );
      CREATE TABLE usage_events (
        device_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        at TEXT NOT NULL,
        day TEXT NOT NULL,
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        category TEXT NOT NULL,
        action TEXT NOT NULL,
        visit INTEGER NOT NULL,
        PRIMARY KEY (device_id, seq)
      );
      CREATE TABLE usage_daily (
        device_id TEXT NOT NULL,
        day TEXT NOT NULL,
        visits INTEGER NOT NULL,
        views INTEGER NOT NULL,
        scenes INTEGER NOT NULL,
        shots INTEGER NOT NULL,
        optins INTEGER NOT NULL,
        takehomes INTEGER NOT NULL,
        PRIMARY KEY (device_id, day)
      );
      CREATE TABLE usage_visits (
        device_id TEXT NOT NULL,
        visit INTEGER NOT NULL,
        day TEXT NOT NULL,
        stages INTEGER NOT NULL,
        PRIMARY KEY (device_id, visit)
      );
      CREATE INDEX usage_daily_day ON usage_daily (day);
      CREATE INDEX usage_visits_day ON usage_visits (day);
    `,
  },
  {
    name: "the phone each lead came from",
    // Empty for rows from before, and for posts of an older app that sends no device header.
    sql: `
      ALTER TABLE optins ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE profiles ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
      CREATE INDEX optins_device ON optins (device_id);
      CREATE INDEX profiles_device ON profiles (device_id);
    `,
  },
  {
    name: "console sessions and sign-in limits",
    // In the database, so that any instance answers any session and a restart forgets no failure.
    sql: `
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE TABLE signin_limits (
        source TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_start TEXT NOT NULL,
        blocked_until TEXT NOT NULL
      );
    `,
  },
];
