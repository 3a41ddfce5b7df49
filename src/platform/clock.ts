/**
 * The one clock of the app. Every delay, repeat and frame callback goes
 * through it, so unit tests can drive hours of app time with the virtual
 * clock and browser tests with the page clock.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  /** The wall clock, ms since 1970: only for times that outlive a run or go to the service. */
  wallNow(): number;
  /** One-shot timer. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /**
   * One frame callback, with the frame's time. Request frames only while
   * something animates: a permanent frame loop would pull the scenes'
   * compositor animations back onto the main thread.
   */
  requestFrame(fn: (now: number) => void): TimerHandle;
  /** Timers and frame callbacks scheduled and not yet run (for soak checks). */
  pending(): number;
  /**
   * Holds every timer and frame callback that falls due until `resume`,
   * then runs them in due order. Used while a modal post is in flight.
   */
  suspend(): void;
  resume(): void;
  readonly suspended: boolean;
}

export interface RepeatTimer {
  /** On a stopped timer: first tick one full interval from now. On a running one: nothing. */
  play(): void;
  /** Drops the pending tick. */
  stop(): void;
  readonly running: boolean;
  readonly interval: number;
}

/**
 * A repeating timer whose ticks stay on their marks: each tick is scheduled
 * from the planned time of the previous one, not from when it actually ran,
 * so a loop that runs for days does not drift.
 */
export function createRepeatTimer(clock: Clock, interval: number, tick: () => void): RepeatTimer {
  let handle: TimerHandle | null = null;
  let due = 0;
  const schedule = (): void => {
    handle = clock.setTimeout(
      () => {
        handle = null;
        due += interval;
        schedule();
        tick();
      },
      Math.max(0, due - clock.now()),
    );
  };
  return {
    interval,
    get running() {
      return handle !== null;
    },
    play() {
      if (handle) return;
      due = clock.now() + interval;
      schedule();
    },
    stop() {
      handle?.cancel();
      handle = null;
    },
  };
}

interface Entry {
  fn: () => void;
  due: number;
  seq: number;
}

/**
 * Shared bookkeeping of the browser clock: the browser's timers do the
 * waiting, this keeps the count and holds callbacks while suspended.
 */
export function createBrowserClock(win: Window & typeof globalThis = window): Clock {
  let live = 0;
  let suspended = false;
  let seq = 0;
  const held: Entry[] = [];
  const run = (e: Entry): void => {
    if (suspended) {
      held.push(e);
      return;
    }
    e.fn();
  };
  const now = (): number => win.performance.now();
  const clock: Clock = {
    now,
    wallNow: () => win.Date.now(),
    setTimeout(fn, ms) {
      let done = false;
      live++;
      const entry: Entry = { fn, due: now() + ms, seq: seq++ };
      const id = win.setTimeout(() => {
        done = true;
        live--;
        run(entry);
      }, ms);
      return {
        cancel() {
          // Fired while suspended and held: cancelling still drops it.
          const h = held.indexOf(entry);
          if (h >= 0) held.splice(h, 1);
          if (done) return;
          done = true;
          live--;
          win.clearTimeout(id);
        },
      };
    },
    requestFrame(fn) {
      let done = false;
      live++;
      const entry: Entry = { fn: () => fn(now()), due: now(), seq: seq++ };
      const id = win.requestAnimationFrame(() => {
        done = true;
        live--;
        run(entry);
      });
      return {
        cancel() {
          // Fired while suspended and held: cancelling still drops it.
          const h = held.indexOf(entry);
          if (h >= 0) held.splice(h, 1);
          if (done) return;
          done = true;
          live--;
          win.cancelAnimationFrame(id);
        },
      };
    },
    pending: () => live + held.length,
    get suspended() {
      return suspended;
    },
    suspend() {
      suspended = true;
    },
    resume() {
      if (!suspended) return;
      suspended = false;
      const due = held.splice(0).sort((a, b) => a.due - b.due || a.seq - b.seq);
      for (const e of due) e.fn();
    },
  };
  return clock;
}
