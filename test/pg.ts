import { pgUnavailable } from "../server/pgcluster.ts";

/**
 * Whether the PostgreSQL half of the storage tests runs here. Without
 * PostgreSQL a developer still runs the SQLite half and sees the other half
 * skipped with the reason in its name; in CI (CI set) a missing PostgreSQL
 * is a failure, since CI installs it.
 */
const reason = pgUnavailable();
if (reason && process.env.CI && process.env.CI !== "false") {
  throw new Error(`PostgreSQL tests cannot run in CI: ${reason}`);
}

if (reason) console.warn(`PostgreSQL tests skipped: ${reason}`);

export const PG_SKIP = reason;

/** A describe title that says why its tests are skipped. */
export const pgTitle = (title: string): string => (reason ? `${title} (skipped: ${reason})` : title);
