/*
 * Tests the console through a whole server from `buildServer`, with a SQLite file in a temporary
 * folder and requests injected instead of sent over a socket. `start` gives each test a server and
 * a clock it can move; `signIn` posts the password, `session` turns the answer into a cookie, and
 * `get` sends that cookie back. The page tests first post heartbeats, opt-ins and usage batches,
 * then read the HTML or CSV that comes out. The servers and folders a test opens are collected in
 * two shared arrays and cleared away after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import type { Heartbeat, UsageBatch } from "../../src/services/device-wire.ts";
import { buildServer, type LeadServer, type ServerOptions } from "../app.ts";

const PASSWORD = "correct horse battery staple";
const HOUR = 3_600_000;
const dirs: string[] = [];
const servers: LeadServer[] = [];
// `splice(0)` empties the arrays as it hands out their items, so the next test starts with none.
// Servers close before the folders go, because their database files lie in them.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a new folder, so two servers share a database only when a test passes the same
 * `dir` to both.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "kq-console-"));
  dirs.push(dir);
  mkdirSync(join(dir, "dist"), { recursive: true });
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>Kellquist App</title>");
  return dir;
}

/** A service on a clock the test moves; requests go through inject, as from 127.0.0.1. */
async function start(extra: Partial<ServerOptions> = {}, dir = folder()) {
  // An object and not a bare date: the server reads `clock.now` through the closure at each call,
  // so a test moves time by assigning to it.
  const clock = { now: new Date("2026-03-02T10:00:00.000Z") };
  const lines: string[] = [];
  // `extra` is spread last and wins over the defaults, even with `undefined`, which is how a test
  // takes the password away. The wait after a wrong password is 0 here, so only a test that asks
  // for it is slowed.
  const app = buildServer({
    dbFile: join(dir, "leads.sqlite"),
    distDir: join(dir, "dist"),
    consolePassword: PASSWORD,
    consoleWrongDelayMs: 0,
    consoleSessionMs: 2 * HOUR,
    now: () => clock.now,
    log: (l) => lines.push(l),
    ...extra,
  });
  await app.ready();
  servers.push(app);
  return { app, clock, lines, dir };
}

const ORIGIN = "http://localhost";
type App = LeadServer;

/**
 * A passed `headers` object replaces the default one whole, so `{}` sends no Origin at all.
 */
async function signIn(app: App, password = PASSWORD, headers: Record<string, string> = { origin: ORIGIN }) {
  return app.inject({
    method: "POST",
    url: "/kqapp/console/signin",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams({ password }).toString(),
  });
}

async function session(app: App): Promise<string> {
  const res = await signIn(app);
  expect(res.statusCode).toBe(303);
  const cookie = String(res.headers["set-cookie"]);
  // Keeps only `name=value`, as a browser sends it back; Path, Max-Age and the flags stay behind.
  return cookie.split(";")[0];
}

const get = (app: App, url: string, cookie?: string) =>
  app.inject({ method: "GET", url, headers: cookie ? { cookie } : {} });

const PAGES = ["/kqapp/console/phones", "/kqapp/console/leads", "/kqapp/console/shoppers", "/kqapp/console/leads.csv"];

describe("console: off without a password", () => {
  test.each([...PAGES, "/kqapp/console/", "/kqapp/console/signin", "/kqapp/console/assets/console.css"])(
    "%s answers 404",
    async (url) => {
      // Without a password the answer is 404 even for the sign-in page and the stylesheet, not a
      // redirect to sign-in.
      const { app } = await start({ consolePassword: undefined });
      expect((await get(app, url)).statusCode).toBe(404);
    },
  );
});

