/*
 * Runs the service as a child process, breaks its storage or kills it, and compares the answers to
 * posts with the rows the database holds. Tests take a folder from folder(), launch through
 * start() and send keyed posts with burst(); brokenPromises() must then find nothing to report. A
 * restart is an awaited exit followed by start() on the same folder. Processes and folders made
 * through these helpers are registered in two shared arrays, which afterEach empties.
 */
import { copyFileSync, openSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import {
  type Answer,
  brokenPromises,
  burst,
  canMountTmpfs,
  type DataFolder,
  healthStatus,
  launch,
  type ServiceProcess,
  workFolder,
} from "./child-service.ts";

// The service on real file systems that fail under it: full, files taken away,
// pages overwritten, the process killed. What is checked each time is what the
// phone relies on: a 2xx means the row is kept, and anything else means "send again".

const cleanups: (() => void)[] = [];
const running: ServiceProcess[] = [];

afterEach(() => {
  // splice(0) empties the array as it hands over its items, so nothing carries into the next test.
  // A process ended by a signal keeps a null exitCode, so signalCode has to be checked too.
  for (const s of running.splice(0))
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill("SIGKILL");
  for (const c of cleanups.splice(0)) c();
});

function folder(): string {
  const w = workFolder();
  cleanups.push(w.cleanup);
  return w.dir;
}

async function start(dir: string, data?: DataFolder): Promise<ServiceProcess> {
  const s = await launch(dir, { folder: data });
  running.push(s);
  return s;
}

/**
 * Waiting for the exit keeps the old process from still holding the database when the next one
 * starts on the same folder.
 */
async function stop(s: ServiceProcess): Promise<void> {
  s.child.kill("SIGTERM");
  await s.exited;
}

/**
 * The same tag gives the same keys again, so keys("after", 20) called twice repeats after-0 to
 * after-19 as a resend.
 */
const keys = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}-${i}`);
/**
 * Answers of 503, 200, 200 become [200, 503]. No answers give [], so comparing with [200] also
 * proves that something was answered.
 */
const statuses = (answers: Answer[]) => [...new Set(answers.map((a) => a.status))].sort();

const tmpfs = canMountTmpfs();

describe("a full disk", () => {
  // A tmpfs in a mount namespace where the machine allows it (root with unshare), and a
  // file-size limit everywhere; the tmpfs case is reported as skipped where it cannot run.
  // The empty schema takes 96 KB (a page per table and index); each size leaves room for some records only.
  test.for([
    { how: "tmpfs of 512 KB in a mount namespace", data: { kind: "tmpfs", bytes: 512 * 1024, reserve: 128 * 1024 } },
    { how: "file-size limit of 168 KB", data: { kind: "file-size", bytes: 168 * 1024 } },
  ] satisfies { how: string; data: DataFolder }[])(
    "on a $how: every 2xx has its row, the rest are told to retry, /healthz says 503",
    { timeout: 30_000 },
    async ({ data }, ctx) => {
      if (data.kind === "tmpfs" && !tmpfs) ctx.skip("this machine does not allow a tmpfs in a mount namespace");
      const svc = await start(folder(), data);
      expect(await healthStatus(svc.base)).toBe(200);

      const first = await burst(svc.base, keys("fill", 400));
      expect(brokenPromises(first, svc.storedKeys())).toEqual([]);
      // Both must appear: 200 alone would mean the disk never filled, 503 alone that nothing was
      // ever stored.
      expect(statuses(first)).toEqual([200, 503]);
      expect(await healthStatus(svc.base)).toBe(503);
      // Only the tmpfs case has a reserve file to delete; the file-size limit has no space to
      // free.
      if (data.kind !== "tmpfs") return;

      // Space freed: the service stores again without a restart, and the refused posts sent again land once.
      rmSync(`${svc.dataDir}/reserve`);
      await expect.poll(() => healthStatus(svc.base)).toBe(200);
      const refused = first.filter((a) => a.status === 503).map((a) => a.key);
      // Five posts are few enough not to fill the freed 128 KB again.
      const again = await burst(svc.base, refused.slice(0, 5));
      expect(statuses(again)).toEqual([200]);
      const stored = svc.storedKeys();
      expect(brokenPromises([...first.filter((a) => a.status === 200), ...again], stored)).toEqual([]);
    },
  );
});

describe("the database taken away under a running service", () => {
  test.each([
    { what: "the database file deleted", act: (data: string) => rmSync(`${data}/leads.sqlite`) },
    { what: "the write-ahead log deleted", act: (data: string) => rmSync(`${data}/leads.sqlite-wal`) },
    { what: "the data folder deleted", act: (data: string) => rmSync(data, { recursive: true }) },
    {
      what: "the database file replaced by a copy",
      // The rename puts another file under the same name, while a handle the service already has
      // open still refers to the old one.
      act: (data: string) => {
        copyFileSync(`${data}/leads.sqlite`, `${data}/copy`);
        renameSync(`${data}/copy`, `${data}/leads.sqlite`);
      },
    },
  ])(
    "$what: posts and /healthz answer 503 until a restart, which stores again",
    async ({ act }) => {
      const dir = folder();
      const svc = await start(dir);
      const before = await burst(svc.base, keys("before", 20));
      expect(statuses(before)).toEqual([200]);
      expect(brokenPromises(before, svc.storedKeys())).toEqual([]);

      act(svc.dataDir);
      // Health is asked before any post, so the loss must show without a failed write first.
      expect(await healthStatus(svc.base)).toBe(503);
      const after = await burst(svc.base, keys("after", 20));
      expect(statuses(after)).toEqual([503]);
      await stop(svc);

      const next = await start(dir);
      expect(await healthStatus(next.base)).toBe(200);
      const resent = await burst(next.base, keys("after", 20));
      expect(statuses(resent)).toEqual([200]);
      expect(brokenPromises([...after, ...resent], next.storedKeys())).toEqual([]);
    },
    30_000,
  );
});

test("pages of the database overwritten under a running service: posts and /healthz answer 503, also after a restart", async () => {
  const dir = folder();
  const svc = await start(dir);
  expect(statuses(await burst(svc.base, keys("before", 300)))).toEqual([200]);

  // Fold the log into the file, then overwrite everything after the first page.
  const db = new Database(svc.dbFile);
  // Without this, recent pages could still be read from the log and hide the damage to the main
  // file.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  const size = statSync(svc.dbFile).size;
  expect(size).toBeGreaterThan(8 * 4096);
  const fd = openSync(svc.dbFile, "r+");
  // The first page keeps its SQLite header. A file of 40960 bytes would get 36864 bytes of 0x5a
  // from offset 4096.
  writeSync(fd, Buffer.alloc(size - 4096, 0x5a), 0, size - 4096, 4096);

  expect(await healthStatus(svc.base)).toBe(503);
  const after = await burst(svc.base, keys("after", 20));
  expect(after.filter((a) => a.status !== 503 || a.retryAfter === null)).toEqual([]);
  await stop(svc);

  const next = await start(dir);
  expect(await healthStatus(next.base)).toBe(503);
  expect(statuses(await burst(next.base, keys("later", 5)))).toEqual([503]);
}, 30_000);

test("killed mid-burst: after a restart every 2xx has its row, and the unanswered posts sent again land once", async () => {
  const dir = folder();
  const svc = await start(dir);
  let killed = false;
  const answers = await burst(svc.base, keys("burst", 3000), 32, (so) => {
    // The callback can run again after the kill, so the flag keeps the signal to one.
    if (!killed && so.length >= 500) {
      killed = true;
      svc.child.kill("SIGKILL");
    }
  });
  await svc.exited;
  // Status 0 stands for a post without an answer; at least one proves the kill landed mid-burst.
  expect(answers.filter((a) => a.status === 0).length).toBeGreaterThan(0);

  const next = await start(dir);
  expect(await healthStatus(next.base)).toBe(200);
  expect(brokenPromises(answers, next.storedKeys())).toEqual([]);
  // Some of these may have been stored before the kill cut off the answer, so a resend must
  // succeed without adding a second row.
  const unanswered = answers.filter((a) => a.status !== 200).map((a) => a.key);
  const resent = await burst(next.base, unanswered, 32);
  expect(statuses(resent)).toEqual([200]);

  const db = new Database(next.dbFile, { readonly: true });
  const counts = db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT idempotency_key) AS k FROM optins").get();
  db.close();
  // n above k would mean a key stored twice, and k below 3000 a lost record.
  expect(counts).toEqual({ n: 3000, k: 3000 });
}, 30_000);
