import autocannon from "autocannon";
import Database from "better-sqlite3";

export const OPTIN = "/kqapp/php/optin.php";

/** How long a load runs: for a time in seconds, or for a number of posts. */
export type PostLoad = { connections: number } & ({ duration: number } | { amount: number });

/**
 * Opt-in posts from autocannon, each with an Idempotency-Key of its own
 * (`tag-1`, `tag-2`, …), so every one is a new row and none is answered as
 * a repeat.
 */
export function optinPosts(base: string, tag: string, load: PostLoad): autocannon.Instance {
  let n = 0;
  return autocannon({
    url: `${base}${OPTIN}`,
    ...load,
    timeout: 10,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "uemail=shopper%40example.com",
    requests: [
      {
        setupRequest: (req: autocannon.Request) => {
          n++;
          return { ...req, headers: { ...req.headers, "idempotency-key": `${tag}-${n}` } };
        },
      },
    ],
  });
}

/** What a run of posts measured, and what the database kept of it. */
export interface PostFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  ok2xx: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  rows: number;
  distinctKeys: number;
  durationS: number;
}

/** A run's figures: autocannon's answers over `seconds` of posting, and the rows `stored`. */
export function postFigures(
  result: autocannon.Result,
  seconds: number,
  stored: { rows: number; distinctKeys: number },
): PostFigures {
  return {
    requests: result.requests.total,
    rps: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok2xx: result["2xx"],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    durationS: seconds,
    ...stored,
  };
}

/** The opt-in rows an SQLite lead file holds, and how many distinct keys they carry. */
export function sqliteOptinRows(file: string): { rows: number; distinctKeys: number } {
  const db = new Database(file, { readonly: true });
  try {
    const r = db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT idempotency_key) AS k FROM optins").get() as {
      n: number;
      k: number;
    };
    return { rows: r.n, distinctKeys: r.k };
  } finally {
    db.close();
  }
}
