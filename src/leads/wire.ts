/**
 * What the app posts and the service accepts, written once for both sides.
 * Imported by the app (bundled) and by the service (run as TypeScript), so
 * this module imports nothing and touches no platform API.
 */

/** Longest value of each field, in characters (code points), the same on the phone and the service. */
export const FIELD_LIMITS = {
  uemail: 254,
  storename: 200,
  storenumber: 40,
  storeaddress: 200,
  employeename: 200,
  employeeemail: 254,
  deviceuse: 100,
} as const;

/** A field exists only with a limit: naming one that has none below is a type error. */
export type FieldName = keyof typeof FIELD_LIMITS;

/** Each kind of record: where it is posted, relative to the app's `host`, and its fields in posting order. */
export const WIRE = {
  optins: { endpoint: "php/optin.php", fields: ["uemail"] },
  profiles: {
    endpoint: "php/newprofile.php",
    fields: ["storename", "storenumber", "storeaddress", "employeename", "employeeemail", "deviceuse"],
  },
} as const satisfies Record<string, { endpoint: string; fields: readonly FieldName[] }>;

export type RecordKind = keyof typeof WIRE;
export type FieldsOf<K extends RecordKind> = (typeof WIRE)[K]["fields"][number];

export const OPTIN_ENDPOINT = WIRE.optins.endpoint;
export const PROFILE_ENDPOINT = WIRE.profiles.endpoint;

/** The path the app's `host` ends in; the posts live under it. */
export const SERVICE_PREFIX = "/kqapp/";
/** The service's own paths, from its root. */
export const HEALTH_PATH = "/healthz";
export const exportPath = (kind: RecordKind): string => `${SERVICE_PREFIX}admin/${kind}.csv`;

/** Sent with every attempt of one record, so that a resend is stored once. */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";
export const IDEMPOTENCY_KEY_LIMIT = 200;

/** Length as the limits count it: code points, so an emoji is one character, as a person counts. */
export const fieldLength = (value: string): number => Array.from(value).length;
