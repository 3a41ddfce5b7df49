import { gsap } from "gsap";
import { ELEMENT_ATTR } from "../../../src/scenes/compositor";
import type {
  CompiledScene,
  CompiledTimeline,
  CompiledTrack,
  ElementState,
  SceneTimes,
  Value,
} from "../../../src/scenes/evaluate";
import { elementAt } from "../../../src/scenes/evaluate";
import type { PropName } from "../../../src/scenes/model";

/**
 * The same scene data as GSAP 3 timelines, written the way a GSAP user
 * would: one timeline per stage and clip, one tween per data tween on the
 * element's CSS (x/y, width/height, rotation, scale, opacity, clip-path),
 * the stage's triggers as timeline callbacks and end triggers as repeats.
 */

export interface GsapScene {
  stage: HTMLElement;
  start(): void;
  playLikeTheApp(clipIds: string[]): void;
  seek(times: SceneTimes): void;
}

type Vars = Record<string, number | string>;

const CSS_NAME: Partial<Record<PropName, string>> = {
  left: "x",
  top: "y",
  width: "width",
  height: "height",
  opacity: "opacity",
  scaleX: "scaleX",
  scaleY: "scaleY",
  rotateZ: "rotation",
};

const px = (v: number): string => `${+v.toFixed(4)}px`;

function insetOf(clip: number[], w: number, h: number): string {
  const [t, r, b, l] = clip;
  return `inset(${px(t)} ${px(w - r)} ${px(h - b)} ${px(l)})`;
}

function initialVars(s: ElementState): Vars {
  const v: Vars = {
    x: s.left,
    y: s.top,
    width: s.width,
    height: s.height,
    rotation: s.rotateZ,
    scaleX: s.scaleX,
    scaleY: s.scaleY,
    opacity: s.opacity,
    transformOrigin: `${s.origin[0]}% ${s.origin[1]}%`,
  };
  if (s.clip) v.clipPath = insetOf(s.clip, s.width, s.height);
  return v;
}

interface CTweenView {
  start: number;
  end: number;
  from: Value;
  to: Value;
  path: { at(p: number): number[] } | null;
}

/** Adds one data track of one element to a GSAP timeline. */
function addTrack(
  tl: gsap.core.Timeline,
  node: HTMLElement,
  ctl: CompiledTimeline,
  id: string,
  base: ElementState,
  track: CompiledTrack,
): void {
  for (const tw of track.tweens as CTweenView[]) {
    const at = tw.start / 1000;
    const dur = Math.max(0, tw.end - tw.start) / 1000;
    let from: Vars;
    let to: Vars;
    if (track.prop === "location") {
      // The data's own motion path, travelled at its even pace; x/y hold the centre (see `centred`).
      const path = tw.path as { at(p: number): number[] };
      const proxy = { p: 0 };
      const place = (): void => {
        const [cx, cy] = path.at(proxy.p);
        gsap.set(node, { x: cx, y: cy });
      };
      tl.fromTo(proxy, { p: 0 }, { p: 1, duration: dur, ease: "none", immediateRender: false, onUpdate: place }, at);
      continue;
    }
    if (track.prop === "transform-origin") {
      const o = (v: Value): string => `${(v as number[])[0]}% ${(v as number[])[1]}%`;
      from = { transformOrigin: o(tw.from) };
      to = { transformOrigin: o(tw.to) };
    } else if (track.prop === "clip") {
      const s0 = elementAt(ctl, id, base, tw.start);
      const s1 = elementAt(ctl, id, base, tw.end, true);
      from = { clipPath: insetOf(tw.from as number[], s0.width, s0.height) };
      to = { clipPath: insetOf(tw.to as number[], s1.width, s1.height) };
    } else {
      const name = CSS_NAME[track.prop];
      if (!name) continue;
      from = { [name]: tw.from as number };
      to = { [name]: tw.to as number };
    }
    if (dur === 0) tl.set(node, to, at);
    else tl.fromTo(node, from, { ...to, duration: dur, ease: "none", immediateRender: false }, at);
  }
}

export function buildGsapScene(doc: Document, container: HTMLElement, cs: CompiledScene): GsapScene {
  const { scene } = cs;
  const stage = doc.createElement("div");
  stage.style.cssText =
    `position:absolute;left:0;top:0;width:${scene.width}px;height:${scene.height}px;` +
    `overflow:hidden;transform-origin:0 0;pointer-events:none;background-color:${scene.background};`;
  const rect = container.getBoundingClientRect();
  const scale = Math.min(rect.width / scene.width, rect.height / scene.height);
  gsap.set(stage, { x: (rect.width - scene.width * scale) / 2, y: 0, scale });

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

  const node = (tag: "img" | "div", path: string, s: ElementState, centred: boolean): HTMLElement => {
    const n = doc.createElement(tag);
    n.setAttribute(ELEMENT_ATTR, path);
    n.style.cssText = "position:absolute;left:0;top:0;display:block;max-width:none;";
    const v = initialVars(s);
    // An element on a motion path is placed by its centre, whatever its size does meanwhile.
    if (centred) Object.assign(v, { xPercent: -50, yPercent: -50, x: s.left + s.width / 2, y: s.top + s.height / 2 });
    gsap.set(n, v);
    return n;
  };
  const onPath = (ctl: CompiledTimeline, id: string): boolean => !!ctl.tracks.get(id)?.has("location");

  const stageTl = timeline(cs.stage);
  const clipTls = new Map<string, gsap.core.Timeline>();
  for (const el of scene.elements) {
    const base = cs.declared.get(el.id) as ElementState;
    const s0 = elementAt(cs.stage, el.id, base, 0);
    const n = node(el.kind === "picture" ? "img" : "div", el.id, s0, onPath(cs.stage, el.id));
    if (el.kind === "picture") {
      (n as HTMLImageElement).src = el.src;
      (n as HTMLImageElement).alt = "";
    }
    for (const track of cs.stage.tracks.get(el.id)?.values() ?? []) addTrack(stageTl, n, cs.stage, el.id, base, track);
    stage.appendChild(n);
    if (el.kind !== "clip") continue;
    const ctl = cs.clips[el.clip];
    const tl = timeline(ctl);
    tl.paused(!ctl.source.autoplay);
    clipTls.set(el.id, tl);
    for (const child of scene.clips[el.clip].elements) {
      const cbase = cs.declared.get(`${el.clip}:${child.id}`) as ElementState;
      const s1 = elementAt(ctl, child.id, cbase, 0);
      const c = node("img", `${el.id}/${child.id}`, s1, onPath(ctl, child.id)) as HTMLImageElement;
      c.src = child.src;
      c.alt = "";
      for (const track of ctl.tracks.get(child.id)?.values() ?? []) addTrack(tl, c, ctl, child.id, cbase, track);
      n.appendChild(c);
    }
  }
  // Seeking runs callbacks too (the motion paths are drawn by theirs), but must not start clips.
  let seeking = false;
  const playClip = (id: string): void => {
    const tl = clipTls.get(id);
    if (seeking || !tl || tl.isActive()) return;
    if (tl.progress() >= 1) tl.restart();
    else tl.play();
  };
  for (const t of cs.stage.source.triggers) {
    if (t.action === "playClip") stageTl.call(playClip, [t.clip], t.time / 1000);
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
