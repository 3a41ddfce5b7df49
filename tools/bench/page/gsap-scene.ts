import { gsap } from "gsap";
import { clipBoxes, clipRange, clipSizes } from "../../../src/scenes/clipboxes";
import { ELEMENT_ATTR } from "../../../src/scenes/compositor";
import type { CompiledScene, CompiledTimeline, ElementState, SceneTimes } from "../../../src/scenes/evaluate";
import { elementAt } from "../../../src/scenes/evaluate";
import { clipPathOf, keyframesFor, TRANSFORM_PROPS } from "../../../src/scenes/keyframes";
import type { PropName } from "../../../src/scenes/model";
import { fillPart, pictureFor, type Rect } from "../../../src/scenes/pictures";

/**
 * The same scene data as GSAP 3 timelines, made as cheap as GSAP allows:
 * only transforms and opacity are tweened, with force3D so that every moving
 * element has a compositor layer; a size change is a scale of an inner box,
 * and a moving clip rectangle is cut by the same two nested boxes the
 * runtime uses. Every track becomes linear tweens between its boundaries
 * (motion paths sampled as the runtime samples them), and nothing is tweened
 * where a value stands still. One timeline per stage and clip, the stage's
 * triggers as timeline callbacks and end triggers as repeats.
 */

export interface GsapScene {
  stage: HTMLElement;
  start(): void;
  playLikeTheApp(clipIds: string[]): void;
  seek(times: SceneTimes): void;
  /** Each timeline's time, ms: "stage" and each clip instance. */
  playheads(): Record<string, number>;
}

type Vars = Record<string, number | string>;

/** The outer box: place, turn and scale about the origin (in px of the current size), opacity apart. */
const placeVars = (s: ElementState): Vars => ({
  x: s.left,
  y: s.top,
  rotation: s.rotateZ,
  scaleX: s.scaleX,
  scaleY: s.scaleY,
  transformOrigin: `${(s.origin[0] / 100) * s.width}px ${(s.origin[1] / 100) * s.height}px`,
});

/** The inner box: the declared rectangle stretched to the current size from its top-left corner. */
const sizeVars =
  (natW: number, natH: number) =>
  (s: ElementState): Vars => ({
    scaleX: natW > 0 ? s.width / natW : 1,
    scaleY: natH > 0 ? s.height / natH : 1,
  });

/**
 * Adds the tweens that reproduce `vars` of one element over its timeline:
 * linear between consecutive boundaries where the value changes, a set
 * where it jumps, nothing where it stands.
 */
function addTweens(
  tl: gsap.core.Timeline,
  target: HTMLElement,
  ctl: CompiledTimeline,
  id: string,
  base: ElementState,
  props: PropName[],
  vars: (s: ElementState) => Vars,
): void {
  const frames = keyframesFor(ctl, id, base, { props, css: "transform", value: (s) => JSON.stringify(vars(s)) });
  if (!frames) return;
  const d = ctl.duration;
  for (let i = 1; i < frames.length; i++) {
    const a = frames[i - 1];
    const b = frames[i];
    if (a.transform === b.transform) continue;
    const t0 = ((a.offset as number) * d) / 1000;
    const t1 = ((b.offset as number) * d) / 1000;
    const to = JSON.parse(b.transform as string) as Vars;
    if (t1 <= t0) tl.set(target, { ...to, force3D: true }, t0);
    else
      tl.fromTo(
        target,
        { ...(JSON.parse(a.transform as string) as Vars), force3D: true },
        { ...to, duration: t1 - t0, ease: "none", immediateRender: false, force3D: true },
        t0,
      );
  }
}

const boxCss = (w: number, h: number): string =>
  `position:absolute;left:0;top:0;width:${w}px;height:${h}px;display:block;max-width:none;`;

