import { type CompiledTimeline, type ElementState, elementAt, trackBoundaries } from "./evaluate";
import type { ClipRect } from "./model";

/**
 * A clip rectangle drawn by transforms: box `a` (overflow hidden, at
 * `a.x, a.y`) cuts the left and top edges, box `b` inside it (overflow
 * hidden, at the right and bottom edges less its own size) cuts the right
 * and bottom ones, and the content inside `b` is moved back to where it
 * stands. Every offset is linear in the clip's values, so linear keyframes
 * at the clip's tween boundaries stay exact and Chromium composites all
 * three; clip-path would be restyled and repainted on the main thread every
 * frame. The boxes' sizes come from the clip's range, so that `a` never
 * cuts on the right or bottom and `b` never on the left or top.
 */
export interface ClipSizes {
  aw: number;
  ah: number;
  bw: number;
  bh: number;
}

export interface ClipOffsets {
  a: [number, number];
  b: [number, number];
  content: [number, number];
}

export function clipSizes(natW: number, natH: number, clips: ClipRect[]): ClipSizes {
  let minL = 0;
  let minT = 0;
  let maxR = natW;
  let maxB = natH;
  for (const [t, r, b, l] of clips) {
    minL = Math.min(minL, l);
    minT = Math.min(minT, t);
    maxR = Math.max(maxR, r);
    maxB = Math.max(maxB, b);
  }
  // A px to spare: the boxes' far edges must lie outside the content.
  return { aw: natW - minL + 1, ah: natH - minT + 1, bw: maxR + 1, bh: maxB + 1 };
}

export function clipBoxes(clip: ClipRect, z: ClipSizes): ClipOffsets {
  const [t, r, b, l] = clip;
  return {
    a: [l, t],
    b: [r - z.bw - l, b - z.bh - t],
    content: [z.bw - r, z.bh - b],
  };
}

/** Every clip rectangle the element takes on its timeline: at each tween boundary, before and after. */
export function clipRange(ctl: CompiledTimeline, id: string, base: ElementState): ClipRect[] {
  const track = ctl.tracks.get(id)?.get("clip");
  const times = [0, ctl.duration, ...(track ? trackBoundaries(track) : [])];
  const out: ClipRect[] = [];
  for (const t of times) {
    for (const before of [false, true]) {
      const c = elementAt(ctl, id, base, t, before).clip;
      if (c) out.push(c);
    }
  }
  return out;
}
