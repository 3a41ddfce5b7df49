import type { Clock } from "../platform/clock";
import { buildDrawing, canAnimate, ELEMENT_ATTR } from "./compositor";
import { compileScene, type DrawnElement, drawScene, type SceneTimes } from "./evaluate";
import type { StageHandle } from "./handles";
import type { Scene } from "./model";
import { type LoadedScene, loadedScene, type SceneRegistry, unload } from "./registry";
import { createSceneRuntime } from "./runtime";

/**
 * Builds a scene into its container, invisible until its pictures are in;
 * then starts its autoplay timelines, shows it and runs `onReady`. Without
 * Web Animations (unit tests) nothing is drawn and it is ready at once.
 */
export function loadScene(
  reg: SceneRegistry,
  doc: Document,
  clock: Clock,
  scene: Scene,
  container: HTMLElement,
  onReady: (handle: StageHandle) => void,
): LoadedScene {
  const compiled = compileScene(scene);
  const runtime = createSceneRuntime(scene, clock);
  const drawing = canAnimate(doc) ? buildDrawing(doc, container, compiled, clock) : null;
  const entry: LoadedScene = { scene, compiled, runtime, drawing, container, ready: false };
  const prev = reg.loaded.get(scene.number);
  if (prev) unload(prev);
  reg.loaded.set(scene.number, entry);
  if (!reg.registered.has(scene.number)) reg.registered.set(scene.number, scene);
  if (drawing) {
    runtime.stage.onChange = (s) => drawing.seek("stage", s);
    for (const [id, p] of runtime.clips) p.onChange = (s) => drawing.seek(id, s);
  }
  const becomeReady = (): void => {
    if (reg.loaded.get(scene.number) !== entry) return;
    runtime.start();
    entry.ready = true;
    container.style.visibility = "";
    onReady(runtime.handle);
  };
  if (!drawing) {
    becomeReady();
    return entry;
  }
  container.style.visibility = "hidden";
  const waits = drawing
    .pictures()
    .map((img) => (img.decode ? img.decode().catch(() => undefined) : Promise.resolve(undefined)));
  void Promise.all(waits).then(becomeReady);
  return entry;
}

/**
 * For browser tests and benchmarks: draw a scene paused at given playheads
 * and read what the evaluator says it should look like there.
 */
export interface SceneProbe {
  pages(): string[];
  ready(page: string): boolean;
  /** Pauses every animation of the scene at those playheads. */
  seekAll(page: string, times: SceneTimes): void;
  evaluate(page: string, times: SceneTimes): DrawnElement[];
  fit(page: string): { scale: number; dx: number } | null;
  /** Duration of the stage ("stage") and of each clip instance's timeline. */
  durations(page: string): Record<string, number>;
  attr: string;
}

/** A registered scene by page, built or not. */
function registeredScene(reg: SceneRegistry, page: string): Scene | undefined {
  for (const s of reg.registered.values()) if (s.page === page) return s;
  return undefined;
}

export function sceneProbe(reg: SceneRegistry): SceneProbe {
  return {
    // Every registered scene, also one still waiting to be built (it is not ready yet).
    pages: () => [...reg.registered.values()].map((s) => s.page),
    ready: (page) => !!loadedScene(reg, page)?.ready,
    seekAll(page, times) {
      loadedScene(reg, page)?.drawing?.drawAt(times);
    },
    evaluate(page, times) {
      const e = loadedScene(reg, page);
      if (e) return drawScene(e.compiled, times);
      const s = registeredScene(reg, page);
      return s ? drawScene(compileScene(s), times) : [];
    },
    fit: (page) => loadedScene(reg, page)?.drawing?.fit() ?? null,
    durations(page) {
      const s = loadedScene(reg, page)?.scene ?? registeredScene(reg, page);
      if (!s) return {};
      // As the players hold them.
      const out: Record<string, number> = { stage: Math.max(0, s.timeline.duration) };
      for (const el of s.elements) if (el.kind === "clip") out[el.id] = Math.max(0, s.clips[el.clip].timeline.duration);
      return out;
    },
    attr: ELEMENT_ATTR,
  };
}
