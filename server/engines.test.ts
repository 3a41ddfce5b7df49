/*
 * Holds the SQLite and PostgreSQL stores to the same behaviour, then tests what only a networked
 * database can do. An Engine hides how a store is opened, so the contract tests run unchanged for
 * both; two further tests compare the engines' records and CSV exports directly. The last group
 * works on PostgreSQL alone: instances that migrate or store at the same moment, time-outs, the
 * pool's size, a cut network and a stopped server. Everything that needs PostgreSQL is skipped
 * when PG_SKIP gives a reason.
 */
import { copyFileSync, mkdtempSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, test } from "vitest";
import { engineFixtures } from "../test/engine-fixtures.ts";
import { PG_SKIP, pgTitle } from "../test/pg.ts";
import { buildServer } from "./app.ts";
import { PG_DEFAULTS } from "./config.ts";
import { openLeadStore } from "./db.ts";
import { STEPS } from "./db-migrations.ts";
import { migrate, openPgStore, PG_MIGRATIONS } from "./pg.ts";
import { startCluster } from "./pgcluster.ts";
import type { LeadStore } from "./storage.ts";

/**
 * One contract, two engines: every behaviour the service relies on, run
 * against SQLite and against a real PostgreSQL (a throw-away cluster).
 */

const { dirs, opened, database } = engineFixtures();

/**
 * `skip` holds the reason to leave an engine out, or null to run it. Both open methods give a new
 * store on a database of its own, so tests share no rows.
 */
interface Engine {
  name: string;
  skip: string | null;
  /** A fresh, empty store. */
  open(): Promise<LeadStore>;
  /** A store opened on a database written before the newest schema, holding the fixture's rows. */
  openOld(): Promise<LeadStore>;
}

// Written by the service before its schema had versions: 3 opt-ins, 2 profiles.
const OLD_FIXTURE = join(import.meta.dirname, "fixtures", "leads-before-versions.sqlite");

/**
 * The rows as they stand in the old file, by table name. They serve both as the data copied into
 * PostgreSQL and as the expected result for either engine.
 */
function fixtureRows(): Record<string, Record<string, unknown>[]> {
  const db = new Database(OLD_FIXTURE, { readonly: true });
  try {
    return {
      optins: db.prepare("SELECT * FROM optins ORDER BY id").all() as Record<string, unknown>[],
      profiles: db.prepare("SELECT * FROM profiles ORDER BY id").all() as Record<string, unknown>[],
    };
  } finally {
    db.close();
  }
}

const sqlite: Engine = {
  name: "SQLite",
  skip: null,
  async open() {
    const dir = mkdtempSync(join(tmpdir(), "kq-contract-"));
    dirs.push(dir);
    const s = openLeadStore(join(dir, "leads.sqlite"));
    opened.push(s);
    return s;
  },
  async openOld() {
    const dir = mkdtempSync(join(tmpdir(), "kq-contract-"));
    dirs.push(dir);
    // The copy must be in place before the store opens: opening migrates the file, and the fixture
    // itself has to stay old.
    copyFileSync(OLD_FIXTURE, join(dir, "leads.sqlite"));
    const s = openLeadStore(join(dir, "leads.sqlite"));
    opened.push(s);
    return s;
  },
};

/**
 * Opens differ from SQLite's in one point that matters to callers: connecting and migrating are
 * asynchronous, which is why `open` returns a promise for both engines.
 */
const postgres: Engine = {
  name: pgTitle("PostgreSQL"),
  skip: PG_SKIP,
  async open() {
    const url = await database();
    const s = await openPgStore({ url, ...PG_DEFAULTS });
    opened.push(s);
    return s;
  },
  // Builds the old state by hand: first the tables, then the rows, then the id sequence. Only
  // after that does openPgStore run the remaining steps over existing data.
  async openOld() {
    // The first step's tables, with the SQLite fixture's rows copied in as they are.
    const url = await database();
    const c = new pg.Client(url);
    await c.connect();
    try {
      // Only the first step runs here, so the later ones still lie ahead when the store opens.
      await migrate(c, PG_MIGRATIONS.slice(0, 1));
      for (const [kind, rows] of Object.entries(fixtureRows())) {
        for (const row of rows) {
          const cols = Object.keys(row);
          // OVERRIDING SYSTEM VALUE lets the insert set `id` itself, which an identity column may
          // otherwise refuse. Table and column names come from the fixture and go into the text;
          // the values go in as parameters $1, $2 and so on.
          await c.query(
            `INSERT INTO ${kind} (${cols.join(", ")}) OVERRIDING SYSTEM VALUE VALUES (${cols.map((_, i) => `$${i + 1}`).join(", ")})`,
            Object.values(row),
          );
        }
        // As after an import: new ids follow the copied ones.
        await c.query(`SELECT setval(pg_get_serial_sequence('${kind}', 'id'), (SELECT max(id) FROM ${kind}))`);
      }
    } finally {
      // Ends the connection even when a copy fails, so that it doesn't outlive the test.
      await c.end();
    }
    const s = await openPgStore({ url, ...PG_DEFAULTS });
    opened.push(s);
    return s;
  },
};

