/** Field limits in characters (code points). */
export const LIMITS: Record<string, number> = {
  uemail: 254,
  storename: 200,
  storenumber: 40,
  storeaddress: 200,
  employeename: 200,
  employeeemail: 254,
  deviceuse: 100,
};

export class FormError extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/**
 * Strict application/x-www-form-urlencoded parsing: malformed percent escapes or bytes
 * that are not UTF-8 are refused rather than stored as replacement characters.
 */
export function parseForm(body: Buffer): Map<string, string[]> {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new FormError("body is not UTF-8");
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
      throw new FormError("body is not valid URL-encoded UTF-8");
    }
    const list = form.get(name);
    if (list) list.push(value);
    else form.set(name, [value]);
  }
  return form;
}

/** Picks exactly the named fields, each present once and within its limit. */
export function pickFields(form: Map<string, string[]>, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of fields) {
    const values = form.get(field);
    if (!values) throw new FormError(`field "${field}" is missing`, field);
    if (values.length > 1) throw new FormError(`field "${field}" is given more than once`, field);
    const value = values[0];
    const limit = LIMITS[field];
    if (Array.from(value).length > limit) {
      throw new FormError(`field "${field}" is longer than ${limit} characters`, field);
    }
    out[field] = value;
  }
  return out;
}
