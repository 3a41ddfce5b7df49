/*
 * Builds a stage with two clips that run side by side: a collage of eight tiles that swap pictures
 * and swap back, and a camera flash that goes off sixteen times. Both are written as tables of
 * times in milliseconds, which tileTracks and flashTracks turn into tracks when the module loads.
 * The tracks find their pictures by id, so the ids in the tile table must match those in the
 * collage's element list. The stage timeline starts both clips at 0 and returns to its start label
 * at 23000, the same length as the collage.
 */
import type { NumProp, Scene, Track } from "../model";
import { num, pictureIn, type Size, sizeTracks, track } from "./build";

const pic = pictureIn("images-phone-2/");

/**
 * Timing and sizes of one tile, which is made of four stacked pictures. Times are in milliseconds,
 * sizes are [width, height].
 */
interface Tile {
  /**
   * x shows first and y covers it in the first half; xCopy and yCopy do the same in the second. In
   * the element list xCopy uses y's image and yCopy uses x's, which is what brings the first
   * picture back.
   */
  ids: [x: string, y: string, xCopy: string, yCopy: string];
  s1: number;
  s2: number;
  /**
   * How long the swelling from base to swollen takes; the settling starts the moment it ends.
   */
  rise: number;
  settle: number;
  base: Size;
  swollen: Size;
  /**
   * Equals base except for the tile that starts with c, which goes from 442 by 333 down to 428 by
   * 322.
   */
  settled: Size;
}

// Each tile swells and is covered by its second picture from s1, and changes back the same way from s2.
const tiles: Tile[] = [
  {
    ids: ["h", "i", "hCopy", "iCopy"],
    s1: 0,
    s2: 12000,
    rise: 227,
    settle: 273,
    base: [296, 234],
    swollen: [321, 254],
    settled: [296, 234],
  },
  {
    ids: ["f", "k", "fCopy", "kCopy"],
    s1: 1000,
    s2: 13000,
    rise: 250,
    settle: 300,
    base: [323, 434],
    swollen: [339, 456],
    settled: [323, 434],
  },
  {
    ids: ["c", "n", "cCopy", "nCopy"],
    s1: 2000,
    s2: 14000,
    rise: 275,
    settle: 275,
    base: [442, 333],
    swollen: [465, 350],
    settled: [428, 322],
  },
  {
    ids: ["b", "o", "bCopy", "oCopy"],
    s1: 3000,
    s2: 15000,
    rise: 250,
    settle: 250,
    base: [357, 254],
    swollen: [382, 272],
    settled: [357, 254],
  },
  {
    ids: ["d", "m", "dCopy", "mCopy"],
    s1: 4000,
    s2: 16000,
    rise: 250,
    settle: 250,
    base: [238, 335],
    swollen: [249, 350],
    settled: [238, 335],
  },
  {
    ids: ["g", "j", "gCopy", "jCopy"],
    s1: 5000,
    s2: 17000,
    rise: 250,
    settle: 300,
    base: [283, 283],
    swollen: [304, 304],
    settled: [283, 283],
  },
  {
    ids: ["a", "p", "aCopy", "pCopy"],
    s1: 6000,
    s2: 18000,
    rise: 254,
    settle: 246,
    base: [249, 299],
    swollen: [274, 329],
    settled: [249, 299],
  },
  {
    ids: ["e", "l", "eCopy", "lCopy"],
    s1: 7000,
    s2: 19000,
    rise: 250,
    settle: 250,
    base: [304, 232],
    swollen: [333, 254],
    settled: [304, 232],
  },
];

/**
 * Runs the same two steps twice, from s1 on x and y and from s2 on the copies. For the first tile,
 * h swells until 227 and i fades in over it until 500; at 12000 hCopy takes over, swells until
 * 12227, and iCopy covers it by 12500. The covered pictures are not faded out, so the covering one
 * has to lie above them and keep the same size.
 */
