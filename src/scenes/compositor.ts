import type { Clock, TimerHandle } from "../platform/clock";
import { retryWhenFailed } from "../platform/retry";
import { type ClipOffsets, clipBoxes, clipRange, clipSizes } from "./clipboxes";
import {
  backgroundAt,
  type CompiledScene,
  type CompiledTimeline,
  type ElementState,
  elementAt,
  type SceneTimes,
  trackBoundaries,
} from "./evaluate";
import { addMotion, type Motion, movesIn, noMotion, phaseAt, standsOff } from "./holds";
import {
  type Channel,
  clipPathOf,
  fmt,
  heldFrames,
  heldValue,
  keyframesFor,
  TRANSFORM_PROPS,
  transformOf,
  turnsOrScales,
} from "./keyframes";
import type { SceneElement } from "./model";
import { fillPart, pictureFor } from "./pictures";
import type { PlayState } from "./playback";

/**
 * Draws a scene with Web Animations on `transform` and `opacity`, so the
 * compositor plays it and the main thread only steps in when the playback
 * logic starts, stops, seeks or loops a timeline, or when a timeline goes
 * from moving to standing still and back: over a hold its animations are
 * paused, so a scene that stands still produces no frames. A moving clip
 * rectangle is two nested overflow-hidden boxes moved by transforms (see
 * clipboxes.ts).
 */

/** Marks each drawn element with its path ("id" or "instance/id"). */
export const ELEMENT_ATTR = "data-kq-el";

export function canAnimate(doc: Document): boolean {
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  return !!win && typeof win.Element?.prototype.animate === "function";
}

export interface SceneDrawing {
  /** The stage box inside the container. */
  stage: HTMLElement;
  /**
   * Sets a timeline's animations ("stage" or a clip instance id) to where the
   * playback logic says; while the container is hidden they stand paused
   * and catch up when it is shown.
   */
  seek(group: string, s: PlayState): void;
  /** Pauses every animation of the scene at the given playheads, until the playback logic next moves a timeline. */
  drawAt(times: SceneTimes): void;
  /** The stage's fit in its container: scale and horizontal offset. */
  fit(): { scale: number; dx: number };
  pictures(): HTMLImageElement[];
  /** Cancels every animation and timer, then removes the drawing. */
  remove(): void;
}

/** One animation of a timeline and where it moves. */
interface Track {
  anim: Animation;
  motion: Motion;
  running: boolean;
  /** Where it was last set (paused there, started from there, or held inline there). */
  at: number;
  /** Taken off over a long hold, its value set inline on the target instead. */
  released: boolean;
  target: HTMLElement;
  frames: Keyframe[];
  /** The properties it animates, as keyframes name them and as inline style does. */
  css: { key: string; name: string }[];
  duration: number;
}

/** The animations of one timeline, and where any of them moves. */
interface Group {
  tracks: Track[];
  duration: number;
  motion: Motion;
  /** The next change between moving and standing still, while shown and playing. */
  timer: TimerHandle | null;
  /** Whether another timeline of the drawing moves anywhere. */
  elsewhere: boolean;
}

type Groups = Map<string, Group>;

function groupOf(groups: Groups, name: string, duration: number): Group {
  let g = groups.get(name);
  if (!g) {
    g = { tracks: [], duration, motion: noMotion(), timer: null, elsewhere: false };
    groups.set(name, g);
  }
  return g;
}

/** One property's keyframes. */
interface Part {
  frames: Keyframe[];
  css: string;
}

/**
 * Adds one paused animation of the parts over the timeline to its group:
 * one for all of them, so that starting, pausing or taking it off is one
 * animation's work, whichever of them moves.
 */
