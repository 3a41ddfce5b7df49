import { createBrowserClock } from "../../../src/platform/clock";
import { loadScene } from "../../../src/scenes/build";
import { buildDrawing, ELEMENT_ATTR } from "../../../src/scenes/compositor";
import { scenes } from "../../../src/scenes/data";
import {
  type CompiledScene,
  type CompiledTimeline,
  compileScene,
  type DrawnElement,
  drawScene,
  type ElementState,
  elementAt,
  type SceneTimes,
} from "../../../src/scenes/evaluate";
import { clipPathOf, transformOf } from "../../../src/scenes/keyframes";
import type { Scene } from "../../../src/scenes/model";
import { createSceneRegistry } from "../../../src/scenes/registry";
import { createSceneRuntime, type SceneRuntime } from "../../../src/scenes/runtime";
import { buildGsapScene } from "./gsap-scene";

/**
 * One scene played by one of three variants, chosen by the query
 * (?scene=uc8&variant=runtime|gsap|loop). The page counts nothing itself:
 * the bench reads its cost from the browser's own metrics and trace.
 */

export type Variant = "runtime" | "gsap" | "loop";

interface Player {
  /** Starts the scene the way entering its page does. */
  play(): void;
  /** Pauses every timeline at the given playheads. */
  seek(times: SceneTimes): void;
  /** Where each timeline's playhead is now, ms: "stage" and each clip instance. */
  playheads(): Record<string, number>;
}

export interface BenchApi {
  ready: boolean;
  error: string | null;
  scene: string;
  variant: Variant;
  durations: Record<string, number>;
  play(): void;
  /** Where each timeline's playhead is now, ms: "stage" and each clip instance. */
  playheads(): Record<string, number>;
  /** Seeks, then compares every drawn node's box and opacity with the evaluator. */
  /** `cut`: how many of the checked pictures were drawn from cut copies. */
  check(times: SceneTimes): { count: number; cut: number; bad: Mismatch[] };
}

export interface Mismatch {
  path: string;
  want: number[];
  got: number[];
  opacity: [number, number];
}

const params = new URLSearchParams(location.search);
const sceneName = params.get("scene") ?? "uc8";
const variant = (params.get("variant") ?? "runtime") as Variant;
const box = document.getElementById("box") as HTMLElement;
const registry = createSceneRegistry();
const clock = createBrowserClock(window);

function clipIds(scene: Scene): string[] {
  return scene.elements.filter((e) => e.kind === "clip").map((e) => e.id);
}

/** The app's rule: a scene without clips restarts its stage; one with clips plays each clip not already playing. */
function playLikeTheApp(rt: SceneRuntime): void {
  const ids = clipIds(rt.scene);
  if (ids.length === 0) {
    rt.stage.playFrom(0);
    return;
  }
  for (const id of ids) {
    const p = rt.clips.get(id);
    if (p && !p.isPlaying()) p.playFrom(0);
  }
}

async function decoded(root: HTMLElement): Promise<void> {
  const imgs = [...root.querySelectorAll("img")];
  await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
}

function playheadsOf(rt: SceneRuntime): Record<string, number> {
  const out: Record<string, number> = { stage: rt.stage.position() };
  for (const [id, p] of rt.clips) out[id] = p.position();
  return out;
}

/** The project's runtime: the same load, playback and drawing code as the app. */
function runtimeVariant(scene: Scene): Promise<Player> {
  return new Promise((resolve) => {
    const entry = loadScene(registry, document, clock, scene, box, () => {
      resolve({
        play: () => playLikeTheApp(entry.runtime),
        seek: (times) => entry.drawing?.drawAt(times),
        playheads: () => playheadsOf(entry.runtime),
      });
    });
  });
}

