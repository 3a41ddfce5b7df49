/*
 * Serves the two posts a phone sends, its heartbeat and its batches of usage events.
 * registerDeviceRoutes ties each path to a body limit and an origin check that runs first; the
 * handler then finds the store, parses the body and records it with the service's clock. The
 * handlers expect req.body to hold the unparsed JSON text under json.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { SERVICE_PREFIX } from "../../src/leads/wire.ts";
import { EVENTS_PATH, HEARTBEAT_PATH } from "../../src/services/device-wire.ts";
import { HttpError, unavailable } from "../errors.ts";
import { checkOrigin } from "./origin.ts";
import type { ConsoleStore } from "./storage.ts";
import { parseHeartbeat, parseUsageBatch } from "./validate.ts";

export const HEARTBEAT_ROUTE = SERVICE_PREFIX + HEARTBEAT_PATH;
export const EVENTS_ROUTE = SERVICE_PREFIX + EVENTS_PATH;
/** A heartbeat is a few hundred bytes; a batch of 500 events about 100 KB. */
export const HEARTBEAT_BODY_LIMIT = 4 * 1024;
export const EVENTS_BODY_LIMIT = 256 * 1024;

export type JsonBody = { json: string };

export interface DeviceContext {
  store: ConsoleStore | null;
  now: () => Date;
  allowOrigin: string | null;
}

/**
 * Wraps the store calls alone: whatever they throw becomes the answer of unavailable(), while
 * errors thrown by parsing or by jsonOf keep their own status.
 */
async function kept<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw unavailable();
  }
}

function jsonOf(req: FastifyRequest): string {
  const body = req.body as Partial<JsonBody> | undefined;
  // Without JSON text under json there is nothing to parse, so the answer is 415 and not a 400
  // about some field.
  if (!body || typeof body.json !== "string") throw new HttpError(415, "send application/json");
  return body.json;
}

function storeOf(ctx: DeviceContext): ConsoleStore {
  if (!ctx.store) throw new HttpError(404, "this service keeps no phones");
  return ctx.store;
}

export async function postHeartbeat(ctx: DeviceContext, req: FastifyRequest, reply: FastifyReply) {
  reply.header("Cache-Control", "no-store");
  // Looked up before the body is parsed, so a service without a store answers 404 even to a
  // malformed heartbeat.
  const store = storeOf(ctx);
  const hb = parseHeartbeat(jsonOf(req));
  await kept(() => store.recordHeartbeat(hb, ctx.now()));
  return reply.code(200).send({ ok: true });
}

export async function postEvents(ctx: DeviceContext, req: FastifyRequest, reply: FastifyReply) {
  reply.header("Cache-Control", "no-store");
  const store = storeOf(ctx);
  const batch = parseUsageBatch(jsonOf(req));
  const outcome = await kept(() => store.recordUsage(batch, ctx.now()));
  return reply.code(200).send({ ok: true, outcome });
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  // Before the body is read, as for the lead posts: only the app's own origin or the allowed one.
  const onRequest = async (req: FastifyRequest) => checkOrigin(req, ctx.allowOrigin);
  app.post(HEARTBEAT_ROUTE, { bodyLimit: HEARTBEAT_BODY_LIMIT, onRequest }, (req, reply) =>
    postHeartbeat(ctx, req, reply),
  );
  app.post(EVENTS_ROUTE, { bodyLimit: EVENTS_BODY_LIMIT, onRequest }, (req, reply) => postEvents(ctx, req, reply));
}