/**
 * One fixed receipt time, so records from both engines can be compared whole.
 */
const AT = new Date("2026-03-01T10:00:00.000Z");
const PROFILE = {
  storename: "Harbour St",
  storenumber: "0042",
  storeaddress: "1 Harbour St",
  employeename: "Ann",
  employeeemail: "ann@example.com",
  deviceuse: "demo",
};

describe.each([sqlite, postgres])("$name lead store", (engine) => {
  describe.skipIf(engine.skip)("contract", () => {
    // Covers the three outcomes of a key in turn, then reads the table to see that the conflict
    // neither added a row nor changed the first.
    test("a key stores once: the same fields repeat the first id, other fields conflict and store nothing", async () => {
      const s = await engine.open();
      const first = await s.store("optins", { uemail: "a@example.com" }, "k1", AT);
      expect(first).toEqual({ outcome: "created", id: expect.any(Number) });
      expect(await s.store("optins", { uemail: "a@example.com" }, "k1", AT)).toEqual({
        outcome: "repeated",
        id: (first as { id: number }).id,
      });
      expect(await s.store("optins", { uemail: "b@example.com" }, "k1", AT)).toEqual({ outcome: "conflict" });
      // A key is a key per kind of record: the same key on a profile is a new record.
      expect((await s.store("profiles", PROFILE, "k1", AT)).outcome).toBe("created");
      const rows = await s.page("optins", 0, 10);
      expect(rows.map((r) => [r.idempotency_key, r.uemail])).toEqual([["k1", "a@example.com"]]);
    });

    // A UNIQUE column takes any number of NULLs in both engines, so records without a key never
    // collide, even with equal fields.
    test("without a key every store creates", async () => {
      const s = await engine.open();
      const a = await s.store("optins", { uemail: "a@example.com" }, null, AT);
      const b = await s.store("optins", { uemail: "a@example.com" }, null, AT);
      expect([a.outcome, b.outcome]).toEqual(["created", "created"]);
      expect((await s.page("optins", 0, 10)).map((r) => r.idempotency_key)).toEqual([null, null]);
    });

    // The SQLite store puts all fifty into one transaction, where the first creates and the others
    // find its row. With PostgreSQL the stores can overlap on several connections, so the unique
    // key has to settle the race.
    test("fifty stores of one key at once make one record, and every answer names it", async () => {
      const s = await engine.open();
      const outcomes = await Promise.all(
        Array.from({ length: 50 }, () => s.store("optins", { uemail: "same@example.com" }, "burst", AT)),
      );
      const created = outcomes.filter((o) => o.outcome === "created");
      expect(created).toHaveLength(1);
      const id = (created[0] as { id: number }).id;
      // Checks the id as well as the outcome: a repeat that named another row would mislead the
      // caller about what was kept.
      expect(outcomes.every((o) => o.outcome !== "conflict" && o.id === id)).toBe(true);
      expect(await s.page("optins", 0, 100)).toHaveLength(1);
    });

    test("pages follow the id, each record with its meta columns then its fields, in order", async () => {
      const s = await engine.open();
      for (let i = 0; i < 7; i++) await s.store("optins", { uemail: `p${i}@example.com` }, `p${i}`, AT);
      await s.store("profiles", PROFILE, "prof", AT);
      const first = await s.page("optins", 0, 3);
      expect(first.map((r) => r.uemail)).toEqual(["p0@example.com", "p1@example.com", "p2@example.com"]);
      // The order of the keys counts here, not just their presence. The phone's `device_id` is
      // stored but is not part of a page.
      expect(Object.keys(first[0])).toEqual(["id", "received_at", "idempotency_key", "uemail"]);
      // The pg driver by default turns timestamps into Date objects and BIGINT into strings. These
      // two lines hold both engines to an ISO string and a number.
      expect(first[0].received_at).toBe("2026-03-01T10:00:00.000Z");
      expect(typeof first[0].id).toBe("number");
      // The last id of a page is the start of the next and is itself left out, so no record shows
      // up twice.
      const rest = await s.page("optins", first[2].id, 100);
      expect(rest.map((r) => r.uemail)).toEqual([
        "p3@example.com",
        "p4@example.com",
        "p5@example.com",
        "p6@example.com",
      ]);
      expect(await s.page("optins", rest[3].id, 100)).toEqual([]);
      const [profile] = await s.page("profiles", 0, 10);
      expect(Object.keys(profile)).toEqual(["id", "received_at", "idempotency_key", ...Object.keys(PROFILE)]);
      expect(profile).toMatchObject(PROFILE);
    });

    test("a database from an older schema is migrated at open with every row kept, and stores on", async () => {
      const s = await engine.openOld();
      const old = fixtureRows();
      // Pages leave out `device_id`, so the migrated rows must equal the old ones without any
      // change to the expected value.
      expect(await s.page("optins", 0, 100)).toEqual(old.optins);
      expect(await s.page("profiles", 0, 100)).toEqual(old.profiles);
      const first = old.optins[0];
      expect(await s.store("optins", { uemail: first.uemail as string }, first.idempotency_key as string, AT)).toEqual({
        outcome: "repeated",
        id: first.id,
      });
      // With ids 1 to 3 copied in, this must be 4. In PostgreSQL an insert suppressed by ON
      // CONFLICT still draws a number from the sequence, so a store that tried the insert first
      // for the repeat above would give 5 here.
      expect(await s.store("optins", { uemail: "new@example.com" }, "new-after-migration", AT)).toEqual({
        outcome: "created",
        id: Math.max(...old.optins.map((r) => r.id as number)) + 1,
      });
      expect(await s.health()).toEqual({ ok: true });
    });

    test("health is ok while open; after close stores reject and health says why", async () => {
      const s = await engine.open();
      expect(await s.health()).toEqual({ ok: true });
      await s.close();
      // A second close must do nothing rather than throw, so callers may close a store without
      // tracking whether it was closed before.
      await s.close();
      await expect(s.store("optins", { uemail: "late@example.com" }, "late", AT)).rejects.toThrow();
      // Health answers with a reason instead of rejecting. Its wording differs between engines, so
      // any string will do.
      expect(await s.health()).toEqual({ ok: false, reason: expect.any(String) });
    });
  });
});

