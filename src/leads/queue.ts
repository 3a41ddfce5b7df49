import type { TimerHandle } from "../platform/clock";
import type { App } from "../shell/context";
import type { Kept } from "./keep";

/** The outbox of one app: in the app's runtime record, made when first used. */
export interface Outbox {
  app: App;
  /** Oldest first: what this window knows to be kept, as last read, and what it holds in memory only. */
  entries: Kept[];
  /** Ids with a post in flight from this window (a resend or the user's own). */
  sending: Set<string>;
  /**
   * Refusals this run could not write into the stored record (storage full or
   * failing): the stored copy still reads as waiting, and must not be sent again.
   */
  refusedHere: Map<string, number>;
  /** A resend round is running: rounds go one at a time, a post at a time. */
  resending: boolean;
  timer: TimerHandle | null;
  attempt: number;
  /** The records kept by earlier runs have been read. */
  loaded: boolean;
  /** The app was replaced: nothing more is started. */
  ended: boolean;
}

/** Stops an outbox whose app is being replaced; what it keeps stays kept. */
export function endOutbox(b: Outbox): void {
  b.ended = true;
  b.timer?.cancel();
  b.timer = null;
}