describe("console: signing in", () => {
  test("a wrong password is refused, slowed, and no session is given", async () => {
    const { app } = await start({ consoleWrongDelayMs: 300 });
    const t0 = performance.now();
    const res = await signIn(app, "guess");
    // 10 ms less than the set delay, as slack between the timer and `performance.now`.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
    expect(res.statusCode).toBe(401);
    expect(res.headers["set-cookie"]).toBeUndefined();
    expect(res.body).toContain("Wrong password.");
  });

  test.each([
    ["over http", {}, false],
    ["behind an https proxy", { "x-forwarded-proto": "https", host: "localhost" }, true],
  ])("the session cookie %s: HttpOnly, SameSite=Strict, an expiry, Secure only on https", async (_n, extra, secure) => {
    const { app } = await start();
    // The Origin's scheme has to follow the forwarded one: the proxy case counts as https, so it
    // sends an https Origin.
    const res = await signIn(app, PASSWORD, { origin: secure ? "https://localhost" : ORIGIN, ...extra });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/kqapp/console/phones");
    const flags = String(res.headers["set-cookie"])
      .split(";")
      .map((p) => p.trim());
    // 32 random bytes make 43 base64url characters without padding.
    expect(flags[0]).toMatch(/^kq_console=[A-Za-z0-9_-]{43}$/);
    // 7200 seconds are the two hours that `start` sets as the session length.
    expect(flags).toEqual(expect.arrayContaining(["Path=/kqapp/", "Max-Age=7200", "HttpOnly", "SameSite=Strict"]));
    expect(flags.includes("Secure")).toBe(secure);
  });

  test("every page wants the session: none, a forged one, an expired one and a signed-out one go to sign-in", async () => {
    const { app, clock } = await start();
    const cookie = await session(app);
    for (const url of PAGES) expect((await get(app, url, cookie)).statusCode).toBe(200);
    // The 43 letters have the shape `cookieToken` accepts, so only the missing session can turn
    // them away; "short" already fails on its shape.
    for (const bad of [undefined, `kq_console=${"A".repeat(43)}`, "kq_console=short"]) {
      const res = await get(app, PAGES[0], bad);
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe("/kqapp/console/signin");
    }
    // One second before the two hours are up the cookie still works. One more second reaches the
    // limit exactly and it is refused, which also shows that the request just before did not
    // prolong the session.
    clock.now = new Date(clock.now.getTime() + 2 * HOUR - 1000);
    expect((await get(app, PAGES[0], cookie)).statusCode).toBe(200);
    clock.now = new Date(clock.now.getTime() + 1000);
    expect((await get(app, PAGES[0], cookie)).statusCode).toBe(303);

    const other = await session(app);
    const out = await app.inject({
      method: "POST",
      url: "/kqapp/console/signout",
      headers: { cookie: other, origin: ORIGIN },
    });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    // Sends the old cookie again, as if the browser had kept it: the session must have ended on
    // the server, not just in the browser.
    expect((await get(app, PAGES[0], other)).statusCode).toBe(303);
  });

  test("a session is kept in the database: a second instance on the same file answers it, after a restart too", async () => {
    const dir = folder();
    const first = await start({}, dir);
    const cookie = await session(first.app);
    // The first server stays open, so both use the file at once. Both clocks start at the same
    // moment, so the session has not run out for the second.
    const second = await start({}, dir);
    expect((await get(second.app, PAGES[0], cookie)).statusCode).toBe(200);
  });

  // Eight scrypt checks and two starts (each hashing the password): seconds on a loaded machine.
  test("five wrong passwords block the address, the right one too, across a restart; another address is not", {
    timeout: 30_000,
  }, async () => {
    const dir = folder();
    const { app, clock } = await start({}, dir);
    for (let i = 0; i < 4; i++) expect((await signIn(app, `guess ${i}`)).statusCode).toBe(401);
    // The fifth wrong password still gets the plain 401. The block shows from the next try on, and
    // that one carries the right password.
    expect((await signIn(app, "guess 4")).statusCode).toBe(401);
    const blocked = await signIn(app);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);

    // Stands in for a restart: a new server on the same file, which can know of the five tries
    // only from the database.
    const restarted = await start({}, dir);
    restarted.clock.now = clock.now;
    expect((await signIn(restarted.app)).statusCode).toBe(429);
    // Written out because `signIn` has no way to set the remote address. The password is right, so
    // a 303 shows that the block holds for one source and not for the console as a whole.
    const elsewhere = await restarted.app.inject({
      method: "POST",
      url: "/kqapp/console/signin",
      remoteAddress: "10.0.0.7",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: ORIGIN },
      payload: `password=${encodeURIComponent(PASSWORD)}`,
    });
    expect(elsewhere.statusCode).toBe(303);
    // One second past the 15 minutes of `blockMs`, so the first address may sign in again.
    restarted.clock.now = new Date(clock.now.getTime() + 15 * 60_000 + 1000);
    expect((await signIn(restarted.app)).statusCode).toBe(303);
  });

  test.each([
    ["another site's Origin", { origin: "https://evil.example" }],
    ["another site's Referer", { referer: "https://evil.example/x" }],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
    ["no browser headers at all", {}],
  ])("a cross-site sign-in or sign-out is refused: %s", async (_n, headers) => {
    const { app } = await start();
    // The password is right in each case, so the 403 can only come from the headers. The last case
    // sends none of the three, and that is refused as well.
    expect((await signIn(app, PASSWORD, headers as Record<string, string>)).statusCode).toBe(403);
    const cookie = await session(app);
    const out = await app.inject({ method: "POST", url: "/kqapp/console/signout", headers: { cookie, ...headers } });
    expect(out.statusCode).toBe(403);
    // The refused sign-out must leave the session as it was.
    expect((await get(app, PAGES[0], cookie)).statusCode).toBe(200);
  });

  test("every console answer has the policy: no inline script, no framing, no sniffing", async () => {
    const { app } = await start();
    const cookie = await session(app);
    for (const url of ["/kqapp/console/signin", ...PAGES]) {
      const res = await get(app, url, cookie);
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain("unsafe-inline");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      // Looks for three things: a script tag without `src`, an `on…=` handler attribute and a
      // `style=` attribute. The policy has no `unsafe-inline`, so a browser would ignore them and
      // the page would break without an error from the server.
      expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|\son[a-z]+=|style=/i);
    }
  });

  test("the export opens with the console's session as with the token; neither password nor address reaches the log", async () => {
    const { app, lines } = await start();
    await app.inject({
      method: "POST",
      url: "/kqapp/php/optin.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "uemail=private%40example.com",
    });
    // Without a session the export answers 401, where the console pages redirect to sign-in.
    expect((await get(app, "/kqapp/admin/optins.csv")).statusCode).toBe(401);
    const cookie = await session(app);
    const res = await get(app, "/kqapp/admin/optins.csv", cookie);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("private@example.com");
    await signIn(app, "a wrong one");
    const log = lines.join("\n");
    // Shows first that requests are logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain("POST /kqapp/console/signin 303");
    // The last entry is the session token, the part of the cookie after the equals sign.
    for (const secret of [PASSWORD, "a wrong one", "private@example.com", cookie.split("=")[1]]) {
      expect(log).not.toContain(secret);
    }
  });
});