// Needs both engines in one test, so it stands outside the contract group and is skipped as a
// whole without PostgreSQL.
test.skipIf(PG_SKIP)(pgTitle("both engines keep the same records in the same columns"), async () => {
  const stores = [await sqlite.open(), await postgres.open()];
  const pages = [];
  for (const s of stores) {
    await s.store("optins", { uemail: "x@example.com" }, "x", AT);
    // Accents, a symbol, a four-byte character and both kinds of quote would show a difference in
    // encoding or quoting between the engines.
    await s.store("optins", { uemail: "ü ✓ 😀 'quoted' \"double\"" }, null, AT);
    await s.store("profiles", PROFILE, "y", AT);
    pages.push([await s.page("optins", 0, 10), await s.page("profiles", 0, 10)]);
  }
  // Compares ids too: both databases are new and get the same stores in the same order.
  expect(pages[1]).toEqual(pages[0]);
});

test.skipIf(PG_SKIP)(pgTitle("the service's exports read byte for byte alike on both engines"), async () => {
  const csvs: string[][] = [];
  for (const leads of [await sqlite.open(), await postgres.open()]) {
    const dir = mkdtempSync(join(tmpdir(), "kq-export-"));
    dirs.push(dir);
    // The fixed clock gives both exports the same receipt times; with the real one they could
    // never match byte for byte.
    const app = buildServer({ leads, distDir: dir, exportToken: "t", now: () => AT });
    try {
      // Sends a form as a phone does. The device header is left out altogether when no device is
      // given, so the export also covers records without one.
      const post = (path: string, body: string, key: string, device?: string) =>
        app.inject({
          method: "POST",
          url: `/kqapp/php/${path}`,
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            "idempotency-key": key,
            ...(device ? { "x-kq-device": device } : {}),
          },
          payload: body,
        });
      expect((await post("optin.php", "uemail=a%40example.com", "k1", "phone-aaaa-1")).statusCode).toBe(200);
      // The same request again: it is answered 200 like the first but must add no line to the
      // export.
      expect((await post("optin.php", "uemail=a%40example.com", "k1", "phone-aaaa-1")).statusCode).toBe(200);
      expect((await post("optin.php", "uemail=%3D1%2B1%40example.com", "k2")).statusCode).toBe(200);
      const profile = new URLSearchParams(PROFILE).toString();
      expect((await post("newprofile.php", profile, "k3", "phone-aaaa-1")).statusCode).toBe(200);
      const get = async (kind: string) =>
        (await app.inject({ url: `/kqapp/admin/${kind}.csv`, headers: { authorization: "Bearer t" } })).body;
      csvs.push([await get("optins"), await get("profiles")]);
    } finally {
      await app.close();
    }
  }
  // The header, the opt-ins k1 and k2, and the empty piece after the last line end make 4. It also
  // keeps two equally empty exports from passing the comparison below.
  expect(csvs[0][0].split("\n").length).toBe(4);
  expect(csvs[1]).toEqual(csvs[0]);
});

