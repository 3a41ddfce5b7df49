/*
 * Runs service processes against a real PostgreSQL and compares what clients were told with the
 * rows the database holds. Bursts of posts go out under distinct idempotency keys, straight to an
 * instance or through a balancer, while a test kills a process, stops the database or holds a
 * lock. The answers are then matched by key with a grouped query on the table. One cluster is
 * shared by the suite, but tests that stop the database start their own. Launched instances and
 * registered balancers are torn down after each test, the shared cluster at the end.
 */
import { Agent, request } from "node:http";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { cleanupInstances, launchInstance } from "../test/instances.ts";
import { PG_SKIP, pgTitle } from "../test/pg.ts";
import { type Balancer, startBalancer } from "../tools/balancer.ts";
import { PG_DEFAULTS } from "./config.ts";
import { openPgStore, PG_MIGRATIONS } from "./pg.ts";
import { type PgCluster, startCluster } from "./pgcluster.ts";

/**
 * Several service instances on one PostgreSQL, as real processes of the
 * real entry point over real HTTP. Every figure checked is the database's
 * own: what the posts were answered against the rows that exist.
 */

let cluster: PgCluster | null = null;
const balancers: Balancer[] = [];

beforeAll(async () => {
  // When PostgreSQL tests are skipped the cluster stays null. The suite below is skipped on the
  // same flag, which is why its tests may write `cluster!`.
  if (!PG_SKIP) cluster = await startCluster();
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the list as it hands the balancers over, so the next test does not close
  // them a second time.
  await Promise.all(balancers.splice(0).map((b) => b.close()));
  await cleanupInstances();
});

afterAll(async () => {
  await cluster?.destroy();
});

interface Answer {
  key: string;
  /** 0 when the connection failed without an answer. */
  status: number;
  /**
   * Stays undefined when the body is not JSON or names no id, as in a refusal.
   */
  id?: number;
  retryAfter?: string;
}

/**
 * Node counts `maxSockets` per host and port, so 50 workers posting to two instances at once get
 * up to 50 connections to each and do not queue in the client.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 50 });

/**
 * Never rejects: a failed connection resolves with status 0, so one broken post cannot abort a
 * whole burst. The address is derived from the key, so a resend under the same key carries the
 * same record and is not refused with 422 as a different one.
 */
function post(base: string, key: string, email = `${key}@example.com`): Promise<Answer> {
  const body = `uemail=${encodeURIComponent(email)}`;
  const url = new URL("/kqapp/php/optin.php", base);
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          "idempotency-key": key,
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => {
          const status = res.statusCode ?? 0;
          let id: number | undefined;
          try {
            id = (JSON.parse(text) as { id?: number }).id;
          } catch {
            // not JSON: a proxy's or a broken answer
          }
          resolve({ key, status, id, retryAfter: res.headers["retry-after"] });
        });
        // The connection can break after the status line arrived. Such a post counts as
        // unanswered, even if the status was 200, because its body with the id never came in full.
        res.on("error", () => resolve({ key, status: 0 }));
      },
    );
    req.on("error", () => resolve({ key, status: 0 }));
    req.end(body);
  });
}

/** Runs `work` for every key with `connections` at a time, keeping each answer. */
async function burst<T>(keys: string[], connections: number, work: (key: string) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // No await stands between the bounds check and `next++`, so two workers cannot take the same
      // key. Results are pushed as they finish, so their order is not that of the keys.
      while (next < keys.length) out.push(await work(keys[next++]));
    }),
  );
  return out;
}

async function storedRows(url: string): Promise<Map<string, { id: number; count: number }>> {
  const c = new pg.Client(url);
  await c.connect();
  try {
    const { rows } = await c.query<{ key: string; id: string; n: number }>(
      "SELECT idempotency_key AS key, min(id) AS id, count(*)::int AS n FROM optins GROUP BY idempotency_key",
    );
    // The driver gives the id as a string while the JSON answers carry a number. Without the
    // conversion the strict comparison in `expectNoneLost` would report every acknowledged post as
    // lost.
    return new Map(rows.map((r) => [r.key, { id: Number(r.id), count: r.n }]));
  } finally {
    await c.end();
  }
}

