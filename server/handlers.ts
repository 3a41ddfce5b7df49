import { createHash, timingSafeEqual } from "node:crypto";
import { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_LIMIT, type RecordKind, WIRE } from "../src/leads/wire.ts";
import { DEVICE_HEADER, DEVICE_ID_PATTERN } from "../src/services/device-wire.ts";
import { csvLine } from "./csv.ts";
import { HttpError, unavailable } from "./errors.ts";
import { pickFields } from "./form.ts";
import { type LeadStore, META_COLUMNS, type StoredRow } from "./storage.ts";

/** Rows read per turn of the export: small enough that other requests are answered in between. */
export const EXPORT_PAGE_ROWS = 1000;

export interface HandlerContext {
  leads: LeadStore;
  now: () => Date;
  /** Digest of the export's bearer token; null when the export is off. */
  exportToken: Buffer | null;
  /** One exact origin allowed to post from elsewhere, or null. */
  allowOrigin: string | null;
  /** With the console on: whether the request carries a console session (which also opens the export). */
  session?: (req: FastifyRequest) => Promise<boolean>;
  /** The service's log line writer; never given values of a record. */
  log?: (line: string) => void;
}

export type FormBody = { form: Map<string, string[]> };

export function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

// Hashing first gives equal-length buffers, so the comparison time says nothing about the token.
function tokenMatches(header: string | undefined, expected: Buffer): boolean {
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? "");
  const given = digest(m ? m[1] : "");
  return timingSafeEqual(given, expected) && m !== null;
}

/**
 * Any failure of the store is "not now", never a success nor the client's
 * fault. The log gets the error's code only: a driver's message or detail
 * may quote the row, and with it a shopper's address.
 */
async function fromStore<T>(ctx: HandlerContext, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    ctx.log?.(`storage unavailable: ${typeof code === "string" ? code : ((err as Error | null)?.name ?? "error")}`);
    throw unavailable();
  }
}

/**
 * The key as sent. Node joins repeated headers into "a, b", which would be a
 * key of its own, so the raw list is what tells one header from two.
 */
function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.raw.rawHeaders;
  const given: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() === IDEMPOTENCY_HEADER.toLowerCase()) given.push(raw[i + 1]);
  }
  if (given.length > 1) throw new HttpError(400, `one ${IDEMPOTENCY_HEADER} only`, IDEMPOTENCY_HEADER);
  const key = given[0] ?? "";
  if (key.length > IDEMPOTENCY_KEY_LIMIT) {
    throw new HttpError(
      400,
      `${IDEMPOTENCY_HEADER} is longer than ${IDEMPOTENCY_KEY_LIMIT} characters`,
      IDEMPOTENCY_HEADER,
    );
  }
  return key === "" ? null : key;
}

/**
 * The phone a lead came from. A header that is not a device id is stored as
 * none: a lead is never refused for it, since the phone would keep it forever.
 */
function deviceOf(req: FastifyRequest): string {
  const raw = req.headers[DEVICE_HEADER.toLowerCase()];
  return typeof raw === "string" && DEVICE_ID_PATTERN.test(raw) ? raw : "";
}

export async function postRecord(ctx: HandlerContext, kind: RecordKind, req: FastifyRequest, reply: FastifyReply) {
  reply.header("Cache-Control", "no-store");
  const body = req.body as FormBody | undefined;
  if (!body || !(body.form instanceof Map)) throw new HttpError(415, "send application/x-www-form-urlencoded");
  const key = idempotencyKey(req);
  const values = pickFields(body.form, kind);
  const result = await fromStore(ctx, () => ctx.leads.store(kind, values, key, ctx.now(), deviceOf(req)));
  if (result.outcome === "conflict") {
    throw new HttpError(422, `${IDEMPOTENCY_HEADER} was already used for a different record`, IDEMPOTENCY_HEADER);
  }
  return reply.code(200).send({ ok: true, id: result.id });
}

export async function preflight(ctx: HandlerContext, req: FastifyRequest, reply: FastifyReply) {
  if (req.headers.origin === ctx.allowOrigin) {
    reply
      .header("Access-Control-Allow-Methods", "POST")
      .header("Access-Control-Allow-Headers", `Content-Type, ${IDEMPOTENCY_HEADER}, ${DEVICE_HEADER}`)
      .header("Access-Control-Max-Age", "600");
  }
  return reply.code(204).send();
}

/**
 * Streams the records page by page, waiting a turn between pages so that a
 * long export does not hold other requests back. The first page is read
 * before answering, so a store that is down gets a 503, not an empty file;
 * a failure later cuts the download short rather than ending it cleanly.
 */
export async function exportCsv(ctx: HandlerContext, kind: RecordKind, req: FastifyRequest, reply: FastifyReply) {
  if (ctx.exportToken === null && !ctx.session) throw new HttpError(404, "not found");
  reply.header("Cache-Control", "no-store");
  const byToken = ctx.exportToken !== null && tokenMatches(req.headers.authorization, ctx.exportToken);
  if (!byToken && !(ctx.session && (await ctx.session(req)))) {
    throw new HttpError(401, "unauthorized", undefined, { "WWW-Authenticate": 'Bearer realm="export"' });
  }
  const columns = [...META_COLUMNS, ...WIRE[kind].fields];
  const first = await fromStore(ctx, () => ctx.leads.page(kind, 0, EXPORT_PAGE_ROWS));
  const leads = ctx.leads;
  async function* lines(): AsyncGenerator<string> {
    yield csvLine(columns, null);
    let page: StoredRow[] = first;
    while (page.length > 0) {
      yield page.map((row) => csvLine(columns, row)).join("");
      if (page.length < EXPORT_PAGE_ROWS) return;
      await nextTurn();
      page = await leads.page(kind, page[page.length - 1].id, EXPORT_PAGE_ROWS);
    }
  }
  return reply
    .code(200)
    .header("Content-Type", "text/csv; charset=utf-8")
    .header("Content-Disposition", `attachment; filename="${kind}.csv"`)
    .send(Readable.from(lines(), { objectMode: false }));
}

export async function healthz(ctx: HandlerContext, _req: FastifyRequest, reply: FastifyReply) {
  reply.header("Cache-Control", "no-store");
  const health = await ctx.leads.health().catch(() => ({ ok: false as const, reason: "health check failed" }));
  if (health.ok) return reply.code(200).send({ ok: true });
  throw new HttpError(503, health.reason, undefined, unavailable().headers);
}