/**
 * A TCP path to the database that can be cut as a network is: once cut,
 * nothing passes either way and new connections hang unanswered, but no
 * connection is closed, so only time-outs can tell.
 */
async function cuttablePath(
  port: number,
): Promise<{ port: number; cut(): void; heal(): void; close(): Promise<void> }> {
  // Read afresh for every chunk and every new connection, so cutting takes effect at once on
  // connections already open.
  let isCut = false;
  // Holds both ends of each connection; a socket leaves the set when it closes, so `heal` and
  // `close` find just the open ones.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    // An "error" event without a listener would be thrown and end the test run; resets are
    // expected here.
    client.on("error", () => {});
    // The client's TCP connection is already accepted, so it sees a server that never speaks
    // rather than a refusal.
    if (isCut) return;
    const upstream = createConnection({ host: "127.0.0.1", port });
    sockets.add(upstream);
    upstream.on("close", () => sockets.delete(upstream));
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
    client.on("data", (c) => {
      // Chunks that arrive during a cut are dropped, not held back, so a connection that lived
      // through one has a hole in its stream and can't be used again.
      if (!isCut) upstream.write(c);
    });
    upstream.on("data", (c) => {
      if (!isCut) client.write(c);
    });
    // Closing either end takes the other with it, so neither the client nor the database keeps
    // half a connection.
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which `address` reports once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    cut: () => {
      isCut = true;
    },
    heal: () => {
      // What was in flight while cut is lost; the connections over it are gone with it.
      isCut = false;
      // Closes the broken connections on both sides, so the pool learns that it has to open new
      // ones.
      for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only after every connection has ended, so the sockets have to
        // go first or this could wait forever.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe.skipIf(PG_SKIP)(pgTitle("PostgreSQL engine"), () => {
  // A plain connection beside the store's pool, for looking at the database or holding locks in
  // it. Whoever asks for it must end it.
  const admin = async (url: string) => {
    const c = new pg.Client(url);
    await c.connect();
    return c;
  };

  test("ten instances starting at once migrate once", async () => {
    const url = await database();
    // A migration that is not idempotent: run twice it would count two.
    const migrations = [
      ...PG_MIGRATIONS,
      { version: 99, name: "count", sql: "CREATE TABLE runs (n INT); INSERT INTO runs VALUES (1);" },
    ];
    // All ten opens run before any is awaited alone, so they meet on the same empty database. Two
    // connections each keep the ten pools to 20 in all.
    const stores = await Promise.all(
      Array.from({ length: 10 }, () => openPgStore({ url, ...PG_DEFAULTS, poolSize: 2 }, migrations)),
    );
    opened.push(...stores);
    const c = await admin(url);
    try {
      expect((await c.query("SELECT count(*)::int AS n FROM runs")).rows[0].n).toBe(1);
      const versions = (await c.query("SELECT version FROM schema_migrations ORDER BY version")).rows;
      // The recorded versions are the steps' own numbers, not a count: 99 stands in the table
      // although the numbers between are missing.
      expect(versions.map((r) => r.version)).toEqual(migrations.map((m) => m.version));
    } finally {
      await c.end();
    }
  });

  test("every schema step of the SQLite file has its PostgreSQL step, in the same order", () => {
    // SQLite counts its steps by position and PostgreSQL numbers them itself, so index 0 must be
    // version 1, index 1 version 2, and so on. A step added to one list alone fails here.
    expect(PG_MIGRATIONS.map((m) => [m.version, m.name])).toEqual(STEPS.map((step, i) => [i + 1, step.name]));
  });

  test("a step that fails leaves the database as the step before left it", async () => {
    const url = await database();
    // As in the SQLite test, the step fails halfway, after a table has been created.
    const broken = [
      ...PG_MIGRATIONS,
      {
        version: PG_MIGRATIONS.length + 1,
        name: "half a step",
        sql: "CREATE TABLE half (x INT); INSERT INTO no_such_table VALUES (1);",
      },
    ];
    await expect(openPgStore({ url, ...PG_DEFAULTS }, broken)).rejects.toThrow(
      `migration ${broken.length} (half a step) failed`,
    );
    // The failed open returned no store, so the state left behind is read over a connection of its
    // own.
    const c = new pg.Client(url);
    await c.connect();
    try {
      const versions = (await c.query("SELECT version FROM schema_migrations ORDER BY version")).rows.map(
        (r) => r.version,
      );
      expect(versions).toEqual(PG_MIGRATIONS.map((m) => m.version));
      // `to_regclass` gives NULL for a table that doesn't exist, where a query on the table would
      // raise an error.
      expect((await c.query("SELECT to_regclass('half') AS t")).rows[0].t).toBeNull();
    } finally {
      await c.end();
    }
  });

  test("a database written by a newer build is refused, and left as it was", async () => {
    const url = await database();
    const newer = [
      ...PG_MIGRATIONS,
      { version: PG_MIGRATIONS.length + 1, name: "later", sql: "CREATE TABLE later (n INT);" },
    ];
    // Opening with one step more brings the database a version ahead, as a newer build would; it
    // is closed before the older list is tried on it.
    await (await openPgStore({ url, ...PG_DEFAULTS }, newer)).close();
    await expect(openPgStore({ url, ...PG_DEFAULTS })).rejects.toThrow(
      `schema version ${newer.length}, this build knows ${PG_MIGRATIONS.length}`,
    );
  });

  // The order matters: the other transaction inserts the key, the store's insert runs into it, and
  // only then does the other commit. The store can't see the row until that commit, yet must
  // answer with its id.
  test("a key another instance is committing at that moment answers with that instance's record", async () => {
    const url = await database();
    const s = await openPgStore({ url, ...PG_DEFAULTS });
    opened.push(s);
    const other = await admin(url);
    try {
      await other.query("BEGIN");
      // Left uncommitted for now; the returned id is what the store has to name later.
      const { rows } = await other.query(
        "INSERT INTO optins (received_at, idempotency_key, uemail) VALUES ($1, 'raced', 'r@example.com') RETURNING id",
        [AT.toISOString()],
      );
      // The store's insert waits on the unique index for the other transaction to end.
      const pending = s.store("optins", { uemail: "r@example.com" }, "raced", AT);
      const watcher = await admin(url);
      try {
        // Waits until one of the service's connections is seen waiting on a lock. Without this the
        // commit could come before the store's insert, and the test would check an ordinary repeat
        // instead of the race.
        await expect
          .poll(
            async () =>
              (
                await watcher.query(
                  "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND application_name = 'kq-service'",
                )
              ).rows[0].n,
            { timeout: 5_000 },
          )
          .toBe(1);
      } finally {
        await watcher.end();
      }
      await other.query("COMMIT");
      // Number() because the driver may return the id as a string, while the store answers with a
      // number.
      expect(await pending).toEqual({ outcome: "repeated", id: Number(rows[0].id) });
      expect(await s.page("optins", 0, 10)).toHaveLength(1);
    } finally {
      await other.end();
    }
  });

  test("a statement that waits longer than the time-out is cancelled and rejects", async () => {
    const url = await database();
    const s = await openPgStore({ url, ...PG_DEFAULTS, statementTimeoutMs: 300 });
    opened.push(s);
    const c = await admin(url);
    try {
      await c.query("BEGIN");
      // This lock conflicts with every other, so the store's insert waits for as long as the
      // transaction stays open.
      await c.query("LOCK TABLE optins IN ACCESS EXCLUSIVE MODE");
      const started = Date.now();
      await expect(s.store("optins", { uemail: "a@example.com" }, "t", AT)).rejects.toThrow(/statement timeout/);
      // Far above the 300 ms time-out to allow for a slow machine, yet low enough to show that the
      // wait was cut short.
      expect(Date.now() - started).toBeLessThan(3_000);
      await c.query("ROLLBACK");
      // The same key must create, not repeat: the cancelled statement left no row, so a client may
      // try again with its key.
      expect((await s.store("optins", { uemail: "a@example.com" }, "t", AT)).outcome).toBe("created");
    } finally {
      await c.end();
    }
  });

  test("the pool keeps to its size under fifty stores at once", async () => {
    const url = await database();
    const s = await openPgStore({ url, ...PG_DEFAULTS, poolSize: 3 });
    opened.push(s);
    let most = 0;
    // Samples the pool every millisecond while the stores run. `totalCount` covers idle and busy
    // connections alike.
    const watch = setInterval(() => (most = Math.max(most, s.pool.totalCount)), 1);
    try {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => s.store("optins", { uemail: `${i}@example.com` }, `${i}`, AT)),
      );
    } finally {
      clearInterval(watch);
    }
    // A peak of 0 would mean that the sampling saw nothing, and the upper bound would then prove
    // nothing.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    // The stores beyond the three connections had to wait their turn, and none was dropped.
    expect(await s.page("optins", 0, 100)).toHaveLength(50);
  });

  // Nothing is closed during the cut, so only the store's own time-outs can end its waiting. The
  // test goes from working, through cut, to healed with one and the same store.
  test("a cut network: stores and health give up within the time-outs, and work again once it is back", async () => {
    const url = new URL(await database());
    const path = await cuttablePath(Number(url.port));
    try {
      // Only the port changes: the store keeps the database's name and login but connects through
      // the path that can be cut.
      url.port = String(path.port);
      const s = await openPgStore({ url: url.href, poolSize: 2, statementTimeoutMs: 500, connectTimeoutMs: 500 });
      opened.push(s);
      expect((await s.store("optins", { uemail: "a@example.com" }, "before-cut", AT)).outcome).toBe("created");
      path.cut();
      const started = Date.now();
      // One on the connection that is open, and more than the pool holds, so some need a new connection.
      const during = await Promise.allSettled(
        Array.from({ length: 4 }, (_, i) => s.store("optins", { uemail: "b@example.com" }, `cut-${i}`, AT)),
      );
      // Rejected means not confirmed. Had a store resolved here, its caller would take a record
      // for kept that never reached the database.
      expect(during.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected", "rejected"]);
      expect((await s.health()).ok).toBe(false);
      // The statement's 500 ms and the answer's second more, plus a connection's 500 ms for the ones that waited.
      expect(Date.now() - started).toBeLessThan(5_000);
      path.heal();
      // Polls because the pool may first have to drop its dead connections before a check
      // succeeds.
      await expect.poll(async () => (await s.health()).ok, { timeout: 10_000 }).toBe(true);
      expect((await s.store("optins", { uemail: "c@example.com" }, "after-cut", AT)).outcome).toBe("created");
    } finally {
      await path.close();
    }
  }, 30_000);

  test("a stopped database rejects stores and fails health; back, the same store reconnects by itself", async () => {
    // A cluster of its own, because the test stops the server.
    const own = await startCluster();
    try {
      const s = await openPgStore({ url: own.url, ...PG_DEFAULTS, connectTimeoutMs: 1_000 });
      opened.push(s);
      expect((await s.store("optins", { uemail: "before@example.com" }, "before", AT)).outcome).toBe("created");
      await own.stop();
      await expect(s.store("optins", { uemail: "during@example.com" }, "during", AT)).rejects.toThrow();
      // Health must resolve with a reason even when there is no server to ask; the prefix tells
      // that the database is the cause.
      expect(await s.health()).toEqual({ ok: false, reason: expect.stringMatching(/^database: /) });
      await own.start();
      // No new store is opened: the pool has to replace the connections it lost when the server
      // stopped.
      await expect.poll(async () => (await s.health()).ok, { timeout: 10_000 }).toBe(true);
      expect((await s.store("optins", { uemail: "after@example.com" }, "after", AT)).outcome).toBe("created");
      // "before" survived the restart, and "during", whose store was rejected, must not turn up
      // later.
      expect((await s.page("optins", 0, 10)).map((r) => r.idempotency_key)).toEqual(["before", "after"]);
    } finally {
      await own.destroy();
    }
  }, 60_000);
});
