/*
 * Builds the `lm4` scene, in which small pictures fly into a server picture and others fly out of
 * it. The `incoming` and `outgoing` tables hold only a start time and a start point for each
 * picture; `clipTracks` adds the same shift to each row of a table, so a group moves along
 * parallel lines. The tracks run inside the clip `Symbol_1`, which the outer timeline starts at 0
 * and again on each loop.
 */
import type { Scene, Track } from "../model";
import { num, pictureIn, track } from "./build";

const pic = pictureIn("images-phone-4/");

/**
 * Flight time in ms for both groups. The outgoing fade is tied to it: it starts 907 ms into the
 * flight and lasts 93, ending exactly on arrival, so those numbers must change along with this
 * one.
 */
const MOVE = 1000;

// Incoming pictures fade in at the lower left and glide up into the server's area.
const incoming: [id: string, start: number, left: number, top: number][] = [
  ["t", 300, -32, 398],
  ["a", 500, 5, 390],
  ["m", 577, 56, 450],
  ["p", 577, 19, 409],
  ["o", 663, 28, 429],
  ["u", 750, -6, 391],
  ["q", 836, 48, 416],
  ["l", 922, -9, 414],
  ["n", 1086, -13, 414],
  ["r", 1300, 3, 413],
];

// Outgoing pictures leave the server's area down to the right and fade out near the end of their way.
const outgoing: [id: string, start: number, left: number, top: number][] = [
  ["f", 1079, 491, 185],
  ["k", 1172, 500, 147],
  ["c", 1300, 505, 235],
  ["e", 1386, 455, 128],
  ["j", 1663, 509, 92],
  ["s", 1663, 507, 148],
  ["d", 1836, 489, 93],
];

/**
 * Shifts are in clip px, before the clip's scale: 385 px across is about 177 on the stage. Picture
 * `t` goes from (-32, 398) to (353, 79) between 300 and 1300 ms. Incoming pictures are not faded
 * out; they land within the box of `server`, which is listed after them. The start points repeat
 * the left and top given in the element list, so edit both together.
 */
const clipTracks: Track[] = [
  ...incoming.flatMap(([id, start, left, top]) => [
    track(id, "left", left, [num("left", start, MOVE, left + 385)]),
    track(id, "top", top, [num("top", start, MOVE, top - 319)]),
    track(id, "opacity", 0, [num("opacity", start, 86, 1)]),
  ]),
  ...outgoing.flatMap(([id, start, left, top]) => [
    track(id, "left", left, [num("left", start, MOVE, left + 302)]),
    track(id, "top", top, [num("top", start, MOVE, top + 255)]),
    track(id, "opacity", 1, [num("opacity", start + 907, 93, 0)]),
  ]),
];

/**
 * The last flight, that of `d`, ends at 1836 + 1000 = 2836 ms, leaving a short rest before the
 * loop at 3404. Clip and outer timeline have the same length, so change them together.
 */
export const lm4: Scene = {
  page: "lm4",
  number: 8070710,
  container: "phone-Stage4",
  folder: "images-phone-4/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    pic("background", "background.jpg", 0, 0, 640, 1136, 1),
    { kind: "clip", id: "Symbol_1", clip: "Symbol_1", left: -124, top: 144, scaleX: 0.46069, scaleY: 0.46069 },
  ],
  clips: {
    Symbol_1: {
      name: "Symbol_1",
      width: 854,
      height: 760,
      elements: [
        pic("c", "c.png", 505, 235, 31, 31, 1),
        pic("a", "a.png", 5, 390, 37, 37, 0),
        pic("b", "b.png", 0, 405, 48, 48, 0),
        pic("d", "d.png", 489, 93, 63, 63, 1),
        pic("e", "e.png", 455, 128, 90, 90, 1),
        pic("f", "f.png", 491, 185, 59, 59, 1),
        pic("j", "j.png", 509, 92, 41, 41, 1),
        pic("k", "k.png", 500, 147, 52, 52, 1),
        pic("s", "s.png", 507, 148, 45, 45, 1),
        pic("t", "t.png", -32, 398, 109, 109, 0),
        pic("u", "u.png", -6, 391, 42, 36, 0),
        pic("l", "l.png", -9, 414, 72, 72, 0),
        pic("m", "m.png", 56, 450, 21, 21, 0),
        pic("n", "n.png", -13, 414, 56, 62, 0),
        pic("o", "o.png", 28, 429, 35, 38, 0),
        pic("p", "p.png", 19, 409, 34, 45, 0),
        pic("q", "q.png", 48, 416, 29, 40, 0),
        pic("r", "r.png", 3, 413, 45, 45, 0),
        pic("server", "server.png", 328, 0, 240, 760, 1),
      ],
      timeline: {
        duration: 3404,
        autoplay: true,
        labels: { start: 0 },
        tracks: clipTracks,
        triggers: [],
      },
    },
  },
  timeline: {
    duration: 3404,
    autoplay: true,
    labels: { start: 0 },
    // At the last instant the clip is set to a rounded scale and its own place, just before the loop.
    tracks: [
      track("Symbol_1", "scaleX", 0.46069, [num("scaleX", 3404, 0, 0.46, 0.46)]),
      track("Symbol_1", "scaleY", 0.46069, [num("scaleY", 3404, 0, 0.46, 0.46)]),
      track("Symbol_1", "left", -124, [num("left", 3404, 0, -124)]),
      track("Symbol_1", "top", 144, [num("top", 3404, 0, 144)]),
    ],
    triggers: [
      { time: 0, action: "playClip", clip: "Symbol_1" },
      { time: 3404, action: "playFromLabel", label: "start" },
    ],
  },
};
