import type { Clock, TimerHandle } from "../platform/clock";
import type { SceneDrawing } from "./compositor";
import type { CompiledScene, SceneTimes } from "./evaluate";
import type { StageHandle } from "./handles";
import type { Scene } from "./model";
import type { SceneRuntime } from "./runtime";

/** The scenes' chunk, as it arrives. */
export type SceneKit = typeof import("./kit");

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
 * One app's scenes: whether their code and data have been asked for, and
 * they once arrived, those loaded, every registered one in registration
 * order, those still waiting to be built, the pending turn that builds the
 * next, and whether building them all was asked before their code arrived.
 */
export interface SceneRegistry {
  kitAsked: boolean;
  kit: SceneKit | null;
  loaded: Map<number, LoadedScene>;
  registered: Map<number, Scene>;
  waiting: Map<number, Registered>;
  nextTurn: TimerHandle | null;
  buildAsked: boolean;
}

export function createSceneRegistry(): SceneRegistry {
  return {
    kitAsked: false,
    kit: null,
    loaded: new Map(),
    registered: new Map(),
    waiting: new Map(),
    nextTurn: null,
    buildAsked: false,
  };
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
  if (!w || !reg.kit) return;
  reg.waiting.delete(num);
  reg.kit.loadScene(reg, w.doc, w.clock, w.scene, w.container, w.onReady);
}

/**
 * Builds the scenes still waiting, one per turn of the clock in registration
 * order, so that taps, timers and painting get the thread in between. Asked
 * before the scenes' code is in, it starts once they are registered.
 */
export function buildScenesInTurn(reg: SceneRegistry, clock: Clock): void {
  if (!reg.kit) {
    reg.buildAsked = true;
    return;
  }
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

export function unload(e: LoadedScene): void {
  e.runtime.stage.onChange = null;
  e.runtime.stage.stopAt(0);
  for (const p of e.runtime.clips.values()) {
    p.onChange = null;
    p.stopAt(0);
  }
  e.drawing?.remove();
}

/**
 * Drops every scene, loaded or waiting, cancelling its timers and animations
 * (a fresh start of the app); scenes' code arriving later for the old start is
 * not taken.
 */
export function unloadScenes(reg: SceneRegistry): void {
  reg.kitAsked = false;
  reg.kit = null;
  reg.buildAsked = false;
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
