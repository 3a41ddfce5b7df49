import { createHash, timingSafeEqual } from "node:crypto";
import { basename, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { toCsv } from "./csv.ts";
import { FIELDS, type LeadStore, META_COLUMNS, openLeadStore, type RecordKind } from "./db.ts";
import { FormError, parseForm, pickFields } from "./form.ts";

export const BODY_LIMIT = 16 * 1024;
const IDEMPOTENCY_KEY_LIMIT = 200;

export interface ServerOptions {
  /** SQLite file; created with its schema when absent. */
  dbFile: string;
  /** The built app (index.html and its assets). */
  distDir: string;
  /** Bearer token of the export; without one the export does not exist. */
  exportToken?: string;
  /** One exact origin allowed to post from elsewhere; none by default. */
  allowOrigin?: string;
  /** One line per request: method, path, status, time. Never bodies or query strings. */
  log?: (line: string) => void;
  now?: () => Date;
}

export interface LeadServer extends FastifyInstance {
  leads: LeadStore;
}

type FormBody = { form: Map<string, string[]> };

const POST_ROUTES: Record<string, RecordKind> = {
  "/kqapp/php/optin.php": "optins",
  "/kqapp/php/newprofile.php": "profiles",
};

const EXPORT_ROUTES: Record<string, RecordKind> = {
  "/kqapp/admin/optins.csv": "optins",
  "/kqapp/admin/profiles.csv": "profiles",
};

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

// Hashing first gives equal-length buffers, so the comparison time says nothing about the token.
function tokenMatches(header: string | undefined, expected: Buffer): boolean {
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? "");
  const given = digest(m ? m[1] : "");
  return timingSafeEqual(given, expected) && m !== null;
}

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

function errorBody(message: string, field?: string) {
  return field ? { ok: false, error: message, field } : { ok: false, error: message };
}

export function buildServer(options: ServerOptions): LeadServer {
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());
  const expectedToken = options.exportToken ? digest(options.exportToken) : null;
  const allowOrigin = options.allowOrigin || null;
  if (allowOrigin !== null && !/^https?:\/\/[^/*\s]+$/.test(allowOrigin)) {
    throw new Error(`allowed origin must be one exact origin like https://shop.example, not ${allowOrigin}`);
  }

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, return503OnClosing: true }) as unknown as LeadServer;
  const leads = openLeadStore(options.dbFile);
  app.decorate("leads", leads);
  app.addHook("onClose", async () => leads.close());

  // A request still in flight when the stop begins ends its connection with its answer,
  // so a keep-alive client cannot hold the stop open.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (req, reply, payload) => {
    if (closing) reply.header("Connection", "close");
    // Refusals too, so that a page served elsewhere can read why its post failed.
    if (req.url.split("?")[0] in POST_ROUTES) corsFor(req, reply);
    return payload;
  });

  app.addHook("onRequest", async (req) => {
    (req as FastifyRequest & { startedAt: bigint }).startedAt = process.hrtime.bigint();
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
      done(Object.assign(new Error(`charset ${charset} is not supported; send UTF-8`), { statusCode: 415 }));
      return;
    }
    try {
      done(null, { form: parseForm(body as Buffer) } satisfies FormBody);
    } catch (err) {
      done(Object.assign(err as Error, { statusCode: 400 }));
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; field?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      log(`error ${err.code ?? err.name}`);
      return reply.code(500).send(errorBody("internal error"));
    }
    return reply.code(status).send(errorBody(err.message, err.field));
  });

  function corsFor(req: FastifyRequest, reply: FastifyReply): void {
    if (allowOrigin !== null && req.headers.origin === allowOrigin) {
      reply.header("Access-Control-Allow-Origin", allowOrigin);
    }
    if (allowOrigin !== null) reply.header("Vary", "Origin");
  }

  for (const [path, kind] of Object.entries(POST_ROUTES)) {
    app.post(path, async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      const body = req.body as FormBody | undefined;
      if (!body || !(body.form instanceof Map)) {
        return reply.code(415).send(errorBody("send application/x-www-form-urlencoded"));
      }
      const rawKey = req.headers["idempotency-key"];
      if (Array.isArray(rawKey)) return reply.code(400).send(errorBody("one Idempotency-Key only", "Idempotency-Key"));
      const key = rawKey === undefined || rawKey === "" ? null : rawKey;
      if (key !== null && key.length > IDEMPOTENCY_KEY_LIMIT) {
        return reply
          .code(400)
          .send(errorBody(`Idempotency-Key is longer than ${IDEMPOTENCY_KEY_LIMIT} characters`, "Idempotency-Key"));
      }
      let values: Record<string, string>;
      try {
        values = pickFields(body.form, FIELDS[kind]);
      } catch (err) {
        if (err instanceof FormError) return reply.code(400).send(errorBody(err.message, err.field));
        throw err;
      }
      const { id } = leads.store(kind, values, key, now());
      return reply.code(200).send({ ok: true, id });
    });
    if (allowOrigin !== null) {
      app.options(path, async (req, reply) => {
        if (req.headers.origin === allowOrigin) {
          reply
            .header("Access-Control-Allow-Methods", "POST")
            .header("Access-Control-Allow-Headers", "Content-Type, Idempotency-Key")
            .header("Access-Control-Max-Age", "600");
        }
        return reply.code(204).send();
      });
    }
  }

  for (const [path, kind] of Object.entries(EXPORT_ROUTES)) {
    app.get(path, async (req, reply) => {
      if (expectedToken === null) return reply.code(404).send(errorBody("not found"));
      reply.header("Cache-Control", "no-store");
      if (!tokenMatches(req.headers.authorization, expectedToken)) {
        return reply.code(401).header("WWW-Authenticate", 'Bearer realm="export"').send(errorBody("unauthorized"));
      }
      const csv = toCsv([...META_COLUMNS, ...FIELDS[kind]], leads.rows(kind));
      return reply
        .code(200)
        .header("Content-Type", "text/csv; charset=utf-8")
        .header("Content-Disposition", `attachment; filename="${kind}.csv"`)
        .send(csv);
    });
  }

  app.get("/healthz", async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    return leads.healthy() ? reply.code(200).send({ ok: true }) : reply.code(503).send({ ok: false });
  });

  app.register(fastifyStatic, {
    root: options.distDir,
    prefix: "/",
    index: ["index.html"],
    cacheControl: false,
    setHeaders: cacheHeaders,
  });

  return app;
}
