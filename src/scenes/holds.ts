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
 * At position `pos`: whether the timeline moves there, and the next
 * position at which that may change (Infinity when it never does). A span
 * is moving from its start up to, not including, its end; a jump ends a
 * hold, so that the drawing is set to the value after it.
 */
export function phaseAt(m: Motion, pos: number): { moving: boolean; until: number } {
  let moving = false;
  let until = Number.POSITIVE_INFINITY;
  for (const [from, to] of m.spans) {
    if (pos >= from && pos < to) {
      moving = true;
      break;
    }
  }
  if (moving) {
    // Runs on to the end of the run of spans that overlap or touch.
    until = pos;
    let grew = true;
    while (grew) {
      grew = false;
      for (const [from, to] of m.spans) {
        if (from <= until && to > until) {
          until = to;
          grew = true;
        }
      }
    }
    return { moving, until };
  }
  for (const [from] of m.spans) if (from > pos && from < until) until = from;
  for (const j of m.jumps) if (j > pos && j < until) until = j;
  return { moving, until };
}
