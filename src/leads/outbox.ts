import type { HttpResult } from "../platform/types";
import { type App, app } from "../shell/context";
import { forget, type Kept, keep, migrateLocal, readKept, rewrite, type Where } from "./keep";
import type { Outbox } from "./queue";
import { delivered, type LeadRecord, makeRecord, modal, refused, sendRecord } from "./submit";

/**
 * Every lead is kept on the phone until the service has answered 2xx for it:
 * shop floors have poor Wi-Fi, and a lead that is posted once and forgotten
 * is lost while the shopper is told it was sent. A lead the service refuses
 * as it stands is kept aside, counted and never sent again.
 */
export { OUTBOX_KEY } from "./keep";

/** Waits between resend rounds: 1 s, 3 s, 7 s, 15 s … doubling, at most 5 minutes. */
export const MAX_BACKOFF_MS = 5 * 60 * 1000;
export function backoffMs(attempt: number): number {
  return Math.min(MAX_BACKOFF_MS, (2 ** (Math.min(attempt, 20) + 1) - 1) * 1000);
}

/** Held by the window that is posting a lead, so no other window posts it at the same time. */
export const lockName = (id: string): string => `kq-lead-${id}`;

function box(a: App = app()): Outbox {
  let b = a.inflight.outbox;
  if (!b) {
    const made: Outbox = {
      app: a,
      entries: [],
      sending: new Set(),
      refusedHere: new Map(),
      resending: false,
      timer: null,
      attempt: 0,
      loaded: false,
      ended: false,
    };
    b = made;
    a.inflight.outbox = made;
    // Once per start: kept leads must not be evicted when space runs low.
    a.p.space.askToKeep();
    // The connection is back: what waits goes now, not at the next backoff step.
    a.p.network.onOnline(() => {
      made.attempt = 0;
      round(made, new Set());
    });
    migrateLocal(a, () =>
      sync(made, () => {
        made.loaded = true;
        round(made, new Set());
      }),
    );
  }
  return b;
}

/**
 * Brings the list up to what is kept now: records another window added
 * appear, records another window delivered go. Records this window holds
 * in memory only, or is posting before they are stored, stay.
 */
function sync(b: Outbox, done: () => void): void {
  readKept(b.app, (kept, diskRead) => {
    const ids = new Set(kept.map((k) => k.rec.id));
    const mine = b.entries.filter(
      (e) =>
        !ids.has(e.rec.id) && (e.where === "memory" || b.sending.has(e.rec.id) || (e.where === "disk" && !diskRead)),
    );
    b.entries = [...kept, ...mine].map((e) => {
      const status = b.refusedHere.get(e.rec.id);
      return status === undefined || !waitingEntry(e) ? e : { ...e, rec: { ...e.rec, refused: status } };
    });
    done();
  });
}

function drop(b: Outbox, id: string): void {
  b.entries = b.entries.filter((e) => e.rec.id !== id);
}

function cancelTimer(b: Outbox): void {
  b.timer?.cancel();
  b.timer = null;
}

const waitingEntry = (e: Kept): boolean => e.rec.refused === undefined;

function waiting(b: Outbox): boolean {
  return b.entries.some((e) => waitingEntry(e) && !b.sending.has(e.rec.id));
}

/** The next resend round after the current backoff step; each step lengthens the wait. */
function backOff(b: Outbox): void {
  cancelTimer(b);
  if (b.ended) return;
  if (!waiting(b)) {
    idle(b);
    return;
  }
  const ms = backoffMs(b.attempt);
  b.attempt++;
  b.timer = b.app.p.clock.setTimeout(() => {
    b.timer = null;
    round(b, new Set());
  }, ms);
}

/**
 * Nothing waits here: look at the shared records again later, as another
 * window may leave some behind when it closes. A read of the phone's own
 * database, no request.
 */
function idle(b: Outbox): void {
  cancelTimer(b);
  if (b.ended) return;
  b.timer = b.app.p.clock.setTimeout(() => {
    b.timer = null;
    round(b, new Set());
  }, MAX_BACKOFF_MS);
}

/** Through the clock, so a resend finishing during a modal post waits for it. */
function soon(b: Outbox, passed: Set<string>): void {
  cancelTimer(b);
  if (b.ended) return;
  b.timer = b.app.p.clock.setTimeout(() => {
    b.timer = null;
    round(b, passed);
  }, 0);
}

/**
 * What an answer means for a record: delivered, it leaves the phone; refused
 * as it stands, it is kept aside with the status; anything else, it waits.
 * `done` runs once the stored copy says so.
 */
function settle(b: Outbox, entry: Kept, r: HttpResult, done: () => void): void {
  const a = b.app;
  if (delivered(r)) {
    b.attempt = 0;
    drop(b, entry.rec.id);
    forget(a, entry.rec.id, entry.where, () => done());
    return;
  }
  if (refused(r)) {
    entry.rec = { ...entry.rec, refused: r.status };
    rewrite(a, entry.rec, entry.where, (ok) => {
      // Not written back: kept aside for this run; the next run asks the service once more.
      if (!ok) b.refusedHere.set(entry.rec.id, r.status);
      done();
    });
    return;
  }
  done();
}

/** Whether the record is still waiting where it was kept (another window may have delivered it meanwhile). */
function stillWaiting(b: Outbox, entry: Kept, done: (yes: boolean) => void): void {
  if (entry.where === "memory") {
    done(true);
    return;
  }
  readKept(b.app, (kept, diskRead) => {
    const now = kept.find((k) => k.rec.id === entry.rec.id);
    if (!now) return done(entry.where === "disk" && !diskRead);
    done(waitingEntry(now));
  });
}

