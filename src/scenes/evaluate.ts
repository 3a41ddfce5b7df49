import type {
  Clip,
  ClipRect,
  MotionPath,
  Origin,
  PropName,
  Scene,
  SceneElement,
  Timeline,
  Track,
  Tween,
} from "./model";
import { type CompiledPath, compilePath } from "./path";

/**
 * Values of a scene at a time, computed from its data alone: no clock, no
 * DOM. The playback logic, the drawing layer and the tests all read the
 * scene through this.
 */

export type Value = number | number[] | string;

interface CTween {
  start: number;
  end: number;
  from: Value;
  to: Value;
  path: CompiledPath | null;
}

export interface CompiledTrack {
  prop: PropName;
  initial: Value;
  tweens: CTween[];
}

type Rgba = [number, number, number, number];

function parseColour(c: string): Rgba | null {
  const s = c.trim().toLowerCase();
  const m = /^rgba?\(([^)]*)\)$/.exec(s);
  if (m) {
    const parts = m[1].split(",").map((x) => Number.parseFloat(x));
    if (parts.length < 3 || parts.some((x) => Number.isNaN(x))) return null;
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  }
  const h = /^#([0-9a-f]{6})$/.exec(s);
  if (h) {
    const n = Number.parseInt(h[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  return null;
}

function lerp(a: Value, b: Value, f: number): Value {
  if (typeof a === "number" && typeof b === "number") return a + (b - a) * f;
  if (Array.isArray(a) && Array.isArray(b)) return a.map((x, i) => x + ((b[i] ?? x) - x) * f);
  if (typeof a === "string" && typeof b === "string") {
    const ca = parseColour(a);
    const cb = parseColour(b);
    // A colour that cannot be read cannot be blended: it changes at the end.
    if (!ca || !cb) return f >= 1 ? b : a;
    const c = ca.map((x, i) => x + (cb[i] - x) * f);
    return `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${+c[3].toFixed(4)})`;
  }
  return f >= 1 ? b : a;
}

function pathStart(p: MotionPath): number[] {
  return [p.points[0].x, p.points[0].y];
}
function pathEnd(p: MotionPath): number[] {
  const q = p.points[p.points.length - 1];
  return [q.x, q.y];
}

/** Value of the compiled tweens at t; `before` gives the limit from the left (t − 0). */
function valueIn(initial: Value, tweens: CTween[], count: number, t: number, before: boolean): Value {
  // The tween that governs t is the last one started by then: tweens are in
  // order of start, and a later one overrides an earlier one still running.
  let k = -1;
  for (let i = 0; i < count; i++) {
    const s = tweens[i].start;
    if (before ? s < t : s <= t) k = i;
    else break;
  }
  if (k < 0) return initial;
  const tw = tweens[k];
  const dur = tw.end - tw.start;
  if (dur <= 0 || t >= tw.end) return tw.to;
  const f = (t - tw.start) / dur;
  if (tw.path) return tw.path.at(f);
  return lerp(tw.from, tw.to, f);
}

export function compileTrack(track: Track): CompiledTrack {
  const sorted = track.tweens
    .map((tw, i) => ({ tw, i }))
    .sort((a, b) => a.tw.start - b.tw.start || a.i - b.i)
    .map((x) => x.tw);
  const initial = track.initial as Value;
  const out: CTween[] = [];
  for (const tw of sorted as Tween[]) {
    const end = tw.start + Math.max(0, tw.duration);
    if (tw.prop === "location") {
      const path = tw.to;
      out.push({ start: tw.start, end, from: pathStart(path), to: pathEnd(path), path: compilePath(path) });
      continue;
    }
    // Without its own start value a tween starts from what the track shows
    // at its start instant, after the tweens before it in order.
    const from = tw.from !== undefined ? (tw.from as Value) : valueIn(initial, out, out.length, tw.start, false);
    out.push({ start: tw.start, end, from, to: tw.to as Value, path: null });
  }
  return { prop: track.prop, initial, tweens: out };
}

export function trackValue(ct: CompiledTrack, t: number, before = false): Value {
  return valueIn(ct.initial, ct.tweens, ct.tweens.length, t, before);
}

/** Instants where the track changes course: every tween's start and end. */
export function trackBoundaries(ct: CompiledTrack): number[] {
  const out: number[] = [];
  for (const tw of ct.tweens) out.push(tw.start, tw.end);
  return out;
}

/** The track's motion-path tweens: when each runs and the path it travels. */
export function trackPaths(ct: CompiledTrack): { start: number; end: number; path: CompiledPath }[] {
  const out: { start: number; end: number; path: CompiledPath }[] = [];
  for (const t of ct.tweens) if (t.path) out.push({ start: t.start, end: t.end, path: t.path });
  return out;
}

export interface CompiledTimeline {
  duration: number;
  source: Timeline;
  tracks: Map<string, Map<PropName, CompiledTrack>>;
}

export function compileTimeline(tl: Timeline): CompiledTimeline {
  const tracks = new Map<string, Map<PropName, CompiledTrack>>();
  for (const tr of tl.tracks) {
    let m = tracks.get(tr.target);
    if (!m) {
      m = new Map();
      tracks.set(tr.target, m);
    }
    m.set(tr.prop, compileTrack(tr));
  }
  return { duration: tl.duration, source: tl, tracks };
}

/** Everything the drawing of one element needs. Lengths in its parent's px. */
export interface ElementState {
  left: number;
  top: number;
  width: number;
  height: number;
  opacity: number;
  scaleX: number;
  scaleY: number;
  rotateZ: number;
  origin: Origin;
  clip: ClipRect | null;
}

/** The declared values of an element, before any track. */
export function declaredState(el: SceneElement, clips: Record<string, Clip>): ElementState {
  if (el.kind === "clip") {
    const def = clips[el.clip];
    if (!def) throw new Error(`clip instance ${el.id} shows an unknown clip ${el.clip}`);
    const box = compileTimeline(def.timeline).tracks.get("stage");
    const bw = box?.get("width");
    const bh = box?.get("height");
    return {
      left: el.left,
      top: el.top,
      width: bw ? (bw.initial as number) : def.width,
      height: bh ? (bh.initial as number) : def.height,
      opacity: el.opacity ?? 1,
      scaleX: el.scaleX ?? 1,
      scaleY: el.scaleY ?? 1,
      rotateZ: el.rotateZ ?? 0,
      origin: el.origin ?? [50, 50],
      clip: null,
    };
  }
  return {
    left: el.left,
    top: el.top,
    width: el.width,
    height: el.height,
    opacity: el.opacity ?? 1,
    scaleX: el.scaleX ?? 1,
    scaleY: el.scaleY ?? 1,
    rotateZ: el.rotateZ ?? 0,
    origin: el.origin ?? [50, 50],
    clip: el.clip ?? null,
  };
}

const NUMERIC = ["left", "top", "width", "height", "opacity", "scaleX", "scaleY", "rotateZ"] as const;

/** The state of one element at t on the timeline that holds its tracks. */
export function elementAt(
  ctl: CompiledTimeline,
  id: string,
  base: ElementState,
  t: number,
  before = false,
): ElementState {
  const m = ctl.tracks.get(id);
  if (!m) return base;
  const s: ElementState = { ...base };
  for (const p of NUMERIC) {
    const tr = m.get(p);
    if (tr) s[p] = trackValue(tr, t, before) as number;
  }
  const o = m.get("transform-origin");
  if (o) s.origin = trackValue(o, t, before) as Origin;
  const c = m.get("clip");
  if (c) s.clip = trackValue(c, t, before) as ClipRect;
  const loc = m.get("location");
  if (loc) {
    // The path carries the centre; the rectangle keeps its size around it.
    const [x, y] = trackValue(loc, t, before) as number[];
    s.left = x - s.width / 2;
    s.top = y - s.height / 2;
  }
  return s;
}

/** Background colour of a stage at t. */
export function backgroundAt(scene: Scene, ctl: CompiledTimeline, t: number): string {
  const tr = ctl.tracks.get("stage")?.get("background-color");
  return tr ? (trackValue(tr, t) as string) : scene.background;
}

/** An affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * Maps the element's own rectangle (0 … width, 0 … height) into its parent:
 * placed at left, top, then scaled and turned about the transform origin.
 * Rotation is clockwise on screen (y points down).
 */
export function elementMatrix(s: ElementState): Matrix {
  const ox = (s.origin[0] / 100) * s.width;
  const oy = (s.origin[1] / 100) * s.height;
  const r = (s.rotateZ * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const rs: Matrix = [cos * s.scaleX, sin * s.scaleX, -sin * s.scaleY, cos * s.scaleY, 0, 0];
  const toOrigin: Matrix = [1, 0, 0, 1, s.left + ox, s.top + oy];
  const back: Matrix = [1, 0, 0, 1, -ox, -oy];
  return multiply(multiply(toOrigin, rs), back);
}

export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** Axis-aligned bounds of a w × h rectangle under m: [x0, y0, x1, y1]. */
export function bounds(m: Matrix, w: number, h: number): [number, number, number, number] {
  const pts = [apply(m, 0, 0), apply(m, w, 0), apply(m, 0, h), apply(m, w, h)];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The playhead of each timeline: the stage's, and each clip instance's by id. */
export interface SceneTimes {
  stage: number;
  clips?: Record<string, number>;
}

export interface DrawnElement {
  /** "id" for a stage element, "instance/id" for an element of a clip. */
  path: string;
  state: ElementState;
  /** Bounds in stage px. */
  box: [number, number, number, number];
  /** Opacity as drawn, times that of the clip instance that holds it. */
  opacity: number;
  /**
   * Bounds in stage px of what the clip rectangle lets through, cut to the
   * element's own rectangle; null without a clip rectangle.
   */
  visible: [number, number, number, number] | null;
}

function visibleBox(m: Matrix, s: ElementState): [number, number, number, number] | null {
  if (!s.clip) return null;
  const [t, r, b, l] = s.clip;
  const x0 = Math.max(0, l);
  const y0 = Math.max(0, t);
  const x1 = Math.max(x0, Math.min(s.width, r));
  const y1 = Math.max(y0, Math.min(s.height, b));
  const [a0, b0, a1, b1] = bounds(multiply(m, [1, 0, 0, 1, x0, y0]), x1 - x0, y1 - y0);
  return [a0, b0, a1, b1];
}

/**
 * A scene ready for evaluation: its timelines compiled once. Compiling
 * motion paths builds arc-length tables, so callers keep this.
 */
export interface CompiledScene {
  scene: Scene;
  stage: CompiledTimeline;
  clips: Record<string, CompiledTimeline>;
  declared: Map<string, ElementState>;
}

export function compileScene(scene: Scene): CompiledScene {
  const clips: Record<string, CompiledTimeline> = {};
  const declared = new Map<string, ElementState>();
  for (const [name, c] of Object.entries(scene.clips)) {
    clips[name] = compileTimeline(c.timeline);
    for (const el of c.elements) declared.set(`${name}:${el.id}`, declaredState(el, scene.clips));
  }
  for (const el of scene.elements) declared.set(el.id, declaredState(el, scene.clips));
  return { scene, stage: compileTimeline(scene.timeline), clips, declared };
}

function clipTime(cs: CompiledScene, inst: string, def: string, times: SceneTimes): number {
  const t = times.clips?.[inst] ?? times.stage;
  return Math.max(0, Math.min(cs.clips[def].duration, t));
}

/** Every element of the scene at the given playheads, in drawing order. */
export function drawScene(cs: CompiledScene, times: SceneTimes): DrawnElement[] {
  const out: DrawnElement[] = [];
  for (const el of cs.scene.elements) {
    const s = elementAt(cs.stage, el.id, cs.declared.get(el.id) as ElementState, times.stage);
    const m = elementMatrix(s);
    out.push({
      path: el.id,
      state: s,
      box: bounds(m, s.width, s.height),
      opacity: s.opacity,
      visible: visibleBox(m, s),
    });
    if (el.kind !== "clip") continue;
    const def = cs.scene.clips[el.clip];
    const ctl = cs.clips[el.clip];
    const t = clipTime(cs, el.id, el.clip, times);
    for (const child of def.elements) {
      const cstate = elementAt(ctl, child.id, cs.declared.get(`${el.clip}:${child.id}`) as ElementState, t);
      const cm = multiply(m, elementMatrix(cstate));
      out.push({
        path: `${el.id}/${child.id}`,
        state: cstate,
        box: bounds(cm, cstate.width, cstate.height),
        opacity: cstate.opacity * s.opacity,
        visible: visibleBox(cm, cstate),
      });
    }
  }
  return out;
}
