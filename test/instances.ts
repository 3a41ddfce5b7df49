import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * Service instances as real processes of the real entry point, for tests
 * that run several of them on one database: each on a port of its own
 * (PORT=0, read back from what it prints), all sharing one DATABASE_URL.
 */

const PROJECT = resolve(import.meta.dirname, "..");

export interface Instance {
  readonly base: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (null when ended by a signal). */
  readonly exited: Promise<number | null>;
  output(): string;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>;
  kill(): Promise<number | null>;
}

const running = new Set<Instance>();
const dirs: string[] = [];

/** A folder with the smallest built app, so each instance serves its pages without a build. */
export function distDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kq-dist-"));
  dirs.push(dir);
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist", "index.html"), "<title>Kellquist App</title>");
  return join(dir, "dist");
}

/** `onOutput` sees everything printed so far, each time more arrives (before the address too). */
export async function launchInstance(
  env: Record<string, string>,
  timeoutMs = 30_000,
  onOutput?: (out: string) => void,
): Promise<Instance> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: PROJECT,
    env: { ...process.env, PORT: "0", KQ_DIST: env.KQ_DIST ?? distDir(), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const more = (c: Buffer) => {
    out += c;
    onOutput?.(out);
  };
  child.stdout?.on("data", more);
  child.stderr?.on("data", more);
  const exited = new Promise<number | null>((res) => child.on("exit", (code) => res(code)));
  const base = await new Promise<string>((res, rej) => {
    const timer = setInterval(() => {
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) done(() => res(m[1]));
    }, 20);
    const limit = setTimeout(() => done(() => rej(new Error(`no address within ${timeoutMs} ms:\n${out}`))), timeoutMs);
    const done = (then: () => void) => {
      clearInterval(timer);
      clearTimeout(limit);
      then();
    };
    exited.then((code) => done(() => rej(new Error(`exited early (code ${code}):\n${out}`))));
  });
  const end = (signal: NodeJS.Signals) => () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited.finally(() => running.delete(instance));
  };
  const instance: Instance = { base, child, exited, output: () => out, stop: end("SIGTERM"), kill: end("SIGKILL") };
  running.add(instance);
  return instance;
}

/** For afterAll/afterEach: kills what a test left running and removes its folders. */
export async function cleanupInstances(): Promise<void> {
  await Promise.all([...running].map((i) => i.kill()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}
