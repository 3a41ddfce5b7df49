import type { Scene } from "../model";
import { pictureIn, steps } from "./build";

const picture = pictureIn("images-phone-uc4/");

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
    picture("background", "background.jpg", 0, 0, 640, 1136, 1),
    picture("backgroundCopy", "background2.jpg", 0, 0, 640, 1136, 0),
  ],
  clips: {},
  timeline: {
    duration: 7000,
    autoplay: true,
    labels: {},
    tracks: [steps("backgroundCopy", "opacity", 0, [1500, 750, 1], [6689, 250, 0])],
    triggers: [{ time: 7000, action: "play" }],
  },
};
