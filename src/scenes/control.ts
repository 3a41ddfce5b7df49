import { F, P, S } from "../shell/context";
import type { AppState } from "../shell/state";
import type { StageHandle } from "./handles";
import { buildScene, buildScenesInTurn, lookupScene, registerScene, type SceneKit, unloadScenes } from "./registry";

/**
 * The app's control of its thirteen scenes: in a scene without clips the
 * stage is played and stopped; in one with clips only the named clips are,
 * and the stage runs on by itself, restarting them at each pass through 0 ms.
 */

type HandleKey = {
  [K in keyof AppState]: AppState[K] extends StageHandle | null ? K : never;
}[keyof AppState];

interface Controlled {
  page: string;
  number: number;
  handle: HandleKey;
  /** The clips played and stopped, in order; none means the stage. */
  clips: string[];
}

/** In `stopanim`'s order. */
const CONTROLLED: Controlled[] = [
  { page: "lm1", number: 1544807, handle: "compphone1", clips: [] },
  { page: "lm2", number: 11802590, handle: "compphone2", clips: ["Symbol_1", "flash"] },
  { page: "lm3", number: 48310354, handle: "compphone3", clips: ["photos", "docs"] },
  { page: "lm4", number: 8070710, handle: "compphone4", clips: ["Symbol_1"] },
  { page: "lm5", number: 26984214, handle: "compphone5", clips: [] },
  { page: "uc2", number: 28960557, handle: "compphoneuc2", clips: ["anime"] },
  { page: "uc4", number: 36161549, handle: "compphoneuc4", clips: [] },
  { page: "uc5", number: 79382927, handle: "compphoneuc5", clips: [] },
  { page: "uc6", number: 23909407, handle: "compphoneuc6", clips: ["Symbol_1"] },
  { page: "uc8", number: 119376972, handle: "compphoneuc8", clips: ["animation"] },
  { page: "uc9", number: 113832262, handle: "compphoneuc9", clips: ["anime"] },
  { page: "uc10", number: 31401563, handle: "compphoneuc10", clips: ["gear"] },
  { page: "uc11", number: 29537587, handle: "compphoneuc11", clips: [] },
];

const byPage = new Map(CONTROLLED.map((c) => [c.page, c]));

/*
 * A page whose play was asked before its scene was ready plays as soon as the
 * scene is ready, unless a stop came in between (`playWhenReady`). Scenes are
 * built after start-up, so without this a page entered early would stand still.
 */

function stopAt0(c: Controlled): void {
  F().playWhenReady.delete(c.page);
  const h = S()[c.handle];
  if (!h) return;
  if (c.clips.length === 0) h.stopAt(0);
  else for (const id of c.clips) h.getClip(id)?.stopAt(0);
}

function play(page: string): void {
  const c = byPage.get(page);
  if (!c) return;
  const h = S()[c.handle];
  if (!h) {
    F().playWhenReady.add(page);
    // Not waiting for its turn: a page on view needs its scene now.
    askForScenes();
    buildScene(F().scenes, c.number);
    return;
  }
  if (c.clips.length === 0) {
    h.playFrom(0);
    return;
  }
  for (const id of c.clips) {
    const clip = h.getClip(id);
    if (clip && !clip.isPlaying()) clip.playFrom(0);
  }
}

/**
 * Readies the app's scenes. Nothing is asked for or built yet: the scenes'
 * code and data come in a chunk of their own, asked for when the scenes are
 * first needed (`buildScenes` at the layout pass, or a play asked earlier),
 * and every scene's readiness handler is registered once it is in.
 */
export function registerScenes(): void {
  const f = F();
  unloadScenes(f.scenes);
  f.playWhenReady.clear();
}

/** Asks for the scenes' chunk, once per start of the app. */
function askForScenes(): void {
  const f = F();
  if (f.scenes.kitAsked) return;
  f.scenes.kitAsked = true;
  P().later.scenes((kit) => {
    // Not for an app replaced meanwhile, nor twice for one start.
    if (F() === f && !f.scenes.kit) scenesArrived(kit);
  });
}

function scenesArrived(kit: SceneKit): void {
  const { doc, clock } = P();
  const f = F();
  f.scenes.kit = kit;
  for (const scene of kit.scenes) {
    const c = byPage.get(scene.page);
    const box = doc.getElementById(scene.container);
    if (!c || !box) continue;
    registerScene(f.scenes, doc, clock, scene, box, () => {
      const h = lookupScene(f.scenes, c.number);
      if (!h) return;
      const asked = f.playWhenReady.has(c.page);
      S()[c.handle] = h;
      stopAt0(c);
      if (asked) play(c.page);
    });
  }
  const win = doc.defaultView as (Window & { __kqScenes?: unknown }) | null;
  // For browser tests and benchmarks: draw and read scenes, drive the control.
  if (win) win.__kqScenes = { ...kit.sceneProbe(f.scenes), stopanim, play };
  // Pages entered while the code was coming need their scenes now.
  for (const page of f.playWhenReady) {
    const c = byPage.get(page);
    if (c) buildScene(f.scenes, c.number);
  }
  if (f.scenes.buildAsked) buildScenesInTurn(f.scenes, clock);
}

/** Builds the registered scenes that are not built yet, one per turn of the app clock (once their code is in). */
export function buildScenes(): void {
  askForScenes();
  buildScenesInTurn(F().scenes, P().clock);
}

export function stopanim(): void {
  for (const c of CONTROLLED) stopAt0(c);
}

export function playphonelm1(): void {
  play("lm1");
}
export function playphonelm2(): void {
  play("lm2");
}
export function playphonelm3(): void {
  play("lm3");
}
export function playphonelm4(): void {
  play("lm4");
}
export function playphonelm5(): void {
  play("lm5");
}
export function playphoneuc2(): void {
  play("uc2");
}
export function playphoneuc4(): void {
  play("uc4");
}
export function playphoneuc5(): void {
  play("uc5");
}
export function playphoneuc6(): void {
  play("uc6");
}
export function playphoneuc8(): void {
  play("uc8");
}
export function playphoneuc9(): void {
  play("uc9");
}
export function playphoneuc10(): void {
  play("uc10");
}
export function playphoneuc11(): void {
  play("uc11");
}
