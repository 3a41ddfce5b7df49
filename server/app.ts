import { basename, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { exportPath, HEALTH_PATH, type RecordKind, SERVICE_PREFIX, WIRE } from "../src/leads/wire.ts";
import { hashPassword } from "./console/auth.ts";
import { EVENTS_ROUTE, HEARTBEAT_ROUTE, type JsonBody, registerDeviceRoutes } from "./console/devices.ts";
import { hasSession, registerConsole, registerConsoleOff } from "./console/routes.ts";
import { openSqliteConsoleStore } from "./console/sqlite.ts";
import type { ConsoleStore } from "./console/storage.ts";
import { openLeadStore, type SqliteLeadStore } from "./db.ts";
import { asHttpError, HttpError, sendError } from "./errors.ts";
import { parseForm } from "./form.ts";
import { DEFAULT_CSP, refuseCrossSite, refuseUnknownHost, securityHeaders } from "./guards.ts";
import { digest, exportCsv, type FormBody, type HandlerContext, healthz, postRecord, preflight } from "./handlers.ts";
import type { LeadStore } from "./storage.ts";

export const BODY_LIMIT = 16 * 1024;
/** A record's body is at most 16 KiB: a few seconds is plenty even on a poor shop-floor link. */
export const REQUEST_TIMEOUT_MS = 5000;

export interface ServerOptions {
  /** Where records are kept; the server closes it when it closes. */
  leads?: LeadStore;
  /** Without `leads`: a SQLite file, created with its schema when absent. */
  dbFile?: string;
  /** The phones' heartbeats and usage and the console's data; by default on the SQLite store's own file. */
  consoleStore?: ConsoleStore;
  /** The operator's password; without one the console does not exist. Hashed here, never kept or logged. */
  consolePassword?: string;
  /** How long a console session lasts (12 hours unless set). */
  consoleSessionMs?: number;
  /** How long the answer to a wrong console password waits (1 s unless set). */
  consoleWrongDelayMs?: number;
  /** The built app (index.html and its assets). */
  distDir: string;
  /** Bearer token of the export; without one the export does not exist. */
  exportToken?: string;
  /** One exact origin allowed to post from elsewhere; none by default. */
  allowOrigin?: string;
  /** Host names this service answers for (ports do not count); every host when absent. */
  allowedHosts?: ReadonlySet<string> | null;
  /** Load balancers whose X-Forwarded-For and X-Forwarded-Proto are believed: addresses or CIDR ranges, comma-separated. */
  trustProxy?: string;
  /** Content-Security-Policy of every answer. */
  csp?: string;
  /** Longest time to receive a whole request, headers and body, ms. */
  requestTimeoutMs?: number;
  /** One line per request: method, path, status, time. Never bodies or query strings. */
  log?: (line: string) => void;
  now?: () => Date;
}

export interface LeadServer extends FastifyInstance {
  leads: LeadStore;
}

const KINDS = Object.keys(WIRE) as RecordKind[];
const POST_ROUTES = new Map(KINDS.map((kind) => [SERVICE_PREFIX + WIRE[kind].endpoint, kind]));
/** Every path the app posts to from its page, so a page served elsewhere (the allowed origin) may read the answers. */
const APP_POSTS = new Set<string>([...POST_ROUTES.keys(), HEARTBEAT_ROUTE, EVENTS_ROUTE]);

/** Vite names built files like index-Bx3kQ9aZ.js; those never change under the same name. */
function isHashedAsset(file: string): boolean {
  return file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(basename(file));
}

function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  const name = basename(file);
  if (name.endsWith(".html") || /^(sw|service-worker)\.js$/.test(name) || name.endsWith(".webmanifest")) {
    res.setHeader("Cache-Control", "no-cache");
  } else if (isHashedAsset(file)) {
    res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
  } else {
    // Pictures keep their names between releases: cache a while, then revalidate.
    res.setHeader("Cache-Control", "public, max-age=3600");
  }
}