/** The evaluator's values written as inline transforms on every animated node, every frame. */
async function loopVariant(scene: Scene, cs: CompiledScene): Promise<Player> {
  const drawing = buildDrawing(document, box, cs, clock);
  for (const a of drawing.stage.getAnimations({ subtree: true })) a.cancel();
  const rt = createSceneRuntime(scene, clock);
  interface Target {
    node: HTMLElement;
    ctl: CompiledTimeline;
    id: string;
    base: ElementState;
    /** The timeline whose playhead moves it: "stage" or a clip instance id. */
    group: string;
    clipped: boolean;
  }
  const targets: Target[] = [];
  const nodeOf = (path: string): HTMLElement =>
    drawing.stage.querySelector<HTMLElement>(`[${ELEMENT_ATTR}="${path}"]`) as HTMLElement;
  for (const el of scene.elements) {
    if (cs.stage.tracks.has(el.id)) {
      const base = cs.declared.get(el.id) as ElementState;
      targets.push({ node: nodeOf(el.id), ctl: cs.stage, id: el.id, base, group: "stage", clipped: !!base.clip });
    }
    if (el.kind !== "clip") continue;
    const ctl = cs.clips[el.clip];
    for (const child of scene.clips[el.clip].elements) {
      if (!ctl.tracks.has(child.id)) continue;
      const base = cs.declared.get(`${el.clip}:${child.id}`) as ElementState;
      const clipped = !!base.clip || !!ctl.tracks.get(child.id)?.has("clip");
      targets.push({ node: nodeOf(`${el.id}/${child.id}`), ctl, id: child.id, base, group: el.id, clipped });
    }
  }
  const write = (times: SceneTimes): void => {
    for (const t of targets) {
      const at = t.group === "stage" ? times.stage : (times.clips?.[t.group] ?? times.stage);
      const s = elementAt(t.ctl, t.id, t.base, Math.max(0, Math.min(t.ctl.duration, at)));
      const st = t.node.style;
      st.transform = transformOf(s, t.base.width, t.base.height);
      st.opacity = `${s.opacity}`;
      if (t.clipped) st.clipPath = clipPathOf(s, t.base.width, t.base.height);
    }
  };
  const now = (): SceneTimes => {
    const clips: Record<string, number> = {};
    for (const [id, p] of rt.clips) clips[id] = p.position();
    return { stage: rt.stage.position(), clips };
  };
  let running = false;
  const frame = (): void => {
    if (!running) return;
    write(now());
    requestAnimationFrame(frame);
  };
  await decoded(drawing.stage);
  rt.start();
  return {
    play() {
      playLikeTheApp(rt);
      if (!running) {
        running = true;
        requestAnimationFrame(frame);
      }
    },
    seek(times) {
      running = false;
      write(times);
    },
    playheads: () => playheadsOf(rt),
  };
}

async function gsapVariant(scene: Scene, cs: CompiledScene): Promise<Player> {
  const g = buildGsapScene(document, box, cs);
  await decoded(g.stage);
  g.start();
  return {
    play: () => g.playLikeTheApp(clipIds(scene)),
    seek: (times) => g.seek(times),
    playheads: () => g.playheads(),
  };
}

/**
 * A picture drawn from a copy cut to part of it fills only that part of its
 * box (the rest is padding): null where that part covers all the stage
 * shows of the box (on screen, unturned boxes), else both rectangles;
 * false for a picture drawn whole.
 */
