import type { App } from "../shell/context";
import { newRecordId } from "../shell/ids";
import { deviceRuntime } from "./device-runtime";
import { DEVICE_ID_PATTERN } from "./device-wire";

/** Kept beside the outbox; never shown. */
export const DEVICE_ID_KEY = "deviceid";
/** The store's name and number from the last store profile sent on this phone (no personal fields). */
export const STORE_KEY = "store";

function read(a: App, key: string): string | null {
  try {
    return a.p.store.getItem(key);
  } catch {
    return null;
  }
}

function write(a: App, key: string, value: string): void {
  try {
    a.p.store.setItem(key, value);
  } catch {
    // kept for this run only; the next start makes another
  }
}

/** This phone's id: made at random on the first start, the same on every later one. */
export function deviceId(a: App): string {
  const r = deviceRuntime(a);
  if (r.id !== null) return r.id;
  const kept = read(a, DEVICE_ID_KEY);
  if (kept !== null && DEVICE_ID_PATTERN.test(kept)) {
    r.id = kept;
    return kept;
  }
  const id = newRecordId();
  write(a, DEVICE_ID_KEY, id);
  r.id = id;
  return id;
}

export interface StoreName {
  name: string;
  number: string;
}

export function rememberStore(a: App, store: StoreName): void {
  write(a, STORE_KEY, JSON.stringify({ name: store.name, number: store.number }));
}

export function storeName(a: App): StoreName {
  try {
    const v = JSON.parse(read(a, STORE_KEY) ?? "null") as Partial<StoreName> | null;
    if (v && typeof v.name === "string" && typeof v.number === "string") return { name: v.name, number: v.number };
  } catch {
    // unreadable: as if none were set
  }
  return { name: "", number: "" };
}
