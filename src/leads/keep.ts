import type { App } from "../shell/context";
import type { LeadRecord } from "./submit";

/**
 * Where the phone keeps a lead it has not delivered: the record database
 * (one row per lead), else the local storage key that earlier builds kept
 * the whole list in, else only this run's memory. Every change is made to the
 * stored copy as it is now, never by writing back a copy loaded earlier, so
 * windows open at once do not undo each other's changes.
 */
export const OUTBOX_KEY = "outbox";

export type Where = "disk" | "local" | "memory";

export function isRecord(x: unknown): x is LeadRecord {
  if (typeof x !== "object" || x === null) return false;
  const r = x as Partial<LeadRecord>;
  return (
    typeof r.id === "string" &&
    r.id !== "" &&
    typeof r.endpoint === "string" &&
    Array.isArray(r.fields) &&
    r.fields.every((f) => Array.isArray(f) && f.length === 2 && typeof f[0] === "string" && typeof f[1] === "string") &&
    (r.refused === undefined || typeof r.refused === "number")
  );
}

/** The list under the local key now; [] when absent or unreadable. */
export function readLocal(a: App): LeadRecord[] {
  try {
    const text = a.p.store.readStored(OUTBOX_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** One change to the local list, made to the list as stored now. True once stored. */
function changeLocal(a: App, change: (list: LeadRecord[]) => LeadRecord[]): boolean {
  const list = change(readLocal(a));
  return a.p.store.writeStored(OUTBOX_KEY, list.length === 0 ? null : JSON.stringify(list));
}

function putLocal(a: App, rec: LeadRecord): boolean {
  return changeLocal(a, (list) => {
    const i = list.findIndex((r) => r.id === rec.id);
    if (i < 0) return [...list, rec];
    const next = [...list];
    next[i] = rec;
    return next;
  });
}

export function removeLocal(a: App, id: string): boolean {
  if (!readLocal(a).some((r) => r.id === id)) return true;
  return changeLocal(a, (list) => list.filter((r) => r.id !== id));
}

/** Writes to the database; when it is full, frees what the app can do without and tries once more. */
function putDisk(a: App, rec: LeadRecord, done: (ok: boolean) => void): void {
  a.p.records.put(rec.id, rec, (outcome) => {
    if (outcome !== "full") return done(outcome === "ok");
    a.p.space.reclaim((freed) => {
      if (!freed) return done(false);
      a.p.records.put(rec.id, rec, (again) => done(again === "ok"));
    });
  });
}

/** Stores the record where it can; `done` says where it now is. */
export function keep(a: App, rec: LeadRecord, done: (where: Where) => void): void {
  putDisk(a, rec, (ok) => {
    if (ok) return done("disk");
    done(putLocal(a, rec) ? "local" : "memory");
  });
}

/** Writes a changed record back where it is kept; `done(false)` when that failed. */
export function rewrite(a: App, rec: LeadRecord, where: Where, done: (ok: boolean) => void): void {
  if (where === "disk") putDisk(a, rec, done);
  else if (where === "local") done(putLocal(a, rec));
  else done(true);
}

/** Removes the record wherever it is kept (a copy may be in both stores while it moves). */
export function forget(a: App, id: string, where: Where, done: (ok: boolean) => void): void {
  const local = removeLocal(a, id);
  if (where !== "disk") {
    done(local);
    return;
  }
  a.p.records.remove(id, (ok) => done(ok && local));
}

export interface Kept {
  rec: LeadRecord;
  where: Where;
}

/**
 * Every record kept now, the database's first; null parts stay unknown when
 * the database cannot be read (`diskRead` false).
 */
export function readKept(a: App, done: (kept: Kept[], diskRead: boolean) => void): void {
  a.p.records.readAll((values) => {
    const disk = (values ?? []).filter(isRecord);
    const ids = new Set(disk.map((r) => r.id));
    const local = readLocal(a).filter((r) => !ids.has(r.id));
    done(
      [
        ...disk.map((rec) => ({ rec, where: "disk" as const })),
        ...local.map((rec) => ({ rec, where: "local" as const })),
      ],
      values !== null,
    );
  });
}

/**
 * Moves records from the local key into the database, oldest first, each
 * removed from the key once it is in the database; a record already in both
 * (a move cut short) only leaves the key. Those that cannot move stay where
 * they are.
 */
export function migrateLocal(a: App, done: () => void): void {
  a.p.records.readAll((values) => {
    if (values === null) return done();
    const onDisk = new Set(values.filter(isRecord).map((r) => r.id));
    const move = readLocal(a);
    const step = (i: number): void => {
      const rec = move[i];
      if (!rec) {
        done();
        return;
      }
      if (onDisk.has(rec.id)) {
        removeLocal(a, rec.id);
        step(i + 1);
        return;
      }
      a.p.records.put(rec.id, rec, (outcome) => {
        if (outcome !== "ok") return done();
        removeLocal(a, rec.id);
        step(i + 1);
      });
    };
    step(0);
  });
}
