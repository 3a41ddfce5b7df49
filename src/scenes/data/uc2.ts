/*
 * Builds the `uc2` scene as two acts in one clip. The tables of dots and icons are each read
 * twice, once for the pictures in the element list and once for their entries in `tracks`, so a
 * row keeps an element and its timing together. Act one runs up to 5000 ms; then `background2Copy`
 * is opaque and hides it, and the second trail and the icons play above. The outer timeline starts
 * the clip at 0 and plays again at 14000, 264 ms after the clip's own end.
 */
import type { MotionPath, Scene, Track } from "../model";
import { pictureIn, steps, wipe } from "./build";

/**
 * Takes id, file, left, top, width, height and starting opacity. Where a track animates one of
 * these, its initial value repeats the number given here: `theif2` stands at 973, 1032 with size
 * 58 by 63 in both places. The `clip` arrays of the caption pictures likewise repeat the first
 * rectangle of their wipes. Change such a pair together, or the element list and the tracks will
 * disagree on the starting picture.
 */
const picture = pictureIn("images-phone-uc2/");

/** [id, left, top, fade-in start] */
const firstTrail: [string, number, number, number][] = [
  ["dot2", 745, 1414, 1217],
  ["dot2Copy", 781, 1406, 1330],
  ["dot2Copy2", 817, 1392, 1443],
  ["dot2Copy3", 849, 1373, 1553],
  ["dot2Copy4", 878, 1349, 1667],
  ["dot2Copy5", 903, 1320, 1780],
  ["dot2Copy6", 923, 1289, 1893],
  ["dot2Copy7", 937, 1254, 2007],
  ["dot2Copy8", 946, 1217, 2120],
];

/** [id, left, top, fade-in start], in drawing order. */
const secondTrail: [string, number, number, number][] = [
  ["dot2Copy33", 769, 1254, 5000],
  ["dot2Copy32", 794, 1235, 5057],
  ["dot2Copy31", 817, 1214, 5114],
  ["dot2Copy30", 843, 1194, 5171],
  ["dot2Copy29", 867, 1172, 5228],
  ["dot2Copy28", 886, 1149, 5285],
  ["dot2Copy27", 901, 1128, 5342],
  ["dot2Copy26", 914, 1107, 5399],
  ["dot2Copy25", 924, 1087, 5456],
  ["dot2Copy24", 932, 1065, 5513],
  ["dot2Copy23", 937, 1041, 5570],
  ["dot2Copy22", 937, 1016, 5627],
  ["dot2Copy21", 936, 991, 5684],
  ["dot2Copy20", 931, 965, 5741],
  ["dot2Copy19", 922, 944, 5798],
  ["dot2Copy18", 910, 925, 5855],
  ["dot2Copy17", 897, 906, 5912],
  ["dot2Copy16", 882, 890, 5969],
  ["dot2Copy15", 865, 875, 6026],
  ["dot2Copy14", 847, 862, 6083],
  ["dot2Copy13", 830, 849, 6140],
  ["dot2Copy12", 811, 839, 6197],
  ["dot2Copy11", 792, 830, 6250],
  ["dot2Copy10", 772, 823, 6307],
];

/** [id, picture, fade-in, flight, fade-out] in drawing order (not flight order). */
const icons: [string, string, number, number, number][] = [
  ["play2Copy7", "play22.png", 6364, 6421, 8043],
  ["play2Copy6", "play22.png", 8696, 8696, 10375],
  ["play2Copy5", "paper22.png", 6989, 6989, 8668],
  ["play2Copy4", "paper22.png", 9265, 9265, 10944],
  ["play2Copy3", "note22.png", 7555, 7555, 9234],
  ["play2Copy2", "note22.png", 9837, 9837, 11516],
  ["play2Copy", "picture22.png", 8129, 8129, 9808],
  ["play2", "picture22.png", 10407, 10407, 12086],
];

/** The icons' flight, along the arc of the second trail; the element's centre follows it. */
const arc: MotionPath = {
  points: [
    { x: 730.5, y: 1310, in: [0, 0], out: [0, 0] },
    { x: 948.24, y: 1023.3, in: [-25.89, -468.71], out: [-20.9, -378.41] },
    { x: 749.5, y: 829.5, in: [0, 0], out: [0, 0] },
  ],
};

/**
 * Clip rectangles run top, right, bottom, left. In the first wipe the left edge of `other` and the
 * right edge of `My` both go from -11 to 419, so one uncovers what the other gives up. `MyCopy` is
 * fully opaque at 4839 + 161 = 5000, just as its wipe begins. Act one is never faded out:
 * `background2Copy` covers it, but its clip ends at 1631, above the caption at 1656. Icons start
 * at the arc's first point, since 685 + 91 / 2 = 730.5 and 1271 + 78 / 2 = 1310.
 */
