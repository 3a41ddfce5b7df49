import type { FastifyRequest } from "fastify";
import { HttpError } from "../errors.ts";

/** The service's own origin as the browser addressed it. */
export function ownOrigin(req: FastifyRequest): string {
  const proto = req.headers["x-forwarded-proto"] === "https" || req.protocol === "https" ? "https" : "http";
  try {
    // Through URL, as the browser's own Origin is: a default port is left out.
    return new URL(`${proto}://${req.headers.host ?? ""}`).origin;
  } catch {
    return "invalid";
  }
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return "invalid";
  }
}

/**
 * A browser names the page a post comes from (Origin, else Referer) or at
 * least whether it is another site's (Sec-Fetch-Site). A post that says
 * nothing of either is no browser's, so no other site can have sent it.
 * `needBrowser`: the console's forms, which only a browser sends, must say.
 */
export function checkOrigin(req: FastifyRequest, allowed: readonly (string | null)[], needBrowser = false): void {
  const from = originOf(req.headers.origin) ?? originOf(req.headers.referer);
  const own = ownOrigin(req);
  if (from !== null) {
    if (from === own || allowed.includes(from)) return;
    throw new HttpError(403, "posts from another site are refused");
  }
  const site = req.headers["sec-fetch-site"];
  if (site === "same-origin" || (site === undefined && !needBrowser)) return;
  throw new HttpError(403, "posts from another site are refused");
}
