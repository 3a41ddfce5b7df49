/*
 * Spawns the server as a child process, learns its address from what it prints, and hands back a
 * handle that can stop it. One token made here goes into the child's environment and later
 * authorises the CSV export, so both ends agree without configuration. The export's text is parsed
 * into one record per line, keyed by the header row. Separately, the leads a page still holds are
 * read inside the browser, from IndexedDB and localStorage together.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { expect, type Page } from "@playwright/test";

/**
 * The real demonstration service, run by a test of its own (own database,
 * own port) so that it can stop and start it, and read the export.
 */
export interface Service {
  base: string;
  port: number;
  stop(): Promise<void>;
}

export const TOKEN = `e2e-${randomUUID()}`;

export async function startService(dataDir: string, port = 0, env: Record<string, string> = {}): Promise<Service> {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      KQ_DATA_DIR: dataDir,
      KQ_DIST: process.env.KQ_DIST ?? "dist",
      KQ_EXPORT_TOKEN: TOKEN,
      KQ_FRESH_DB: "",
      ...env,
    },
  });
  let out = "";
  child.stderr.on("data", (d) => {
    out += d;
  });
  // Listened for from the start, so `stop` also returns when the child has already exited.
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
    child.stdout.on("data", (d) => {
      out += d;
      // Matched against all output so far, since one chunk may end in the middle of the address.
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on("exit", (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
  return {
    base,
    port: Number(new URL(base).port),
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** RFC 4180 as the export writes it. */
function parseCsv(text: string): Record<string, string>[] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted cell is one literal quote: `"a""b"` gives `a"b`, and the
      // second quote is skipped.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  // Rows are stored only at a CRLF, so each record must end with one; empty text gives no rows and
  // an empty result.
  const [head, ...body] = rows;
  return body.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]])));
}

export async function exported(svc: Service, kind: "optins" | "profiles"): Promise<Record<string, string>[]> {
  const res = await fetch(`${svc.base}/kqapp/admin/${kind}.csv`, { headers: { Authorization: `Bearer ${TOKEN}` } });
  expect(res.status).toBe(200);
  return parseCsv(await res.text());
}

export interface KeptLead {
  id: string;
  endpoint: string;
  fields: [string, string][];
  refused?: number;
}

/**
 * The leads the page keeps on the phone: the record database's rows, then
 * the local storage key's list. Reads the database only where the app made
 * it, so the look itself never creates it.
 */
export async function keptLeads(page: Page): Promise<KeptLead[]> {
  return page.evaluate(async () => {
    const fromDisk = await new Promise<KeptLead[]>((resolve) => {
      const req = indexedDB.open("kq-app");
      // This event means the database is not there yet; aborting undoes its creation and fails the
      // open, which resolves to an empty list.
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onerror = () => resolve([]);
      req.onsuccess = () => {
        const db = req.result;
        try {
          const all = db.transaction("records", "readonly").objectStore("records").getAll();
          all.onsuccess = () => {
            resolve((all.result as { value: KeptLead }[]).map((r) => r.value));
            db.close();
          };
          all.onerror = () => resolve([]);
        } catch {
          // `transaction` throws when there is no "records" store.
          db.close();
          resolve([]);
        }
      };
    });
    let fromLocal: KeptLead[] = [];
    try {
      fromLocal = JSON.parse(localStorage.getItem("outbox") ?? "[]");
    } catch {
      // unreadable storage keeps nothing
    }
    // A lead held in both places is listed once, by id, and the database's copy wins.
    return [...fromDisk, ...fromLocal.filter((r) => !fromDisk.some((d) => d.id === r.id))];
  });
}
