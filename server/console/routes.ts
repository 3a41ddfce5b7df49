/*
 * Registers the console's pages on a Fastify app and handles its sign-in sessions. Page handlers
 * are wrapped in `signedIn`, which asks the store about the session cookie's hash before the
 * handler reads the query, calls the store and renders HTML. Sign-in runs in a fixed order: origin
 * check, block check, password check, then either a counted failure or a stored session with its
 * cookie. `registerConsoleOff` answers the same paths with 404 instead.
 */
import { readFileSync } from "node:fs";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type RecordKind, WIRE } from "../../src/leads/wire.ts";
import { csvLine } from "../csv.ts";
import { HttpError, unavailable } from "../errors.ts";
import type { FormBody } from "../handlers.ts";
import {
  ALL_SOURCES,
  clearedCookie,
  cookieToken,
  newSessionToken,
  type PasswordHash,
  SIGNIN_LIMITS,
  sessionCookie,
  tokenHash,
  verifyPassword,
} from "./auth.ts";
import {
  ASSET_CSS,
  ASSET_JS,
  CONSOLE_BASE,
  LEAD_PAGE_ROWS,
  leadsPage,
  phonesPage,
  SHOPPER_DAYS,
  shoppersPage,
  signinPage,
} from "./html.ts";
import { checkOrigin } from "./origin.ts";
import { type ConsoleStore, type LeadQuery, PHONE_SORTS, type PhoneSort } from "./storage.ts";

export interface ConsoleOptions {
  store: ConsoleStore;
  password: PasswordHash;
  /**
   * The one clock behind session expiry, sign-in blocks and the shoppers page's days.
   */
  now: () => Date;
  /**
   * A session's life in milliseconds; it sets both the stored expiry and the seconds given to the
   * cookie.
   */
  sessionMs: number;
  /** How long a wrong password's answer waits. */
  wrongDelayMs?: number;
}

/** No script or style but the console's own files, no framing, no sniffing. */
export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const ASSETS: Record<string, { type: string; file: string }> = {
  [ASSET_CSS]: { type: "text/css; charset=utf-8", file: "console.css" },
  [ASSET_JS]: { type: "text/javascript; charset=utf-8", file: "console.js" },
};

export function securityHeaders(reply: FastifyReply): void {
  reply
    .header("Content-Security-Policy", CONSOLE_CSP)
    .header("X-Content-Type-Options", "nosniff")
    .header("X-Frame-Options", "DENY")
    .header("Referrer-Policy", "same-origin")
    .header("Cache-Control", "no-store");
}

const isHttps = (req: FastifyRequest): boolean =>
  req.protocol === "https" || req.headers["x-forwarded-proto"] === "https";

/**
 * Turns any failure of the work into the `unavailable()` error. An HttpError thrown inside would
 * be replaced too, so only store calls belong in here.
 */
async function kept<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch.
    return await work();
  } catch {
    throw unavailable();
  }
}

/** True when the request carries a session the database knows and that has not expired. */
export async function hasSession(store: ConsoleStore, req: FastifyRequest, now: Date): Promise<boolean> {
  // The store is asked about the token's hash, not the token itself; without a token it is not
  // asked at all.
  const token = cookieToken(req.headers.cookie);
  if (token === null) return false;
  return kept(() => store.sessionValid(tokenHash(token), now));
}

/**
 * Anything but a string, such as the array a repeated query key gives, counts as empty; longer
 * text is cut to `max`.
 */
const text = (v: unknown, max = 200): string => (typeof v === "string" ? v.slice(0, max) : "");
/**
 * Cut to ten characters first, so "2024-05-01T10:00" gives "2024-05-01". The pattern alone would
 * let "2024-13-01" through; `Date.parse` turns it down. The empty result means no bound in the
 * lead query.
 */