export function buildServer(options: ServerOptions): LeadServer {
  const log = options.log ?? (() => {});
  const allowOrigin = options.allowOrigin || null;
  if (allowOrigin !== null && !/^https?:\/\/[^/*\s]+$/.test(allowOrigin)) {
    throw new Error(`allowed origin must be one exact origin like https://shop.example, not ${allowOrigin}`);
  }
  let leads = options.leads;
  if (!leads) {
    if (!options.dbFile) throw new Error("give the server a store or a database file");
    leads = openLeadStore(options.dbFile);
  }
  const ctx: HandlerContext = {
    leads,
    now: options.now ?? (() => new Date()),
    exportToken: options.exportToken ? digest(options.exportToken) : null,
    allowOrigin,
    log,
  };

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const csp = options.csp ?? DEFAULT_CSP;
  const allowedHosts = options.allowedHosts ?? null;

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    // A half-sent request is cut off with 408 after the time-out; Node looks
    // at open requests only every connectionsCheckingInterval.
    requestTimeout,
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
  }) as unknown as LeadServer;
  app.decorate("leads", leads);
  app.addHook("onClose", async () => ctx.leads.close());

  // A request still in flight when the stop begins ends its connection with its answer,
  // so a keep-alive client cannot hold the stop open.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (req, reply, payload) => {
    if (closing) reply.header("Connection", "close");
    securityHeaders(reply, csp);
    // Refusals too, so that a page served elsewhere can read why its post failed.
    if (APP_POSTS.has(req.url.split("?")[0])) corsFor(req, reply);
    return payload;
  });

  app.addHook("onRequest", async (req) => {
    (req as FastifyRequest & { startedAt: bigint }).startedAt = process.hrtime.bigint();
    refuseUnknownHost(req, allowedHosts);
  });
  app.addHook("onResponse", async (req, reply) => {
    const started = (req as FastifyRequest & { startedAt?: bigint }).startedAt;
    const ms = started === undefined ? 0 : Number(process.hrtime.bigint() - started) / 1e6;
    const path = req.url.split("?")[0];
    log(`${req.method} ${path} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });

  // Only URL-encoded forms are accepted; JSON and text bodies get 415 like any other type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "buffer" }, (req, body, done) => {
    const charset = /;\s*charset="?([^";\s]+)"?/i.exec(req.headers["content-type"] ?? "")?.[1];
    if (charset && !/^utf-?8$/i.test(charset)) {
      done(new HttpError(415, `charset ${charset} is not supported; send UTF-8`));
      return;
    }
    try {
      done(null, { form: parseForm(body as Buffer) } satisfies FormBody);
    } catch (err) {
      done(err as Error);
    }
  });

  // JSON only for the phones' heartbeats and usage: handed over as text, each handler checks it field by field.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const charset = /;\s*charset="?([^";\s]+)"?/i.exec(req.headers["content-type"] ?? "")?.[1];
    if (charset && !/^utf-?8$/i.test(charset)) {
      done(new HttpError(415, `charset ${charset} is not supported; send UTF-8`));
      return;
    }
    done(null, { json: body as string } satisfies JsonBody);
  });

  app.setErrorHandler((err, _req, reply) => {
    const known = asHttpError(err);
    if (known) return sendError(reply, known);
    log(`error ${(err as { code?: string }).code ?? (err as Error).name}`);
    return sendError(reply, new HttpError(500, "internal error"));
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, new HttpError(404, "not found")));

  function corsFor(req: FastifyRequest, reply: FastifyReply): void {
    if (allowOrigin !== null && req.headers.origin === allowOrigin) {
      reply.header("Access-Control-Allow-Origin", allowOrigin);
    }
    if (allowOrigin !== null) reply.header("Vary", "Origin");
  }

  for (const [path, kind] of POST_ROUTES) {
    // Before the body is read: a page of another site learns nothing about its post.
    const onRequest = async (req: FastifyRequest) => refuseCrossSite(req, allowOrigin);
    app.post(path, { onRequest }, (req, reply) => postRecord(ctx, kind, req, reply));
    if (allowOrigin !== null) app.options(path, (req, reply) => preflight(ctx, req, reply));
  }
  for (const kind of KINDS) app.get(exportPath(kind), (req, reply) => exportCsv(ctx, kind, req, reply));
  const sqliteDb = (leads as Partial<SqliteLeadStore>).db;
  const consoleStore = options.consoleStore ?? (sqliteDb ? openSqliteConsoleStore(sqliteDb) : null);
  const deviceCtx = { store: consoleStore, now: ctx.now, allowOrigin };
  if (options.consolePassword && consoleStore) {
    const store = consoleStore;
    registerConsole(app, {
      store,
      password: hashPassword(options.consolePassword),
      now: ctx.now,
      sessionMs: options.consoleSessionMs ?? 12 * 60 * 60 * 1000,
      wrongDelayMs: options.consoleWrongDelayMs,
    });
    // The operator signed in to the console may take the export too.
    ctx.session = (req) => hasSession(store, req, ctx.now());
  } else {
    registerConsoleOff(app);
  }
  registerDeviceRoutes(app, deviceCtx);
  if (allowOrigin !== null) {
    for (const path of [HEARTBEAT_ROUTE, EVENTS_ROUTE]) app.options(path, (req, reply) => preflight(ctx, req, reply));
  }
  app.get(HEALTH_PATH, (req, reply) => healthz(ctx, req, reply));

  app.register(fastifyStatic, {
    root: options.distDir,
    prefix: "/",
    index: ["index.html"],
    cacheControl: false,
    // /.env, /.git/config and the like are never served.
    dotfiles: "ignore",
    setHeaders: cacheHeaders,
  });

  return app;
}
