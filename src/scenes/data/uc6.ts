import type { ClipRect, PictureElement, Scene } from "../model";
import { pictureIn, steps, wipe } from "./build";

const picture = pictureIn("images-phone-uc6/");

/** A part of the caption: one of its two pictures, cut by a clip rectangle. */
const caption = (id: string, file: string, opacity: number, clip: ClipRect): PictureElement =>
  picture(id, file, 28, 1032, 924, 134, opacity, { clip });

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
    picture("background", "background.jpg", 0, 0, 640, 1136, 1),
    { kind: "clip", id: "Symbol_1", clip: "Symbol_1", left: -171, top: 101, scaleX: 0.54008, scaleY: 0.54008 },
  ],
  clips: {
    Symbol_1: {
      name: "Symbol_1",
      width: 981,
      height: 1204,
      elements: [
        picture("for-life2", "for-life2.png", 0, 0, 981, 1204, 0),
        picture("each-year2", "each-year2.png", 0, 0, 981, 1204, 0),
        caption("My", "My.png", 1, [0, -4, 134, 0]),
        caption("other", "other.png", 1, [0, 924, 134, -4]),
        caption("other2", "other.png", 0, [0, 924, 134, 477]),
        caption("My2", "My.png", 0, [0, 530, 134, 0]),
        caption("My2Copy2", "My.png", 0, [0, 924, 134, 517]),
      ],
      timeline: {
        duration: 9974,
        autoplay: true,
        labels: {},
        tracks: [
          steps("each-year2", "opacity", 0, [0, 250, 1], [4724, 224, 0]),
          steps("for-life2", "opacity", 0, [4948, 234, 1], [9750, 224, 0]),
          // First half: `other` is cut away from the left, baring `My` beneath it.
          wipe("My", 0, 1500, [0, -4, 134, 0], [0, 419, 134, 0]),
          wipe("other", 0, 4948, [0, 924, 134, -4], [0, 924, 134, 419]),
          // Half-time: the caption switches to the second set within 8 ms.
          steps("My", "opacity", 1, [4948, 8, 0]),
          steps("other", "opacity", 1, [4948, 8, 0]),
          steps("other2", "opacity", 0, [4948, 8, 1]),
          steps("My2", "opacity", 0, [4948, 8, 1]),
          steps("My2Copy2", "opacity", 0, [4948, 8, 1]),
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
