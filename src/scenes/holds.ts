/**
 * Where a timeline's drawing moves and where it stands still. Over a hold
 * its animations are paused, not running: a running compositor animation
 * produces a frame every vsync even when its value does not change.
 */

/** Moving intervals [from, to] in ms, and instants where a value jumps. */
export interface Motion {
  spans: [number, number][];
  jumps: number[];
}

export const noMotion = (): Motion => ({ spans: [], jumps: [] });

/**
 * Adds what one animation's keyframes move to `m`, for a timeline of
 * `duration` ms: between two keyframes of different values it moves, at two
 * keyframes of one offset with different values it jumps.
 */
export function addMotion(m: Motion, frames: Keyframe[], css: string, duration: number): void {
  for (let i = 1; i < frames.length; i++) {
    const a = frames[i - 1];
    const b = frames[i];
    if (a[css] === b[css]) continue;
    const from = (a.offset as number) * duration;
    const to = (b.offset as number) * duration;
    if (to > from) m.spans.push([from, to]);
    else m.jumps.push(from);
  }
}

/**
 * Whether `m` moves or jumps anywhere after `from` up to `to`. Plain loops: this runs for every animation at
 * every change of every scene, and a closure made per call is compiled again each time the collector has
 * dropped the last one's optimised code.
 */
export function movesIn(m: Motion, from: number, to: number): boolean {
  for (const [a, b] of m.spans) if (a < to && b > from) return true;
  for (const j of m.jumps) if (j > from && j <= to) return true;
  return false;
}

/**
 * The first instant at or after `pos` where `m` moves or jumps: `pos`
 * itself while moving, Infinity when it never does again.
 */
export function nextMove(m: Motion, pos: number): number {
  let n = Number.POSITIVE_INFINITY;
  for (const [a, b] of m.spans) if (b > pos) n = Math.min(n, Math.max(a, pos));
  for (const j of m.jumps) if (j > pos) n = Math.min(n, j);
  return n;
}

/**
 * An animation standing still keeps its element a composited layer of its
 * own, drawn again in every frame whose damage it lies under. Standing
 * longer than this, it is taken off and its value set inline (the element
 * joins its parent's painting); it comes back when it next moves, at the
 * cost of one repaint each way.
 */
export const LONG_HOLD_MS = 3000;

/**
 * Whether an animation of motion `m`, not running at `pos`, is to be off
 * there (`off`: whether it is off already): only where it stands still at
 * `pos` (where it moves, only a paused animation draws it), and either off
 * already or standing longer than LONG_HOLD_MS while something else is
 * drawn moving: `timeline` is the motion of its own timeline, `elsewhere`
 * whether another timeline of the drawing moves at all. Where nothing moves
 * until it does, no frame is drawn, so its layer costs nothing, and taking
 * it off would only cost the repaints. Once off it stays off until it
 * runs: put back to stand paused it would cost a repaint for nothing.
 */
export function standsOff(m: Motion, pos: number, off: boolean, timeline: Motion, elsewhere: boolean): boolean {
  const next = nextMove(m, pos);
  if (!(next > pos)) return false;
  if (off) return true;
  return next - pos > LONG_HOLD_MS && (elsewhere || nextMove(timeline, pos) < next);
}

/**
 * A hold shorter than one display frame cannot be seen standing still, but
 * pausing over it costs the main thread two frames of its own (a restyle
 * and a commit each): such a gap between moves runs on.
 */
export const MIN_HOLD_MS = 1000 / 60;

/** The end of the run of spans of `m` that overlap, touch or nearly touch `from`. */
function runOn(m: Motion, from: number): number {
  let until = from;
  let grew = true;
  while (grew) {
    grew = false;
    for (const [a, b] of m.spans) {
      if (a < until + MIN_HOLD_MS && b > until) {
        until = b;
        grew = true;
      }
    }
  }
  return until;
}

/**
 * At position `pos`: whether the timeline moves there, and the next
 * position at which that may change (Infinity when it never does). A span
 * is moving from its start up to, not including, its end, and so is a gap
 * of less than `MIN_HOLD_MS` between two spans; a jump ends a hold, so that
 * the drawing is set to the value after it.
 */
export function phaseAt(m: Motion, pos: number): { moving: boolean; until: number } {
  for (const [from, to] of m.spans) {
    if (pos >= from && pos < to) return { moving: true, until: runOn(m, pos) };
  }
  let ended = Number.NEGATIVE_INFINITY;
  let next = Number.POSITIVE_INFINITY;
  for (const [from, to] of m.spans) {
    if (to <= pos && to > ended) ended = to;
    if (from > pos && from < next) next = from;
  }
  // In a gap too short to stand in, between the end of one span and the start of the next.
  if (next - ended < MIN_HOLD_MS) return { moving: true, until: runOn(m, pos) };
  let until = next;
  for (const j of m.jumps) if (j > pos && j < until) until = j;
  return { moving: false, until };
}
