import type { ClipRect, NumProp, PictureElement, Track, Tween } from "../model";

/** Shorthands the scene modules write their elements and tracks with. */

export type Size = [number, number];

/** A picture maker for one scene's folder; `extra` carries any further initial values. */
export function pictureIn(folder: string) {
  return (
    id: string,
    file: string,
    left: number,
    top: number,
    width: number,
    height: number,
    opacity: number,
    extra: Partial<PictureElement> = {},
  ): PictureElement => ({ kind: "picture", id, src: folder + file, left, top, width, height, opacity, ...extra });
}

export function num(prop: NumProp, start: number, duration: number, to: number, from?: number): Tween {
  return from === undefined ? { prop, start, duration, to } : { prop, start, duration, to, from };
}

export function track(target: string, prop: NumProp, initial: number, tweens: Tween[]): Track {
  return { target, prop, initial, tweens };
}

/** Width and height tracks that pass through the given sizes, one tween per step. */
export function sizeTracks(
  target: string,
  initial: Size,
  steps: [start: number, duration: number, to: Size][],
): Track[] {
  return [
    track(
      target,
      "width",
      initial[0],
      steps.map(([s, d, to]) => num("width", s, d, to[0])),
    ),
    track(
      target,
      "height",
      initial[1],
      steps.map(([s, d, to]) => num("height", s, d, to[1])),
    ),
  ];
}

/** A track of one number whose steps [start, duration, to] each move on from where the last one ended. */
export function steps(target: string, prop: NumProp, initial: number, ...moves: [number, number, number][]): Track {
  let from = initial;
  const tweens = moves.map(([start, duration, to]) => {
    const tween = num(prop, start, duration, to, from);
    from = to;
    return tween;
  });
  return track(target, prop, initial, tweens);
}

/** A clip rectangle moving from one inset to another: one edge travels, and the picture is wiped in or out. */
export function wipe(target: string, start: number, duration: number, from: ClipRect, to: ClipRect): Track {
  return { target, prop: "clip", initial: from, tweens: [{ prop: "clip", start, duration, from, to }] };
}

/** A box in the stage's px. */
export type Box = Record<"left" | "top" | "width" | "height", number>;

/** One tween per side of the box, from `from` to `to`. */
export function boxTracks(target: string, start: number, duration: number, from: Box, to: Box): Track[] {
  return (["left", "top", "width", "height"] as const).map((prop) =>
    track(target, prop, from[prop], [num(prop, start, duration, to[prop])]),
  );
}
