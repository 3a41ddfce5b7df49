import { type CompiledTimeline, type ElementState, elementAt, trackBoundaries, trackPaths } from "./evaluate";
import type { PropName } from "./model";
import type { CompiledPath } from "./path";

/**
 * A scene's tracks as linear Web Animations keyframes on `transform`,
 * `opacity` and `clip-path`: one keyframe at every tween boundary, which is
 * exact for linear tweens; motion paths are sampled where they bend.
 */

/**
 * How far, in the parent's px, the drawn centre may stray from its motion
 * path between two samples (keyframes are met in a straight line, at an
 * even pace): a fifth of the half px at which a stray would show.
 */
const PATH_TOLERANCE_PX = 0.1;
/** Points between two samples at which the stray is measured. */
const PATH_PROBES = 7;
/** Halvings of a path's progress at most: 4096 samples. */
const PATH_DEPTH = 12;

/** The farthest the path strays between progress a and b from the straight, even-paced move between them. */
function strayOf(path: CompiledPath, a: number, b: number): number {
  const pa = path.at(a);
  const pb = path.at(b);
  let worst = 0;
  for (let k = 1; k <= PATH_PROBES; k++) {
    const f = k / (PATH_PROBES + 1);
    const q = path.at(a + (b - a) * f);
    worst = Math.max(worst, Math.hypot(q[0] - (pa[0] + (pb[0] - pa[0]) * f), q[1] - (pa[1] + (pb[1] - pa[1]) * f)));
  }
  return worst;
}

/**
 * Progress points (0 … 1, ends left out) between which the path may be
 * travelled in straight lines: a stretch is halved until it strays no more
 * than the tolerance, so straight runs take few samples and bends many.
 */
export function pathSamples(path: CompiledPath): number[] {
  const out: number[] = [];
  const split = (a: number, b: number, depth: number): void => {
    if (depth >= PATH_DEPTH || strayOf(path, a, b) <= PATH_TOLERANCE_PX) return;
    const m = (a + b) / 2;
    split(a, m, depth + 1);
    out.push(m);
    split(m, b, depth + 1);
  };
  split(0, 1, 0);
  return out;
}

/** Every prop that moves the transform of an element. */
export const TRANSFORM_PROPS: PropName[] = [
  "left",
  "top",
  "width",
  "height",
  "scaleX",
  "scaleY",
  "rotateZ",
  "transform-origin",
  "location",
];

export const fmt = (v: number): string => `${+v.toFixed(4)}`;

/**
 * One transform list of the same shape for every state: placed at left/top,
 * scaled and turned about the origin, the declared rectangle stretched to
 * the current size from its top-left corner.
 */
export function transformOf(s: ElementState, natW: number, natH: number, plain = false): string {
  const kx = natW > 0 ? s.width / natW : 1;
  const ky = natH > 0 ? s.height / natH : 1;
  // Never turned or scaled: the turn about the origin is the identity, and
  // a list of two functions is cheaper to style, sample and hand to the
  // compositor than one of six (the same matrix at every point between).
  if (plain) return `translate(${fmt(s.left)}px, ${fmt(s.top)}px) scale(${fmt(kx)}, ${fmt(ky)})`;
  const ox = (s.origin[0] / 100) * s.width;
  const oy = (s.origin[1] / 100) * s.height;
  return (
    `translate(${fmt(s.left)}px, ${fmt(s.top)}px) translate(${fmt(ox)}px, ${fmt(oy)}px) ` +
    `rotate(${fmt(s.rotateZ)}deg) scale(${fmt(s.scaleX)}, ${fmt(s.scaleY)}) ` +
    `translate(${fmt(-ox)}px, ${fmt(-oy)}px) scale(${fmt(kx)}, ${fmt(ky)})`
  );
}

/**
 * Whether the element is ever turned or scaled on this timeline (then its
 * transform needs the whole list of `transformOf`), judged by its tracks:
 * a tweened turn or scale counts even where it tweens to the identity.
 */
export function turnsOrScales(ctl: CompiledTimeline, id: string, base: ElementState): boolean {
  const tracks = ctl.tracks.get(id);
  const identity = { rotateZ: 0, scaleX: 1, scaleY: 1 } as const;
  for (const p of ["rotateZ", "scaleX", "scaleY"] as const) {
    const tr = tracks?.get(p);
    if (tr && tr.tweens.length > 0) return true;
    if ((tr ? tr.initial : base[p]) !== identity[p]) return true;
  }
  return false;
}

/** The clip rectangle as an inset of the declared (untransformed) box. */
export function clipPathOf(s: ElementState, natW: number, natH: number): string {
  if (!s.clip) return "none";
  const [t, r, b, l] = s.clip;
  const fx = s.width > 0 ? natW / s.width : 1;
  const fy = s.height > 0 ? natH / s.height : 1;
  return `inset(${fmt(t * fy)}px ${fmt((s.width - r) * fx)}px ${fmt((s.height - b) * fy)}px ${fmt(l * fx)}px)`;
}

/** One animated CSS property of an element and the tracks that move it. */
export interface Channel {
  props: PropName[];
  css: "transform" | "opacity" | "clipPath";
  value: (s: ElementState) => string;
}

/** Instants at which any of the props changes course, plus path samples; null when none is tweened. */
function boundaries(ctl: CompiledTimeline, id: string, props: PropName[]): number[] | null {
  const m = ctl.tracks.get(id);
  if (!m) return null;
  const out: number[] = [];
  let any = false;
  for (const p of props) {
    const tr = m.get(p);
    if (!tr || tr.tweens.length === 0) continue;
    any = true;
    out.push(...trackBoundaries(tr));
    if (p === "location") {
      for (const seg of trackPaths(tr))
        for (const f of pathSamples(seg.path)) out.push(seg.start + (seg.end - seg.start) * f);
    }
  }
  return any ? out : null;
}

/** Linear keyframes reproducing one channel over the timeline, or null when it never changes. */
export function keyframesFor(ctl: CompiledTimeline, id: string, base: ElementState, ch: Channel): Keyframe[] | null {
  const raw = boundaries(ctl, id, ch.props);
  if (!raw) return null;
  const d = ctl.duration;
  const times = [...new Set(raw.map((t) => Math.max(0, Math.min(d, t))).concat([0, d]))].sort((a, b) => a - b);
  const frames: Keyframe[] = [];
  const off = (t: number): number => (d > 0 ? t / d : 0);
  for (const t of times) {
    const after = ch.value(elementAt(ctl, id, base, t));
    if (t > 0) {
      // A jump at t (a zero-length tween, or a tween with its own start
      // value) is two keyframes at one offset: the later one holds at t.
      const before = ch.value(elementAt(ctl, id, base, t, true));
      if (before !== after) frames.push({ offset: off(t), [ch.css]: before });
    }
    frames.push({ offset: off(t), [ch.css]: after });
  }
  const first = frames[0][ch.css];
  if (frames.every((f) => f[ch.css] === first)) return null;
  return frames;
}

/** Keyframes that hold one value over the whole timeline. */
export function heldFrames(css: Channel["css"], value: string): Keyframe[] {
  return [
    { offset: 0, [css]: value },
    { offset: 1, [css]: value },
  ];
}

/**
 * The value keyframes `frames` give `css` at `progress` (0-1) where they
 * stand still: the last keyframe at or before it, so at a jump the value
 * after it, as a paused animation draws it there.
 */
export function heldValue(frames: Keyframe[], css: string, progress: number): string {
  let v = String(frames[0]?.[css] ?? "");
  for (const f of frames) if ((f.offset as number) <= progress && f[css] !== undefined) v = String(f[css]);
  return v;
}
