/*
 * Builds the `uc11` scene: a picture of icons fades in, shrinks to a small spot, and a lock grows
 * there in its place.
 */
import type { Scene } from "../model";
import { type Box, boxTracks, num, pictureIn, track } from "./build";

const F = "images-phone-uc11/";

const picture = pictureIn(F);

/**
 * Serves as both the element's place and the start of its box tracks, so the two agree.
 */
const icons: Box = { left: 60, top: 453, width: 526, height: 298 };
const lock: Box = { left: 315, top: 828, width: 8, height: 11 };

/**
 * The icons finish shrinking at 953 + 1227 = 2180, the moment the lock starts to appear and grow;
 * its final box encloses theirs.
 */
export const uc11: Scene = {
  page: "uc11",
  number: 29537587,
  container: "phone-uc11",
  folder: F,
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    picture("background", "background.jpg", 0, 0, 640, 1136, 1),
    picture("icons", "icons.png", icons.left, icons.top, icons.width, icons.height, 0),
    picture("lock", "lock.png", lock.left, lock.top, lock.width, lock.height, 0),
  ],
  clips: {},
  timeline: {
    duration: 6000,
    autoplay: false,
    labels: { start: 0 },
    tracks: [
      track("icons", "opacity", 0, [num("opacity", 0, 708, 0.98)]),
      ...boxTracks("icons", 953, 1227, icons, { left: 303, top: 815, width: 34, height: 19 }),
      track("lock", "opacity", 0, [num("opacity", 2180, 26, 1)]),
      ...boxTracks("lock", 2180, 488, lock, { left: 298, top: 799, width: 43, height: 59 }),
    ],
    triggers: [{ time: 6000, action: "playFromLabel", label: "start" }],
  },
};
