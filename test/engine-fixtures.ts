import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type PgCluster, startCluster } from "../server/pgcluster.ts";
import type { LeadStore } from "../server/storage.ts";
import { PG_SKIP } from "./pg.ts";

export interface EngineFixtures {
  /** Folders to remove after the test. */
  dirs: string[];
  /** Stores to close after the test. */
  opened: LeadStore[];
  /** A new, empty database on the file's throw-away cluster. */
  database(): Promise<string>;
}

/**
 * The set-up of a storage test file that runs on both engines: one
 * throw-away PostgreSQL cluster for the file (none where those tests are
 * skipped), and after each test every store it opened closed and every
 * folder it made removed.
 */
export function engineFixtures(): EngineFixtures {
  let cluster: PgCluster | null = null;
  const dirs: string[] = [];
  const opened: LeadStore[] = [];

  beforeAll(async () => {
    if (!PG_SKIP) cluster = await startCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.destroy();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  return { dirs, opened, database: () => cluster!.createDatabase() };
}
