import { FIELD_LIMITS, type FieldName, fieldLength, type RecordKind, WIRE } from "../src/leads/wire.ts";
import { HttpError } from "./errors.ts";
import type { LeadValues } from "./storage.ts";

/**
 * Strict application/x-www-form-urlencoded parsing: malformed percent escapes or bytes
 * that are not UTF-8 are refused rather than stored as replacement characters.
 */
export function parseForm(body: Buffer): Map<string, string[]> {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, "body is not UTF-8");
  }
  const form = new Map<string, string[]>();
  if (text === "") return form;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? "" : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replaceAll("+", " "));
      value = decodeURIComponent(rawValue.replaceAll("+", " "));
    } catch {
      throw new HttpError(400, "body is not valid URL-encoded UTF-8");
    }
    const list = form.get(name);
    if (list) list.push(value);
    else form.set(name, [value]);
  }
  return form;
}

/**
 * Picks exactly the fields of the kind, each present once, not empty (the app
 * sends no record with an empty field) and within its limit.
 */
export function pickFields(form: Map<string, string[]>, kind: RecordKind): LeadValues {
  const out: LeadValues = {};
  const fields: readonly FieldName[] = WIRE[kind].fields;
  for (const field of fields) {
    const values = form.get(field);
    if (!values) throw new HttpError(400, `field "${field}" is missing`, field);
    if (values.length > 1) throw new HttpError(400, `field "${field}" is given more than once`, field);
    const value = values[0];
    if (value === "") throw new HttpError(400, `field "${field}" is empty`, field);
    const limit = FIELD_LIMITS[field];
    if (fieldLength(value) > limit)
      throw new HttpError(400, `field "${field}" is longer than ${limit} characters`, field);
    out[field] = value;
  }
  return out;
}
