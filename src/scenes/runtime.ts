import type { Clock } from "../platform/clock";
import type { StageHandle, TimelineHandle } from "./handles";
import type { Scene } from "./model";
import { createPlayer, type TimelinePlayer } from "./playback";

/** The playback side of a loaded scene: the stage's player and one per clip instance. */
export interface SceneRuntime {
  scene: Scene;
  stage: TimelinePlayer;
  clips: Map<string, TimelinePlayer>;
  handle: StageHandle;
  /** Starts the autoplay timelines: clip instances first (as they are created), then the stage. */
  start(): void;
}

export function createSceneRuntime(scene: Scene, clock: Clock): SceneRuntime {
  const clips = new Map<string, TimelinePlayer>();
  const actions = {
    playClip(id: string, at: number) {
      clips.get(id)?.playAt(at);
    },
  };
  for (const el of scene.elements) {
    if (el.kind !== "clip") continue;
    const def = scene.clips[el.clip];
    if (!def) throw new Error(`${scene.page}: clip instance ${el.id} shows an unknown clip ${el.clip}`);
    // A clip's own timeline holds no clip triggers: clips place pictures only.
    clips.set(el.id, createPlayer(def.timeline, clock, { playClip() {} }));
  }
  const stage = createPlayer(scene.timeline, clock, actions);
  const handle: StageHandle = {
    playFrom: (ms) => stage.playFrom(ms),
    stopAt: (ms) => stage.stopAt(ms),
    play: () => stage.play(),
    isPlaying: () => stage.isPlaying(),
    position: () => stage.position(),
    getClip: (id): TimelineHandle | undefined => clips.get(id),
  };
  return {
    scene,
    stage,
    clips,
    handle,
    start() {
      for (const el of scene.elements) {
        if (el.kind !== "clip") continue;
        if (scene.clips[el.clip].timeline.autoplay) clips.get(el.id)?.playFrom(0);
      }
      if (scene.timeline.autoplay) stage.playFrom(0);
    },
  };
}
