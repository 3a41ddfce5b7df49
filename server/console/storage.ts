import type { Heartbeat, Mode, UsageBatch } from "../../src/services/device-wire.ts";
import type { RecordKind } from "../storage.ts";

/** One phone as its latest heartbeat left it. */
export interface PhoneRow {
  deviceId: string;
  storeName: string;
  storeNumber: string;
  mode: Mode;
  page: string;
  build: string;
  lastSeen: string;
  outboxWaiting: number;
  outboxOldestS: number;
  outboxRefused: number;
  online: boolean;
  lastError: string;
  startedAt: string;
}

export const PHONE_SORTS = ["store", "mode", "seen", "outbox", "build"] as const;
export type PhoneSort = (typeof PHONE_SORTS)[number];

export interface LeadQuery {
  kind: RecordKind;
  /** Part of a store's name or number; "" for every store. */
  store: string;
  /** ISO days, inclusive; "" for no bound. */
  from: string;
  to: string;
  /** Rows with an id below this one (the next page of a newest-first list); 0 for the newest. */
  before: number;
  limit: number;
}

export interface LeadRow {
  id: number;
  receivedAt: string;
  deviceId: string;
  storeName: string;
  storeNumber: string;
  /** The record's own fields by name. */
  fields: Record<string, string>;
}

/** What a store's phones count in a day, summed over its usage. */
export interface DayCounts {
  visits: number;
  views: number;
  scenes: number;
  shots: number;
  optins: number;
  takehomes: number;
}

export interface DayRow extends DayCounts {
  day: string;
  storeName: string;
  storeNumber: string;
}

export interface Funnel {
  visits: number;
  learnmore: number;
  benefits: number;
  nextsteps: number;
  optin: number;
}

export type SigninState = { blockedUntil: Date | null };

/**
 * The console's side of the store: the phones' heartbeats and usage, the
 * queries of its pages, its sessions and its sign-in limits. Every method may
 * reject; the service answers a rejection with 503.
 */
export interface ConsoleStore {
  recordHeartbeat(hb: Heartbeat, receivedAt: Date): Promise<void>;
  /** created: stored now; repeated: this key was stored before and nothing changed. */
  recordUsage(batch: UsageBatch, receivedAt: Date): Promise<"created" | "repeated">;
  phones(sort: PhoneSort, descending: boolean): Promise<PhoneRow[]>;
  leads(q: LeadQuery): Promise<{ rows: LeadRow[]; total: number }>;
  /** Per store and day from `fromDay` on, newest day first, and the funnel over the same visits. */
  shoppers(fromDay: string, store: string): Promise<{ days: DayRow[]; funnel: Funnel }>;

  createSession(tokenHash: string, createdAt: Date, expiresAt: Date): Promise<void>;
  sessionValid(tokenHash: string, now: Date): Promise<boolean>;
  deleteSession(tokenHash: string): Promise<void>;

  /** Whether `source` may try a password now. */
  signinBlockedUntil(source: string, now: Date): Promise<Date | null>;
  /** Counts a wrong password; blocks the source once `limit` fall within `windowMs`. */
  signinFailed(source: string, now: Date, limit: number, windowMs: number, blockMs: number): Promise<void>;
  signinSucceeded(source: string): Promise<void>;
}
