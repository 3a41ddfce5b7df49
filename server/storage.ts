import type { FieldName, RecordKind } from "../src/leads/wire.ts";

export type { FieldName, RecordKind } from "../src/leads/wire.ts";

/** Columns of every record ahead of its own fields, in export order. */
export const META_COLUMNS = ["id", "received_at", "idempotency_key"] as const;

/** One field value per field of the record's kind. */
export type LeadValues = Partial<Record<FieldName, string>>;

/** A stored record as it is read back: its meta columns, then its fields by name. */
export type StoredRow = { id: number; received_at: string; idempotency_key: string | null } & LeadValues;

/**
 * What storing under an idempotency key did:
 * - created: a new record, with its id;
 * - repeated: the key was stored before with the same fields; nothing new, the first record's id;
 * - conflict: the key was stored before with other fields; nothing stored.
 * Without a key every store creates.
 */
export type StoreOutcome =
  { outcome: "created"; id: number } | { outcome: "repeated"; id: number } | { outcome: "conflict" };

/** ok false with a short reason an operator can act on ("cannot write", "file replaced", …). */
export type StoreHealth = { ok: true } | { ok: false; reason: string };

/**
 * Where the service keeps its records. Every method may reject; the service
 * answers any rejection as "cannot store now, try again" and never as a success,
 * so an engine must reject whenever it cannot promise the record is kept.
 */
export interface LeadStore {
  /** `deviceId`: the phone it came from, "" when the post named none (an older app, a command-line client). */
  store(
    kind: RecordKind,
    values: LeadValues,
    key: string | null,
    receivedAt: Date,
    deviceId?: string,
  ): Promise<StoreOutcome>;
  /** Up to `limit` records with an id above `afterId`, by id: pages of the export and the console. */
  page(kind: RecordKind, afterId: number, limit: number): Promise<StoredRow[]>;
  /** A real check that a record could be stored now, not only that a connection exists. */
  health(): Promise<StoreHealth>;
  /** Ends the engine; later calls reject. Closing twice is harmless. */
  close(): Promise<void>;
}