const isoDay = (v: unknown): string => {
  const s = text(v, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(s) && !Number.isNaN(Date.parse(s)) ? s : "";
};

/**
 * Bad input is not refused but falls back to a neutral value: an unknown kind reads as opt-ins,
 * and a `before` that is no positive safe integer ("abc", "-3", "1.5") becomes 0, which starts at
 * the newest row.
 */
export function leadQuery(query: Record<string, unknown>, limit: number): LeadQuery {
  const kind: RecordKind = query.kind === "profiles" ? "profiles" : "optins";
  const before = Number(query.before);
  return {
    kind,
    store: text(query.store).trim(),
    from: isoDay(query.from),
    to: isoDay(query.to),
    before: Number.isSafeInteger(before) && before > 0 ? before : 0,
    limit,
  };
}

export function registerConsole(app: FastifyInstance, o: ConsoleOptions): void {
  // Read once, synchronously, so a missing asset file fails the registration rather than a later
  // request.
  const assets = new Map(
    Object.entries(ASSETS).map(([path, a]) => [
      path,
      { type: a.type, body: readFileSync(new URL(`./assets/${a.file}`, import.meta.url)) },
    ]),
  );
  const wrongDelayMs = o.wrongDelayMs ?? SIGNIN_LIMITS.wrongDelayMs;

  // Set by address and not by route, so errors and redirects under the console's base carry the
  // headers as well. The payload must be handed back for the answer to keep its body.
  app.addHook("onSend", async (req, reply, payload) => {
    if (req.url.startsWith(CONSOLE_BASE)) securityHeaders(reply);
    return payload;
  });

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header("Content-Type", "text/html; charset=utf-8").send(body);

  /** Pages answer a browser without a session with the sign-in page's address. */
  const signedIn =
    (handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      if (!(await hasSession(o.store, req, o.now()))) return reply.redirect(`${CONSOLE_BASE}signin`, 303);
      return handler(req, reply);
    };

  // Served without a session, since the sign-in page is shown before there is one.
  for (const [path, asset] of assets) {
    app.get(path, async (_req, reply) => reply.code(200).header("Content-Type", asset.type).send(asset.body));
  }

  app.get(
    CONSOLE_BASE,
    signedIn(async (_req, reply) => reply.redirect(`${CONSOLE_BASE}phones`, 303)),
  );
  app.get(`${CONSOLE_BASE}signin`, async (_req, reply) => html(reply, 200, signinPage("")));

  app.post(`${CONSOLE_BASE}signin`, async (req, reply) => {
    // Comes before any store call or password check, so a refused post counts as no failure.
    checkOrigin(req, null, true);
    const now = o.now();
    const source = req.ip;
    // Two counts can block: this address's own and the one shared by all addresses. The later end
    // wins, so blocks ending in 2 and in 10 minutes give a wait of 10. While blocked, even the
    // right password is not looked at.
    const blocked = await kept(async () => {
      const mine = await o.store.signinBlockedUntil(source, now);
      const all = await o.store.signinBlockedUntil(ALL_SOURCES, now);
      const times = [mine, all].filter((d): d is Date => d !== null).map((d) => d.getTime());
      return times.length > 0 ? new Date(Math.max(...times)) : null;
    });
    if (blocked) {
      // Rounded up twice so nobody is told to return too early: 250.2 seconds left gives a
      // Retry-After of 251 and "5 minutes" on the page.
      const wait = Math.ceil((blocked.getTime() - now.getTime()) / 1000);
      reply.header("Retry-After", String(wait));
      return html(reply, 429, signinPage(`Too many wrong passwords. Try again in ${Math.ceil(wait / 60)} minutes.`));
    }
    const form = (req.body as FormBody | undefined)?.form;
    const given = form instanceof Map ? (form.get("password")?.[0] ?? "") : "";
    if (!(await verifyPassword(given, o.password))) {
      const { perSource, overall, windowMs, blockMs } = SIGNIN_LIMITS;
      // Counted before the wait below, so a client that hangs up during it has still used up a
      // try.
      await kept(async () => {
        await o.store.signinFailed(source, now, perSource, windowMs, blockMs);
        await o.store.signinFailed(ALL_SOURCES, now, overall, windowMs, blockMs);
      });
      // Slowed: a guesser gets one answer a second from each connection at best.
      await sleep(wrongDelayMs);
      return html(reply, 401, signinPage("Wrong password."));
    }
    // Clears this address's count only; the shared count stays, so one good sign-in does not wipe
    // out the failures of others.
    await kept(() => o.store.signinSucceeded(source));
    const { token, hash } = newSessionToken();
    // Stored before the cookie is set: if the insert fails, the browser gets no token for a
    // session that does not exist.
    await kept(() => o.store.createSession(hash, now, new Date(now.getTime() + o.sessionMs)));
    reply.header("Set-Cookie", sessionCookie(token, Math.floor(o.sessionMs / 1000), isHttps(req)));
    return reply.redirect(`${CONSOLE_BASE}phones`, 303);
  });

  app.post(`${CONSOLE_BASE}signout`, async (req, reply) => {
    checkOrigin(req, null, true);
    const token = cookieToken(req.headers.cookie);
    // If the delete fails, the error leaves before the cookie is cleared, so the browser keeps its
    // token and can sign out again.
    if (token !== null) await kept(() => o.store.deleteSession(tokenHash(token)));
    reply.header("Set-Cookie", clearedCookie(isHttps(req)));
    return reply.redirect(`${CONSOLE_BASE}signin`, 303);
  });

  app.get(
    `${CONSOLE_BASE}phones`,
    signedIn(async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      // The sort chooses column names for the SQL text, so only a listed value may pass; any other
      // becomes "seen".
      const sort: PhoneSort = (PHONE_SORTS as readonly unknown[]).includes(q.sort) ? (q.sort as PhoneSort) : "seen";
      // Last seen reads best newest first; the others from A.
      const descending = q.dir === "desc" || (q.dir !== "asc" && sort === "seen");
      const phones = await kept(() => o.store.phones(sort, descending));
      return html(reply, 200, phonesPage(phones, sort, descending, o.now()));
    }),
  );

  app.get(
    `${CONSOLE_BASE}leads`,
    signedIn(async (req, reply) => {
      // Asks for one row more than a page holds, so the rows handed to `leadsPage` can exceed
      // `LEAD_PAGE_ROWS` by one.
      const q = leadQuery(req.query as Record<string, unknown>, LEAD_PAGE_ROWS + 1);
      const { rows, total } = await kept(() => o.store.leads(q));
      return html(reply, 200, leadsPage(q, rows, total));
    }),
  );

  app.get(
    `${CONSOLE_BASE}leads.csv`,
    signedIn(async (req, reply) => {
      const pageRows = 1000;
      const q = leadQuery(req.query as Record<string, unknown>, pageRows);
      const columns = ["id", "received_at", "store_name", "store_number", "device_id", ...WIRE[q.kind].fields];
      // Read before the answer starts, so a failing store still gives an error answer instead of a
      // broken download. `before: 0` makes the export start at the newest lead whatever the
      // address says.
      const first = await kept(() => o.store.leads({ ...q, before: 0 }));
      const store = o.store;
      // Holds one batch at a time and continues below the last id sent, so leads added meanwhile
      // with higher ids shift nothing. With 2300 leads the batches are 1000, 1000 and 300, and the
      // short one ends it; with exactly 2000, a third, empty read does.
      async function* lines(): AsyncGenerator<string> {
        yield csvLine(columns, null);
        let rows = first.rows;
        while (rows.length > 0) {
          yield rows
            .map((r) =>
              csvLine(columns, {
                id: r.id,
                received_at: r.receivedAt,
                store_name: r.storeName,
                store_number: r.storeNumber,
                device_id: r.deviceId,
                ...r.fields,
              }),
            )
            .join("");
          if (rows.length < pageRows) return;
          rows = (await store.leads({ ...q, before: rows[rows.length - 1].id })).rows;
        }
      }
      return reply
        .code(200)
        .header("Content-Type", "text/csv; charset=utf-8")
        .header("Content-Disposition", `attachment; filename="${q.kind}.csv"`)
        .send(Readable.from(lines(), { objectMode: false }));
    }),
  );

  app.get(
    `${CONSOLE_BASE}shoppers`,
    signedIn(async (req, reply) => {
      const store = text((req.query as Record<string, unknown>).store).trim();
      const today = o.now().toISOString().slice(0, 10);
      // Today counts as one of the days, hence the minus one: a span of 7 days ending 2024-05-10
      // starts on 2024-05-04. Both are UTC days, so a day is always 86,400,000 ms.
      const fromDay = new Date(Date.parse(today) - (SHOPPER_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
      const { days, funnel } = await kept(() => o.store.shoppers(fromDay, store));
      return html(reply, 200, shoppersPage(store, fromDay, today, days, funnel));
    }),
  );
}

/** Without a password the console does not exist: every path under it answers 404, like any unknown path. */
export function registerConsoleOff(app: FastifyInstance): void {
  app.all(`${CONSOLE_BASE}*`, async () => {
    throw new HttpError(404, "not found");
  });
  app.all(CONSOLE_BASE, async () => {
    throw new HttpError(404, "not found");
  });
}