function addAnimation(groups: Groups, group: string, duration: number, target: HTMLElement, parts: Part[]): void {
  if (parts.length === 0) return;
  // Stable by offset: a property's two keyframes at one offset (a jump) keep their order.
  const frames = parts.flatMap((x) => x.frames).sort((a, b) => (a.offset as number) - (b.offset as number));
  const anim = target.animate(frames, {
    duration: Math.max(1, duration),
    iterations: 1,
    fill: "both",
    easing: "linear",
  });
  anim.pause();
  const g = groupOf(groups, group, duration);
  const motion = noMotion();
  for (const x of parts) {
    addMotion(motion, x.frames, x.css, duration);
    addMotion(g.motion, x.frames, x.css, duration);
  }
  const css = parts.map((x) => ({ key: x.css, name: x.css.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`) }));
  g.tracks.push({ anim, motion, running: false, at: 0, released: false, target, frames, css, duration });
}

function setTrack(t: Track, ms: number, running: boolean, release: boolean): void {
  t.running = running;
  t.at = ms;
  if (release) {
    // Cancelled, not dropped: the same animation plays again at its next move.
    if (!t.released) t.anim.cancel();
    for (const p of t.css) t.target.style.setProperty(p.name, heldValue(t.frames, p.key, ms / Math.max(1, t.duration)));
    t.released = true;
    return;
  }
  t.released = false;
  if (running) t.anim.play();
  else t.anim.pause();
  t.anim.currentTime = ms;
}

/**
 * Sets the group to `ms`. `moving` is the group's phase there: until
 * `until` only the animations that move before then run. With `all`
 * every animation is set (a seek); without, only those whose state
 * changes or whose value changed while they stood (at a change inside a
 * playing timeline): every animation set costs a restyle and, running, a
 * restart on the compositor.
 */
function setGroup(g: Group, ms: number, phase: { moving: boolean; until: number }, all: boolean): void {
  for (const t of g.tracks) {
    const run = phase.moving && movesIn(t.motion, ms, phase.until);
    const release = !run && standsOff(t.motion, ms, t.released, g.motion, g.elsewhere);
    // Set right there by the last set (a stopped page shown again): setting it again would restyle for nothing.
    if (!run && !t.running && t.at === ms && release === t.released) continue;
    if (all || run !== t.running || release !== t.released || (!run && movesIn(t.motion, t.at, ms)))
      setTrack(t, ms, run, release);
  }
}

const STILL = { moving: false, until: Number.POSITIVE_INFINITY };

function createStage(doc: Document, cs: CompiledScene): HTMLElement {
  const { scene } = cs;
  const stage = doc.createElement("div");
  stage.style.cssText =
    `position:absolute;left:0;top:0;width:${scene.width}px;height:${scene.height}px;` +
    "overflow:hidden;transform-origin:0 0;pointer-events:none;";
  stage.style.backgroundColor = backgroundAt(scene, cs.stage, 0);
  return stage;
}

/** Not a compositor property; no scene of the app tweens it, but the model allows it. */
function animateBackground(groups: Groups, stage: HTMLElement, cs: CompiledScene): void {
  const bg = cs.stage.tracks.get("stage")?.get("background-color");
  if (!bg || bg.tweens.length === 0) return;
  const times = [...new Set([0, cs.stage.duration, ...trackBoundaries(bg)])].sort((a, b) => a - b);
  const d = Math.max(1, cs.stage.duration);
  const frames = times.map((t) => ({
    offset: Math.min(1, t / d),
    backgroundColor: backgroundAt(cs.scene, cs.stage, t),
  }));
  addAnimation(groups, "stage", cs.stage.duration, stage, [{ frames, css: "backgroundColor" }]);
}

/** Sets a node to fill its declared box from the parent's top-left corner. */
function box(node: HTMLElement, w: number, h: number): void {
  node.style.position = "absolute";
  node.style.left = "0px";
  node.style.top = "0px";
  node.style.width = `${w}px`;
  node.style.height = `${h}px`;
  node.style.transformOrigin = "0 0";
}

/** One element being drawn on one timeline. */
interface Placing {
  doc: Document;
  groups: Groups;
  /** "stage" or the clip instance id whose timeline moves the element. */
  group: string;
  ctl: CompiledTimeline;
  el: SceneElement;
  base: ElementState;
}

/** One channel of the element as keyframes; `always` also where it never changes. */
function channelPart(p: Placing, ch: Channel, always = false): Part[] {
  const frames =
    keyframesFor(p.ctl, p.el.id, p.base, ch) ??
    (always ? heldFrames(ch.css, ch.value(elementAt(p.ctl, p.el.id, p.base, 0))) : null);
  return frames ? [{ frames, css: ch.css }] : [];
}

/** Animates channels of the element on `target`, in one animation. */
function animateChannels(p: Placing, target: HTMLElement, parts: Part[]): void {
  addAnimation(p.groups, p.group, p.ctl.duration, target, parts);
}

/** The element's place, size, turn and opacity, on `target`. */
function animateBody(p: Placing, target: HTMLElement): void {
  const { width: natW, height: natH } = p.base;
  const s0 = elementAt(p.ctl, p.el.id, p.base, 0);
  const plain = !turnsOrScales(p.ctl, p.el.id, p.base);
  target.style.transform = transformOf(s0, natW, natH, plain);
  target.style.opacity = fmt(s0.opacity);
  animateChannels(p, target, [
    ...channelPart(p, { props: TRANSFORM_PROPS, css: "transform", value: (s) => transformOf(s, natW, natH, plain) }),
    ...channelPart(p, { props: ["opacity"], css: "opacity", value: (s) => fmt(s.opacity) }),
  ]);
}

const clipChannel = (natW: number, natH: number): Channel => ({
  props: ["clip", "width", "height"],
  css: "clipPath",
  value: (s) => clipPathOf(s, natW, natH),
});

/**
 * A moving clip can be cut by boxes only while its px are the declared
 * box's px: a picture whose own width and height never change.
 */
function boxable(p: Placing): boolean {
  if (p.el.kind !== "picture") return false;
  const tracks = p.ctl.tracks.get(p.el.id);
  if (!tracks?.get("clip")) return false;
  if (!keyframesFor(p.ctl, p.el.id, p.base, clipChannel(p.base.width, p.base.height))) return false;
  const fixed = (prop: "width" | "height", v: number): boolean => {
    const tr = tracks.get(prop);
    return !tr || (tr.tweens.length === 0 && tr.initial === v);
  };
  return fixed("width", p.base.width) && fixed("height", p.base.height);
}

/** The node itself carries the element; a clip is its clip-path. */
function placePlain(p: Placing, node: HTMLElement): HTMLElement {
  const { width: natW, height: natH } = p.base;
  animateBody(p, node);
  const s0 = elementAt(p.ctl, p.el.id, p.base, 0);
  if (s0.clip) node.style.clipPath = clipPathOf(s0, natW, natH);
  if (p.el.kind === "picture" && (s0.clip || p.ctl.tracks.get(p.el.id)?.get("clip"))) {
    // Apart: with a property the compositor cannot play, the whole animation would run on the main thread.
    animateChannels(p, node, channelPart(p, clipChannel(natW, natH)));
  }
  return node;
}

/** A frame carries the element, and two boxes inside it cut the moving clip around the node. */
function placeBoxed(p: Placing, node: HTMLElement): HTMLElement {
  const { width: natW, height: natH } = p.base;
  const frame = p.doc.createElement("div");
  box(frame, natW, natH);
  animateBody(p, frame);
  const z = clipSizes(natW, natH, clipRange(p.ctl, p.el.id, p.base));
  const a = p.doc.createElement("div");
  const b = p.doc.createElement("div");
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
  // offsets: taken off, each gets its offset inline; without any, the
  // boxes cut nothing and the picture stands in its frame.
  for (const [n, k] of parts) {
    const at = (s: ElementState): string => {
      const [x, y] = clipBoxes(s.clip ?? [0, natW, natH, 0], z)[k];
      return `translate(${fmt(x)}px, ${fmt(y)}px)`;
    };
    animateChannels(p, n, channelPart(p, { props: ["clip"], css: "transform", value: at }, true));
  }
  b.appendChild(node);
  a.appendChild(b);
  frame.appendChild(a);
  return frame;
}

/**
 * Draws one element, `node` being its picture or clip instance box.
 * Returns what to add to the parent, marked with the element's path.
 */
function placeElement(p: Placing, node: HTMLElement, path: string): HTMLElement {
  box(node, p.base.width, p.base.height);
  const out = boxable(p) ? placeBoxed(p, node) : placePlain(p, node);
  out.setAttribute(ELEMENT_ATTR, path);
  return out;
}

function createPicture(doc: Document, src: string): HTMLImageElement {
  const img = doc.createElement("img");
  img.src = src;
  img.alt = "";
  img.draggable = false;
  img.style.display = "block";
  img.style.maxWidth = "none";
  return img;
}

/**
 * Every element of the scene onto the stage: pictures on the stage's
 * timeline, clip instances' pictures on theirs; each picture's file the one
 * for `devicePx` device px per stage px.
 */
function drawElements(
  doc: Document,
  stage: HTMLElement,
  cs: CompiledScene,
  groups: Groups,
  devicePx: number,
): HTMLImageElement[] {
  const { scene } = cs;
  const pictures: HTMLImageElement[] = [];
  const picture = (src: string, base: ElementState): HTMLImageElement => {
    const shown = pictureFor(src, devicePx);
    const img = createPicture(doc, shown.file);
    // A copy cut to the part ever on the stage fills that part of the same box.
    fillPart(img, shown.part, base.width, base.height);
    pictures.push(img);
    return img;
  };
  for (const el of scene.elements) {
    const base = cs.declared.get(el.id) as ElementState;
    const onStage: Placing = { doc, groups, group: "stage", ctl: cs.stage, el, base };
    if (el.kind === "picture") {
      stage.appendChild(placeElement(onStage, picture(el.src, base), el.id));
      continue;
    }
    const inst = placeElement(onStage, doc.createElement("div"), el.id);
    const ctl = cs.clips[el.clip];
    for (const child of scene.clips[el.clip].elements) {
      const decl = cs.declared.get(`${el.clip}:${child.id}`) as ElementState;
      const inClip: Placing = { doc, groups, group: el.id, ctl, el: child, base: decl };
      inst.appendChild(placeElement(inClip, picture(child.src, decl), `${el.id}/${child.id}`));
    }
    stage.appendChild(inst);
  }
  return pictures;
}

/** The stage's scale and offset that fit it into a w × h box, centred across. */
export function fitOf(sceneW: number, sceneH: number, w: number, h: number): { scale: number; dx: number } {
  const scale = Math.min(w / sceneW, h / sceneH);
  return { scale, dx: (w - sceneW * scale) / 2 };
}

/**
 * Follows the playback logic's play states onto the animations. Running
 * animations under a hidden page cannot be composited: they would restyle
 * on the main thread every frame for nothing. While the container has no
 * box they stand paused; the playback logic runs on, and on showing each
 * timeline is set to where it is now. While shown, a playing timeline's
 * animations run only over its moving spans (and of those only the ones
 * that move there), with one timer to the next change.
 */
function createFollower(groups: Groups, clock: Clock) {
  let shown = false;
  const last = new Map<string, PlayState>();
  const cancel = (g: Group): void => {
    g.timer?.cancel();
    g.timer = null;
  };
  /** `all`: set every animation (a seek or a show); else only those that change (a change inside a playing timeline). */
  const apply = (group: string, all = true): void => {
    const g = groups.get(group);
    const s = last.get(group);
    if (!g || !s) return;
    cancel(g);
    if (!shown) {
      // Paused on hiding already; touching them would only cost a restyle.
      // Still marked running, so that showing sets them again.
      // (A taken-off one stays off: pausing it would put it back, at 0.)
      if (s.playing) for (const t of g.tracks) if (!t.released) t.anim.pause();
      return;
    }
    const pos = Math.max(
      0,
      Math.min(g.duration, s.playing ? s.position + Math.max(0, clock.now() - s.at) : s.position),
    );
    if (!s.playing || pos >= g.duration) {
      setGroup(g, pos, STILL, true);
      return;
    }
    const phase = phaseAt(g.motion, pos);
    setGroup(g, pos, phase, all);
    // The timeline's end comes from the playback logic itself.
    if (phase.until < g.duration) {
      g.timer = clock.setTimeout(
        () => {
          g.timer = null;
          apply(group, false);
        },
        // Whole ms, rounded up: a timer's delay is cut to whole ms and would come early.
        Math.max(0, Math.ceil(phase.until - pos)),
      );
    }
  };
  return {
    get shown() {
      return shown;
    },
    seek(group: string, s: PlayState): void {
      last.set(group, s);
      apply(group);
    },
    setShown(on: boolean): void {
      if (on === shown) return;
      shown = on;
      for (const group of last.keys()) apply(group);
    },
    drawAt(group: string, ms: number): void {
      const g = groups.get(group);
      if (!g) return;
      cancel(g);
      last.delete(group);
      setGroup(g, Math.max(0, Math.min(g.duration, ms)), STILL, true);
    },
    stop(): void {
      for (const g of groups.values()) cancel(g);
      last.clear();
    },
  };
}

/** Calls `onSize` with the container's box whenever it changes; false when it cannot be watched. */
function watchSize(container: HTMLElement, onSize: (w: number, h: number) => void): (() => void) | false {
  const RO = (container.ownerDocument.defaultView as (Window & typeof globalThis) | null)?.ResizeObserver;
  if (!RO) return false;
  const ro = new RO((entries) => {
    const r = entries[entries.length - 1]?.contentRect;
    if (r) onSize(r.width, r.height);
  });
  ro.observe(container);
  return () => ro.disconnect();
}

/** `clock` is the one the playback logic's `PlayState.at` refers to. */
export function buildDrawing(doc: Document, container: HTMLElement, cs: CompiledScene, clock: Clock): SceneDrawing {
  const { scene } = cs;
  const groups: Groups = new Map();
  const stage = createStage(doc, cs);
  let fitted = { scale: 1, dx: 0 };
  const fitTo = (w: number, h: number): void => {
    if (!(w > 0 && h > 0)) return;
    fitted = fitOf(scene.width, scene.height, w, h);
    // By zoom, not a scale transform: a scaled box with composited
    // descendants is drawn through an offscreen surface of its own on every
    // frame, about half of the whole browser's work while a scene plays.
    // Zoom also scales the stage's own offset. Full precision: four
    // decimals of the scale are 0.06 px over the stage's height.
    stage.style.zoom = String(fitted.scale);
    stage.style.left = `${fitted.dx / fitted.scale}px`;
  };
  const rect = container.getBoundingClientRect();
  const hasBox = rect.width > 0 && rect.height > 0;
  if (hasBox) fitTo(rect.width, rect.height);
  else if (doc.defaultView) fitTo(doc.defaultView.innerWidth, doc.defaultView.innerHeight);
  // The app reads its view size once, so the pictures' files are chosen once, at this fit.
  const pictures = drawElements(doc, stage, cs, groups, fitted.scale * (doc.defaultView?.devicePixelRatio || 1));
  for (const img of pictures) retryWhenFailed(img, clock);
  animateBackground(groups, stage, cs);
  let moving = 0;
  for (const g of groups.values()) if (g.motion.spans.length > 0) moving++;
  for (const g of groups.values()) g.elsewhere = moving > (g.motion.spans.length > 0 ? 1 : 0);
  const follower = createFollower(groups, clock);

  // A hidden page box has no size: fit again, and wake the animations, once it gets one.
  const unwatch = watchSize(container, (w, h) => {
    fitTo(w, h);
    follower.setShown(w > 0 && h > 0);
  });
  // Without a way to see the box appear, it is taken as shown.
  follower.setShown(!unwatch || hasBox);

  if (!container.style.position) container.style.position = "relative";
  container.style.overflow = "hidden";
  container.appendChild(stage);
  // The browser's first style of a drawing's elements and their animations
  // is its dearest; asked for here, in a task of its own, it is not paid
  // inside the tap that first shows the page (a hidden page is styled too).
  const warm = clock.setTimeout(() => {
    const win = doc.defaultView;
    if (!win) return;
    for (const el of stage.querySelectorAll("*")) void win.getComputedStyle(el).transform;
  }, 0);

  return {
    stage,
    seek: (group, s) => follower.seek(group, s),
    drawAt(times) {
      follower.drawAt("stage", times.stage);
      for (const el of scene.elements) {
        if (el.kind === "clip") follower.drawAt(el.id, times.clips?.[el.id] ?? times.stage);
      }
    },
    fit: () => fitted,
    pictures: () => pictures.slice(),
    remove() {
      warm.cancel();
      follower.stop();
      for (const g of groups.values()) for (const t of g.tracks) t.anim.cancel();
      groups.clear();
      if (unwatch) unwatch();
      stage.remove();
    },
  };
}
