import type { Clock, TimerHandle } from "../platform/clock";
import type { TimelineHandle } from "./handles";
import type { Timeline, Trigger } from "./model";

/**
 * Playback of one timeline on the app's clock. A playhead is a start
 * position and the clock time it was there; the next trigger or the end is
 * one one-shot timer, so a playing timeline holds exactly one pending timer
 * and a stopped one none, however long it loops.
 */

/** Where a timeline stands: at `position` at clock time `at`, moving or not. */
export interface PlayState {
  position: number;
  playing: boolean;
  at: number;
}

export interface TimelinePlayer extends TimelineHandle {
  readonly duration: number;
  /** Plays on from the playhead as of clock time `at` (used by triggers, which keep their planned instant). */
  playAt(at: number): void;
  /** Told whenever the playhead starts, stops, jumps or loops. */
  onChange: ((s: PlayState) => void) | null;
}

export interface TriggerActions {
  /** A stage trigger asks a clip instance to play on, as of clock time `at`. */
  playClip(id: string, at: number): void;
}

/**
 * A timer that fires later than planned keeps its planned instant, so loops
 * do not drift; one that fires very late (a suspended page) starts afresh
 * from the actual time instead of racing through the missed passes.
 */
const MAX_LAG_MS = 1000;

export function createPlayer(tl: Timeline, clock: Clock, actions: TriggerActions): TimelinePlayer {
  const duration = Math.max(0, tl.duration);
  const triggers: Trigger[] = tl.triggers
    .map((t, i) => ({ t, i }))
    .sort((a, b) => a.t.time - b.t.time || a.i - b.i)
    .map((x) => ({ ...x.t, time: Math.max(0, Math.min(duration, x.t.time)) }));

  let playing = false;
  let startAt = 0;
  let startPos = 0;
  let pos = 0;
  let timer: TimerHandle | null = null;
  // Bumped by every start and stop, so a trigger that moved the playhead
  // ends the round of triggers that called it.
  let epoch = 0;
  // Index of the first trigger not yet reached in this run.
  let next = 0;

  const clamp = (ms: number): number => Math.max(0, Math.min(duration, ms));
  const notify = (s: PlayState): void => player.onChange?.(s);
  const cancel = (): void => {
    timer?.cancel();
    timer = null;
  };

  const fire = (tr: Trigger, at: number): void => {
    switch (tr.action) {
      case "playClip":
        actions.playClip(tr.clip, at);
        return;
      case "playFrom0":
        begin(0, at);
        return;
      case "playFromLabel":
        begin(clamp(tl.labels[tr.label] ?? 0), at);
        return;
      case "play":
        // Plays on; at the end that means from 0, while playing elsewhere nothing changes.
        if (playing && startPos + (at - startAt) >= duration) begin(0, at);
        return;
    }
  };

  /** Fires the triggers up to and including `upTo`; false when one of them moved the playhead. */
  const fireUpTo = (upTo: number, at: number): boolean => {
    const mine = epoch;
    while (next < triggers.length && triggers[next].time <= upTo) {
      const tr = triggers[next++];
      fire(tr, at);
      if (epoch !== mine) return false;
    }
    return true;
  };

  const schedule = (): void => {
    const target = next < triggers.length ? Math.min(triggers[next].time, duration) : duration;
    const due = startAt + (target - startPos);
    const mine = epoch;
    timer = clock.setTimeout(
      () => {
        timer = null;
        if (epoch !== mine) return;
        const now = clock.now();
        const at = now - due > MAX_LAG_MS ? now : due;
        // Rebase so that the playhead stands exactly on the target at `at`.
        startPos = target;
        startAt = at;
        if (!fireUpTo(target, at)) return;
        if (target >= duration) {
          stopInternal(duration, at);
          return;
        }
        schedule();
      },
      Math.max(0, due - clock.now()),
    );
  };

  const stopInternal = (p: number, at: number): void => {
    cancel();
    epoch++;
    playing = false;
    pos = p;
    notify({ position: p, playing: false, at });
  };

  const begin = (p: number, at: number): void => {
    cancel();
    epoch++;
    playing = true;
    startPos = p;
    startAt = at;
    next = 0;
    while (next < triggers.length && triggers[next].time < p) next++;
    notify({ position: p, playing: true, at });
    // Triggers standing at the start position fire at the start.
    if (!fireUpTo(p, at)) return;
    if (p >= duration) {
      stopInternal(duration, at);
      return;
    }
    schedule();
  };

  const position = (): number => (playing ? clamp(startPos + (clock.now() - startAt)) : pos);

  const player: TimelinePlayer = {
    duration,
    onChange: null,
    playFrom(ms) {
      let p: number;
      if (typeof ms === "string") {
        const label = tl.labels[ms];
        if (label === undefined) return;
        p = label;
      } else p = ms;
      begin(clamp(p), clock.now());
    },
    stopAt(ms) {
      stopInternal(clamp(ms), clock.now());
    },
    play() {
      player.playAt(clock.now());
    },
    playAt(at) {
      if (playing && startPos + (at - startAt) >= duration && timer) {
        // Due to end at this very instant, with its timer not yet run (two
        // timers due together): the end comes first, so a clip whose run
        // ends as its stage loops is restarted, not left for a whole cycle.
        cancel();
        startPos = duration;
        startAt = at;
        if (!fireUpTo(duration, at)) return;
        stopInternal(duration, at);
      }
      if (playing) return;
      begin(pos >= duration ? 0 : pos, at);
    },
    isPlaying: () => playing,
    position,
  };
  return player;
}
