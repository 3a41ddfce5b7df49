import type { Clock, TimerHandle } from "./clock";

/** Frame spacing of the virtual clock: a 60 Hz display. */
export const FRAME_MS = 1000 / 60;

interface Task {
  due: number;
  seq: number;
  fn: (now: number) => void;
  frame: boolean;
}

export interface VirtualClock extends Clock {
  /** Runs everything that falls due in the next `ms`, in due order, moving `now` with it. */
  advance(ms: number): void;
  /** Runs until nothing is pending or `limitMs` has passed. */
  runAll(limitMs?: number): void;
}

/** Wall time of the virtual clock's 0: 2026-01-05 09:00 UTC, a Monday morning in the shop. */
export const VIRTUAL_EPOCH_MS = Date.UTC(2026, 0, 5, 9, 0, 0);

/** A clock for unit tests: time moves only when the test says so. */
export function createVirtualClock(start = 0, epochMs = VIRTUAL_EPOCH_MS): VirtualClock {
  let t = start;
  let seq = 0;
  let suspended = false;
  const tasks: Task[] = [];
  const held: Task[] = [];

  const add = (task: Task): TimerHandle => {
    tasks.push(task);
    return {
      cancel() {
        let i = tasks.indexOf(task);
        if (i >= 0) tasks.splice(i, 1);
        i = held.indexOf(task);
        if (i >= 0) held.splice(i, 1);
      },
    };
  };
  const next = (): Task | undefined => {
    let best: Task | undefined;
    for (const task of tasks) {
      if (!best || task.due < best.due || (task.due === best.due && task.seq < best.seq)) best = task;
    }
    return best;
  };
  const fire = (task: Task): void => {
    if (suspended) held.push(task);
    else task.fn(t);
  };
  const clock: VirtualClock = {
    now: () => t,
    wallNow: () => epochMs + t,
    setTimeout(fn, ms) {
      return add({ due: t + Math.max(0, ms), seq: seq++, fn: () => fn(), frame: false });
    },
    requestFrame(fn) {
      // The next frame boundary strictly after now.
      const due = (Math.floor(t / FRAME_MS + 1e-9) + 1) * FRAME_MS;
      return add({ due, seq: seq++, fn, frame: true });
    },
    pending: () => tasks.length + held.length,
    get suspended() {
      return suspended;
    },
    suspend() {
      suspended = true;
    },
    resume() {
      if (!suspended) return;
      suspended = false;
      for (const task of held.splice(0).sort((a, b) => a.due - b.due || a.seq - b.seq)) task.fn(t);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        const task = next();
        if (!task || task.due > end) break;
        tasks.splice(tasks.indexOf(task), 1);
        t = Math.max(t, task.due);
        fire(task);
      }
      t = end;
    },
    runAll(limitMs = 24 * 3600 * 1000) {
      const end = t + limitMs;
      for (;;) {
        const task = next();
        if (!task || task.due > end) break;
        tasks.splice(tasks.indexOf(task), 1);
        t = Math.max(t, task.due);
        fire(task);
      }
    },
  };
  return clock;
}
