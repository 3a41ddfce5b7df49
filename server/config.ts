import { isAbsolute, join, resolve } from "node:path";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  distDir: string;
  exportToken?: string;
  allowOrigin?: string;
  freshDb: boolean;
}

const PROJECT_DIR = resolve(import.meta.dirname, "..");

function projectPath(value: string | undefined, fallback: string): string {
  const path = value || fallback;
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}

export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const dataDir = projectPath(env.KQ_DATA_DIR, join(PROJECT_DIR, "data"));
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir,
    dbFile: join(dataDir, "leads.sqlite"),
    distDir: projectPath(env.KQ_DIST, join(PROJECT_DIR, "dist")),
    exportToken: env.KQ_EXPORT_TOKEN || undefined,
    allowOrigin: env.KQ_ALLOW_ORIGIN || undefined,
    freshDb: env.KQ_FRESH_DB === "1",
  };
}
