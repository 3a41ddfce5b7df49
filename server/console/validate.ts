/*
 * Turns the text of a phone's request into a typed heartbeat or usage batch, or throws an
 * HttpError that names the offending field. Both parsers go the same way: parse the JSON, check
 * the object against a table of field rules, then check what the table can't express, such as the
 * event list, its size and its order. The casts to the wire types rest wholly on these checks, so
 * a field that is added to a type needs its rule in the table too. The first failure ends the
 * check.
 */
import {
  DEVICE_ID_PATTERN,
  type FieldRule,
  HEARTBEAT_FIELDS,
  type Heartbeat,
  MODES,
  USAGE_BATCH_FIELDS,
  USAGE_BATCH_MAX,
  USAGE_EVENT_FIELDS,
  USAGE_KINDS,
  type UsageBatch,
  type UsageEvent,
} from "../../src/services/device-wire.ts";
import { HttpError } from "../errors.ts";

/** Times a phone may claim: from 2020 until a day past the service's own clock would be refused anyway. */
const EARLIEST = Date.UTC(2020, 0, 1);
/**
 * Both bounds are themselves accepted; only a time before EARLIEST or after LATEST is refused.
 */
const LATEST = Date.UTC(2100, 0, 1);

/**
 * Returns `unknown` on purpose: valid JSON may still be null, a number or a list, which
 * checkObject sorts out.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "body is not valid JSON");
  }
}

/**
 * Returns nothing when the value fits its rule and throws a 400 when it doesn't. Values are never
 * converted: "5" is no count and 1 is no flag.
 */
function checkField(where: string, name: string, rule: FieldRule, value: unknown): void {
  const at = where ? `${where}.${name}` : name;
  // TypeScript doesn't narrow `value` after a call to this arrow function, hence the casts in the
  // cases below.
  const fail = (what: string): never => {
    throw new HttpError(400, `field "${at}" must be ${what}`, at);
  };
  switch (rule.type) {
    case "text":
      if (typeof value !== "string") fail("a string");
      // Counts code points, not UTF-16 units: an emoji such as 😀 has length 2 as a string but
      // takes 1 of `max` here.
      if (Array.from(value as string).length > rule.max) fail(`at most ${rule.max} characters`);
      return;
    case "id":
      if (typeof value !== "string" || !DEVICE_ID_PATTERN.test(value)) fail("8 to 64 letters, digits or dashes");
      return;
    case "count":
      // isSafeInteger is false for anything but a number, and for fractions and integers beyond
      // 2^53 - 1, so the cast after it holds.
      if (!Number.isSafeInteger(value) || (value as number) < 0) fail("a whole number of 0 or more");
      return;
    case "time":
      if (!Number.isSafeInteger(value) || (value as number) < EARLIEST || (value as number) > LATEST) {
        fail("a time in ms since 1970");
      }
      return;
    case "flag":
      if (typeof value !== "boolean") fail("true or false");
      return;
    case "mode":
      if (!(MODES as readonly unknown[]).includes(value)) fail(`one of ${MODES.join(", ")}`);
      return;
  }
}

/** Exactly the fields of `rules`, each once and each of its kind: unknown fields are refused, not ignored. */
function checkObject(
  where: string,
  value: unknown,
  rules: Record<string, FieldRule>,
  extra: readonly string[] = [],
): Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both need a test of their own.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, where ? `"${where}" must be an object` : "body must be a JSON object");
  }
  const obj = value as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    // Own properties only: with `in`, a key such as "toString" would pass as known through the
    // prototype. `extra` names fields that the caller checks itself.
    if (!Object.hasOwn(rules, key) && !extra.includes(key)) {
      const at = where ? `${where}.${key}` : key;
      throw new HttpError(400, `field "${at}" is not known`, at);
    }
  }
  for (const [name, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(obj, name)) {
      const at = where ? `${where}.${name}` : name;
      throw new HttpError(400, `field "${at}" is missing`, at);
    }
    checkField(where, name, rule, obj[name]);
  }
  return obj;
}

export function parseHeartbeat(text: string): Heartbeat {
  return checkObject("", parseJson(text), HEARTBEAT_FIELDS) as unknown as Heartbeat;
}

/**
 * "events" goes in as an extra field because no FieldRule describes a list; its presence, type and
 * length are therefore checked here.
 */
export function parseUsageBatch(text: string): UsageBatch {
  const obj = checkObject("", parseJson(text), USAGE_BATCH_FIELDS, ["events"]);
  if (!Object.hasOwn(obj, "events")) throw new HttpError(400, `field "events" is missing`, "events");
  const events = obj.events;
  if (!Array.isArray(events)) throw new HttpError(400, `field "events" must be a list`, "events");
  // Comes before the loop, so an oversized batch is refused without checking its events one by
  // one.
  if (events.length > USAGE_BATCH_MAX) {
    throw new HttpError(413, `a batch holds at most ${USAGE_BATCH_MAX} events`, "events");
  }
  // Starting from 0 refuses a first `seq` of 0. Gaps are fine, repeats and steps back are not: 3,
  // 7, 8 passes, while 3, 7, 7 fails at events[2].
  let last = 0;
  events.forEach((e, i) => {
    const ev = checkObject(`events[${i}]`, e, USAGE_EVENT_FIELDS) as unknown as UsageEvent;
    if (!(USAGE_KINDS as readonly string[]).includes(ev.kind)) {
      throw new HttpError(
        400,
        `field "events[${i}].kind" must be one of ${USAGE_KINDS.join(", ")}`,
        `events[${i}].kind`,
      );
    }
    if (ev.seq <= last) throw new HttpError(400, `events must be in order of "seq", each once`, `events[${i}].seq`);
    last = ev.seq;
  });
  return obj as unknown as UsageBatch;
}
