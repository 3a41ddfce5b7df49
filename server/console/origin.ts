import type { FastifyRequest } from "fastify";
import { HttpError } from "../errors.ts";
import { refuseCrossSite } from "../guards.ts";

/**
 * The service's own rule for writes from other sites (by host name, so a
 * proxy that ends TLS in front changes nothing), and for the console's
 * forms, which only a browser on the console's own page sends, also a sign
 * that it is one: a POST that names no page at all is refused there.
 */
export function checkOrigin(req: FastifyRequest, allowOrigin: string | null, needBrowser = false): void {
  refuseCrossSite(req, allowOrigin);
  const named = req.headers.origin || req.headers.referer || req.headers["sec-fetch-site"] === "same-origin";
  if (needBrowser && !named) throw new HttpError(403, "the console's forms are sent from its own pages", "Origin");
}