function cutShort(node: HTMLElement, stageRect: DOMRect): { shown: number[]; filled: number[] } | null | false {
  // The element's own picture, not one of a clip instance's.
  const img = [node, ...Array.from(node.querySelectorAll("img"))].find(
    (n): n is HTMLImageElement => n instanceof HTMLImageElement && n.closest(`[${ELEMENT_ATTR}]`) === node,
  );
  if (!img?.style.padding) return false;
  const w = Number.parseFloat(img.style.width);
  const h = Number.parseFloat(img.style.height);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const box = img.getBoundingClientRect();
  const kx = box.width / w;
  const ky = box.height / h;
  const filled = [
    box.left + px(img.style.paddingLeft) * kx,
    box.top + px(img.style.paddingTop) * ky,
    box.right - px(img.style.paddingRight) * kx,
    box.bottom - px(img.style.paddingBottom) * ky,
  ];
  const shown = [
    Math.max(box.left, stageRect.left),
    Math.max(box.top, stageRect.top),
    Math.min(box.right, stageRect.right),
    Math.min(box.bottom, stageRect.bottom),
  ];
  if (shown[2] <= shown[0] || shown[3] <= shown[1]) return null;
  const covers =
    filled[0] <= shown[0] + 0.01 &&
    filled[1] <= shown[1] + 0.01 &&
    filled[2] >= shown[2] - 0.01 &&
    filled[3] >= shown[3] - 0.01;
  return covers ? null : { shown, filled };
}

function compare(cs: CompiledScene, times: SceneTimes): { count: number; cut: number; bad: Mismatch[] } {
  const stage = box.firstElementChild as HTMLElement | null;
  if (!stage) throw new Error("no stage drawn");
  const stageRect = stage.getBoundingClientRect();
  const scale = stageRect.width / stage.offsetWidth;
  const drawn: DrawnElement[] = drawScene(cs, times);
  const bad: Mismatch[] = [];
  let cut = 0;
  for (const d of drawn) {
    const node: HTMLElement | null = stage.querySelector<HTMLElement>(`[${ELEMENT_ATTR}="${d.path}"]`);
    if (!node) throw new Error(`no node for ${d.path}`);
    const r = node.getBoundingClientRect();
    const got = [r.left, r.top, r.right, r.bottom];
    const want = d.box.map((v, i) => (i % 2 === 0 ? stageRect.left : stageRect.top) + v * scale);
    let op = 1;
    for (let n: HTMLElement | null = node; n && n !== stage; n = n.parentElement)
      op *= Number(getComputedStyle(n).opacity);
    // Half a CSS pixel on a 390 px wide screen: invisible, and above rounding of the transform strings.
    if (want.some((v, i) => Math.abs(v - got[i]) > 0.5) || Math.abs(op - d.opacity) > 0.01) {
      bad.push({ path: d.path, want, got, opacity: [d.opacity, op] });
    }
    const short = cutShort(node, stageRect);
    if (short !== false) cut++;
    if (short)
      bad.push({ path: `${d.path} (cut copy)`, want: short.shown, got: short.filled, opacity: [d.opacity, op] });
  }
  return { count: drawn.length, cut, bad };
}

async function main(): Promise<void> {
  // An empty page: what the measuring itself costs.
  if (sceneName === "none") {
    api.ready = true;
    return;
  }
  const scene = scenes.find((s) => s.page === sceneName);
  if (!scene) throw new Error(`no scene ${sceneName}`);
  const cs = compileScene(scene);
  const durations: Record<string, number> = { stage: scene.timeline.duration };
  for (const el of scene.elements) if (el.kind === "clip") durations[el.id] = scene.clips[el.clip].timeline.duration;
  const player =
    variant === "runtime"
      ? await runtimeVariant(scene)
      : variant === "gsap"
        ? await gsapVariant(scene, cs)
        : await loopVariant(scene, cs);
  Object.assign(api, {
    durations,
    play: () => player.play(),
    playheads: () => player.playheads(),
    check(times: SceneTimes) {
      player.seek(times);
      return compare(cs, times);
    },
    ready: true,
  });
}

const api: BenchApi = {
  ready: false,
  error: null,
  scene: sceneName,
  variant,
  durations: {},
  play() {},
  playheads: () => ({}),
  check: () => ({ count: 0, cut: 0, bad: [] }),
};
(window as unknown as { __bench: BenchApi }).__bench = api;
main().catch((err: unknown) => {
  api.error = String(err instanceof Error ? (err.stack ?? err.message) : err);
});
