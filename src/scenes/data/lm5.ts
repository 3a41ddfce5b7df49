/*
 * Builds the `lm5` scene by turning one table, `checks`, into both the picture elements and their
 * opacity tracks, so ids cannot drift apart. The timeline replays from 0 at its end.
 */
import type { PictureElement, Scene, Track } from "../model";
import { num, pictureIn, track } from "./build";

const picture = pictureIn("images-phone-5/");

// The check marks fade in one by one along the arch, then all fade out together before the loop.
const checks: [id: string, left: number, top: number, width: number, height: number, fadeIn: number][] = [
  ["Check_1", 87, 487, 66, 59, 500],
  ["Check_2", 137, 361, 65, 65, 1070],
  ["Check_3", 237, 285, 62, 59, 1645],
  ["Check_4", 406, 284, 65, 59, 2225],
  ["Check_5", 512, 359, 66, 65, 2833],
  ["Check_6", 564, 482, 62, 64, 3375],
];

/**
 * With the 310 ms fade this ends at 6933, the timeline's duration; move them together.
 */
const FADE_OUT_AT = 6623;

const marks: PictureElement[] = checks.map(([id, left, top, width, height]) =>
  picture(id, `${id}.png`, left, top, width, height, 0),
);

/**
 * The last mark is full at 3375 + 250 = 3625 ms, so the complete set stands for about three
 * seconds.
 */
const tracks: Track[] = checks.map(([id, , , , , fadeIn]) =>
  track(id, "opacity", 0, [num("opacity", fadeIn, 250, 1), num("opacity", FADE_OUT_AT, 310, 0)]),
);

export const lm5: Scene = {
  page: "lm5",
  number: 26984214,
  container: "phone-Stage5",
  folder: "images-phone-5/",
  width: 650,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [picture("background", "background.jpg", 0, 0, 650, 1136, 1), ...marks],
  clips: {},
  timeline: {
    duration: 6933,
    autoplay: true,
    labels: {},
    tracks,
    triggers: [{ time: 6933, action: "playFrom0" }],
  },
};