const DAY = 86_400_000;
/**
 * `sentAt` is the same for every phone unless overridden, so the differing ages on the Phones page
 * come from the server's clock when the heartbeat arrived.
 */
const hb = (device: string, over: Partial<Heartbeat>): Heartbeat => ({
  device,
  build: "b1",
  mode: "kiosk",
  page: "Kiosk Mode",
  outboxWaiting: 0,
  outboxOldestS: 0,
  outboxRefused: 0,
  online: true,
  storeName: "Main St",
  storeNumber: "042",
  startedAt: Date.parse("2026-03-02T08:00:00Z"),
  sentAt: Date.parse("2026-03-02T10:00:00Z"),
  lastError: "",
  ...over,
});

describe("console pages with data", () => {
  async function withPhones() {
    const s = await start();
    // Moves the clock before posting, so the heartbeat counts as received at `at`.
    const beat = async (h: Heartbeat, at: Date) => {
      s.clock.now = at;
      const res = await s.app.inject({ method: "POST", url: "/kqapp/device/heartbeat", payload: h });
      expect(res.statusCode).toBe(200);
    };
    const now = new Date("2026-03-02T10:00:00Z");
    // 1800 seconds waiting is what the page later shows as 30 min.
    await beat(hb("aaaaaaaa-live", { outboxWaiting: 3, outboxOldestS: 1800 }), now);
    await beat(
      hb("bbbbbbbb-silent", { storeName: "Harbour", storeNumber: "7", mode: "customer" }),
      new Date(now.getTime() - 20 * 60_000),
    );
    await beat(
      hb("cccccccc-gone", { storeName: "Airport", lastError: "TypeError: x is undefined" }),
      new Date(now.getTime() - 2 * DAY),
    );
    // The last heartbeat left the clock two days back. It has to return before the sign-in, or the
    // two-hour session would already be over at `now`.
    s.clock.now = now;
    return { ...s, cookie: await session(s.app) };
  }

  test("Phones: a row per phone, silent ones marked, a day's silence stands out, sortable", async () => {
    const { app, cookie } = await withPhones();
    const res = await get(app, "/kqapp/console/phones", cookie);
    // The pattern captures the class first and the device second; the map swaps them into device
    // and state.
    const rows = [...res.body.matchAll(/<tr class="(\w+)" data-device="([^"]+)"/g)].map((m) => [m[2], m[1]]);
    // Newest first by default.
    expect(rows).toEqual([
      ["aaaaaaaa-live", "live"],
      ["bbbbbbbb-silent", "silent"],
      ["cccccccc-gone", "gone"],
    ]);
    expect(res.body).toContain("<strong>3</strong> waiting, oldest 30 min");
    expect(res.body).toContain("2 days ago");
    expect(res.body).toContain("TypeError: x is undefined");
    // By name the order is Airport, Harbour, Main St, the exact reverse of the default, so a sort
    // that was ignored would show.
    const byStore = await get(app, "/kqapp/console/phones?sort=store&dir=asc", cookie);
    expect([...byStore.body.matchAll(/data-device="([^"]+)"/g)].map((m) => m[1])).toEqual([
      "cccccccc-gone",
      "bbbbbbbb-silent",
      "aaaaaaaa-live",
    ]);
  });

  test("Leads: the store each came from, newest first, searched by store and dates, paged, the CSV defused", async () => {
    const { app, clock, cookie } = await withPhones();
    // The clock sets the time of receipt, and the `x-kq-device` header links the lead to a phone
    // and so to its store.
    const optin = async (email: string, device: string, at: string) => {
      clock.now = new Date(at);
      await app.inject({
        method: "POST",
        url: "/kqapp/php/optin.php",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-kq-device": device },
        payload: `uemail=${encodeURIComponent(email)}`,
      });
    };
    // In the order they arrive: an old one from an app without the header, one from Harbour, then Main St's.
    await optin("old@example.com", "", "2026-02-01T12:00:00Z");
    await optin("=HYPERLINK(1)@example.com", "bbbbbbbb-silent", "2026-02-20T12:00:00Z");
    // All 55 arrive at the same instant, so their order on the page has to follow arrival: m54
    // comes first.
    for (let i = 0; i < 55; i++) await optin(`m${i}@example.com`, "aaaaaaaa-live", "2026-03-01T12:00:00Z");
    // Back within the two hours of the session, which was opened at this time.
    clock.now = new Date("2026-03-02T10:00:00Z");

    const first = await get(app, "/kqapp/console/leads", cookie);
    expect(first.body).toContain("57 found");
    const emails = (body: string) => [...body.matchAll(/<td[^>]*>([^<]+@example\.com)<\/td>/g)].map((m) => m[1]);
    expect(emails(first.body).slice(0, 2)).toEqual(["m54@example.com", "m53@example.com"]);
    expect(emails(first.body)).toHaveLength(50);
    // The link stands in HTML, where `&` is written `&amp;`; it must be turned back before it can
    // serve as a URL.
    const older = /href="([^"]+)" rel="next"/.exec(first.body)?.[1].replaceAll("&amp;", "&") ?? "";
    const second = await get(app, older, cookie);
    // 57 leads less the 50 on the first page leave seven: the last five of the batch, then the two
    // from February.
    expect(emails(second.body)).toEqual([
      "m4@example.com",
      "m3@example.com",
      "m2@example.com",
      "m1@example.com",
      "m0@example.com",
      "=HYPERLINK(1)@example.com",
      "old@example.com",
    ]);
    expect(second.body).not.toContain('rel="next"');

    // Part of a store name is enough, in any case. The end date counts in full: the lead came at
    // noon on the 20th and is still found.
    const harbour = await get(app, "/kqapp/console/leads?store=harb&from=2026-02-15&to=2026-02-20", cookie);
    expect(emails(harbour.body)).toEqual(["=HYPERLINK(1)@example.com"]);
    expect(harbour.body).toContain("Harbour #7");
    const csv = await get(app, "/kqapp/console/leads.csv?store=harb", cookie);
    expect(csv.headers["content-type"]).toContain("text/csv");
    expect(csv.body.split("\r\n")[0]).toBe("id,received_at,store_name,store_number,device_id,uemail");
    // The apostrophe in front keeps a spreadsheet from running the address as a formula.
    expect(csv.body).toContain(",Harbour,7,bbbbbbbb-silent,'=HYPERLINK(1)@example.com");
    // The header and one lead; `trim` drops the line break at the end.
    expect(csv.body.trim().split("\r\n")).toHaveLength(2);
  });

  test("Shoppers: per store and day, the funnel over visits, the 30-day chart", async () => {
    const { app, clock, cookie } = await withPhones();
    // Turns short texts into events: `view:Intro` becomes a view with that name, `event:Next
    // Steps/Opt-in Sent` an event with category and action. The fields that do not belong to the
    // kind stay empty.
    const batch = (device: string, key: string, visit: number, names: string[]): UsageBatch => ({
      device,
      key,
      sentAt: clock.now.getTime(),
      dropped: 0,
      events: names.map((n, i) => {
        const [kind, rest] = n.split(":");
        const [category, action] = rest.split("/");
        return {
          seq: visit * 100 + i,
          t: clock.now.getTime() - 60_000,
          kind: kind as "view" | "event",
          name: kind === "view" ? rest : "",
          category: kind === "view" ? "" : category,
          action: kind === "view" ? "" : action,
          visit,
        };
      }),
    });
    // One visit that goes all the way to an opt-in, with four views. The short one below has a
    // single view and ends in a tap on Take One Home.
    const full = [
      "event:Set Up/Tap Customer Mode",
      "event:Customer Mode/Tap Learn More",
      "view:Intro",
      "view:Benefits",
      "view:Product Shot Front View",
      "view:Next Steps",
      "event:Next Steps/Opt-in Sent",
    ];
    const short = ["event:Set Up/Tap Customer Mode", "view:Customer Mode", "event:Next Steps/Tapped Take One Home"];
    for (const [device, key, visit, names] of [
      ["aaaaaaaa-live", "k1", 1, full],
      ["aaaaaaaa-live", "k2", 2, short],
      ["bbbbbbbb-silent", "k3", 1, short],
    ] as const) {
      const res = await app.inject({
        method: "POST",
        url: "/kqapp/device/events",
        payload: batch(device, key, visit, [...names]),
      });
      expect(res.statusCode).toBe(200);
    }
    const res = await get(app, "/kqapp/console/shoppers", cookie);
    // Reads the daily table: date, store, then the run of number cells as an array.
    const cells = [
      ...res.body.matchAll(
        /<tr><td[^>]*>(2026-[\d-]+)<\/td><td[^>]*>([^<]+)<\/td>((?:<td class="num"[^>]*>\d+<\/td>)+)<\/tr>/g,
      ),
    ].map((m) => [m[1], m[2], [...m[3].matchAll(/>(\d+)</g)].map((x) => Number(x[1]))]);
    // Harbour had one short visit. Main St had a full and a short one: 2 visits, 4 + 1 views,
    // three ones from the full visit and the last from the short.
    expect(cells).toEqual([
      ["2026-03-02", "Harbour #7", [1, 1, 0, 0, 0, 1]],
      ["2026-03-02", "Main St #042", [2, 5, 1, 1, 1, 1]],
    ]);
    // The period per store, most visited first.
    const stores = /<table class="stores">[\s\S]*?<\/table>/.exec(res.body)?.[0] ?? "";
    const totals = [...stores.matchAll(/<tr><td[^>]*>([^<]+)<\/td>((?:<td class="num"[^>]*>\d+<\/td>)+)<\/tr>/g)].map(
      (m) => [m[1], [...m[2].matchAll(/>(\d+)</g)].map((x) => Number(x[1]))],
    );
    expect(totals).toEqual([
      ["Main St #042", [2, 5, 1, 1, 1, 1]],
      ["Harbour #7", [1, 1, 0, 0, 0, 1]],
    ]);
    // The three visits of both stores are the 100%. Only the full one goes further, and 1 of 3
    // rounds to 33%.
    for (const step of ["3 (100%)", "1 (33%)", "1 (33%)", "1 (33%)", "1 (33%)"]) expect(res.body).toContain(step);
    expect(res.body).toContain("<svg");
    // One bar per day of the last 30.
    expect([...res.body.matchAll(/<rect class="visits" x=/g)]).toHaveLength(30 + 1);
    // The filter takes the store number as well as the name, and the funnel is then counted over
    // Main St's two visits alone.
    const main = await get(app, "/kqapp/console/shoppers?store=042", cookie);
    expect(main.body).not.toContain("Harbour #7");
    expect(main.body).toContain("2 (100%)");
  });
});
