import type { HttpResult } from "../platform/types";
import { DEVICE_HEADER } from "../services/device-wire";
import { deviceId } from "../services/identity";
import { type App, app } from "../shell/context";
import { newRecordId } from "../shell/ids";
import { IDEMPOTENCY_HEADER } from "./wire";

export { newRecordId };

/** One opt-in or store profile, as it is kept until the service has it. */
export interface LeadRecord {
  /** Sent as the Idempotency-Key on every attempt, so a resend is stored once. */
  id: string;
  endpoint: string;
  /** Field names and values in the order they are posted. */
  fields: [string, string][];
  /** The status with which the service refused it as it stands; such a record is not sent again. */
  refused?: number;
  /** Wall-clock ms when it was queued (absent in records of older builds). */
  queuedAt?: number;
}

/** Only a 2xx answer means the service has the record. */
export const delivered = (r: HttpResult): boolean => r.status >= 200 && r.status <= 299;

/**
 * The service understood the request and refused this record as it stands
 * (a field too long, a body it cannot read); sending it again will not
 * change that. Every other answer (408 and 429 are about timing, 403 and 404
 * about where and from where it was sent, 5xx about the service) may change.
 */
export const REFUSED_STATUSES: readonly number[] = [400, 413, 415, 422];
export const refused = (r: HttpResult): boolean => REFUSED_STATUSES.includes(r.status);

export function makeRecord(endpoint: string, fields: [string, string][], queuedAt?: number): LeadRecord {
  const rec: LeadRecord = { id: newRecordId(), endpoint, fields: fields.map(([k, v]) => [k, v]) };
  if (queuedAt !== undefined) rec.queuedAt = queuedAt;
  return rec;
}

/**
 * Posts a record as a URL-encoded form to `host` + endpoint. The HTTP client
 * owns the time limit, so it holds even while the app's clock is suspended;
 * `done` runs once for every outcome.
 */
export function sendRecord(a: App, rec: LeadRecord, done: (r: HttpResult) => void): void {
  // The device header lets the service tell which phone, and so which store, a lead came from.
  const headers = { [IDEMPOTENCY_HEADER]: rec.id, [DEVICE_HEADER]: deviceId(a) };
  a.p.http.postForm(a.state.host + rec.endpoint, rec.fields, headers, done);
}

/** True while a modal post is in flight in this app. */
export function modalPostRunning(a: App = app()): boolean {
  return a.inflight.modalPost;
}

/**
 * Runs the user's own submission modally: while it runs the app takes no
 * taps and its clock holds every timer and frame. `run` ends it with
 * `finish(step)`: the completion step runs first, then the held timers, in
 * due order.
 */
export function modal(run: (finish: (step: () => void) => void) => void): void {
  const a = app();
  const release = a.p.display.holdInput();
  a.inflight.modalPost = true;
  a.p.clock.suspend();
  let finished = false;
  run((step) => {
    if (finished) return;
    finished = true;
    release();
    a.inflight.modalPost = false;
    try {
      step();
    } finally {
      a.p.clock.resume();
    }
  });
}