const tracks: Track[] = [
  // Caption, left part: `other` gives way to `My` behind one travelling edge.
  wipe("other", 0, 5000, [0, 924, 134, -11], [0, 924, 134, 419]),
  wipe("My", 0, 5000, [0, -11, 134, 0], [0, 419, 134, 0]),
  // Caption, right part: `MyCopy` shows first, then gives way to `otherCopy`.
  steps("MyCopy", "opacity", 0, [4839, 161, 1]),
  wipe("MyCopy", 5000, 8736, [0, 927, 134, 521], [0, 927, 134, 924]),
  wipe("otherCopy", 5000, 8736, [0, 521, 134, 509], [0, 924, 134, 509]),

  ...firstTrail.map(([id, , , start]) => steps(id, "opacity", 0, [start, 113, 1])),

  // The thief springs up, the lock breaks, the bubble pops up and shakes.
  steps("theif2", "left", 973, [2323, 427, 930]),
  steps("theif2", "top", 1032, [2323, 427, 822]),
  steps("theif2", "width", 58, [2323, 427, 232]),
  steps("theif2", "height", 63, [2323, 427, 249]),
  steps("lock5", "opacity", 1, [2962, 37, 0]),
  steps("broken_lock4", "opacity", 0, [2962, 37, 1]),
  steps("crack", "left", 957, [2999, 57, 960]),
  steps("crack", "top", 1047, [2999, 57, 1033]),
  steps("crack", "width", 13, [2999, 57, 32]),
  steps("crack", "height", 13, [2999, 57, 33]),
  steps("swearing", "opacity", 0, [3250, 217, 1]),
  steps("swearing", "scaleX", 0.4, [3250, 217, 1]),
  steps("swearing", "scaleY", 0.4, [3250, 217, 1]),
  steps("swearing", "top", 1245, [3250, 217, 1235]),
  steps(
    "swearing",
    "rotateZ",
    0,
    [3250, 217, 3],
    [3467, 234, -3],
    [3701, 299, 3],
    [4000, 250, -3],
    [4250, 250, 3],
    [4500, 250, -3],
    [4750, 250, 3],
  ),
  steps("background2Copy", "opacity", 0, [4500, 500, 1]),

  ...secondTrail.map(([id, , , start]) => steps(id, "opacity", 0, [start, 57, 1])),

  ...icons.flatMap(([id, , fadeIn, flight, fadeOut]): Track[] => [
    steps(id, "opacity", 0, [fadeIn, 298, 1], [fadeOut, 207, 0]),
    steps(id, "width", 91, [flight, 1829, 43]),
    steps(id, "height", 78, [flight, 1829, 37]),
    {
      target: id,
      prop: "location",
      initial: [730.5, 1310],
      tweens: [{ prop: "location", start: flight, duration: 1829, to: arc }],
    },
  ]),
];

/**
 * Private and Secure: a break-in on a cloud lock, then files flying safely along an arc,
 * under a caption that wipes from one wording to the other. The story is all in clip `anime`.
 */
export const uc2: Scene = {
  page: "uc2",
  number: 28960557,
  container: "phone-uc2",
  folder: "images-phone-uc2/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    picture("background", "background.jpg", 0, 0, 640, 1136, 1),
    // High enough that its caption bar ends above the footer on a 9:16 screen.
    { kind: "clip", id: "anime", clip: "anime", left: -443, top: -442, scaleX: 0.55, scaleY: 0.55 },
  ],
  clips: {
    anime: {
      name: "anime",
      width: 1536,
      height: 2048,
      elements: [
        { ...picture("other", "other.png", 300, 1656, 924, 134, 1), clip: [0, 924, 134, -11] },
        { ...picture("My", "My.png", 300, 1656, 924, 134, 1), clip: [0, -11, 134, 0] },
        picture("house", "house.png", 325, 1103, 496, 442, 1),
        ...firstTrail.map(([id, left, top]) => picture(id, "dot210.png", left, top, 23, 26, 0)),
        picture("dude_cringe", "dude_cringe.png", 1002, 1310, 168, 266, 1),
        {
          ...picture("swearing", "swearing.png", 984, 1245, 211, 83, 0),
          scaleX: 0.4,
          scaleY: 0.4,
          rotateZ: 0,
          origin: [50, 50],
        },
        picture("theif2", "theif2.png", 973, 1032, 58, 63, 1),
        picture("cloud2", "cloud2.png", 757, 988, 391, 214, 1),
        picture("broken_lock4", "broken_lock4.png", 874, 1000, 138, 165, 0),
        picture("lock5", "lock5.png", 874, 1000, 138, 165, 1),
        picture("crack", "crack.png", 957, 1047, 13, 13, 1),
        { ...picture("background2Copy", "background3.jpg", 0, 0, 1536, 2048, 0), clip: [739, 1536, 1631, 0] },
        { ...picture("otherCopy", "other2.png", 300, 1656, 924, 134, 1), clip: [0, 521, 134, 509] },
        { ...picture("MyCopy", "My2.png", 300, 1656, 924, 134, 0), clip: [0, 927, 134, 521] },
        ...secondTrail.map(([id, left, top]) => picture(id, "dot2225.png", left, top, 14, 17, 0)),
        ...icons.map(([id, file]) => picture(id, file, 685, 1271, 91, 78, 0)),
      ],
      timeline: { duration: 13736, autoplay: true, labels: {}, tracks, triggers: [] },
    },
  },
  timeline: {
    duration: 14000,
    autoplay: true,
    labels: {},
    tracks: [],
    triggers: [
      { time: 0, action: "playClip", clip: "anime" },
      { time: 14000, action: "play" },
    ],
  },
};
