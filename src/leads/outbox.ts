import type { TimerHandle } from "../platform/clock";
import type { HttpResult } from "../platform/types";
import { type App, app } from "../shell/context";
import { delivered, type LeadRecord, makeRecord, postModal, refused, sendRecord } from "./submit";

/**
 * Every lead is kept on the phone until the service has answered 2xx for it:
 * shop floors have poor Wi-Fi, and a lead that is posted once and forgotten
 * is lost while the shopper is told it was sent.
 */
export const OUTBOX_KEY = "outbox";

/** Waits between resend rounds: 1 s, 3 s, 7 s, 15 s … doubling, at most 5 minutes. */
export const MAX_BACKOFF_MS = 5 * 60 * 1000;
export function backoffMs(attempt: number): number {
  return Math.min(MAX_BACKOFF_MS, (2 ** (Math.min(attempt, 20) + 1) - 1) * 1000);
}

interface Outbox {
  app: App;
  /** Oldest first. The memory copy is the truth; storage follows it when it can. */
  records: LeadRecord[];
  /** Ids with a post in flight (a resend or the user's own). */
  sending: Set<string>;
  /** A resend is in flight: resends go one at a time. */
  resending: boolean;
  timer: TimerHandle | null;
  attempt: number;
}

const boxes = new WeakMap<App, Outbox>();

function isRecord(x: unknown): x is LeadRecord {
  if (typeof x !== "object" || x === null) return false;
  const r = x as Partial<LeadRecord>;
  return (
    typeof r.id === "string" &&
    r.id !== "" &&
    typeof r.endpoint === "string" &&
    Array.isArray(r.fields) &&
    r.fields.every((f) => Array.isArray(f) && f.length === 2 && typeof f[0] === "string" && typeof f[1] === "string")
  );
}

function load(a: App): LeadRecord[] {
  try {
    const text = a.p.store.getItem(OUTBOX_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** A storage that is full or unavailable must not stop the app: the records stay in memory. */
function persist(b: Outbox): void {
  try {
    b.app.p.store.setItem(OUTBOX_KEY, JSON.stringify(b.records));
  } catch {
    // kept in memory; the next write that succeeds stores them all
  }
}

/**
 * Asks the browser, once per start, to keep this site's storage when space
 * runs low, so queued leads are not evicted. A no, or a browser without the
 * question, changes nothing and is not shown.
 */
function keepStorage(a: App): void {
  const storage = a.p.doc.defaultView?.navigator?.storage;
  if (!storage || typeof storage.persist !== "function") return;
  try {
    storage.persist().catch(() => false);
  } catch {
    // refused at once: the same as a no
  }
}

function box(a: App = app()): Outbox {
  let b = boxes.get(a);
  if (!b) {
    b = { app: a, records: load(a), sending: new Set(), resending: false, timer: null, attempt: 0 };
    boxes.set(a, b);
    keepStorage(a);
  }
  return b;
}

function remove(b: Outbox, id: string): void {
  const before = b.records.length;
  b.records = b.records.filter((r) => r.id !== id);
  if (b.records.length !== before) persist(b);
}

function cancelTimer(b: Outbox): void {
  b.timer?.cancel();
  b.timer = null;
}

function waiting(b: Outbox): boolean {
  return b.records.some((r) => !b.sending.has(r.id));
}

/** The next resend round after the current backoff step; each failure lengthens the wait. */
function backOff(b: Outbox): void {
  cancelTimer(b);
  if (!waiting(b)) return;
  const ms = backoffMs(b.attempt);
  b.attempt++;
  b.timer = b.app.p.clock.setTimeout(() => {
    b.timer = null;
    round(b, new Set());
  }, ms);
}

/**
 * One resend round: records oldest first, one post at a time. A failure of
 * the way (unreachable, 5xx, time limit) ends the round until the next
 * backoff step; a record the service refuses as such is passed over for this
 * round so it cannot hold up the ones behind it. Never modal, never an alert.
 */
function round(b: Outbox, passed: Set<string>): void {
  if (b.resending) return;
  cancelTimer(b);
  // Resends go out only while the app believes it is online; the timer keeps
  // ticking so they resume once a check finds the connection again.
  if (b.app.state.offlinemode === "yes") {
    backOff(b);
    return;
  }
  const next = b.records.find((r) => !b.sending.has(r.id) && !passed.has(r.id));
  if (!next) {
    if (passed.size > 0) backOff(b);
    return;
  }
  b.resending = true;
  b.sending.add(next.id);
  sendRecord(b.app, next, (r: HttpResult) => {
    b.resending = false;
    b.sending.delete(next.id);
    if (delivered(r)) {
      remove(b, next.id);
      b.attempt = 0;
    } else if (refused(r)) {
      passed.add(next.id);
    } else {
      backOff(b);
      return;
    }
    // Through the clock, so a resend finishing during a modal post waits for it.
    cancelTimer(b);
    b.timer = b.app.p.clock.setTimeout(() => {
      b.timer = null;
      round(b, passed);
    }, 0);
  });
}

/** Sends whatever is queued, now (start-up, after a submission). */
export function flushOutbox(): void {
  round(box(), new Set());
}

/**
 * The user's submission: the record is stored before it is posted, the post
 * is modal, and `done` learns whether the service has it. The record stays
 * queued until it does.
 */
export function submitLead(endpoint: string, fields: [string, string][], done: (delivered: boolean) => void): void {
  const b = box();
  const rec = makeRecord(endpoint, fields);
  b.records.push(rec);
  persist(b);
  b.sending.add(rec.id);
  postModal(rec, (r) => {
    b.sending.delete(rec.id);
    const ok = delivered(r);
    if (ok) {
      remove(b, rec.id);
      b.attempt = 0;
    }
    try {
      done(ok);
    } finally {
      // The service is up: send what waited. It is not: wait for the next step.
      if (ok) round(b, new Set());
      else if (!b.resending) backOff(b);
    }
  });
}

/** The records not yet delivered, oldest first (a copy). */
export function pendingLeads(): LeadRecord[] {
  return box().records.map((r) => ({ ...r, fields: r.fields.map(([k, v]) => [k, v] as [string, string]) }));
}
