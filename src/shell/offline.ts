import { type Clock, createRepeatTimer } from "../platform/clock";
import { START_NEW_BUILD } from "../platform/sw-core";

/** A phone may run for days without a restart: look for a new build this often, so the next start has it ready. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The parts of the browser's service worker API the app uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
}
export interface RegistrationLike {
  waiting: WorkerLike | null;
  update(): Promise<unknown>;
}
export interface WorkerContainerLike {
  /** The worker that controls the page now. */
  readonly controller: WorkerLike | null;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", fn: () => void): void;
}

/**
 * Registers the service worker that keeps the build on the phone. A build
 * that arrived during an earlier visit is waiting: at start-up the page asks
 * it to take over and reloads once it has, so the new build shows from this
 * start on. It may also take over on its own before the page asks (the last
 * page of the old build closed as this one opened): a page served by one
 * build's worker reloads once another build's worker controls it, whenever
 * that happened. A build that arrives during this visit (found by the browser
 * at this start, or by the hourly check) installs and waits for the next
 * start, as nobody is there to answer a prompt and a visit must not change
 * under the shopper. Without the API, or when registration fails, the app
 * runs as before, from the network.
 *
 * `servedBy` is the worker that controlled the page as it started (null on
 * a first visit, whose install then takes control of the page: that must
 * not restart the visit).
 */
export async function startOffline(
  container: WorkerContainerLike | undefined,
  reload: () => void,
  clock: Clock,
  servedBy: WorkerLike | null = container?.controller ?? null,
): Promise<void> {
  if (!container) return;
  let reloaded = false;
  const restart = (): void => {
    if (reloaded) return;
    reloaded = true;
    reload();
  };
  if (servedBy) {
    container.addEventListener("controllerchange", restart);
    if (container.controller !== servedBy) {
      restart();
      return;
    }
  }
  let reg: RegistrationLike;
  try {
    reg = await container.register("./sw.js", { scope: "./" });
  } catch {
    return;
  }
  // A browser that blocks workers may answer without a registration.
  if (!reg) return;
  const r = reg;
  // Offline or a failed check: the next one tries again.
  createRepeatTimer(clock, UPDATE_CHECK_MS, () => void r.update().catch(() => {})).play();
  const waiting = reg.waiting;
  if (!waiting) return;
  // A page the network served (no worker at its start) also restarts on the build it asks for.
  if (!servedBy) container.addEventListener("controllerchange", restart);
  waiting.postMessage({ type: START_NEW_BUILD });
}