function tileTracks(t: Tile): Track[] {
  const [x, y, xCopy, yCopy] = t.ids;
  // y starts at the swollen size and shrinks from this moment in step with x, so the two sizes
  // agree throughout the fade.
  const settleAt1 = t.s1 + t.rise;
  const settleAt2 = t.s2 + t.rise;
  return [
    ...sizeTracks(x, t.base, [
      [t.s1, t.rise, t.swollen],
      [settleAt1, t.settle, t.settled],
    ]),
    track(y, "opacity", 0, [num("opacity", settleAt1, t.settle, 1)]),
    ...sizeTracks(y, t.swollen, [[settleAt1, t.settle, t.settled]]),
    track(xCopy, "opacity", 0, [num("opacity", t.s2, 38, 1)]),
    ...sizeTracks(xCopy, t.base, [
      [t.s2, t.rise, t.swollen],
      [settleAt2, t.settle, t.settled],
    ]),
    track(yCopy, "opacity", 0, [num("opacity", settleAt2, t.settle, 1)]),
    ...sizeTracks(yCopy, t.swollen, [[settleAt2, t.settle, t.settled]]),
  ];
}

// Flash k: start, fade-out start, left; flashes 6 and 10 begin their fade-in 1 ms late.
const flashes: [start: number, fadeOut: number, left: number][] = [
  [142, 344, -173],
  [1112, 1314, -173],
  [2137, 2338, -179],
  [3168, 3370, -179],
  [4198, 4400, -181],
  [5156, 5358, -181],
  [6212, 6414, -175],
  [7143, 7345, -175],
  [12085, 12286, -175],
  [13150, 13352, -175],
  [14161, 14363, -174],
  [15175, 15377, -174],
  [16138, 16340, -179],
  [17136, 17338, -179],
  [18122, 18324, -187],
  [19149, 19351, -187],
];
/**
 * Numbers count from 1, which is why the lookup below uses i + 1. Flash 6 thus fades in from 5157
 * instead of 5156.
 */
const lateFadeIn = new Set([6, 10]);

/**
 * One picture serves all sixteen flashes. The first jumps into place at 142, reaches scale 0.5 at
 * 227, holds until 344 and is gone at 373, well before the next at 1112. New flashes must start
 * after the previous fade-out ends, or the tweens on the shared picture would overlap.
 */
function flashTracks(): Track[] {
  const burst = "camera_flash";
  // Both axes get the same tweens, which keeps the picture's proportions. Without a from value,
  // each tween carries on from where the last one ended, 0 or 0.5.
  const scale = (prop: NumProp) =>
    track(
      burst,
      prop,
      0,
      flashes.flatMap(([s, f]) => [num(prop, s, 85, 0.5), num(prop, f, 29, 0)]),
    );
  // left moves with duration 0 while the picture is invisible, so the change of place is not seen.
  // rotateZ names 43 as its start because the previous flash left it at 0; without it, later
  // flashes would not turn.
  return [
    track(
      burst,
      "left",
      -173,
      flashes.map(([s, , left]) => num("left", s, 0, left)),
    ),
    track(
      burst,
      "rotateZ",
      43,
      flashes.map(([s]) => num("rotateZ", s, 229, 0, 43)),
    ),
    scale("scaleX"),
    scale("scaleY"),
    track(
      burst,
      "opacity",
      0,
      flashes.flatMap(([s, f], i) => [
        num("opacity", lateFadeIn.has(i + 1) ? s + 1 : s, 84, 1),
        num("opacity", f, 29, 0),
      ]),
    ),
  ];
}

/**
 * The flash clip has no trigger of its own and ends at 19380, when its last fade-out (19351 + 29)
 * is done. The collage loops itself at 23000, so its duration and the stage's should be changed
 * together.
 */