/** Every acknowledged post has its row, with the id it was answered; no key is stored twice. */
function expectNoneLost(answers: Answer[], rows: Map<string, { id: number; count: number }>): void {
  // A post answered 200 with id 12 is lost if its key has no row, or if the row has id 13. Answers
  // such as 0 or 503 promised nothing and are left out, whether or not a row exists.
  const lost = answers.filter((a) => a.status >= 200 && a.status < 300 && rows.get(a.key)?.id !== a.id);
  expect(lost).toEqual([]);
  expect([...rows.values()].filter((r) => r.count !== 1)).toEqual([]);
}

const keysOf = (tag: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${tag}-${i}`);
const health = (base: string): Promise<number> =>
  fetch(`${base}/healthz`).then(
    (r) => r.status,
    () => 0,
  );

describe.skipIf(PG_SKIP)(pgTitle("service instances on one PostgreSQL"), () => {
  test("each key posted to two instances at once over 50 connections is stored exactly once, none lost", async () => {
    // The row totals below hold only for a database that starts without rows, so the test takes
    // one of its own.
    const url = await cluster!.createDatabase();
    const [a, b] = await Promise.all([launchInstance({ DATABASE_URL: url }), launchInstance({ DATABASE_URL: url })]);
    const keys = keysOf("both", 1000);
    // Both posts of a pair leave together, so the two processes race for the same key: 2000 posts
    // must end as 1000 rows.
    const pairs = await burst(keys, 50, (key) => Promise.all([post(a.base, key), post(b.base, key)]));
    const answers = pairs.flat();
    expect(answers.filter((x) => x.status !== 200)).toEqual([]);
    // Both instances name the same record for a key.
    expect(pairs.filter(([x, y]) => x.id !== y.id)).toEqual([]);
    const rows = await storedRows(url);
    expect(rows.size).toBe(keys.length);
    expectNoneLost(answers, rows);
  }, 120_000);

  test("an instance killed mid-burst loses no acknowledged post, and the resends store every key once", async () => {
    const url = await cluster!.createDatabase();
    const [a, b] = await Promise.all([launchInstance({ DATABASE_URL: url }), launchInstance({ DATABASE_URL: url })]);
    const front = await startBalancer([a.base, b.base]);
    balancers.push(front);
    const keys = keysOf("kill", 3000);
    let acknowledged = 0;
    let killed: Promise<unknown> | null = null;
    const answers = await burst(keys, 50, async (key) => {
      const answer = await post(front.url, key);
      // The counter moves only on a 200 and equals 500 once, so the kill is sent once. It is not
      // awaited here, so the other workers keep posting while the process dies.
      if (answer.status === 200 && ++acknowledged === 500) killed = a.kill();
      return answer;
    });
    expect(killed).not.toBeNull();
    await killed;
    expect(a.child.signalCode).toBe("SIGKILL");
    expectNoneLost(answers, await storedRows(url));

    // What was not acknowledged, the phone sends again under the same key.
    const unanswered = answers.filter((x) => x.status !== 200);
    // A post may have been stored although its answer was lost. Its resend must then find the
    // existing row, which the count of one per key below confirms. The surviving instance has to
    // answer all of these.
    const resent = await burst(
      unanswered.map((x) => x.key),
      10,
      (key) => post(front.url, key),
    );
    expect(resent.filter((x) => x.status !== 200)).toEqual([]);
    const rows = await storedRows(url);
    expect(rows.size).toBe(keys.length);
    expectNoneLost([...answers, ...resent], rows);
  }, 120_000);

  test("the database stopped mid-burst: 503 with Retry-After and /healthz 503, never a 2xx without its row; back, it recovers", async () => {
    // Stopping the shared cluster would disturb the other tests, so this one has its own.
    const own = await startCluster();
    try {
      const a = await launchInstance({ DATABASE_URL: own.url, KQ_DB_CONNECT_TIMEOUT_MS: "1000" });
      const keys = keysOf("down", 3000);
      let acknowledged = 0;
      let stopped: Promise<void> | null = null;
      let healthWhileDown = 0;
      const answers = await burst(keys, 50, async (key) => {
        const answer = await post(a.base, key);
        if (answer.status === 200 && ++acknowledged === 500) {
          // The health check is chained to the stop, so awaiting `stopped` waits for both and the
          // status is taken once the database is down.
          stopped = own.stop().then(async () => {
            healthWhileDown = await health(a.base);
          });
        }
        return answer;
      });
      await stopped;
      expect(healthWhileDown).toBe(503);
      const refused = answers.filter((x) => x.status !== 200);
      // With no refusals at all, the next check would pass on an empty list.
      expect(refused.length).toBeGreaterThan(0);
      // Status 0 fails here too: only the database went away, so the instance itself must still
      // answer.
      expect(refused.filter((x) => x.status !== 503 || !x.retryAfter)).toEqual([]);

      await own.start();
      // The instance may need a while to reconnect, and resends made before that could be refused
      // again.
      await expect.poll(() => health(a.base), { timeout: 15_000 }).toBe(200);
      const resent = await burst(
        refused.map((x) => x.key),
        10,
        (key) => post(a.base, key),
      );
      expect(resent.filter((x) => x.status !== 200)).toEqual([]);
      const rows = await storedRows(own.url);
      expect(rows.size).toBe(keys.length);
      expectNoneLost([...answers, ...resent], rows);
    } finally {
      await own.destroy();
    }
  }, 120_000);

  test("SIGTERM answers the posts in flight before the pool closes, then exits 0", async () => {
    const url = await cluster!.createDatabase();
    const a = await launchInstance({ DATABASE_URL: url, KQ_DB_POOL: "4", KQ_DB_STATEMENT_TIMEOUT_MS: "20000" });
    const admin = new pg.Client(url);
    // Activity views hold still inside a transaction: the watcher asks from outside the lock's.
    const watcher = new pg.Client(url);
    await Promise.all([admin.connect(), watcher.connect()]);
    try {
      // Hold the table so the posts wait inside the database, in flight.
      await admin.query("BEGIN");
      // EXCLUSIVE mode blocks inserts but still lets plain reads through. The lock lasts until the
      // COMMIT below.
      await admin.query("LOCK TABLE optins IN EXCLUSIVE MODE");
      const inFlight = Promise.all(keysOf("term", 8).map((key) => post(a.base, key)));
      const waiting = async () =>
        (
          await watcher.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND application_name = 'kq-service'",
          )
        ).rows[0].n;
      // Eight posts share a pool of 4, so four wait on the lock in the database and the other four
      // wait inside the service.
      await expect.poll(waiting, { timeout: 10_000 }).toBe(4);
      a.child.kill("SIGTERM");
      // The lock is released only after the instance has reported the signal. Otherwise the posts
      // could finish before shutdown began and prove nothing about it.
      await expect.poll(() => /SIGTERM/.test(a.output()), { timeout: 5_000 }).toBe(true);
      await admin.query("COMMIT");
      const answers = await inFlight;
      expect(answers.map((x) => x.status)).toEqual(Array(8).fill(200));
      expect(await a.exited).toBe(0);
      expectNoneLost(answers, await storedRows(url));
    } finally {
      // Ending the admin connection also rolls back a transaction left open by a failed step,
      // which frees the lock.
      await Promise.all([admin.end(), watcher.end()]);
    }
  }, 60_000);

  test("an instance started before its database waits, says so, and serves once the database is up", async () => {
    const own = await startCluster();
    try {
      await own.stop();
      let sawWaiting: () => void = () => {};
      const waiting = new Promise<void>((r) => (sawWaiting = r));
      // Not awaited yet, because the launch cannot complete while the database is down. The output
      // callback tells when the instance has tried and failed, and only then is the database
      // started.
      const launched = launchInstance({ DATABASE_URL: own.url }, 60_000, (out) => {
        if (/not ready .*trying again/.test(out)) sawWaiting();
      });
      await waiting;
      await own.start();
      const a = await launched;
      expect((await post(a.base, "late-db")).status).toBe(200);
      expect((await storedRows(own.url)).get("late-db")?.count).toBe(1);
    } finally {
      await own.destroy();
    }
  }, 90_000);

  test("an instance on a database written by a newer build exits 1 and says why", async () => {
    const url = await cluster!.createDatabase();
    // One version past the last this build has: with 3 migrations the added one would be 4.
    const newer = [...PG_MIGRATIONS, { version: PG_MIGRATIONS.length + 1, name: "later", sql: "SELECT 1;" }];
    await (await openPgStore({ url, ...PG_DEFAULTS }, newer)).close();
    let output = "";
    await expect(launchInstance({ DATABASE_URL: url }, 30_000, (out) => (output = out))).rejects.toThrow(
      /exited early/,
    );
    expect(output).toMatch(/cannot use the database .*this build knows/);
  }, 60_000);

  describe("the console on two instances", () => {
    const PASSWORD = "correct horse battery staple";
    // Redirects are not followed, so the tests can read the 303 itself along with its cookie and
    // location.
    const form = (base: string, path: string, body: Record<string, string>, headers: Record<string, string> = {}) =>
      fetch(`${base}/kqapp/console/${path}`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded", origin: base, ...headers },
        body: new URLSearchParams(body).toString(),
      });
    const page = (base: string, cookie: string) =>
      fetch(`${base}/kqapp/console/phones`, { redirect: "manual", headers: { cookie } });

    test("a session signed in on one instance is answered by the other, and signed out there for both", async () => {
      const url = await cluster!.createDatabase();
      const env = { DATABASE_URL: url, KQ_CONSOLE_PASSWORD: PASSWORD };
      const [a, b] = await Promise.all([launchInstance(env), launchInstance(env)]);
      const signedIn = await form(a.base, "signin", { password: PASSWORD });
      expect(signedIn.status).toBe(303);
      // Keeps only the `name=value` part, since attributes after the first semicolon do not belong
      // in a Cookie request header.
      const cookie = String(signedIn.headers.get("set-cookie")).split(";")[0];
      expect(cookie).toMatch(/^kq_console=/);
      expect((await page(b.base, cookie)).status).toBe(200);
      expect((await form(b.base, "signout", {}, { cookie })).status).toBe(303);
      const after = await page(a.base, cookie);
      expect(after.status).toBe(303);
      expect(after.headers.get("location")).toMatch(/signin$/);
    }, 60_000);

    test("behind the balancer with KQ_TRUST_PROXY, wrong passwords count per client across both instances", async () => {
      const url = await cluster!.createDatabase();
      const env = { DATABASE_URL: url, KQ_CONSOLE_PASSWORD: PASSWORD, KQ_TRUST_PROXY: "127.0.0.1" };
      const [a, b] = await Promise.all([launchInstance(env), launchInstance(env)]);
      const front = await startBalancer([a.base, b.base]);
      balancers.push(front);
      const guesser = { "x-forwarded-for": "203.0.113.7" };
      // Five wrong passwords, shared out over both instances by the balancer, all at once.
      const wrong = await Promise.all(
        Array.from({ length: 5 }, () => form(front.url, "signin", { password: "guess" }, guesser)),
      );
      expect(wrong.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
      // Even the right password is refused now, which shows that the block is on the client and
      // not on the guess.
      const [blockedA, blockedB] = await Promise.all([
        form(front.url, "signin", { password: PASSWORD }, guesser),
        form(front.url, "signin", { password: PASSWORD }, guesser),
      ]);
      expect([blockedA.status, blockedB.status]).toEqual([429, 429]);
      // A missing header would become 0 through `Number(null)` and fail here.
      expect(Number(blockedA.headers.get("retry-after"))).toBeGreaterThan(0);
      // The operator at another address is not the guesser.
      const operator = await form(front.url, "signin", { password: PASSWORD }, { "x-forwarded-for": "198.51.100.2" });
      expect(operator.status).toBe(303);
    }, 60_000);
  });
});
