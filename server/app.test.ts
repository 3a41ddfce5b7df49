/*
 * Runs the HTTP service for real, on a loopback port with a SQLite file in a temporary directory,
 * and checks both what it answers and what it stores. A typical test calls `start`, sends with
 * `post` (or `rawPost` when exact headers matter) and then looks into the database with `rowsIn`,
 * so an answer of 200 is not taken as proof that a row was written. Started servers gather in
 * `running`, which the hook after each test empties. The CSV cell tests need no server and call
 * the formatting functions directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { buildServer, type LeadServer, type ServerOptions } from "./app.ts";
import { csvCell, toCsv } from "./csv.ts";
import { openLeadStore } from "./db.ts";
import { EXPORT_PAGE_ROWS } from "./handlers.ts";
import type { LeadStore } from "./storage.ts";

/**
 * The charset parameter is part of what gets accepted: UTF-8 passes here, while the same type with
 * ISO-8859-1 is expected to get 415 further down.
 */
const FORM = "application/x-www-form-urlencoded;charset=UTF-8";
const OPTIN = "/kqapp/php/optin.php";
const PROFILE = "/kqapp/php/newprofile.php";

/**
 * Filled by `start` and drained after each test. A test that restarts on the same directory adds
 * two entries with the same `dir`.
 */
