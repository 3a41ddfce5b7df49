import type { ClipRect, PictureElement, Scene, Track } from "../model";

function caption(id: string, src: string, opacity: number, clip: ClipRect): PictureElement {
  return { kind: "picture", id, src, left: 28, top: 1032, width: 924, height: 134, opacity, clip };
}

function fades(target: string, initial: number, ...steps: [number, number, number][]): Track {
  let from = initial;
  const tweens = steps.map(([start, duration, to]) => {
    const tween = { prop: "opacity" as const, start, duration, from, to };
    from = to;
    return tween;
  });
  return { target, prop: "opacity", initial, tweens };
}

function wipe(target: string, start: number, duration: number, from: ClipRect, to: ClipRect): Track {
  return { target, prop: "clip", initial: from, tweens: [{ prop: "clip", start, duration, from, to }] };
}

/**
 * Abundant Storage: two full pictures in turn, with a caption whose left part and then right part
 * wipes from one picture to the other; the clip runs as long as the stage and loops with it.
 */
export const uc6: Scene = {
  page: "uc6",
  number: 23909407,
  container: "phone-uc6",
  folder: "images-phone-uc6/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    {
      kind: "picture",
      id: "background",
      src: "images-phone-uc6/background.jpg",
      left: 0,
      top: 0,
      width: 640,
      height: 1136,
    },
    { kind: "clip", id: "Symbol_1", clip: "Symbol_1", left: -171, top: 101, scaleX: 0.54008, scaleY: 0.54008 },
  ],
  clips: {
    Symbol_1: {
      name: "Symbol_1",
      width: 981,
      height: 1204,
      elements: [
        {
          kind: "picture",
          id: "for-life2",
          src: "images-phone-uc6/for-life2.png",
          left: 0,
          top: 0,
          width: 981,
          height: 1204,
          opacity: 0,
        },
        {
          kind: "picture",
          id: "each-year2",
          src: "images-phone-uc6/each-year2.png",
          left: 0,
          top: 0,
          width: 981,
          height: 1204,
          opacity: 0,
        },
        caption("My", "images-phone-uc6/My.png", 1, [0, -4, 134, 0]),
        caption("other", "images-phone-uc6/other.png", 1, [0, 924, 134, -4]),
        caption("other2", "images-phone-uc6/other.png", 0, [0, 924, 134, 477]),
        caption("My2", "images-phone-uc6/My.png", 0, [0, 530, 134, 0]),
        caption("My2Copy2", "images-phone-uc6/My.png", 0, [0, 924, 134, 517]),
      ],
      timeline: {
        duration: 9974,
        autoplay: true,
        labels: {},
        tracks: [
          fades("each-year2", 0, [0, 250, 1], [4724, 224, 0]),
          fades("for-life2", 0, [4948, 234, 1], [9750, 224, 0]),
          // First half: `other` is cut away from the left, baring `My` beneath it.
          wipe("My", 0, 1500, [0, -4, 134, 0], [0, 419, 134, 0]),
          wipe("other", 0, 4948, [0, 924, 134, -4], [0, 924, 134, 419]),
          // Half-time: the caption switches to the second set within 8 ms.
          fades("My", 1, [4948, 8, 0]),
          fades("other", 1, [4948, 8, 0]),
          fades("other2", 0, [4948, 8, 1]),
          fades("My2", 0, [4948, 8, 1]),
          fades("My2Copy2", 0, [4948, 8, 1]),
          // Second half: `My2Copy2` is cut away from the left, baring `other2`.
          wipe("My2Copy2", 4956, 4794, [0, 924, 134, 517], [0, 924, 134, 922]),
        ],
        triggers: [],
      },
    },
  },
  timeline: {
    duration: 9974,
    autoplay: true,
    labels: { start: 0 },
    tracks: [],
    triggers: [
      { time: 0, action: "playClip", clip: "Symbol_1" },
      { time: 9974, action: "play" },
    ],
  },
};