/**
 * One resend round: records oldest first, as kept now, one post at a time,
 * each under its lock. A failure on the way (unreachable, 5xx, time limit)
 * ends the round until the next backoff step; a record another window is
 * posting is passed over for this round. Never modal, never an alert. While
 * the platform says there is no connection nothing is posted, but the rounds
 * go on at the backoff steps, so a phone that started offline looks again at
 * least every five minutes.
 */
function round(b: Outbox, passed: Set<string>): void {
  if (b.resending || !b.loaded || b.ended) return;
  cancelTimer(b);
  const a = b.app;
  b.resending = true;
  const end = (then: () => void): void => {
    b.resending = false;
    then();
  };
  sync(b, () => {
    const next = b.entries.find((e) => waitingEntry(e) && !b.sending.has(e.rec.id) && !passed.has(e.rec.id));
    if (!next) {
      end(() => (passed.size > 0 ? backOff(b) : idle(b)));
      return;
    }
    if (a.p.network.connectionType() === "none") {
      end(() => backOff(b));
      return;
    }
    const id = next.rec.id;
    b.sending.add(id);
    a.p.locks.request(lockName(id), true, (release) => {
      if (!release) {
        b.sending.delete(id);
        passed.add(id);
        end(() => soon(b, passed));
        return;
      }
      stillWaiting(b, next, (yes) => {
        if (!yes) {
          release();
          b.sending.delete(id);
          drop(b, id);
          end(() => soon(b, passed));
          return;
        }
        sendRecord(a, next.rec, (r) => {
          settle(b, next, r, () => {
            release();
            b.sending.delete(id);
            if (delivered(r) || refused(r)) end(() => soon(b, passed));
            else end(() => backOff(b));
          });
        });
      });
    });
  });
}

/** Sends whatever is queued, now (start-up, after a submission). */
export function flushOutbox(): void {
  round(box(), new Set());
}

export interface LeadOutcome {
  /** The service has it. */
  delivered: boolean;
  /** Not delivered, and on the phone's storage to be sent later. */
  kept: boolean;
  /** The service refused it as it stands (the status); it will not be sent again. */
  refused: number | null;
}

export interface SubmitOptions {
  /**
   * A record that could be neither delivered nor stored: resend it from
   * memory while this run lasts (the default), or give it up because the
   * user still has it on screen and will send it again.
   */
  unkept?: "resend" | "give-up";
}

/**
 * The user's submission: the record is stored before it is posted, under its
 * lock, and the post is modal; `done` learns what became of it. A record not
 * delivered stays queued.
 */
export function submitLead(
  endpoint: string,
  fields: [string, string][],
  done: (outcome: LeadOutcome) => void,
  options: SubmitOptions = {},
): void {
  const b = box();
  const a = b.app;
  const rec = makeRecord(endpoint, fields, a.p.clock.wallNow());
  const entry: Kept = { rec, where: "memory" };
  b.entries.push(entry);
  b.sending.add(rec.id);
  modal((finish) => {
    a.p.locks.request(lockName(rec.id), false, (release) => {
      keep(a, rec, (where: Where) => {
        entry.where = where;
        sendRecord(a, rec, (r) => {
          settle(b, entry, r, () => {
            release?.();
            b.sending.delete(rec.id);
            const ok = delivered(r);
            const outcome: LeadOutcome = {
              delivered: ok,
              kept: !ok && entry.rec.refused === undefined && entry.where !== "memory",
              refused: entry.rec.refused ?? null,
            };
            if (!ok && entry.where === "memory" && options.unkept === "give-up") drop(b, rec.id);
            finish(() => {
              try {
                done(outcome);
              } finally {
                // The service is up: send what waited. It is not: wait for the next step.
                if (ok) round(b, new Set());
                else if (!b.resending) backOff(b);
              }
            });
          });
        });
      });
    });
  });
}

const copyOf = (r: LeadRecord): LeadRecord => ({
  ...r,
  fields: r.fields.map(([k, v]) => [k, v] as [string, string]),
});

/** The records waiting to be delivered, oldest first (copies). */
export function pendingLeads(): LeadRecord[] {
  return box()
    .entries.filter(waitingEntry)
    .map((e) => copyOf(e.rec));
}

/** The records the service refused as they stand, oldest first (copies): kept for the heartbeat to report. */
export function refusedLeads(): LeadRecord[] {
  return box()
    .entries.filter((e) => !waitingEntry(e))
    .map((e) => copyOf(e.rec));
}

export interface OutboxStatus {
  /** Records waiting to be delivered. */
  waiting: number;
  /** Wall-clock ms the oldest of them was queued; null when none waits or its time is unknown. */
  oldestQueuedAt: number | null;
  /** Records the service refused as they stand, kept aside. */
  refused: number;
}

/** What the heartbeat reports: how many leads wait on this phone, since when, and how many were refused. */
export function outboxStatus(a: App = app()): OutboxStatus {
  const entries = box(a).entries;
  const waiting = entries.filter(waitingEntry);
  const times = waiting.map((e) => e.rec.queuedAt).filter((t): t is number => typeof t === "number");
  return {
    waiting: waiting.length,
    oldestQueuedAt: times.length > 0 ? Math.min(...times) : null,
    refused: entries.length - waiting.length,
  };
}
