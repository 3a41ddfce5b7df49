import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "./errors.ts";

/**
 * Sources the app needs when this service serves it: its own files, the
 * analytics tag and where the tag reports, pictures from data: URLs (the
 * blank favicon). Nothing may frame it.
 */
export const DEFAULT_CSP = [
  "default-src 'self'",
  "script-src 'self' https://www.googletagmanager.com",
  "connect-src 'self' https://*.google-analytics.com https://*.analytics.google.com https://*.googletagmanager.com",
  "img-src 'self' data: blob: https://*.google-analytics.com https://*.googletagmanager.com",
  "style-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export function securityHeaders(reply: FastifyReply, csp: string): void {
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("X-Frame-Options", "DENY");
  reply.header("Referrer-Policy", "same-origin");
  reply.header("Content-Security-Policy", csp);
}

/** The host name of an absolute URL, or null for "null" and anything unreadable. */
function urlHostName(url: string): string | null {
  try {
    const name = new URL(url).hostname.toLowerCase();
    return name === "" ? null : name;
  } catch {
    return null;
  }
}

/**
 * Refuses a write a browser made for a page of another site. The page's origin
 * is read from Origin; where a browser leaves it out, from Sec-Fetch-Site and
 * then Referer. "Own" is the host name the request was sent to, whatever the
 * scheme and port (a proxy in front may end TLS, or pass the name without the
 * port it listens on), or else the one allowed origin.
 * A request with none of these headers came from no browser page (a
 * command-line client, a script) and is let through.
 */
export function refuseCrossSite(req: FastifyRequest, allowOrigin: string | null): void {
  const own = hostName(req.headers.host ?? "");
  const isOwn = (origin: string): boolean =>
    (allowOrigin !== null && origin === allowOrigin) || (own !== null && urlHostName(origin) === own);
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!isOwn(origin)) throw new HttpError(403, "posts from another site are refused", "Origin");
    return;
  }
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") {
    throw new HttpError(403, "posts from another site are refused", "Sec-Fetch-Site");
  }
  const referer = req.headers.referer;
  if (referer !== undefined && referer !== "") {
    const from = urlHostName(referer) === null ? null : new URL(referer).origin;
    if (from === null || !isOwn(from)) throw new HttpError(403, "posts from another site are refused", "Referer");
  }
}

/** The name a Host header asks for, without its port; null when it is not a host at all. */
function hostName(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** A comma-separated list of host names (ports do not count); null when empty, meaning every host. */
export function parseHosts(list: string | undefined): Set<string> | null {
  const hosts = (list ?? "")
    .split(",")
    .map((h) => h.trim())
    .filter((h) => h !== "")
    .map((h) => hostName(h) ?? h.toLowerCase());
  return hosts.length === 0 ? null : new Set(hosts);
}

/**
 * With an allow-list, a request for any other host name is not ours to answer:
 * a page on an attacker's name that resolves to this machine gets nothing.
 */
export function refuseUnknownHost(req: FastifyRequest, allowed: ReadonlySet<string> | null): void {
  if (allowed === null) return;
  const name = hostName(req.headers.host ?? "");
  if (name === null || !allowed.has(name)) throw new HttpError(421, "this service does not serve that host", "Host");
}
