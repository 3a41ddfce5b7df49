import { delivered, refused } from "../leads/submit";
import { type App, app } from "../shell/context";
import { newRecordId } from "../shell/ids";
import { deviceRuntime } from "./device-runtime";
import { EVENTS_PATH, USAGE_BATCH_MAX, type UsageBatch, type UsageEvent, type UsageKind } from "./device-wire";
import { deviceId } from "./identity";

/**
 * First-party usage: every page view and event, also kept on the phone and
 * sent to the demonstration service in batches. A shop floor without Wi-Fi
 * loses nothing that fits in the bound; past it the oldest go first and are
 * counted, and the count goes with the next batch.
 */
export const USAGE_KEY = "usage";
/** The newest this many events are kept while the phone cannot send. */
export const USAGE_BOUND = 5000;
/** Rounds of sending start at most this often (and at every heartbeat). */
export const USAGE_ROUND_MS = 60_000;

export interface Queue {
  /** The number the next event gets; numbers are never reused on this phone. */
  next: number;
  /** Events let go of and not yet reported in a delivered batch. */
  dropped: number;
  /** Oldest first. */
  events: UsageEvent[];
  /** The batch formed and possibly sent: resent under the same key until the service answers. */
  batch: { key: string; lastSeq: number; dropped: number } | null;
}

const emptyQueue = (): Queue => ({ next: 1, dropped: 0, events: [], batch: null });

function isQueue(x: unknown): x is Queue {
  const q = x as Partial<Queue> | null;
  return (
    typeof q === "object" &&
    q !== null &&
    Number.isInteger(q.next) &&
    Number.isInteger(q.dropped) &&
    Array.isArray(q.events) &&
    (q.batch === null || (typeof q.batch === "object" && typeof q.batch?.key === "string"))
  );
}

/** Read from storage once per run; memory is the truth afterwards and storage follows it. */
function load(a: App): Queue {
  const u = deviceRuntime(a).usage;
  if (!u.queue) {
    try {
      const q: unknown = JSON.parse(a.p.store.getItem(USAGE_KEY) ?? "null");
      u.queue = isQueue(q) ? q : emptyQueue();
    } catch {
      u.queue = emptyQueue();
    }
  }
  return u.queue;
}

function save(a: App): void {
  const u = deviceRuntime(a).usage;
  u.saveTimer?.cancel();
  u.saveTimer = null;
  try {
    a.p.store.setItem(USAGE_KEY, JSON.stringify(load(a)));
  } catch {
    // a full storage keeps usage in memory for this run; leads have the room first
  }
}

/** Many reports in one turn (a page change sends two or three) are written once. */
function saveSoon(a: App): void {
  const u = deviceRuntime(a).usage;
  if (u.saveTimer) return;
  u.saveTimer = a.p.clock.setTimeout(() => save(a), 0);
}

/** Keeps a page view or an event for the service. Nothing a person typed is ever passed here. */
export function recordUsage(kind: UsageKind, name: string, category: string, action: string, a: App = app()): void {
  const q = load(a);
  q.events.push({ seq: q.next, t: a.p.clock.wallNow(), kind, name, category, action, visit: deviceRuntime(a).visit });
  q.next++;
  const over = q.events.length - USAGE_BOUND;
  if (over > 0) {
    const gone = q.events.splice(0, over);
    q.dropped += over;
    // The formed batch lost events: it is formed again (the service keeps one row per number anyway).
    if (q.batch && gone[gone.length - 1].seq >= firstSeq(q)) q.batch = null;
  }
  saveSoon(a);
  scheduleRound(a);
}

function firstSeq(q: Queue): number {
  return q.events.length > 0 ? q.events[0].seq : q.next;
}

function scheduleRound(a: App): void {
  const u = deviceRuntime(a).usage;
  if (u.timer || u.inFlight) return;
  const wait = Math.max(0, u.lastRound + USAGE_ROUND_MS - a.p.clock.now());
  u.timer = a.p.clock.setTimeout(() => {
    u.timer = null;
    sendUsage(a);
  }, wait);
}

/** The batch to send now, formed once and kept with its key until the service has it. */
function currentBatch(a: App, q: Queue): UsageBatch | null {
  if (!q.batch) {
    if (q.events.length === 0 && q.dropped === 0) return null;
    const last = q.events[Math.min(USAGE_BATCH_MAX, q.events.length) - 1];
    q.batch = { key: newRecordId(), lastSeq: last ? last.seq : 0, dropped: q.dropped };
    // On disk before it goes out, so a restart resends it under the same key.
    save(a);
  }
  const lastSeq = q.batch.lastSeq;
  return {
    device: deviceId(a),
    key: q.batch.key,
    sentAt: a.p.clock.wallNow(),
    dropped: q.batch.dropped,
    events: q.events.filter((e) => e.seq <= lastSeq),
  };
}

/**
 * One round: batches oldest first, one at a time, until none is left or one
 * fails. A batch the service refuses as such is let go of and counted as
 * dropped, so it cannot hold up what follows.
 */
export function sendUsage(a: App = app()): void {
  const u = deviceRuntime(a).usage;
  if (u.inFlight) return;
  u.timer?.cancel();
  u.timer = null;
  u.lastRound = a.p.clock.now();
  const batch = currentBatch(a, load(a));
  if (!batch) return;
  u.inFlight = true;
  a.p.http.postJson(a.state.host + EVENTS_PATH, JSON.stringify(batch), {}, (r) => {
    u.inFlight = false;
    const q = load(a);
    if (q.batch?.key !== batch.key) {
      // Formed again meanwhile (the bound was reached): its successor goes in the next round.
      scheduleRound(a);
      return;
    }
    if (delivered(r) || refused(r)) {
      const sent = q.batch.lastSeq;
      q.events = q.events.filter((e) => e.seq > sent);
      q.dropped -= q.batch.dropped;
      if (!delivered(r)) q.dropped += batch.events.length;
      q.batch = null;
      save(a);
      if (q.events.length > 0 || q.dropped > 0) sendUsage(a);
      return;
    }
    scheduleRound(a);
  });
}

/** What waits to be sent (a copy), oldest first. */
export function pendingUsage(a: App = app()): { events: UsageEvent[]; dropped: number } {
  const q = load(a);
  return { events: q.events.map((e) => ({ ...e })), dropped: q.dropped };
}
