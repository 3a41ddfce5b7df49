import type { Scene } from "../model";

/** Its Your Cloud: the second picture cross-fades in, holds, and fades back; loops every 7 s. */
export const uc4: Scene = {
  page: "uc4",
  number: 36161549,
  container: "phone-uc4",
  folder: "images-phone-uc4/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    {
      kind: "picture",
      id: "background",
      src: "images-phone-uc4/background.jpg",
      left: 0,
      top: 0,
      width: 640,
      height: 1136,
    },
    {
      kind: "picture",
      id: "backgroundCopy",
      src: "images-phone-uc4/background2.jpg",
      left: 0,
      top: 0,
      width: 640,
      height: 1136,
      opacity: 0,
    },
  ],
  clips: {},
  timeline: {
    duration: 7000,
    autoplay: true,
    labels: {},
    tracks: [
      {
        target: "backgroundCopy",
        prop: "opacity",
        initial: 0,
        tweens: [
          { prop: "opacity", start: 1500, duration: 750, from: 0, to: 1 },
          { prop: "opacity", start: 6689, duration: 250, from: 1, to: 0 },
        ],
      },
    ],
    triggers: [{ time: 7000, action: "play" }],
  },
};
