import type { FastifyReply } from "fastify";

/** Seconds a client is asked to wait before it tries again after a 503. */
export const RETRY_AFTER_S = 30;

/**
 * Every refusal the service gives: a status, a message the caller may read,
 * the field (or header) at fault when there is one, and headers of its own.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The store cannot take or give records now; the client keeps what it has and tries again later. */
export function unavailable(): HttpError {
  return new HttpError(503, "storage unavailable, try again later", undefined, {
    "Retry-After": String(RETRY_AFTER_S),
  });
}

/** Fastify's own refusals (body too large, unknown type) carry a 4xx statusCode; anything else is our fault. */
export function asHttpError(err: unknown): HttpError | null {
  if (err instanceof HttpError) return err;
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) return new HttpError(status, (err as Error).message);
  return null;
}

/** The one place a refusal becomes an answer. */
export function sendError(reply: FastifyReply, err: HttpError) {
  reply.code(err.status).headers(err.headers);
  return reply.send(
    err.field ? { ok: false, error: err.message, field: err.field } : { ok: false, error: err.message },
  );
}
