/*
 * Runs the SQLite store against real files in temporary directories, since what it checks lives in
 * the file: schema steps, stored rows, the write-ahead log. Tests open a store or a bare
 * connection, work on it, and mostly read the file back through a second connection after the
 * first has closed. The groups cover the move from an old schema, the outcome of each record in a
 * shared commit, and the durability settings.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { openLeadStore, WAL_SIZE_LIMIT } from "./db.ts";
import { migrate, STEPS } from "./db-migrations.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice after a
  // later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives a path in a new directory and creates no file there; the directory also takes the -wal
 * file that SQLite puts beside the database.
 */
function tempFile(name = "leads.sqlite"): string {
  const dir = mkdtempSync(join(tmpdir(), "kq-db-"));
  dirs.push(dir);
  return join(dir, name);
}

// Written by the service before its schema had versions (user_version 0), closed cleanly.
const BEFORE_VERSIONS = join(import.meta.dirname, "fixtures", "leads-before-versions.sqlite");

/**
 * Reads with a connection of its own, so it shows what the file holds and not what a store
 * remembers. Read-only, it can't change the fixture's copy.
 */
const readAll = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return {
      optins: db.prepare("SELECT * FROM optins ORDER BY id").all(),
      profiles: db.prepare("SELECT * FROM profiles ORDER BY id").all(),
    };
  } finally {
    db.close();
  }
};

describe("schema versions", () => {
  test("a database from before versions keeps every row, reaches the last version and stores on", async () => {
    const file = tempFile();
    // Works on a copy, because opening the store migrates the file in place.
    copyFileSync(BEFORE_VERSIONS, file);
    const before = readAll(file);
    expect(before.optins).toHaveLength(3);
    expect(before.profiles).toHaveLength(2);

    const store = openLeadStore(file);
    expect(store.settings.schemaVersion).toBe(STEPS.length);
    // This key and address are already in the fixture's first row, so the old record answers. The
    // new receipt time plays no part: only the record's own fields are compared.
    expect(await store.store("optins", { uemail: "ada@example.com" }, "k-opt-1", new Date())).toEqual({
      outcome: "repeated",
      id: 1,
    });
    // The repeat above used up no id, so the fourth row gets 4.
    expect(await store.store("optins", { uemail: "new@example.com" }, "k-new", new Date())).toEqual({
      outcome: "created",
      id: 4,
    });
    expect(await store.health()).toEqual({ ok: true });
    await store.close();

    // Every row as it was, with no phone named (they came before phones were told apart).
    const after = readAll(file);
    // Adds the column that migration brought, empty, to the rows as they were read before it.
    const unnamed = (rows: unknown[]) => rows.map((r) => ({ ...(r as object), device_id: "" }));
    expect(after.profiles).toEqual(unnamed(before.profiles));
    expect(after.optins.slice(0, 3)).toEqual(unnamed(before.optins));
  });

  test("a later start runs no step again", () => {
    const file = tempFile();
    const db = new Database(file);
    expect(migrate(db)).toEqual({ from: 0, to: STEPS.length });
    // The second call starts from the count that the first one left, so its loop has nothing to
    // run.
    expect(migrate(db)).toEqual({ from: STEPS.length, to: STEPS.length });
    db.close();
  });

  test("a step that fails leaves the database as the step before left it", () => {
    const file = tempFile();
    const db = new Database(file);
    // The first statement of the added step works and the second fails, so the test can tell a
    // rollback from a step that never began.
    const broken = [
      ...STEPS,
      { name: "half a step", sql: "CREATE TABLE half (x); INSERT INTO no_such_table VALUES (1);" },
    ];
    expect(() => migrate(db, broken)).toThrow(`schema step ${broken.length} (half a step) failed`);
    expect(db.pragma("user_version", { simple: true })).toBe(STEPS.length);
    // SQLite rolls back CREATE TABLE like any other write, so the half-done table must be gone
    // along with the new count.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
    db.close();
  });

  test("a database written by a newer build is refused, untouched", () => {
    const file = tempFile();
    const db = new Database(file);
    db.pragma(`user_version = ${STEPS.length + 1}`);
    db.close();
    expect(() => openLeadStore(file)).toThrow(/schema version \d+, this build knows \d+/);
    const again = new Database(file);
    // The version is compared before the first step runs, so not one table may have been created.
    expect(again.prepare("SELECT name FROM sqlite_master").all()).toEqual([]);
    again.close();
  });
});

describe("storing", () => {
  test("stores asked for together: each its own outcome, one refused record takes no other with it", async () => {
    const file = tempFile();
    const store = openLeadStore(file);
    const at = new Date("2026-12-24T00:00:00.000Z");
    // None of these is awaited, so all five land in one queue and are committed in one
    // transaction, in this order.
    const asked = [
      store.store("optins", { uemail: "a@example.com" }, "k-a", at),
      store.store("optins", { uemail: "a@example.com" }, "k-a", at),
      store.store("optins", { uemail: "other@example.com" }, "k-a", at),
      // A NOT NULL column left without a value: SQLite refuses this record alone.
      store.store("optins", { uemail: null as unknown as string }, "k-null", at),
      store.store("optins", { uemail: "b@example.com" }, null, at),
    ];
    const settled = await Promise.allSettled(asked);
    // The third shares its key but not its address, hence the conflict. The last gets id 2, not 3
    // or more: neither the suppressed inserts nor the one rolled back to its savepoint took an id.
    expect(settled.map((s) => (s.status === "fulfilled" ? s.value : "rejected"))).toEqual([
      { outcome: "created", id: 1 },
      { outcome: "repeated", id: 1 },
      { outcome: "conflict" },
      "rejected",
      { outcome: "created", id: 2 },
    ]);
    await store.close();
    expect(readAll(file).optins.map((r) => (r as { uemail: string }).uemail)).toEqual([
      "a@example.com",
      "b@example.com",
    ]);
  });
});

describe("durability settings", () => {
  test("synchronous FULL on the first start and on every later one", async () => {
    const file = tempFile();
    // The second round opens a file that is already in WAL mode, where a setting made only for new
    // files would be missed.
    for (const start of ["first", "later"]) {
      const store = openLeadStore(file);
      expect({ start, ...store.settings }).toMatchObject({ start, journalMode: "WAL", synchronous: "FULL" });
      await store.close();
    }
  });

  test("the write-ahead log stays bounded while records are stored one by one", async () => {
    const file = tempFile();
    // NORMAL only to spare the test a sync per record; the log's bound does not depend on it.
    const store = openLeadStore(file, { synchronous: "NORMAL" });
    let largest = 0;
    // Awaiting each store gives every record a commit of its own, which is what makes the log
    // grow.
    for (let i = 0; i < 1500; i++) {
      await store.store("optins", { uemail: `shopper-${i}@example.com` }, `key-${i}-${"x".repeat(36)}`, new Date());
      if (i % 100 === 0) largest = Math.max(largest, statSync(`${file}-wal`).size);
    }
    // Without checkpoints the log would hold every page written, a few pages per record.
    expect(largest).toBeGreaterThan(0);
    // 1,000 log frames of 4,096 bytes plus a 24-byte header each come to about 4.12 million bytes,
    // just under the limit of 4,194,304; the 64 KB leave room for the commit that crosses the
    // mark.
    expect(largest).toBeLessThanOrEqual(WAL_SIZE_LIMIT + 64 * 1024);
    // Shows that checkpoints did move pages into the main file. It must be measured before
    // `close`, which folds the log into the file as well.
    expect(statSync(file).size).toBeGreaterThan(100 * 1024);
    await store.close();
  }, 20_000);
});
