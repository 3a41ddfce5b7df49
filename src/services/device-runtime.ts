import type { RepeatTimer, TimerHandle } from "../platform/clock";
import type { App } from "../shell/context";
import type { Mode } from "./device-wire";
import type { Queue } from "./usage";

/** What the phone reports about itself and has not yet sent, for one installed app. */
export interface DeviceRuntime {
  /** This phone's id as this run knows it: the same for the whole run, also where nothing can be stored. */
  id: string | null;
  mode: Mode;
  page: string;
  /** The shopper's visit number, 0 outside a visit. */
  visit: number;
  /** A thank-you was shown: the return to customer mode that follows is no new shopper's touch. */
  /** Until then (app clock) a return to customer mode follows a thank-you, not a shopper's touch. */
  thanksUntil: number;
  startedAt: number;
  lastError: string;
  heartbeat: { inFlight: boolean; again: boolean; timer: RepeatTimer | null };
  usage: {
    queue: Queue | null;
    inFlight: boolean;
    timer: TimerHandle | null;
    saveTimer: TimerHandle | null;
    lastRound: number;
  };
}

/** The app's own, in its in-flight record, made when first asked for. */
export function deviceRuntime(a: App): DeviceRuntime {
  let r = a.inflight.device;
  if (!r) {
    const profiled = a.state.profileset !== "";
    r = {
      id: null,
      mode: profiled ? "setup" : "profile",
      page: profiled ? "Setup" : "Store Profile",
      visit: 0,
      thanksUntil: Number.NEGATIVE_INFINITY,
      startedAt: a.p.clock.wallNow(),
      lastError: "",
      heartbeat: { inFlight: false, again: false, timer: null },
      usage: { queue: null, inFlight: false, timer: null, saveTimer: null, lastRound: Number.NEGATIVE_INFINITY },
    };
    a.inflight.device = r;
  }
  return r;
}

/** Stops what a replaced app still has pending: its heartbeats and its usage rounds. */
export function endDevice(r: DeviceRuntime): void {
  r.heartbeat.timer?.stop();
  r.usage.timer?.cancel();
  r.usage.saveTimer?.cancel();
}