const running: { app: LeadServer; dir: string }[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the shared array in one step, so the next test
  // does not close these servers again. `app.close()` also runs on a server the test has already
  // closed itself, as the restart test does, so a second close has to be harmless.
  for (const { app, dir } of running.splice(0)) {
    await app.close();
    // `force` keeps the second removal quiet when two entries share one directory and the first
    // pass has already deleted it.
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The default for `dir` is evaluated on each call, so a plain `start()` gets a new directory and
 * an empty database. Passing the `dir` of an earlier server brings a new one up on the same
 * `leads.sqlite`, which is how a restart is played.
 */
async function start(extra: Partial<ServerOptions> = {}, dir = mkdtempSync(join(tmpdir(), "kq-server-"))) {
  const distDir = join(dir, "dist");
  // `recursive` creates `dist` along with `assets`, and makes the call pass when a restart finds
  // both already there.
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Kellquist App</title>");
  // The name with a hash in it is expected to be cached for a year as immutable, while the plain
  // `bg.jpg` gets an hour; the cache test needs one file of each sort.
  writeFileSync(join(distDir, "assets", "main-B2xQ9z_a.js"), "export {};");
  writeFileSync(join(distDir, "bg.jpg"), "jpg");
  // The dot-files really exist on disk, so a 404 for them shows that the server refuses to serve
  // them and not merely that nothing was found.
  mkdirSync(join(distDir, ".git"), { recursive: true });
  writeFileSync(join(distDir, ".git", "config"), "[core]");
  writeFileSync(join(distDir, ".env"), "SECRET=1");
  writeFileSync(join(distDir, "assets", ".hidden.js"), "export {};");
  const lines: string[] = [];
  // `extra` is spread last, so a test can replace any of these defaults or add options such as
  // `exportToken`. The log lines land in `lines`, where tests look for what must or must not be
  // logged.
  const app = buildServer({ dbFile: join(dir, "leads.sqlite"), distDir, log: (l) => lines.push(l), ...extra });
  // Port 0 lets the operating system pick a free port, so servers of parallel test files do not
  // collide. The real port is known only after this resolves, hence the address is read below.
  await app.listen({ port: 0, host: "127.0.0.1" });
  running.push({ app, dir });
  const address = app.server.address();
  // `address()` is typed as a string, null or an object; after a TCP listen it is the object, so
  // the 0 only satisfies the type checker.
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { app, dir, base, lines, dbFile: join(dir, "leads.sqlite") };
}

/** Reads what reached the file, through a connection of its own. */
function rowsIn(dbFile: string, table: string): Record<string, unknown>[] {
  // The table name is put into the SQL text because SQLite cannot bind an identifier as a
  // parameter. Callers pass the fixed names `optins` and `profiles`. Ordering by `id` lets tests
  // address rows by position.
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * `URLSearchParams` does the form encoding, so values with `&`, `+`, `%` or line breaks arrive as
 * one field. Cases about malformed encoding have to bypass this helper and write the body by hand.
 */
function post(base: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(base + path, {
    method: "POST",
    headers: { "content-type": FORM, ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * A request through node:http, which sends exactly the headers given (fetch adds
 * some and joins repeated ones): a header given as a list goes as one line per value.
 */
function rawRequest(
  base: string,
  method: string,
  path: string,
  body: string | null,
  headers: Record<string, string | string[]> = {},
) {
  // The body is parsed as JSON unconditionally, so this suits only paths that answer JSON; a test
  // that fetches an HTML page needs its own request.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Record<string, unknown> }>(
    (resolve, reject) => {
      const req = request(base + path, { method, headers }, (res) => {
        let text = "";
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }));
      });
      req.on("error", reject);
      // A null body becomes `undefined`, which ends the request without sending one, as a GET
      // needs.
      req.end(body ?? undefined);
    },
  );
}

/**
 * The form type comes first in the object, so a `content-type` among the given headers would
 * replace it.
 */
const rawPost = (base: string, path: string, body: string, headers: Record<string, string | string[]> = {}) =>
  rawRequest(base, "POST", path, body, { "content-type": FORM, ...headers });

/**
 * A complete valid profile. Tests spread it and change one field, so a refusal can be put down to
 * that field. Key order matters to one case: with everything empty, the error is expected to name
 * `storename`, the first key.
 */
const PROFILE_OK = {
  storename: "Kellquist Store #12",
  storenumber: "0012",
  storeaddress: "1 Main St",
  employeename: "Pat",
  employeeemail: "pat@example.com",
  deviceuse: "Shared Device",
};

/**
 * The 254-character entry has to stay last, because the profile test takes `slice(0, 5)` to leave
 * it out: it would break the shorter profile limits. It has 254 code points but a JavaScript
 * `length` of 508, so its acceptance shows that the limit counts characters and not UTF-16 units.
 * Encoded at 12 bytes each plus `uemail=`, the body is 3055 bytes, well below the 16 KiB cap.
 */
const TRICKY = [
  ["quotes and apostrophes", `O'Brien's "best" shop`],
  ["SQL-looking text", "x'); DROP TABLE optins; --"],
  ["non-ASCII", "Zoë Łódź 東京 🎉"],
  ["form syntax", "a+b=c&d%20e?"],
  ["line breaks", "line 1\r\nline 2"],
  ["254 astral characters (the limit, in characters)", "🎉".repeat(254)],
];

describe("storing records", () => {
  test.each(TRICKY)("the opt-in stores %s exactly", async (_name, value) => {
    const { base, dbFile, lines } = await start();
    const res = await post(base, OPTIN, { uemail: value });
    expect(res.status).toBe(200);
    const body = await res.json();
    const rows = rowsIn(dbFile, "optins");
    expect(rows).toHaveLength(1);
    // The id in the answer must be the id of the stored row, not just some number.
    expect(body).toEqual({ ok: true, id: rows[0].id });
    expect(rows[0].uemail).toBe(value);
    expect(rows[0].idempotency_key).toBeNull();
    // What a shopper typed must not show up in the log, even when the request succeeds.
    expect(lines.join("\n")).not.toContain(value);
  });

  test.each(TRICKY.slice(0, 5))("the store profile stores %s exactly in every field", async (_name, value) => {
    const { base, dbFile, lines } = await start();
    // Each field gets the value plus its own index, `…0` for `storename` up to `…5` for
    // `deviceuse`, so two columns swapped on the way to the database would be noticed.
    const fields = Object.fromEntries(Object.keys(PROFILE_OK).map((k, i) => [k, `${value}${i}`]));
    const before = Date.now();
    const res = await post(base, PROFILE, fields, { "Idempotency-Key": "p-1" });
    expect(res.status).toBe(200);
    const [row] = rowsIn(dbFile, "profiles");
    expect(row).toMatchObject({ ...fields, idempotency_key: "p-1" });
    const received = Date.parse(row.received_at as string);
    // The second of slack lets a timestamp cut down to whole seconds still pass; the upper bound
    // needs none, since rounding down cannot push it past now.
    expect(received).toBeGreaterThanOrEqual(before - 1000);
    expect(received).toBeLessThanOrEqual(Date.now());
    // Comparing the whole array means one request yields exactly one log line, with method, path,
    // status and duration and nothing from the body.
    expect(lines).toEqual([expect.stringMatching(/^POST \/kqapp\/php\/newprofile\.php 200 [\d.]+ms$/)]);
  });

  test("a repeated Idempotency-Key answers 200 again and stores once, even after a restart", async () => {
    const first = await start();
    const a = await post(first.base, OPTIN, { uemail: "a@example.com" }, { "Idempotency-Key": "k-1" });
    const again = await post(first.base, OPTIN, { uemail: "a@example.com" }, { "Idempotency-Key": "k-1" });
    expect(a.status).toBe(200);
    expect(again.status).toBe(200);
    const id = (await a.json()).id;
    expect((await again.json()).id).toBe(id);
    // The same key on the other endpoint is a different record.
    expect((await post(first.base, PROFILE, PROFILE_OK, { "Idempotency-Key": "k-1" })).status).toBe(200);

    // The first server is closed before the second opens the same file, so the key `k-1` can be
    // recognised only from what was saved on disk, not from memory.
    await first.app.close();
    const second = await start({}, first.dir);
    const afterRestart = await post(second.base, OPTIN, { uemail: "a@example.com" }, { "Idempotency-Key": "k-1" });
    expect(afterRestart.status).toBe(200);
    expect((await afterRestart.json()).id).toBe(id);
    expect((await post(second.base, OPTIN, { uemail: "b@example.com" }, { "Idempotency-Key": "k-2" })).status).toBe(
      200,
    );
    // Three opt-in posts carried `k-1`, two before the restart and one after, and they leave a
    // single row. The `k-2` row shows that the restarted service still accepts new records.
    expect(rowsIn(first.dbFile, "optins").map((r) => [r.idempotency_key, r.uemail])).toEqual([
      ["k-1", "a@example.com"],
      ["k-2", "b@example.com"],
    ]);
    expect(rowsIn(first.dbFile, "profiles")).toHaveLength(1);
  });

  // Absent keys must not count as equal to one another: two identical posts without one are two
  // records.
  test("posts without a key are each stored", async () => {
    const { base, dbFile } = await start();
    await post(base, OPTIN, { uemail: "same@example.com" });
    await post(base, OPTIN, { uemail: "same@example.com" });
    expect(rowsIn(dbFile, "optins")).toHaveLength(2);
  });
});

describe("bad input is refused and nothing is stored", () => {
  const profileWithout = (field: string) => Object.fromEntries(Object.entries(PROFILE_OK).filter(([k]) => k !== field));
  const encoded = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const emptyProfile = Object.fromEntries(Object.keys(PROFILE_OK).map((k) => [k, ""]));
  /** A post that is stored before the case's own, and must stay the only row. */
  type Seed = { path: string; body: string; key: string };
  // Columns are name, path, request, status, the field the error must name, and an optional
  // earlier post. Content types other than UTF-8 forms give 415, an oversized body 413, a key
  // reused with another body 422, and faulty fields or keys 400. The size case carries 16384
  // letters plus `uemail=`, 16391 bytes, so it is over the cap by the 7 bytes of the name. Cases
  // without a field name fail before any single field can be blamed.
  const cases: [string, string, RequestInit, number, string?, Seed?][] = [
    ["no uemail", OPTIN, { body: "email=a@b.c" }, 400, "uemail"],
    ["an empty uemail", OPTIN, { body: "uemail=" }, 400, "uemail"],
    ["an all-empty profile", PROFILE, { body: encoded(emptyProfile) }, 400, "storename"],
    ["one empty profile field", PROFILE, { body: encoded({ ...PROFILE_OK, employeeemail: "" }) }, 400, "employeeemail"],
    [
      "two Idempotency-Key headers",
      OPTIN,
      { body: "uemail=a", headers: { "Idempotency-Key": ["a1", "b2"] } as unknown as HeadersInit },
      400,
      "Idempotency-Key",
    ],
    [
      "a known key with a different body",
      OPTIN,
      { body: "uemail=second%40example.com", headers: { "Idempotency-Key": "k-1" } },
      422,
      "Idempotency-Key",
      { path: OPTIN, body: "uemail=first%40example.com", key: "k-1" },
    ],
    ["no deviceuse", PROFILE, { body: encoded(profileWithout("deviceuse")) }, 400, "deviceuse"],
    ["no storename", PROFILE, { body: encoded(profileWithout("storename")) }, 400, "storename"],
    ["uemail of 255 characters", OPTIN, { body: encoded({ uemail: "a".repeat(255) }) }, 400, "uemail"],
    [
      "storenumber of 41",
      PROFILE,
      { body: encoded({ ...PROFILE_OK, storenumber: "1".repeat(41) }) },
      400,
      "storenumber",
    ],
    [
      "storeaddress of 201",
      PROFILE,
      { body: encoded({ ...PROFILE_OK, storeaddress: "é".repeat(201) }) },
      400,
      "storeaddress",
    ],
    ["deviceuse of 101", PROFILE, { body: encoded({ ...PROFILE_OK, deviceuse: "x".repeat(101) }) }, 400, "deviceuse"],
    ["uemail twice", OPTIN, { body: "uemail=a&uemail=b" }, 400, "uemail"],
    ["a broken percent escape", OPTIN, { body: "uemail=%E0%A4%A" }, 400],
    ["bytes that are not UTF-8", OPTIN, { body: "uemail=%FF%FE" }, 400],
    [
      "an overlong key",
      OPTIN,
      { body: "uemail=a", headers: { "Idempotency-Key": "k".repeat(201) } },
      400,
      "Idempotency-Key",
    ],
    ["a body over 16 KiB", OPTIN, { body: encoded({ uemail: "a".repeat(16 * 1024) }) }, 413],
    ["JSON", OPTIN, { body: '{"uemail":"a@b.c"}', headers: { "content-type": "application/json" } }, 415],
    ["plain text", OPTIN, { body: "uemail=a@b.c", headers: { "content-type": "text/plain" } }, 415],
    [
      "multipart",
      OPTIN,
      {
        body: (() => {
          // An object rather than a string, so that `fetch` produces a real multipart body with
          // its own boundary.
          const f = new FormData();
          f.set("uemail", "a");
          return f;
        })(),
        headers: {},
      },
      415,
    ],
    ["no body and no type", OPTIN, { headers: { "content-type": "" } }, 415],
    [
      "a Latin-1 charset",
      OPTIN,
      { body: "uemail=a", headers: { "content-type": "application/x-www-form-urlencoded; charset=ISO-8859-1" } },
      415,
    ],
  ];

  test.each(cases)("%s", async (_name, path, init, status, field, seed) => {
    const { base, dbFile } = await start();
    if (seed) expect((await rawPost(base, seed.path, seed.body, { "Idempotency-Key": seed.key })).status).toBe(200);
    // Taken after the seed and before the request under test, so the comparison at the end sees
    // just what that request did.
    const before = { optins: rowsIn(dbFile, "optins"), profiles: rowsIn(dbFile, "profiles") };
    const given = Object.entries((init.headers ?? {}) as Record<string, string | string[]>);
    let res: { status: number; body: Record<string, unknown> };
    // A header given as a list marks the case for the raw path; the cast in the table is there
    // because `HeadersInit` has no such form.
    if (given.some(([, v]) => Array.isArray(v))) {
      // fetch joins repeated headers into one; a raw request sends each on its own line.
      res = await rawPost(base, path, init.body as string, Object.fromEntries(given));
    } else {
      const headers = new Headers({ "content-type": FORM });
      for (const [k, v] of given as [string, string][]) {
        // An empty value stands for "send no such header". This works for the case without a body;
        // with a string body `fetch` would fill in `text/plain` by itself.
        if (v === "") headers.delete(k);
        else headers.set(k, v);
      }
      // `fetch` writes the multipart type with the matching boundary only if no content type is
      // set, so the form default has to go.
      if (init.body instanceof FormData) headers.delete("content-type");
      const answer = await fetch(base + path, { method: "POST", body: init.body, headers });
      res = { status: answer.status, body: await answer.json() };
    }
    expect(res.status).toBe(status);
    const body = res.body;
    expect(body.ok).toBe(false);
    expect(typeof body.error).toBe("string");
    // Where a field is expected it must appear twice: in `field` for the page to use, and inside
    // the readable message.
    if (field) {
      expect(body.field).toBe(field);
      expect(body.error).toContain(field);
    }
    // Confirms the starting point, one row with a seed and none without. Otherwise a seed that was
    // never stored would let the equality below pass on two empty lists.
    expect(before.optins).toHaveLength(seed ? 1 : 0);
    expect(rowsIn(dbFile, "optins")).toEqual(before.optins);
    expect(rowsIn(dbFile, "profiles")).toEqual(before.profiles);
  });
});

describe("the export", () => {
  // With no token configured the export answers 404 whatever is sent, as if it did not exist; 401
  // appears only once a token is set. The two bad tokens differ in kind: `s3cret-tokem` has the
  // right length and one wrong letter, `s3cret` is right as far as it goes but too short.
  const cases: [string, string | undefined, string | undefined, number][] = [
    ["no token configured, none sent", undefined, undefined, 404],
    ["no token configured, one sent", undefined, "Bearer anything", 404],
    ["no header", "s3cret-token", undefined, 401],
    ["a wrong token", "s3cret-token", "Bearer s3cret-tokem", 401],
    ["a prefix of the token", "s3cret-token", "Bearer s3cret", 401],
    ["the token under another scheme", "s3cret-token", "Basic s3cret-token", 401],
    ["the right token", "s3cret-token", "Bearer s3cret-token", 200],
  ];

  test.each(cases)("%s", async (_name, exportToken, authorization, status) => {
    const { base } = await start({ exportToken });
    for (const path of ["/kqapp/admin/optins.csv", "/kqapp/admin/profiles.csv"]) {
      const res = await fetch(base + path, { headers: authorization ? { authorization } : {} });
      expect(res.status).toBe(status);
      const text = await res.text();
      if (status === 200) {
        expect(res.headers.get("content-type")).toBe("text/csv; charset=utf-8");
        expect(text.split("\r\n")[0]).toMatch(/^id,received_at,idempotency_key,/);
      } else {
        // A refusal must not leak even the header row.
        expect(text).not.toContain("idempotency_key");
      }
    }
  });

  test("writes what was stored as defused, quoted CSV", async () => {
    const { base } = await start({ exportToken: "t" });
    // The comma in the key shows that quoting applies to the key column as well as to the
    // shopper's text.
    await post(base, OPTIN, { uemail: '=HYPERLINK("http://x","y")' }, { "Idempotency-Key": "k,1" });
    await post(base, OPTIN, { uemail: 'Zoë, "the" shopper\n' });
    const profile = { ...PROFILE_OK, storename: "+1 store", storenumber: "-12", employeename: "@pat" };
    await post(base, PROFILE, profile);
    const get = (p: string) => fetch(base + p, { headers: { authorization: "Bearer t" } }).then((r) => r.text());

    // Splitting on CRLF is workable because the stored values hold at most a bare line feed, which
    // stays inside its cell.
    const optins = (await get("/kqapp/admin/optins.csv")).split("\r\n");
    expect(optins[0]).toBe("id,received_at,idempotency_key,uemail");
    expect(optins[1]).toMatch(/^1,\d{4}-\d\d-\d\dT[\d:.]+Z,"k,1","'=HYPERLINK\(""http:\/\/x"",""y""\)"$/);
    // The two adjacent commas are the missing key, written as an empty cell. The rest is joined
    // again so that the final CRLF is checked too.
    expect(optins.slice(2).join("\r\n")).toMatch(/^2,[^,]+,,"Zoë, ""the"" shopper\n"\r\n$/);

    const profiles = (await get("/kqapp/admin/profiles.csv")).split("\r\n");
    expect(profiles[0]).toBe(
      "id,received_at,idempotency_key,storename,storenumber,storeaddress,employeename,employeeemail,deviceuse",
    );
    // Defusing alone does not cause quoting: `+1 store` becomes `'+1 store` with no quotes around
    // it, as it holds no comma, quote or line break.
    expect(profiles[1]).toMatch(/^1,[^,]+,,'\+1 store,'-12,1 Main St,'@pat,pat@example.com,Shared Device$/);
  });
});

describe("the export in pages", () => {
  /** Rows written straight to the file, as a long-running service would have gathered them. */
  function seed(dbFile: string, n: number): void {
    // Writes while the server has the same file open, so the connection is closed at the end and
    // the rows are committed before the export is requested.
    const db = new Database(dbFile);
    const insert = db.prepare("INSERT INTO optins (received_at, idempotency_key, uemail) VALUES (?, ?, ?)");
    // One transaction means one commit for the whole batch instead of one per row, which matters
    // for the long export below. `db.transaction` only wraps the function; the trailing `()` runs
    // it.
    db.transaction(() => {
      for (let i = 1; i <= n; i++) insert.run("2026-01-01T00:00:00.000Z", `k-${i}`, `shopper${i}@example.com`);
    })();
    db.close();
  }

  // The sizes sit around the page boundary: nothing, one row, one short of a page, exactly a page,
  // and two pages with a remainder. A boundary slip would drop or repeat a row at one of them.
  test.each([0, 1, EXPORT_PAGE_ROWS - 1, EXPORT_PAGE_ROWS, 2 * EXPORT_PAGE_ROWS + 500])(
    "%i rows come out whole, once each, in order",
    async (n) => {
      const { base, dbFile } = await start({ exportToken: "t" });
      seed(dbFile, n);
      const res = await fetch(base + "/kqapp/admin/optins.csv", { headers: { authorization: "Bearer t" } });
      expect(res.status).toBe(200);
      const columns = ["id", "received_at", "idempotency_key", "uemail"];
      // The expected text is built from a direct read of the table, so the paged export must match
      // a one-piece export byte for byte, header and last line end included.
      expect(await res.text()).toBe(toCsv(columns, rowsIn(dbFile, "optins") as Record<string, string | number>[]));
    },
  );

  test("healthz is answered while a long export is still being read", async () => {
    // The directory is made here and not by `start`, because the wrapped store must open
    // `leads.sqlite` before the server exists. Handing the same directory to `start` keeps `seed`
    // writing to the file the store reads.
    const dir = mkdtempSync(join(tmpdir(), "kq-server-"));
    const real = openLeadStore(join(dir, "leads.sqlite"));
    const events: string[] = [];
    // Passes each call through to the real store and notes the order of `page` and `health`, which
    // is the evidence the test rests on.
    const spy: LeadStore = {
      store: (...a) => real.store(...a),
      page: (...a) => {
        events.push("page");
        return real.page(...a);
      },
      health: () => {
        events.push("health");
        return real.health();
      },
      close: () => real.close(),
    };
    const { base, dbFile } = await start({ exportToken: "t", leads: spy }, dir);
    // Far more than the socket buffers hold, so the export cannot be read ahead before health is asked.
    const rows = 200 * EXPORT_PAGE_ROWS;
    seed(dbFile, rows);
    // `fetch` resolves once the headers are in, with the body still unread. Until `res.text()`
    // below starts reading, full buffers hold the export back partway.
    const res = await fetch(base + "/kqapp/admin/optins.csv", { headers: { authorization: "Bearer t" } });
    expect(res.status).toBe(200);
    const health = await fetch(base + "/healthz");
    expect(health.status).toBe(200);
    const lines = (await res.text()).split("\r\n");
    // Two more than the rows: the header line, and the empty string that `split` leaves after the
    // last CRLF.
    expect(lines).toHaveLength(rows + 2);
    // 200 full pages and one more call that finds nothing left, so 201. The row count is an exact
    // multiple of the page size, and a full last page does not show that it is the last.
    expect(events.filter((e) => e === "page")).toHaveLength(rows / EXPORT_PAGE_ROWS + 1);
    // At least one page must be fetched after the health check; an export that read everything up
    // front would put `health` behind the last `page`.
    expect(events.indexOf("health")).toBeLessThan(events.lastIndexOf("page"));
    // About a second alone; 200 000 rows written and read back take far longer beside the rest of the suite.
  }, 60_000);
});

describe("CSV cells", () => {
  // Two independent steps are pinned here. An apostrophe is added when a cell starts with a tab or
  // line break, or when `=`, `+`, `-`, `@` or the full-width `＝`, `＋`, `＠` comes first, even
  // behind blanks. Quotes are added for a comma, a quote or a line break, and enclose the
  // apostrophe: `"\n=1"` gets both, `"\tx"` only the apostrophe, `" plain"` and `a=b` neither.
  test.each([
    ["plain", "plain"],
    ["", ""],
    ["=1+2", "'=1+2"],
    ["+1", "'+1"],
    ["-1", "'-1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tx", "'\tx"],
    ["\rx", '"\'\rx"'],
    ["\n=1", '"\'\n=1"'],
    ["\nplain", '"\'\nplain"'],
    [" =1", "' =1"],
    ["   +1", "'   +1"],
    ["\u3000-1", "'\u3000-1"],
    ["＝1+2", "'＝1+2"],
    ["＋1", "'＋1"],
    ["＠SUM(A1)", "'＠SUM(A1)"],
    [" plain", " plain"],
    ["a=b", "a=b"],
    ['say "hi"', '"say ""hi"""'],
    ["a,b", '"a,b"'],
    ["a\nb", '"a\nb"'],
  ])("%j becomes %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  test("numbers and empty values", () => {
    // A number is written as it is and null as an empty cell, and the last row ends in CRLF like
    // the others.
    expect(toCsv(["id", "k"], [{ id: 7, k: null }])).toBe("id,k\r\n7,\r\n");
  });
});

describe("health, pages and cross-origin posts", () => {
  test("healthz, posts and the export answer 503 with Retry-After once the store fails", async () => {
    const { app, base, lines } = await start({ exportToken: "t" });
    const ok = await fetch(base + "/healthz");
    expect([ok.status, await ok.json()]).toEqual([200, { ok: true }]);
    // Closing the store underneath a running server stands in for a storage failure. The healthy
    // answer just before shows that the 503s come from this step.
    await app.leads.close();
    const answers = await Promise.all([
      fetch(base + "/healthz"),
      post(base, OPTIN, { uemail: "a@example.com" }),
      post(base, PROFILE, PROFILE_OK, { "Idempotency-Key": "p-1" }),
      fetch(base + "/kqapp/admin/optins.csv", { headers: { authorization: "Bearer t" } }),
    ]);
    for (const res of answers) {
      expect(res.status).toBe(503);
      // A missing header gives `Number(null)`, which is 0, so this check covers both absence and a
      // useless value.
      expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((await res.json()).ok).toBe(false);
    }
    // The reason reaches the log, the address does not.
    expect(lines.filter((l) => l.startsWith("storage unavailable:"))).toHaveLength(3);
    expect(lines.join("\n")).not.toContain("a@example.com");
  });

  // The page itself must be revalidated, so that a new build's file names are picked up, while a
  // hashed asset may be kept for 31536000 seconds, 365 days. A null in the last column skips the
  // cache check.
  test.each([
    ["/", 200, "no-cache"],
    ["/index.html", 200, "no-cache"],
    ["/assets/main-B2xQ9z_a.js", 200, "public, max-age=31536000, immutable"],
    ["/bg.jpg", 200, "public, max-age=3600"],
    ["/nothing-here.png", 404, null],
    ["/.env", 404, null],
    ["/.git/config", 404, null],
    ["/assets/.hidden.js", 404, null],
  ])("GET %s answers %i with cache %s", async (path, status, cache) => {
    const { base } = await start();
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (cache) expect(res.headers.get("cache-control")).toBe(cache);
    if (path === "/") expect(await res.text()).toContain("Kellquist App");
    // A hidden file and a file that does not exist get the same answer, so the response does not
    // tell which dot-files are there.
    if (status === 404) expect(await res.json()).toEqual({ ok: false, error: "not found" });
  });

  test("an allowed origin is echoed on the posts and their preflight; others get nothing", async () => {
    const origin = "https://demo.example";
    const { base } = await start({ allowOrigin: origin });
    // The header names are those a browser sends ahead of a cross-origin post that carries an
    // `Idempotency-Key`, a header that needs permission first.
    const preflight = (from: string) =>
      fetch(base + OPTIN, {
        method: "OPTIONS",
        headers: {
          origin: from,
          "access-control-request-method": "POST",
          "access-control-request-headers": "idempotency-key",
        },
      });
    const ok = await preflight(origin);
    expect(ok.status).toBe(204);
    expect(ok.headers.get("access-control-allow-origin")).toBe(origin);
    expect(ok.headers.get("access-control-allow-headers")).toMatch(/Idempotency-Key/);
    expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
    const posted = await post(base, PROFILE, PROFILE_OK, { origin });
    expect(posted.headers.get("access-control-allow-origin")).toBe(origin);
    // A refusal must be readable too, or the page sees a network error instead of its 413.
    const refused = await post(base, OPTIN, { uemail: "a".repeat(17000) }, { origin });
    // 17000 letters plus `uemail=` make 17007 bytes, past the 16384 allowed.
    expect(refused.status).toBe(413);
    expect(refused.headers.get("access-control-allow-origin")).toBe(origin);
  });

  test("without an allowed origin no CORS header is sent", async () => {
    const { base } = await start();
    const res = await post(base, OPTIN, { uemail: "a" }, { origin: "https://demo.example" });
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("a wildcard origin is refused at start", () => {
    // The error is thrown by `buildServer` itself, before anything listens, so there is no server
    // to register for closing.
    expect(() => buildServer({ dbFile: ":memory:", distDir: tmpdir(), allowOrigin: "*" })).toThrow(/exact origin/);
  });
});

describe("writes from other sites", () => {
  // OWN stands for the service's own origin, known once it listens.
  const ALLOWED = "https://demo.example";
  const cases: [string, number, Record<string, string>][] = [
    ["no browser headers (a command-line client)", 200, {}],
    ["the service's own origin", 200, { origin: "OWN" }],
    ["its own host behind a proxy that ends TLS", 200, { origin: "OWN_HTTPS" }],
    ["the allowed origin", 200, { origin: ALLOWED }],
    ["another origin", 403, { origin: "https://evil.example" }],
    ["its own host name from behind a proxy on another port", 200, { origin: "OWN_OTHER_PORT" }],
    ["another host name of the same machine", 403, { origin: "LOCALHOST" }],
    ["an opaque origin", 403, { origin: "null" }],
    ["the allowed origin's host on plain http", 403, { origin: "http://demo.example" }],
    ["no Origin, same-origin fetch metadata", 200, { "sec-fetch-site": "same-origin" }],
    ["no Origin, cross-site fetch metadata", 403, { "sec-fetch-site": "cross-site" }],
    ["no Origin, same-site fetch metadata", 403, { "sec-fetch-site": "same-site" }],
    ["no Origin, a page of its own as referrer", 200, { referer: "OWN/main.html" }],
    ["no Origin, another site as referrer", 403, { referer: "https://evil.example/page" }],
    ["no Origin, a referrer that is not a URL", 403, { referer: "not a url" }],
    ["a foreign Origin beside an own referrer", 403, { origin: "https://evil.example", referer: "OWN/main.html" }],
  ];

  test.each(cases)("%s: %i", async (_name, status, given) => {
    const { base, dbFile } = await start({ allowOrigin: ALLOWED });
    const port = new URL(base).port;
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [
        k,
        v
          .replace("OWN_HTTPS", `https://127.0.0.1:${port}`)
          .replace("OWN_OTHER_PORT", `http://127.0.0.1:${Number(port) + 1}`)
          .replace("LOCALHOST", `http://localhost:${port}`)
          .replace("OWN", base),
      ]),
    );
    for (const path of [OPTIN, PROFILE]) {
      const body = path === OPTIN ? "uemail=a%40example.com" : new URLSearchParams(PROFILE_OK).toString();
      // Goes out raw because `fetch` adds headers of its own, which could tip a decision that
      // depends on which headers are present.
      const res = await rawPost(base, path, body, headers);
      expect(res.status).toBe(status);
      if (status === 403) expect(res.body).toMatchObject({ ok: false, field: expect.any(String) });
    }
    // Each endpoint got one post, so each table holds one row or none.
    const stored = status === 200 ? 1 : 0;
    expect(rowsIn(dbFile, "optins")).toHaveLength(stored);
    expect(rowsIn(dbFile, "profiles")).toHaveLength(stored);
  });

  test("a post from another site is refused before its body is read", async () => {
    const { base } = await start();
    // `%FF` is not valid UTF-8 and earns a 400 by itself, as a case above shows. Getting 403 with
    // `Origin` instead proves that the origin check comes first.
    const res = await rawPost(base, OPTIN, "uemail=%FF", { origin: "https://evil.example" });
    expect([res.status, res.body.field]).toEqual([403, "Origin"]);
  });
});

describe("hosts, headers and slow requests", () => {
  test.each([
    ["an allowed name", "shop.example", 200],
    ["an allowed name on another port", "shop.example:8443", 200],
    ["an allowed name in capitals", "SHOP.Example", 200],
    ["another name", "evil.example", 421],
    ["the address the service listens on, when not listed", "127.0.0.1", 421],
  ])("with a host allow-list, %s (%s) answers %i", async (_name, host, status) => {
    const { base } = await start({ allowedHosts: new Set(["shop.example", "localhost"]) });
    for (const path of ["/healthz", "/index.html"]) {
      // Written out here because `/index.html` is not JSON, which `rawRequest` would try to parse,
      // and `fetch` does not let a caller choose the `Host` header.
      const res = await new Promise<number>((resolve, reject) => {
        const req = request(base + path, { headers: { host } }, (r) => {
          // Discards the body; an unread response would keep its connection occupied.
          r.resume();
          resolve(r.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
      expect(res).toBe(status);
    }
    const post = await rawPost(base, OPTIN, "uemail=a", { host });
    expect(post.status).toBe(status === 200 ? 200 : 421);
  });

  test("without an allow-list any host is served", async () => {
    const { base } = await start();
    const res = await rawRequest(base, "GET", "/healthz", null, { host: "anything.example" });
    expect(res.status).toBe(200);
  });

  // Covers a page, an asset, a 404, a JSON answer and a post, since headers set in one handler
  // alone would be missing from the others.
  test.each([
    ["/", "GET"],
    ["/assets/main-B2xQ9z_a.js", "GET"],
    ["/nothing-here.png", "GET"],
    ["/healthz", "GET"],
    [OPTIN, "POST"],
  ])("%s carries the security headers", async (path, method) => {
    const { base } = await start();
    // The body stays undefined for GET because `fetch` throws on a GET that has one.
    const res = await fetch(base + path, {
      method,
      headers: { "content-type": FORM },
      body: method === "POST" ? "uemail=a" : undefined,
    });
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("referrer-policy")).toBe("same-origin");
    // The empty default turns a missing header into a failed expectation instead of an error on
    // null.
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/default-src 'self'/);
    expect(csp).not.toMatch(/unsafe-(inline|eval)/);
  });

  test("a half-sent body is cut off with 408 after the request time-out, and nothing is stored", async () => {
    const { base, dbFile } = await start({ requestTimeoutMs: 400 });
    const { port } = new URL(base);
    // A bare socket, since an ordinary client would not announce a length and then withhold the
    // rest. The request promises 100 bytes and sends the 8 of `uemail=a`, so the server waits for
    // 92 that never come.
    const socket = connect(Number(port), "127.0.0.1");
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (c) => (answer += c));
    // Attached before the write, so a quick close cannot slip by unnoticed.
    const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(performance.now())));
    const sent = await new Promise<number>((resolve) =>
      socket.write(
        `POST ${OPTIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\nuemail=a`,
        () => resolve(performance.now()),
      ),
    );
    const end = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Node looks at open requests every 100 ms for this time-out: cut off well within a second.
    expect(end - sent).toBeGreaterThanOrEqual(350);
    // The limit is 400 ms and the check runs every 100 ms, so about 500 ms is the expected worst
    // case. The lower bound gives 50 ms for the two clocks starting at different moments, the
    // upper one leaves a second for a busy machine.
    expect(end - sent).toBeLessThan(1500);
    expect(rowsIn(dbFile, "optins")).toHaveLength(0);
  });
});
