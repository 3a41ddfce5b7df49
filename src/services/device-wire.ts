/**
 * What a phone tells the service about itself (heartbeats) and about its
 * use (usage batches), written once for the app and the service. Imports
 * nothing and touches no platform API, like the lead contract.
 */

export const HEARTBEAT_PATH = "device/heartbeat";
export const EVENTS_PATH = "device/events";
/** Carries the device id on every lead post; the form bodies stay as they are. */
export const DEVICE_HEADER = "X-KQ-Device";

/** The five learn-more pages, in the tour's order, as their page views name them. */
export const LEARN_MORE_VIEWS = ["Intro", "Photo", "Learn", "Share", "Complete"] as const;
/** The eight benefit pages in the benefits menu's order, as their page views name them. */
export const BENEFIT_VIEWS = [
  "Its Your Cloud",
  "Private and Secure",
  "On-the-Go Access",
  "Free Up Space",
  "Sync Your Files",
  "Centralize Your Media Library",
  "Easy Setup",
  "Abundant Storage",
] as const;

export const MODES = ["profile", "setup", "customer", "kiosk"] as const;
export type Mode = (typeof MODES)[number];

/** A device id: the app makes a random UUID, the service accepts this much and no other characters. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

/** Field kinds the service checks one by one; every field of a body has exactly one. */
export type FieldRule =
  | { type: "text"; max: number; optional?: boolean }
  | { type: "id" }
  | { type: "count" }
  | { type: "time" }
  | { type: "flag" }
  | { type: "mode" };

/** What a field of each rule holds once the service has checked it. */
type Value<R extends FieldRule> = R extends { type: "count" | "time" }
  ? number
  : R extends { type: "flag" }
    ? boolean
    : R extends { type: "mode" }
      ? Mode
      : string;

/** A body whose fields are exactly those of its rules, one value each. */
type Fields<Rules extends Record<string, FieldRule>> = { -readonly [K in keyof Rules]: Value<Rules[K]> };

export const HEARTBEAT_FIELDS = {
  device: { type: "id" },
  build: { type: "text", max: 64 },
  mode: { type: "mode" },
  page: { type: "text", max: 80 },
  outboxWaiting: { type: "count" },
  /** Age of the oldest waiting lead in seconds; 0 with nothing waiting. */
  outboxOldestS: { type: "count" },
  /** Records the service refused and the phone keeps aside. */
  outboxRefused: { type: "count" },
  online: { type: "flag" },
  storeName: { type: "text", max: 200 },
  storeNumber: { type: "text", max: 40 },
  /** Wall-clock times in ms since 1970, as the phone's clock has them. */
  startedAt: { type: "time" },
  sentAt: { type: "time" },
  lastError: { type: "text", max: 300 },
} as const satisfies Record<string, FieldRule>;

export type Heartbeat = Fields<typeof HEARTBEAT_FIELDS>;

export const USAGE_KINDS = ["view", "event"] as const;
export type UsageKind = (typeof USAGE_KINDS)[number];

/** One page view or event; no field ever holds what a person typed. */
export const USAGE_EVENT_FIELDS = {
  /** Numbered by the phone from 1, never reused: the service keeps one row per device and number. */
  seq: { type: "count" },
  t: { type: "time" },
  kind: { type: "text", max: 5 },
  name: { type: "text", max: 100 },
  category: { type: "text", max: 100 },
  action: { type: "text", max: 100 },
  /** The shopper's visit on this phone; 0 outside one (set-up, kiosk loop). */
  visit: { type: "count" },
} as const satisfies Record<string, FieldRule>;

export type UsageEvent = Omit<Fields<typeof USAGE_EVENT_FIELDS>, "kind"> & { kind: UsageKind };

export const USAGE_BATCH_FIELDS = {
  device: { type: "id" },
  key: { type: "text", max: 64 },
  sentAt: { type: "time" },
  /** Events the phone had to let go of since its last delivered batch (its bound was full). */
  dropped: { type: "count" },
} as const satisfies Record<string, FieldRule>;

export const USAGE_BATCH_MAX = 500;

export type UsageBatch = { device: string; key: string; sentAt: number; dropped: number; events: UsageEvent[] };

/** The app's own event for an opt-in handed to the outbox; the address itself never enters usage. */
export const OPTIN_SENT = { category: "Next Steps", action: "Opt-in Sent" } as const;
