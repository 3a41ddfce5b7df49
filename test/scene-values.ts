import { compileTrack, trackValue, type Value } from "../src/scenes/evaluate";
import type { Timeline, Track } from "../src/scenes/model";

/** A track's value at `ms`, as the evaluator gives it. */
export function trackAt(track: Track, ms: number): Value {
  return trackValue(compileTrack(track), ms);
}

/** One property of one element on a timeline at `ms`; `declared` stands where the element has no such track. */
export function valueIn(tl: Timeline, target: string, prop: string, ms: number, declared?: number): number {
  const track = tl.tracks.find((k) => k.target === target && k.prop === prop);
  if (!track && declared !== undefined) return declared;
  if (!track) throw new Error(`no ${prop} track for ${target}`);
  return trackAt(track, ms) as number;
}
