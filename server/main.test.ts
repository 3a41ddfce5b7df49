import type { ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { launch as launchService } from "./child-service.ts";
import { loadConfig } from "./config.ts";

const PROJECT = resolve(import.meta.dirname, "..");
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kq-main-"));
  dirs.push(dir);
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist", "index.html"), "<title>Kellquist App</title>");
  return dir;
}

/** The real entry point on a data folder the service has yet to make. */
async function launch(dir: string, env: Record<string, string> = {}) {
  const run = await launchService(dir, { env });
  children.push(run.child);
  return { ...run, exited: run.exited.then((e) => e.code) };
}

const optinRows = (dir: string) => {
  const db = new Database(join(dir, "data", "leads.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT uemail FROM optins").all();
  } finally {
    db.close();
  }
};

describe("the service process", () => {
  test.each(["SIGTERM", "SIGINT"] as const)(
    "%s stops accepting, finishes the request in flight, closes the database and exits 0",
    async (signal) => {
      const dir = tempDir();
      const { child, base, exited, output } = await launch(dir);
      expect(output()).toContain(`Database: ${join(dir, "data", "leads.sqlite")}`);

      const body = "uemail=" + encodeURIComponent("late@example.com");
      const url = new URL(base);
      const req = request({
        host: url.hostname,
        port: url.port,
        method: "POST",
        path: "/kqapp/php/optin.php",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          // The service's "100 Continue" says it has read the request's head: the request is in flight.
          expect: "100-continue",
        },
      });
      const inFlight = new Promise((res) => req.on("continue", res));
      const answer = new Promise<number | undefined>((res, rej) => {
        req.on("response", (r) => {
          r.resume();
          r.on("end", () => res(r.statusCode));
        });
        req.on("error", rej);
      });
      req.flushHeaders();
      await inFlight;
      req.write(body.slice(0, 4));

      child.kill(signal);
      await expect
        .poll(() =>
          fetch(base + "/healthz").then(
            () => "answered",
            () => "refused",
          ),
        )
        .toBe("refused");
      await expect(fetch(base + "/healthz")).rejects.toThrow();
      expect(child.exitCode).toBeNull();

      req.end(body.slice(4));
      expect(await answer).toBe(200);
      const answeredAt = Date.now();
      expect(await exited).toBe(0);
      // The client's kept-alive connection must not hold the stop open.
      expect(Date.now() - answeredAt).toBeLessThan(2500);
      // A clean close folds the write-ahead log back into the database file.
      expect(existsSync(join(dir, "data", "leads.sqlite-wal"))).toBe(false);
      expect(optinRows(dir)).toEqual([{ uemail: "late@example.com" }]);
    },
    20_000,
  );

  test("keeps its records across restarts unless KQ_FRESH_DB=1", async () => {
    const dir = tempDir();
    const post = (base: string) =>
      fetch(base + "/kqapp/php/optin.php", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "uemail=a%40example.com",
      });
    for (const [env, expected] of [
      [{}, 1],
      [{}, 2],
      [{ KQ_FRESH_DB: "1" }, 1],
    ] as const) {
      const run = await launch(dir, env);
      expect((await post(run.base)).status).toBe(200);
      run.child.kill("SIGTERM");
      expect(await run.exited).toBe(0);
      expect(optinRows(dir)).toHaveLength(expected);
    }
  }, 30_000);

  test("prints the export address only when a token is set", async () => {
    const dir = tempDir();
    const on = await launch(dir, { KQ_EXPORT_TOKEN: "t0ken" });
    expect(on.output()).toContain(`Export: ${on.base}/kqapp/admin/optins.csv and ${on.base}/kqapp/admin/profiles.csv`);
    expect(on.output()).not.toContain("t0ken");
    on.child.kill("SIGTERM");
    await on.exited;
    const off = await launch(dir);
    expect(off.output()).toMatch(/Export: off; set KQ_EXPORT_TOKEN/);
  }, 20_000);
});

describe("settings", () => {
  test("defaults: loopback on 8080, data/ and dist/ beside the project, no token", () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: join(PROJECT, "data"),
      dbFile: join(PROJECT, "data", "leads.sqlite"),
      distDir: join(PROJECT, "dist"),
      exportToken: undefined,
      allowOrigin: undefined,
      allowedHosts: null,
      freshDb: false,
      databaseUrl: undefined,
      pg: { poolSize: 10, statementTimeoutMs: 5000, connectTimeoutMs: 3000 },
      synchronous: "FULL",
      consolePassword: undefined,
      consoleSessionMinutes: 720,
    });
  });

  test("the console: its password and the length of a session", () => {
    const c = loadConfig({ KQ_CONSOLE_PASSWORD: "s3cret", KQ_CONSOLE_SESSION_MINUTES: "0.5" });
    expect([c.consolePassword, c.consoleSessionMinutes]).toEqual(["s3cret", 0.5]);
    expect(() => loadConfig({ KQ_CONSOLE_SESSION_MINUTES: "0" })).toThrow(/KQ_CONSOLE_SESSION_MINUTES/);
  });

  test("a postgres:// DATABASE_URL and its pool settings are taken", () => {
    const c = loadConfig({
      DATABASE_URL: "postgres://kq:secret@db.example:5432/leads",
      KQ_DB_POOL: "25",
      KQ_DB_STATEMENT_TIMEOUT_MS: "1500",
      KQ_DB_CONNECT_TIMEOUT_MS: "800",
    });
    expect(c.databaseUrl).toBe("postgres://kq:secret@db.example:5432/leads");
    expect(c.pg).toEqual({ poolSize: 25, statementTimeoutMs: 1500, connectTimeoutMs: 800 });
  });

  test.each([
    [{ DATABASE_URL: "mysql://db/leads" }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DATABASE_URL: "leads.sqlite" }, /DATABASE_URL/],
    [{ KQ_DB_POOL: "0" }, /KQ_DB_POOL/],
    [{ KQ_DB_POOL: "ten" }, /KQ_DB_POOL/],
    [{ KQ_DB_STATEMENT_TIMEOUT_MS: "-5" }, /KQ_DB_STATEMENT_TIMEOUT_MS/],
    [{ KQ_DB_CONNECT_TIMEOUT_MS: "1.5" }, /KQ_DB_CONNECT_TIMEOUT_MS/],
  ])("refuses %o", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test("given values win; a relative data folder is taken from the working folder", () => {
    const c = loadConfig({ PORT: "9001", HOST: "0.0.0.0", KQ_DATA_DIR: "x/y", KQ_EXPORT_TOKEN: "t", KQ_FRESH_DB: "1" });
    expect(c).toMatchObject({ port: 9001, host: "0.0.0.0", dbFile: resolve("x/y", "leads.sqlite"), exportToken: "t" });
    expect(c.freshDb).toBe(true);
    expect(() => loadConfig({ PORT: "eighty" })).toThrow(/PORT/);
    expect(loadConfig({ KQ_ALLOWED_HOSTS: " Shop.Example:8443, , kiosk.local " }).allowedHosts).toEqual(
      new Set(["shop.example", "kiosk.local"]),
    );
  });
});
