import type { PictureElement, Scene, Track } from "../model";

// The check marks fade in one by one along the arch, then all fade out together before the loop.
const checks: [id: string, left: number, top: number, width: number, height: number, fadeIn: number][] = [
  ["Check_1", 87, 487, 66, 59, 500],
  ["Check_2", 137, 361, 65, 65, 1070],
  ["Check_3", 237, 285, 62, 59, 1645],
  ["Check_4", 406, 284, 65, 59, 2225],
  ["Check_5", 512, 359, 66, 65, 2833],
  ["Check_6", 564, 482, 62, 64, 3375],
];

const FADE_OUT_AT = 6623;

const marks: PictureElement[] = checks.map(([id, left, top, width, height]) => ({
  kind: "picture",
  id,
  src: `images-phone-5/${id}.png`,
  left,
  top,
  width,
  height,
  opacity: 0,
}));

const tracks: Track[] = checks.map(([id, , , , , fadeIn]) => ({
  target: id,
  prop: "opacity",
  initial: 0,
  tweens: [
    { prop: "opacity", start: fadeIn, duration: 250, to: 1 },
    { prop: "opacity", start: FADE_OUT_AT, duration: 310, to: 0 },
  ],
}));

export const lm5: Scene = {
  page: "lm5",
  number: 26984214,
  container: "phone-Stage5",
  folder: "images-phone-5/",
  width: 650,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    {
      kind: "picture",
      id: "background",
      src: "images-phone-5/background.jpg",
      left: 0,
      top: 0,
      width: 650,
      height: 1136,
      opacity: 1,
    },
    ...marks,
  ],
  clips: {},
  timeline: {
    duration: 6933,
    autoplay: true,
    labels: {},
    tracks,
    triggers: [{ time: 6933, action: "playFrom0" }],
  },
};
