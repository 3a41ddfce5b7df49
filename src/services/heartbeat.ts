import { outboxStatus } from "../leads/outbox";
import { createRepeatTimer } from "../platform/clock";
import { type App, app } from "../shell/context";
import { deviceRuntime } from "./device-runtime";
import { HEARTBEAT_PATH, type Heartbeat } from "./device-wire";
import { deviceId, storeName } from "./identity";
import { sendUsage } from "./usage";

export const HEARTBEAT_MS = 5 * 60 * 1000;

export function buildHeartbeat(a: App = app()): Heartbeat {
  const r = deviceRuntime(a);
  const now = a.p.clock.wallNow();
  const box = outboxStatus(a);
  const store = storeName(a);
  return {
    device: deviceId(a),
    build: a.settings.build.slice(0, 64),
    mode: r.mode,
    page: r.page.slice(0, 80),
    outboxWaiting: box.waiting,
    outboxOldestS: box.oldestQueuedAt === null ? 0 : Math.max(0, Math.round((now - box.oldestQueuedAt) / 1000)),
    outboxRefused: box.refused,
    online: a.state.offlinemode !== "yes",
    storeName: store.name,
    storeNumber: store.number,
    startedAt: r.startedAt,
    sentAt: now,
    lastError: r.lastError,
  };
}

/**
 * Sends the phone's state now. Only the newest heartbeat matters: one that
 * cannot be sent is not kept, and a request while one is in flight is folded
 * into one more, built when the first has its answer.
 */
export function sendHeartbeat(a: App = app()): void {
  const h = deviceRuntime(a).heartbeat;
  if (h.inFlight) {
    h.again = true;
    return;
  }
  h.inFlight = true;
  a.p.http.postJson(a.state.host + HEARTBEAT_PATH, JSON.stringify(buildHeartbeat(a)), {}, () => {
    h.inFlight = false;
    if (h.again) {
      h.again = false;
      sendHeartbeat(a);
    }
  });
  sendUsage(a);
}

/**
 * From device ready on: a heartbeat now, every 5 minutes, and when the
 * platform says the connection is back (one, whatever was missed meanwhile).
 */
export function startHeartbeat(a: App = app()): void {
  const h = deviceRuntime(a).heartbeat;
  if (h.timer) return;
  h.timer = createRepeatTimer(a.p.clock, HEARTBEAT_MS, () => sendHeartbeat(a));
  h.timer.play();
  a.p.network.onOnline(() => sendHeartbeat(a));
  sendHeartbeat(a);
}

export function noteError(message: string, a: App = app()): void {
  deviceRuntime(a).lastError = message.slice(0, 300);
}
