/**
 * The scene model: what a scene's data says. Times are ms from the start of
 * the timeline that holds them, lengths are stage px.
 */

export type NumProp = "left" | "top" | "width" | "height" | "opacity" | "scaleX" | "scaleY" | "rotateZ";
/** [top, right, bottom, left], each measured from the element's own top-left corner. */
export type ClipRect = [number, number, number, number];
/** [x %, y %] of the element's rectangle. */
export type Origin = [number, number];

/** A motion path: points with their tangents (see `PathPoint`). */
export interface MotionPath {
  points: PathPoint[];
}

/**
 * One point of a motion path. The first and last carry one zero tangent;
 * inner points carry the direction into (`in`) and out of (`out`) the point.
 */
export interface PathPoint {
  x: number;
  y: number;
  in: [number, number];
  out: [number, number];
}

export type Point = [number, number];

interface TweenBase<V> {
  start: number;
  duration: number;
  to: V;
  /** When given, the property jumps to it at `start` and moves from there. */
  from?: V;
}

export type Tween =
  | ({ prop: NumProp } & TweenBase<number>)
  | ({ prop: "clip" } & TweenBase<ClipRect>)
  | ({ prop: "transform-origin" } & TweenBase<Origin>)
  | ({ prop: "background-color" } & TweenBase<string>)
  /** The element's centre travels the path; `to` is the path. */
  | ({ prop: "location" } & TweenBase<MotionPath>);

export type PropName = Tween["prop"];

export interface PictureElement {
  kind: "picture";
  id: string;
  /** Folder plus file name, e.g. "images-phone-1/doc.png". */
  src: string;
  left: number;
  top: number;
  width: number;
  height: number;
  opacity?: number;
  clip?: ClipRect;
  scaleX?: number;
  scaleY?: number;
  rotateZ?: number;
  origin?: Origin;
}

export interface ClipInstance {
  kind: "clip";
  id: string;
  /** The clip definition shown; usually the same as `id`. */
  clip: string;
  left: number;
  top: number;
  scaleX?: number;
  scaleY?: number;
  rotateZ?: number;
  opacity?: number;
  origin?: Origin;
}

export type SceneElement = PictureElement | ClipInstance;

export type Trigger =
  /** Stage timeline: play a clip instance from where its playhead stands. */
  | { time: number; action: "playClip"; clip: string }
  /** End of a timeline: jump to 0 and play on. */
  | { time: number; action: "playFrom0" }
  /** End of a timeline: jump to the label's time and play on. */
  | { time: number; action: "playFromLabel"; label: string }
  /** End of a timeline: play on (from 0 when at the end). */
  | { time: number; action: "play" };

/** A property track: initial value and tweens of one element's property. */
export interface Track {
  /** An element id, or "stage" for the stage / clip box itself. */
  target: string;
  prop: PropName;
  /** The value at 0 ms before any tween applies. */
  initial: number | ClipRect | Origin | string | Point;
  tweens: Tween[];
}

export interface Timeline {
  duration: number;
  autoplay: boolean;
  labels: Record<string, number>;
  tracks: Track[];
  triggers: Trigger[];
}

export interface Clip {
  name: string;
  width: number;
  height: number;
  elements: PictureElement[];
  timeline: Timeline;
}

export interface Scene {
  /** The page that holds it, e.g. "lm1". */
  page: string;
  number: number;
  /** The container id, e.g. "phone-Stage1". */
  container: string;
  folder: string;
  width: number;
  height: number;
  background: string;
  elements: SceneElement[];
  clips: Record<string, Clip>;
  timeline: Timeline;
}