export function buildGsapScene(doc: Document, container: HTMLElement, cs: CompiledScene): GsapScene {
  gsap.config({ force3D: true });
  const { scene } = cs;
  const stage = doc.createElement("div");
  stage.style.cssText =
    `position:absolute;left:0;top:0;width:${scene.width}px;height:${scene.height}px;` +
    `overflow:hidden;transform-origin:0 0;pointer-events:none;background-color:${scene.background};`;
  const rect = container.getBoundingClientRect();
  const scale = Math.min(rect.width / scene.width, rect.height / scene.height);
  // Fitted as the runtime's stage is, by zoom: a scale transform would draw the stage through an offscreen surface.
  stage.style.zoom = String(scale);
  stage.style.left = `${(rect.width - scene.width * scale) / 2 / scale}px`;

  const loops = (ctl: CompiledTimeline): boolean =>
    ctl.source.triggers.some((t) => t.action !== "playClip" && t.time >= ctl.duration);
  for (const t of [cs.stage, ...Object.values(cs.clips)].flatMap((c) => c.source.triggers)) {
    if (t.action === "playFromLabel" && (scene.timeline.labels[t.label] ?? 0) !== 0) {
      throw new Error(`${scene.page}: a loop to a label away from 0 is not built here`);
    }
  }
  const timeline = (ctl: CompiledTimeline): gsap.core.Timeline => {
    const tl = gsap.timeline({ paused: true, repeat: loops(ctl) ? -1 : 0 });
    // Holds the timeline to the data's length even where the last tween ends earlier.
    tl.set({}, {}, ctl.duration / 1000);
    return tl;
  };

  /**
   * One element: `content` is its picture or the box holding a clip's
   * elements. Returns what goes into the parent; its inner box bears the path.
   */
  const place = (
    tl: gsap.core.Timeline,
    ctl: CompiledTimeline,
    id: string,
    path: string,
    base: ElementState,
    content: HTMLElement,
    picture: boolean,
  ): HTMLElement => {
    const { width: natW, height: natH } = base;
    const tracks = ctl.tracks.get(id);
    const tweened = (p: PropName): boolean => (tracks?.get(p)?.tweens.length ?? 0) > 0;
    const s0 = elementAt(ctl, id, base, 0);
    const outer = doc.createElement("div");
    outer.style.cssText = boxCss(natW, natH);
    gsap.set(outer, { ...placeVars(s0), opacity: s0.opacity, force3D: true });
    addTweens(tl, outer, ctl, id, base, TRANSFORM_PROPS, placeVars);
    addTweens(tl, outer, ctl, id, base, ["opacity"], (s) => ({ opacity: s.opacity }));
    const sized = doc.createElement("div");
    sized.style.cssText = boxCss(natW, natH);
    // The drawn box: placed by the outer one, sized by this one.
    sized.setAttribute(ELEMENT_ATTR, path);
    gsap.set(sized, { ...sizeVars(natW, natH)(s0), transformOrigin: "0px 0px", force3D: true });
    addTweens(tl, sized, ctl, id, base, ["width", "height"], sizeVars(natW, natH));
    outer.appendChild(sized);
    content.style.cssText = boxCss(natW, natH);
    if (picture) fillPart(content, parts.get(content) ?? null, natW, natH);
    if (!(picture && tweened("clip"))) {
      if (s0.clip) content.style.clipPath = clipPathOf(s0, natW, natH);
      sized.appendChild(content);
      return outer;
    }
    if (tweened("width") || tweened("height")) throw new Error(`${path}: a moving clip on a resized element`);
    const z = clipSizes(natW, natH, clipRange(ctl, id, base));
    const a = doc.createElement("div");
    const b = doc.createElement("div");
    a.style.cssText = `${boxCss(z.aw, z.ah)}overflow:hidden;`;
    b.style.cssText = `${boxCss(z.bw, z.bh)}overflow:hidden;`;
    for (const [n, k] of [
      [a, "a"],
      [b, "b"],
      [content, "content"],
    ] as const) {
      const at = (s: ElementState): Vars => {
        const [x, y] = clipBoxes(s.clip ?? [0, natW, natH, 0], z)[k];
        return { x, y };
      };
      gsap.set(n, { ...at(s0), force3D: true });
      addTweens(tl, n, ctl, id, base, ["clip"], at);
    }
    b.appendChild(content);
    a.appendChild(b);
    sized.appendChild(a);
    return outer;
  };

  // The same files as the runtime draws at this scale, in the same parts of their boxes.
  const parts = new WeakMap<HTMLElement, Rect | null>();
  const devicePx = scale * (doc.defaultView?.devicePixelRatio || 1);
  const img = (src: string): HTMLImageElement => {
    const i = doc.createElement("img");
    const shown = pictureFor(src, devicePx);
    i.src = shown.file;
    i.alt = "";
    parts.set(i, shown.part);
    return i;
  };

  const stageTl = timeline(cs.stage);
  const clipTls = new Map<string, gsap.core.Timeline>();
  for (const el of scene.elements) {
    const base = cs.declared.get(el.id) as ElementState;
    if (el.kind === "picture") {
      stage.appendChild(place(stageTl, cs.stage, el.id, el.id, base, img(el.src), true));
      continue;
    }
    const ctl = cs.clips[el.clip];
    const tl = timeline(ctl);
    tl.paused(!ctl.source.autoplay);
    clipTls.set(el.id, tl);
    const inner = doc.createElement("div");
    for (const child of scene.clips[el.clip].elements) {
      const cbase = cs.declared.get(`${el.clip}:${child.id}`) as ElementState;
      inner.appendChild(place(tl, ctl, child.id, `${el.id}/${child.id}`, cbase, img(child.src), true));
    }
    stage.appendChild(place(stageTl, cs.stage, el.id, el.id, base, inner, false));
  }
  // Seeking runs callbacks too, but must not start clips.
  let seeking = false;
  /**
   * Whether a playing clip's run has ended by this tick. The stage's
   * callback runs before the clip's timeline is rendered in the same tick,
   * so a clip that ends as its stage loops still reads a little short of
   * its end there; played on, it would end at once and start again only on
   * the stage's next pass. Within a ms counts as ended.
   */
  const ended = (tl: gsap.core.Timeline): boolean =>
    tl.progress() >= 1 || (!tl.paused() && gsap.globalTimeline.time() - tl.startTime() >= tl.totalDuration() - 0.001);
  /**
   * A trigger at stage time `at` (s) plays the clip as of that instant, as
   * the runtime does: its callback runs at the first tick past it, and a
   * clip started from there would fall behind its stage by that much on
   * every pass.
   */
  const playClip = (id: string, at: number): void => {
    const tl = clipTls.get(id);
    if (seeking || !tl) return;
    const late = Math.max(0, stageTl.time() - at);
    if (ended(tl)) tl.restart().time(late);
    else if (!tl.isActive()) tl.play();
  };
  for (const t of cs.stage.source.triggers) {
    if (t.action === "playClip") stageTl.call(playClip, [t.clip, t.time / 1000], t.time / 1000);
  }
  container.appendChild(stage);

  return {
    stage,
    start() {
      if (cs.stage.source.autoplay) stageTl.play(0);
      for (const tl of clipTls.values()) if (!tl.paused()) tl.play(0);
    },
    playLikeTheApp(ids) {
      if (ids.length === 0) {
        stageTl.restart();
        return;
      }
      for (const id of ids) {
        const tl = clipTls.get(id);
        if (tl && !tl.isActive()) tl.restart();
      }
    },
    playheads() {
      const out: Record<string, number> = { stage: stageTl.time() * 1000 };
      for (const [id, tl] of clipTls) out[id] = tl.time() * 1000;
      return out;
    },
    seek(times) {
      seeking = true;
      stageTl.pause();
      stageTl.time(Math.min(times.stage, cs.stage.duration) / 1000);
      for (const [id, tl] of clipTls) {
        tl.pause();
        tl.time((times.clips?.[id] ?? times.stage) / 1000);
      }
      seeking = false;
    },
  };
}
