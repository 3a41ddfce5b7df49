import { existsSync, mkdirSync, rmSync } from "node:fs";
import { buildServer } from "./app.ts";
import { loadConfig } from "./config.ts";
import { openPgConsoleStore } from "./console/pg.ts";
import type { ConsoleStore } from "./console/storage.ts";
import { openLeadStore } from "./db.ts";
import { openPgStoreWhenReachable, shownUrl } from "./pg.ts";
import type { LeadStore } from "./storage.ts";

// Lets requests in flight finish on a stop, but not forever.
const STOP_GRACE_MS = 10_000;

const config = loadConfig(process.env);
// The console's password is hashed at start and kept nowhere else, not even for child processes.
delete process.env.KQ_CONSOLE_PASSWORD;
// On PostgreSQL the data folder is not used: an instance may run from a read-only checkout.
if (!config.databaseUrl) {
  mkdirSync(config.dataDir, { recursive: true });
  if (config.freshDb) {
    for (const suffix of ["", "-wal", "-shm"]) rmSync(config.dbFile + suffix, { force: true });
  }
}
if (!existsSync(config.distDir)) {
  console.warn(`warning: ${config.distDir} does not exist; run "npm run build" first`);
}

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);
// With DATABASE_URL the records go to PostgreSQL, shared by every instance; without it, to the SQLite file.
let leads: LeadStore;
let consoleStore: ConsoleStore | undefined;
let shownDatabase: string;
if (config.databaseUrl) {
  const pgStore = await openPgStoreWhenReachable({ url: config.databaseUrl, ...config.pg }, log).catch((err: Error) => {
    console.error(`cannot use the database ${shownUrl(config.databaseUrl!)}: ${err.message}`);
    process.exit(1);
  });
  leads = pgStore;
  // The console's tables live in the same database, on the same pool.
  consoleStore = openPgConsoleStore(pgStore.pool);
  shownDatabase = shownUrl(config.databaseUrl);
} else {
  try {
    const sqlite = openLeadStore(config.dbFile, { synchronous: config.synchronous });
    const s = sqlite.settings;
    leads = sqlite;
    shownDatabase = `${config.dbFile} (schema version ${s.schemaVersion}, journal ${s.journalMode}, synchronous ${s.synchronous})`;
  } catch (err) {
    console.error(`cannot open the database ${config.dbFile}: ${(err as Error).message}`);
    process.exit(1);
  }
}

const app = buildServer({
  leads,
  consoleStore,
  distDir: config.distDir,
  exportToken: config.exportToken,
  allowOrigin: config.allowOrigin,
  allowedHosts: config.allowedHosts,
  consolePassword: config.consolePassword,
  consoleSessionMs: config.consoleSessionMinutes * 60_000,
  trustProxy: config.trustProxy,
  log,
});

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : config.port;
const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
const base = `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`;
console.log(`Kellquist demonstration service: open ${base}/`);
console.log(`Database: ${shownDatabase}`);
if (config.exportToken) {
  console.log(`Export: ${base}/kqapp/admin/optins.csv and ${base}/kqapp/admin/profiles.csv`);
  console.log(`        (header "Authorization: Bearer <KQ_EXPORT_TOKEN>")`);
} else {
  console.log("Export: off; set KQ_EXPORT_TOKEN to serve /kqapp/admin/optins.csv and /kqapp/admin/profiles.csv");
}
if (config.consolePassword) {
  console.log(`Console: ${base}/kqapp/console/ (sign in with KQ_CONSOLE_PASSWORD)`);
} else {
  console.log("Console: off; set KQ_CONSOLE_PASSWORD to serve /kqapp/console/");
}

let stopping = false;
function stop(signal: string): void {
  if (stopping) {
    // A second signal: do not wait for slow clients any longer.
    app.server.closeAllConnections();
    return;
  }
  stopping = true;
  console.log(`${signal}: finishing requests in flight, then closing the database`);
  const force = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
  force.unref();
  app.close().then(
    () => {
      console.log("stopped");
      process.exit(0);
    },
    (err: Error) => {
      console.error(`stop failed: ${err.message}`);
      process.exit(1);
    },
  );
}
process.on("SIGTERM", () => stop("SIGTERM"));
process.on("SIGINT", () => stop("SIGINT"));
