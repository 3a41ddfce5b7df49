import type { Clock, TimerHandle } from "../platform/clock";
import { buildDrawing, canAnimate, ELEMENT_ATTR, type SceneDrawing } from "./compositor";
import { type CompiledScene, compileScene, type DrawnElement, drawScene, type SceneTimes } from "./evaluate";
import type { StageHandle } from "./handles";
import type { Scene } from "./model";
import { createSceneRuntime, type SceneRuntime } from "./runtime";

/** The loaded scenes, by scene number: playback, drawing (none without Web Animations) and readiness. */
export interface LoadedScene {
  scene: Scene;
  compiled: CompiledScene;
  runtime: SceneRuntime;
  drawing: SceneDrawing | null;
  container: HTMLElement;
  ready: boolean;
}

/** A scene registered for building, with what building it needs. */
interface Registered {
  doc: Document;
  clock: Clock;
  scene: Scene;
  container: HTMLElement;
  onReady: (handle: StageHandle) => void;
}

/**
 * One app's scenes: those loaded, every registered one in registration order,
 * those still waiting to be built and the pending turn that builds the next.
 */
export interface SceneRegistry {
  loaded: Map<number, LoadedScene>;
  registered: Map<number, Scene>;
  waiting: Map<number, Registered>;
  nextTurn: TimerHandle | null;
}

export function createSceneRegistry(): SceneRegistry {
  return { loaded: new Map(), registered: new Map(), waiting: new Map(), nextTurn: null };
}

/**
 * Registers a scene to be built later, by `buildScene` or `buildScenesInTurn`:
 * building one is most of the app's start-up work, so it stays off the path
 * to device ready. `onReady` runs as with `loadScene` once it is built.
 */
export function registerScene(
  reg: SceneRegistry,
  doc: Document,
  clock: Clock,
  scene: Scene,
  container: HTMLElement,
  onReady: (handle: StageHandle) => void,
): void {
  reg.registered.set(scene.number, scene);
  reg.waiting.set(scene.number, { doc, clock, scene, container, onReady });
}

/** Builds a registered scene now, unless it has been built already. */
export function buildScene(reg: SceneRegistry, num: number): void {
  const w = reg.waiting.get(num);
  if (!w) return;
  reg.waiting.delete(num);
  loadScene(reg, w.doc, w.clock, w.scene, w.container, w.onReady);
}

/**
 * Builds the scenes still waiting, one per turn of the clock in registration
 * order, so that taps, timers and painting get the thread in between.
 */
export function buildScenesInTurn(reg: SceneRegistry, clock: Clock): void {
  if (reg.nextTurn || reg.waiting.size === 0) return;
  const turn = (): void => {
    reg.nextTurn = null;
    const first = reg.waiting.keys().next();
    if (first.done) return;
    buildScene(reg, first.value);
    if (reg.waiting.size > 0) reg.nextTurn = clock.setTimeout(turn, 0);
  };
  reg.nextTurn = clock.setTimeout(turn, 0);
}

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

function unload(e: LoadedScene): void {
  e.runtime.stage.onChange = null;
  e.runtime.stage.stopAt(0);
  for (const p of e.runtime.clips.values()) {
    p.onChange = null;
    p.stopAt(0);
  }
  e.drawing?.remove();
}

/** Drops every scene, loaded or waiting, cancelling its timers and animations (a fresh start of the app). */
export function unloadScenes(reg: SceneRegistry): void {
  for (const e of reg.loaded.values()) unload(e);
  reg.loaded.clear();
  reg.registered.clear();
  reg.waiting.clear();
  reg.nextTurn?.cancel();
  reg.nextTurn = null;
}

/** The stage handle of a ready scene. */
export function lookupScene(reg: SceneRegistry, num: number): StageHandle | undefined {
  const e = reg.loaded.get(num);
  return e?.ready ? e.runtime.handle : undefined;
}

export function loadedScene(reg: SceneRegistry, page: string): LoadedScene | undefined {
  for (const e of reg.loaded.values()) if (e.scene.page === page) return e;
  return undefined;
}

/** The state of every element of a page's scene where its playheads stand now. */
export function currentTimes(e: LoadedScene): SceneTimes {
  const clips: Record<string, number> = {};
  for (const [id, p] of e.runtime.clips) clips[id] = p.position();
  return { stage: e.runtime.stage.position(), clips };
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
