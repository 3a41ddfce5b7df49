/*
 * Builds the `uc10` scene, where two pictures fade in one after the other over a first one of the
 * same size and place. The outer timeline starts the clip and loops.
 */
import type { Scene } from "../model";
import { num, pictureIn, track } from "./build";

const F = "images-phone-uc10/";
const picture = pictureIn(F);

/**
 * The lower gear pictures are not faded out, so the element order matters: each later one covers
 * those before it. The second fade ends at 2750 + 1000 = 3750, the clip's length, and the result
 * then holds until 7000.
 */
export const uc10: Scene = {
  page: "uc10",
  number: 31401563,
  container: "phone-uc10",
  folder: F,
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,1)",
  elements: [
    picture("background", "background.jpg", 0, 0, 640, 1136, 1),
    { kind: "clip", id: "gear", clip: "gear", left: -448, top: -464, scaleX: 0.67968, scaleY: 0.67968 },
  ],
  clips: {
    gear: {
      name: "gear",
      width: 1536,
      height: 2048,
      elements: [
        picture("gear_01", "gear_01.png", 0, 0, 1536, 2048, 1),
        picture("gear_01Copy", "gear_02.png", 0, 0, 1536, 2048, 0),
        picture("gear_01Copy2", "gear_03.png", 0, 0, 1536, 2048, 0),
      ],
      timeline: {
        duration: 3750,
        autoplay: true,
        labels: {},
        tracks: [
          track("gear_01Copy", "opacity", 0, [num("opacity", 1250, 1000, 1)]),
          track("gear_01Copy2", "opacity", 0, [num("opacity", 2750, 1000, 1)]),
        ],
        triggers: [],
      },
    },
  },
  timeline: {
    duration: 7000,
    autoplay: true,
    labels: { start: 0 },
    tracks: [],
    triggers: [
      { time: 0, action: "playClip", clip: "gear" },
      { time: 7000, action: "playFromLabel", label: "start" },
    ],
  },
};