export const lm2: Scene = {
  page: "lm2",
  number: 11802590,
  container: "phone-Stage2",
  folder: "images-phone-2/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    pic("background", "background.jpg", 0, 0, 640, 1136, 1),
    // Drawn at 0.41895 only until the stage's first instant sets 0.42.
    { kind: "clip", id: "Symbol_1", clip: "Symbol_1", left: -366, top: -22, scaleX: 0.41895, scaleY: 0.41895 },
    { kind: "clip", id: "flash", clip: "flash", left: 66, top: 225, scaleX: 1, scaleY: 1 },
  ],
  clips: {
    Symbol_1: {
      name: "Symbol_1",
      width: 1425,
      height: 959,
      elements: [
        pic("a", "a.png", 1034, 629, 249, 299, 1),
        pic("p", "p.png", 1035, 630, 274, 329, 0),
        pic("aCopy", "p.png", 1034, 629, 249, 299, 0),
        pic("pCopy", "a.png", 1035, 630, 274, 329, 0),
        pic("b", "b.png", 939, 443, 357, 254, 1),
        pic("o", "o.png", 939, 443, 382, 272, 0),
        pic("bCopy", "o.png", 939, 443, 357, 254, 0),
        pic("oCopy", "b.png", 939, 443, 382, 272, 0),
        pic("c", "c.png", 960, 178, 442, 333, 1),
        pic("n", "n.png", 960, 176, 465, 350, 0),
        pic("cCopy", "n.png", 960, 178, 442, 333, 0),
        pic("nCopy", "c.png", 960, 178, 465, 350, 0),
        pic("d", "d.png", 964, 0, 238, 335, 1),
        pic("m", "m.png", 964, 0, 249, 350, 0),
        pic("dCopy", "m.png", 964, 0, 238, 335, 0),
        pic("mCopy", "d.png", 964, 0, 249, 350, 0),
        pic("e", "e.png", 0, 677, 304, 232, 1),
        pic("l", "l.png", 0, 677, 333, 254, 0),
        pic("eCopy", "l.png", 0, 677, 304, 232, 0),
        pic("lCopy", "e.png", 0, 677, 333, 254, 0),
        pic("f", "f.png", 8, 333, 323, 434, 1),
        pic("k", "k.png", 9, 333, 339, 456, 0),
        pic("fCopy", "k.png", 8, 333, 323, 434, 0),
        pic("kCopy", "f.png", 9, 333, 339, 456, 0),
        pic("g", "g.png", 108, 145, 283, 283, 1),
        pic("j", "j.png", 106, 146, 304, 304, 0),
        pic("gCopy", "j.png", 108, 145, 283, 283, 0),
        pic("jCopy", "g.png", 106, 146, 304, 304, 0),
        pic("h", "h.png", 8, 0, 296, 234, 1),
        pic("i", "i.png", 8, 0, 321, 254, 0),
        pic("hCopy", "i.png", 8, 0, 296, 234, 0),
        pic("iCopy", "h.png", 8, 0, 321, 254, 0),
      ],
      timeline: {
        duration: 23000,
        autoplay: true,
        labels: { start: 0 },
        tracks: tiles.flatMap(tileTracks),
        triggers: [{ time: 23000, action: "playFromLabel", label: "start" }],
      },
    },
    flash: {
      name: "flash",
      width: 0,
      height: 0,
      elements: [
        {
          ...pic("camera_flash", "camera_flash.png", -173, -171, 754, 755, 0),
          scaleX: 0,
          scaleY: 0,
          rotateZ: 43,
          origin: [50, 50],
        },
      ],
      timeline: { duration: 19380, autoplay: true, labels: {}, tracks: flashTracks(), triggers: [] },
    },
  },
  timeline: {
    duration: 23000,
    autoplay: true,
    labels: { start: 0 },
    tracks: [
      track("Symbol_1", "scaleX", 0.41895, [num("scaleX", 0, 0, 0.42, 0.42)]),
      track("Symbol_1", "scaleY", 0.41895, [num("scaleY", 0, 0, 0.42, 0.42)]),
    ],
    triggers: [
      { time: 0, action: "playClip", clip: "Symbol_1" },
      { time: 0, action: "playClip", clip: "flash" },
      { time: 23000, action: "playFromLabel", label: "start" },
    ],
  },
};
