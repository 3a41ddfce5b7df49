import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { ROOT } from "./build";

export interface Service {
  base: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function waitFor(url: string, ms: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url} within ${ms} ms`);
}

/**
 * The project's demonstration service on loopback, with a fresh database of its own,
 * or with `keep` the one a previous start on this port left (seeded in between, say);
 * `root` runs another checkout of the project (an earlier commit), `env` adds settings.
 */
export async function startService(
  port: number,
  dist: string,
  { keep = false, env = {}, root = ROOT }: { keep?: boolean; env?: Record<string, string>; root?: string } = {},
): Promise<Service> {
  const dataDir = resolve(ROOT, `bench-results/tmp/data-${port}`);
  if (!keep) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, ["--import", "tsx", resolve(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      KQ_DIST: dist,
      KQ_DATA_DIR: dataDir,
      KQ_FRESH_DB: keep ? "" : "1",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/healthz`, 20_000, child);
  return {
    base,
    dataDir,
    stop: () =>
      new Promise((ok) => {
        if (child.exitCode !== null) return ok();
        child.once("exit", () => ok());
        // SIGTERM lets it close its database.
        child.kill("SIGTERM");
      }),
  };
}

export interface Served {
  /** This build first, then the other one where asked for. */
  builds: { name: string; dist: string; base: string }[];
  stop(): Promise<void>;
}

/**
 * The build at `dist`, and another to hold it against side by side in the
 * same run where `KQ_BENCH_OTHER_BUILD` names one (a folder built by
 * `vite build`; `KQ_BENCH_OTHER_NAME` says what it is), each with a service
 * of its own.
 */
export async function serveBuilds(dist: string, ports: [number, number], name = "this build"): Promise<Served> {
  const wanted = [{ name, dist, port: ports[0] }];
  const other = process.env.KQ_BENCH_OTHER_BUILD;
  if (other) wanted.push({ name: process.env.KQ_BENCH_OTHER_NAME || "other build", dist: other, port: ports[1] });
  const svcs = await Promise.all(wanted.map((b) => startService(b.port, b.dist)));
  return {
    builds: wanted.map((b, i) => ({ name: b.name, dist: b.dist, base: svcs[i].base })),
    stop: async () => {
      await Promise.all(svcs.map((x) => x.stop()));
    },
  };
}
