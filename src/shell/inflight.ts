import { endOutbox, type Outbox } from "../leads/queue";
import type { RepeatTimer, TimerHandle } from "../platform/clock";
import type { PanZoomView } from "../platform/types";
import { createSceneRegistry, type SceneRegistry, unloadScenes } from "../scenes/registry";
import type { StripPanel } from "../screens/strips";
import { type DeviceRuntime, endDevice } from "../services/device-runtime";

/** A strip of panels that slides as one: the learn-more pages or the benefit pages. */
export type Strip = "learnmore" | "benefits";

/**
 * What an app has under way beside its `AppState`: moves, one-shots, built
 * scenes. One record per installed app, made fresh by `installApp`, so a new
 * app (a test's, too) never sees the last one's. A module keeps its slot here
 * and starts it in `createInFlight`.
 */
export interface InFlight {
  /** The panel each strip's running slide is bringing in. */
  slides: Map<Strip, StripPanel>;
  /** The clean-up of the drawer row's closing move still under way. */
  rowClosing: (() => void) | null;
  /** The kiosk banner's one-shot while it is pending. */
  banner: TimerHandle | null;
  /** The shot a running move of the product-shot box is bringing in. */
  shotMoving: number | null;
  /** The shot view is fading out to the thumbnails. */
  shotsClosing: boolean;
  /** The privacy policy's pan-and-zoom view, once made. */
  privacyView: PanZoomView | null;
  /** The app's scenes: registered, waiting, built. */
  scenes: SceneRegistry;
  /** Pages whose play was asked before their scene was ready. */
  playWhenReady: Set<string>;
  /** The watch over a shopper's visit that began in kiosk mode. */
  idle: IdleWatch;
  /** The leads not yet delivered, once the outbox has started. */
  outbox: Outbox | null;
  /** The user's own submission is being posted (the app is modal meanwhile). */
  modalPost: boolean;
  /** The phone's mode, page and visit as reported, and its heartbeats and usage under way. */
  device: DeviceRuntime | null;
}

export interface IdleWatch {
  /** A visit that began in kiosk mode is on. */
  armed: boolean;
  /** App-clock time of the last touch or key press. */
  last: number;
  wait: TimerHandle | null;
  /** The notice is up (its count may stand still after a press). */
  notice: boolean;
  /** A press on the notice that no tap followed: it still keeps the visit, a moment later. */
  release: TimerHandle | null;
  countdown: RepeatTimer | null;
  /** Seconds left on the notice's count. */
  left: number;
}

export function createInFlight(): InFlight {
  return {
    slides: new Map(),
    rowClosing: null,
    banner: null,
    shotMoving: null,
    shotsClosing: false,
    privacyView: null,
    scenes: createSceneRegistry(),
    playWhenReady: new Set(),
    idle: { armed: false, last: 0, wait: null, notice: false, release: null, countdown: null, left: 0 },
    outbox: null,
    modalPost: false,
    device: null,
  };
}

/** Cancels what an app being replaced still has running: its scenes' timers and animations, the banner, the idle watch, the outbox's resends. */
export function endInFlight(f: InFlight): void {
  if (f.outbox) endOutbox(f.outbox);
  if (f.device) endDevice(f.device);
  unloadScenes(f.scenes);
  f.playWhenReady.clear();
  f.banner?.cancel();
  f.banner = null;
  f.idle.armed = false;
  f.idle.wait?.cancel();
  f.idle.release?.cancel();
  f.idle.countdown?.stop();
}
