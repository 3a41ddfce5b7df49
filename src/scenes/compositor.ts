import {
  backgroundAt,
  type CompiledScene,
  type CompiledTimeline,
  type CompiledTrack,
  type ElementState,
  elementAt,
  type SceneTimes,
  trackBoundaries,
  trackPaths,
} from "./evaluate";
import type { ClipRect, PropName, SceneElement } from "./model";
import type { PlayState } from "./playback";

/**
 * Draws a scene with Web Animations on `transform` and `opacity`, so the
 * compositor plays it and the main thread only steps in when the playback
 * logic starts, stops, seeks or loops a timeline. Every track becomes linear
 * keyframes at its tween boundaries, which is exact for linear tweens;
 * motion paths are sampled. A moving clip rectangle is two nested
 * overflow-hidden boxes moved by transforms (see `clipBoxes`).
 */

/** Marks each drawn element with its path ("id" or "instance/id"). */
export const ELEMENT_ATTR = "data-kq-el";

/** The longest chord between motion-path samples: its sag stays well under 0.5 px on these curves. */
const PATH_STEP_PX = 4;

export function canAnimate(doc: Document): boolean {
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  return !!win && typeof win.Element?.prototype.animate === "function";
}

const TRANSFORM_PROPS: PropName[] = [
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

const fmt = (v: number): string => `${+v.toFixed(4)}`;

/**
 * One transform list of the same shape for every state: placed at left/top,
 * scaled and turned about the origin, the declared rectangle stretched to
 * the current size from its top-left corner.
 */
export function transformOf(s: ElementState, natW: number, natH: number): string {
  const ox = (s.origin[0] / 100) * s.width;
  const oy = (s.origin[1] / 100) * s.height;
  const kx = natW > 0 ? s.width / natW : 1;
  const ky = natH > 0 ? s.height / natH : 1;
  return (
    `translate(${fmt(s.left)}px, ${fmt(s.top)}px) translate(${fmt(ox)}px, ${fmt(oy)}px) ` +
    `rotate(${fmt(s.rotateZ)}deg) scale(${fmt(s.scaleX)}, ${fmt(s.scaleY)}) ` +
    `translate(${fmt(-ox)}px, ${fmt(-oy)}px) scale(${fmt(kx)}, ${fmt(ky)})`
  );
}

/** The clip rectangle as an inset of the declared (untransformed) box. */
export function clipPathOf(s: ElementState, natW: number, natH: number): string {
  if (!s.clip) return "none";
  const [t, r, b, l] = s.clip;
  const fx = s.width > 0 ? natW / s.width : 1;
  const fy = s.height > 0 ? natH / s.height : 1;
  return `inset(${fmt(t * fy)}px ${fmt((s.width - r) * fx)}px ${fmt((s.height - b) * fy)}px ${fmt(l * fx)}px)`;
}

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

const translateOf = (p: [number, number]): string => `translate(${fmt(p[0])}px, ${fmt(p[1])}px)`;

interface Channel {
  props: PropName[];
  css: "transform" | "opacity" | "clipPath";
  value: (s: ElementState) => string;
}

/** Instants at which any of the props changes course, plus path samples. */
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
      for (const seg of trackPaths(tr)) {
        const n = Math.max(8, Math.ceil(seg.length / PATH_STEP_PX));
        for (let i = 1; i < n; i++) out.push(seg.start + ((seg.end - seg.start) * i) / n);
      }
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

export interface SceneDrawing {
  /** The stage box inside the container. */
  stage: HTMLElement;
  /**
   * Sets a timeline's animations ("stage" or a clip instance id) to where the
   * playback logic says, as of time `now`; while the container is hidden
   * they stand paused and catch up when it is shown.
   */
  seek(group: string, s: PlayState, now: number): void;
  /** Pauses every animation of the scene at the given playheads (tests and benchmarks). */
  drawAt(times: SceneTimes): void;
  /** The stage's fit in its container: scale and horizontal offset. */
  fit(): { scale: number; dx: number };
  pictures(): HTMLImageElement[];
  /** Cancels every animation, then removes the drawing. */
  remove(): void;
}

/**
 * `now` is the clock the playback logic's `PlayState.at` refers to; it
 * re-seeks running timelines when a hidden scene is shown again.
 */
export function buildDrawing(
  doc: Document,
  container: HTMLElement,
  cs: CompiledScene,
  now: () => number = () => doc.defaultView?.performance.now() ?? 0,
): SceneDrawing {
  const { scene } = cs;
  // `still` animations never play. While its timeline stands, the frame of a
  // boxed clip also carries the clip as clip-path (the same rectangle, so the
  // drawing is unchanged), for what reads clips from the computed style, such
  // as the browser tests; while it plays they have no keyframes and the boxes
  // alone cut it.
  const groups = new Map<
    string,
    { anims: Animation[]; duration: number; still: { a: Animation; frames: Keyframe[] }[] }
  >();
  const pictures: HTMLImageElement[] = [];
  const groupOf = (group: string, duration: number) => {
    let g = groups.get(group);
    if (!g) {
      g = { anims: [], duration, still: [] };
      groups.set(group, g);
    }
    return g;
  };
  const addAnim = (group: string, duration: number, a: Animation): void => {
    a.pause();
    groupOf(group, duration).anims.push(a);
  };

  const stage = doc.createElement("div");
  stage.style.cssText =
    `position:absolute;left:0;top:0;width:${scene.width}px;height:${scene.height}px;` +
    "overflow:hidden;transform-origin:0 0;pointer-events:none;";
  stage.style.backgroundColor = backgroundAt(scene, cs.stage, 0);

  let fitted = { scale: 1, dx: 0 };
  const fitTo = (w: number, h: number): void => {
    if (!(w > 0 && h > 0)) return;
    const scale = Math.min(w / scene.width, h / scene.height);
    const dx = (w - scene.width * scale) / 2;
    fitted = { scale, dx };
    // Full precision: four decimals of the scale are 0.06 px over the stage's height.
    stage.style.transform = `translate(${dx}px, 0px) scale(${scale})`;
  };

  const box = (node: HTMLElement, w: number, h: number): void => {
    node.style.position = "absolute";
    node.style.left = "0px";
    node.style.top = "0px";
    node.style.width = `${w}px`;
    node.style.height = `${h}px`;
    node.style.transformOrigin = "0 0";
  };

  /**
   * Draws one element, `node` being its picture or clip instance box.
   * Returns what to add to the parent, marked with the element's path: the
   * node itself, or the frame holding the boxes of a moving clip.
   */
  const place = (
    node: HTMLElement,
    path: string,
    group: string,
    ctl: CompiledTimeline,
    el: SceneElement,
    base: ElementState,
  ): HTMLElement => {
    const natW = base.width;
    const natH = base.height;
    const d = Math.max(1, ctl.duration);
    const animate = (target: HTMLElement, ch: Channel, always = false): void => {
      const still = (): Keyframe[] => {
        const v = ch.value(elementAt(ctl, el.id, base, 0));
        return [
          { offset: 0, [ch.css]: v },
          { offset: 1, [ch.css]: v },
        ];
      };
      const frames = keyframesFor(ctl, el.id, base, ch) ?? (always ? still() : null);
      if (!frames) return;
      addAnim(
        group,
        ctl.duration,
        target.animate(frames, { duration: d, iterations: 1, fill: "both", easing: "linear" }),
      );
    };
    box(node, natW, natH);
    const s0 = elementAt(ctl, el.id, base, 0);
    const tracks = ctl.tracks.get(el.id);
    const clipCh: Channel = {
      props: ["clip", "width", "height"],
      css: "clipPath",
      value: (s) => clipPathOf(s, natW, natH),
    };
    const clipFrames = el.kind === "picture" && tracks?.get("clip") ? keyframesFor(ctl, el.id, base, clipCh) : null;
    // The boxes are exact only while the clip's px are the declared box's px.
    const fixed = (p: "width" | "height", v: number): boolean => {
      const tr = tracks?.get(p);
      return !tr || (tr.tweens.length === 0 && tr.initial === v);
    };
    const outer = clipFrames && fixed("width", natW) && fixed("height", natH) ? doc.createElement("div") : node;
    outer.setAttribute(ELEMENT_ATTR, path);
    outer.style.transform = transformOf(s0, natW, natH);
    outer.style.opacity = fmt(s0.opacity);
    animate(outer, { props: TRANSFORM_PROPS, css: "transform", value: (s) => transformOf(s, natW, natH) });
    animate(outer, { props: ["opacity"], css: "opacity", value: (s) => fmt(s.opacity) });
    if (outer === node) {
      if (s0.clip) node.style.clipPath = clipPathOf(s0, natW, natH);
      if (el.kind === "picture" && (s0.clip || tracks?.get("clip"))) animate(node, clipCh);
      return node;
    }
    box(outer, natW, natH);
    const seen: ClipRect[] = [];
    const clipTimes = [0, ctl.duration, ...trackBoundaries(tracks?.get("clip") as CompiledTrack)];
    for (const t of clipTimes) {
      for (const before of [false, true]) {
        const c = elementAt(ctl, el.id, base, t, before).clip;
        if (c) seen.push(c);
      }
    }
    const z = clipSizes(natW, natH, seen);
    const a = doc.createElement("div");
    const b = doc.createElement("div");
    box(a, z.aw, z.ah);
    box(b, z.bw, z.bh);
    a.style.overflow = "hidden";
    b.style.overflow = "hidden";
    const parts: [HTMLElement, keyof ClipOffsets][] = [
      [a, "a"],
      [b, "b"],
      [node, "content"],
    ];
    // Animated even where an offset stands still, and with no inline
    // offsets: without their animations the boxes cut nothing and the
    // picture stands in its frame, which then draws like any other element.
    for (const [n, k] of parts) {
      const at = (s: ElementState): string => translateOf(clipBoxes(s.clip ?? [0, natW, natH, 0], z)[k]);
      animate(n, { props: ["clip"], css: "transform", value: at }, true);
    }
    const still = outer.animate(clipFrames as Keyframe[], {
      duration: d,
      iterations: 1,
      fill: "both",
      easing: "linear",
    });
    still.pause();
    groupOf(group, ctl.duration).still.push({ a: still, frames: clipFrames as Keyframe[] });
    b.appendChild(node);
    a.appendChild(b);
    outer.appendChild(a);
    return outer;
  };

  const picture = (src: string): HTMLImageElement => {
    const img = doc.createElement("img");
    img.src = src;
    img.alt = "";
    img.draggable = false;
    img.style.display = "block";
    img.style.maxWidth = "none";
    pictures.push(img);
    return img;
  };

  for (const el of scene.elements) {
    const base = cs.declared.get(el.id) as ElementState;
    if (el.kind === "picture") {
      stage.appendChild(place(picture(el.src), el.id, "stage", cs.stage, el, base));
      continue;
    }
    const inst = doc.createElement("div");
    place(inst, el.id, "stage", cs.stage, el, base);
    const def = scene.clips[el.clip];
    const ctl = cs.clips[el.clip];
    for (const child of def.elements) {
      const decl = cs.declared.get(`${el.clip}:${child.id}`) as ElementState;
      inst.appendChild(place(picture(child.src), `${el.id}/${child.id}`, el.id, ctl, child, decl));
    }
    stage.appendChild(inst);
  }

  const bg = cs.stage.tracks.get("stage")?.get("background-color");
  if (bg && bg.tweens.length > 0) {
    // Not a compositor property; no scene of the app tweens it, but the model allows it.
    const times = [...new Set([0, cs.stage.duration, ...trackBoundaries(bg)])].sort((a, b) => a - b);
    const d = Math.max(1, cs.stage.duration);
    const frames = times.map((t) => ({
      offset: Math.min(1, t / d),
      backgroundColor: backgroundAt(scene, cs.stage, t),
    }));
    addAnim("stage", cs.stage.duration, stage.animate(frames, { duration: d, iterations: 1, fill: "both" }));
  }

  const setGroup = (group: string, t: number, playing: boolean): void => {
    const g = groups.get(group);
    if (!g) return;
    const ms = Math.max(0, Math.min(g.duration, t));
    const runs = playing && ms < g.duration;
    for (const a of g.anims) {
      if (runs) a.play();
      else a.pause();
      a.currentTime = ms;
    }
    for (const s of g.still) {
      (s.a.effect as KeyframeEffect).setKeyframes(runs ? [] : s.frames);
      s.a.currentTime = ms;
    }
  };

  // Running animations under a hidden page cannot be composited: they would
  // restyle on the main thread every frame for nothing. While the container
  // has no box its animations stand paused; the playback logic runs on, and
  // on showing each timeline that moved meanwhile is set to where it is now.
  let shown = false;
  const last = new Map<string, PlayState>();
  const stale = new Set<string>();
  const apply = (group: string, s: PlayState, t: number): void => {
    if (!shown) {
      // Already paused on hiding; touching them would only cost a restyle.
      stale.add(group);
      return;
    }
    stale.delete(group);
    setGroup(group, s.playing ? s.position + Math.max(0, t - s.at) : s.position, s.playing);
  };
  const setShown = (on: boolean): void => {
    if (on === shown) return;
    shown = on;
    if (!on) {
      for (const [group, s] of last) {
        if (!s.playing) continue;
        for (const a of groups.get(group)?.anims ?? []) a.pause();
        stale.add(group);
      }
      return;
    }
    const t = now();
    for (const group of [...stale]) {
      const s = last.get(group);
      if (s) apply(group, s, t);
    }
    stale.clear();
  };

  const win = doc.defaultView;
  const RO = (win as (Window & typeof globalThis) | null)?.ResizeObserver;
  const rect = container.getBoundingClientRect();
  // Without a way to see the box appear, it is taken as shown.
  shown = !RO || (rect.width > 0 && rect.height > 0);
  if (rect.width > 0 && rect.height > 0) fitTo(rect.width, rect.height);
  else if (win) fitTo(win.innerWidth, win.innerHeight);
  // A hidden page box has no size: fit again, and wake the animations, once it gets one.
  const ro = RO
    ? new RO((entries) => {
        const r = entries[entries.length - 1]?.contentRect;
        if (!r) return;
        const on = r.width > 0 && r.height > 0;
        if (on) fitTo(r.width, r.height);
        setShown(on);
      })
    : null;
  ro?.observe(container);

  if (!container.style.position) container.style.position = "relative";
  container.style.overflow = "hidden";
  container.appendChild(stage);

  return {
    stage,
    seek(group, s, t) {
      last.set(group, s);
      apply(group, s, t);
    },
    drawAt(times) {
      // Held as asked until the playback logic next moves a timeline.
      stale.clear();
      setGroup("stage", times.stage, false);
      for (const el of scene.elements) {
        if (el.kind === "clip") setGroup(el.id, times.clips?.[el.id] ?? times.stage, false);
      }
    },
    fit: () => fitted,
    pictures: () => pictures.slice(),
    remove() {
      for (const g of groups.values()) for (const a of [...g.anims, ...g.still.map((s) => s.a)]) a.cancel();
      groups.clear();
      ro?.disconnect();
      stage.remove();
    },
  };
}
