/*
 * Builds the `lm3` scene from compact tables: two clips play side by side on a still background,
 * one swapping pictures in place and one flying pictures across. `tiles` goes through `tileTracks`
 * and joins the hand-written `crossFadeTracks` in the `photos` timeline, while `trips` goes
 * through `tripTracks` to become the `docs` timeline. The outer timeline has no tracks of its own;
 * it starts both clips at 0 and returns to its label at 9000 ms. Tracks find their elements by id,
 * so the ids in the tables must match those in the clip's element list.
 */
import type { NumProp, Scene, Track, Tween } from "../model";
import { num, pictureIn, type Size, sizeTracks, track } from "./build";

const pic = pictureIn("images-phone-3/");

/**
 * One spot showing two pictures in turn through four stacked elements. In the element list `x` and
 * `yCopy` share one image file, and `y` and `xCopy` share the other, so the second swap brings
 * back the first picture.
 */
interface Tile {
  ids: [x: string, y: string, xCopy: string, yCopy: string];
  s1: number;
  s2: number;
  /**
   * Must equal the listed size of `x` and `xCopy`, as `swollen` must for `y` and `yCopy`, because
   * the tracks begin from these values.
   */
  base: Size;
  swollen: Size;
  /** Where the second picture and its copy drift to while they settle, if they drift. */
  settleLeft?: [from: number, to: number];
}

// Every swap here rises and settles over 250 ms each and settles back at the base size.
const RISE = 250;
const SETTLE = 250;

const tiles: Tile[] = [
  { ids: ["j", "p", "jCopy", "pCopy"], s1: 0, s2: 5000, base: [223, 419], swollen: [247, 464] },
  { ids: ["i", "o", "iCopy", "oCopy"], s1: 500, s2: 5500, base: [213, 288], swollen: [247, 334] },
  {
    ids: ["h", "n", "hCopy", "nCopy"],
    s1: 1000,
    s2: 6000,
    base: [258, 197],
    swollen: [291, 222],
    settleLeft: [271, 272],
  },
  { ids: ["g", "m", "gCopy", "mCopy"], s1: 2000, s2: 7000, base: [219, 175], swollen: [257, 205] },
];

/**
 * Makes both swaps of a tile. For the first tile `j` swells from 0 to 250 ms, then shrinks until
 * 500 while `p` fades in; `jCopy` and `pCopy` repeat this from 5000. No opacity is lowered again,
 * so the later elements have to cover the earlier ones.
 */
function tileTracks(t: Tile): Track[] {
  const [x, y, xCopy, yCopy] = t.ids;
  const settleAt1 = t.s1 + RISE;
  const settleAt2 = t.s2 + RISE;
  // Gives an empty list for a tile without `settleLeft`, so spreading it adds no track.
  const drift = (id: string, at: number) =>
    t.settleLeft ? [track(id, "left", t.settleLeft[0], [num("left", at, SETTLE, t.settleLeft[1])])] : [];
  return [
    ...sizeTracks(x, t.base, [
      [t.s1, RISE, t.swollen],
      [settleAt1, SETTLE, t.base],
    ]),
    track(y, "opacity", 0, [num("opacity", settleAt1, SETTLE, 1)]),
    ...sizeTracks(y, t.swollen, [[settleAt1, SETTLE, t.base]]),
    ...drift(y, settleAt1),
    track(xCopy, "opacity", 0, [num("opacity", t.s2, 50, 1)]),
    ...sizeTracks(xCopy, t.base, [
      [t.s2, RISE, t.swollen],
      [settleAt2, SETTLE, t.base],
    ]),
    track(yCopy, "opacity", 0, [num("opacity", settleAt2, SETTLE, 1)]),
    ...sizeTracks(yCopy, t.swollen, [[settleAt2, SETTLE, t.base]]),
    ...drift(yCopy, settleAt2),
  ];
}

// The fifth tile cross-fades its two pictures instead of swapping copies.
const SMALL: Size = [291, 344];
const LARGE: Size = [327, 387];
/**
 * Both pictures change size together, so they line up while one fades into the other. The
 * exception is the end: from 6750 `l` stays at `LARGE` while it fades out, and only `lCopy5`
 * shrinks back.
 */
const crossFadeTracks: Track[] = [
  ...sizeTracks("l", SMALL, [
    [1750, 250, LARGE],
    [2000, 250, SMALL],
    [6500, 250, LARGE],
  ]),
  track("l", "opacity", 0, [num("opacity", 2000, 250, 1), num("opacity", 6750, 250, 0)]),
  ...sizeTracks("lCopy5", SMALL, [
    [1750, 250, LARGE],
    [2000, 250, SMALL],
    [6500, 250, LARGE],
    [6750, 250, SMALL],
  ]),
  track("lCopy5", "opacity", 1, [num("opacity", 2000, 250, 0), num("opacity", 6750, 250, 1)]),
];

/**
 * All times are in ms on the clip's own clock. `fadeIn` is a moment, not a delay after `start`:
 * the trip starting at 250 fades in at 639, already 389 ms under way.
 */
interface Trip {
  id: string;
  start: number;
  from: [number, number];
  to: [number, number];
  travel: number;
  fadeIn: number;
}

// A second trip of the same element starts by jumping back to its start point, invisible.
const trips: Trip[] = [
  { id: "a", start: 0, from: [-168, 578], to: [531, 276], travel: 2000, fadeIn: 389 },
  { id: "c", start: 250, from: [-183, 447], to: [541, 22], travel: 2000, fadeIn: 639 },
  { id: "d", start: 750, from: [-228, 447], to: [523, 0], travel: 2000, fadeIn: 1139 },
  { id: "e", start: 1128, from: [-242, 526], to: [536, 133], travel: 2000, fadeIn: 1517 },
  { id: "c", start: 5000, from: [-183, 447], to: [541, 22], travel: 1458, fadeIn: 5000 },
  { id: "dCopy", start: 5000, from: [-228, 447], to: [523, 0], travel: 2000, fadeIn: 5389 },
  { id: "a", start: 5171, from: [-168, 578], to: [531, 276], travel: 1500, fadeIn: 5171 },
  { id: "eCopy", start: 5378, from: [-242, 526], to: [536, 133], travel: 2000, fadeIn: 5767 },
];

const FADE_IN = 171;

/**
 * Merges the trips into one track per element and property, so the two trips of `a` become two
 * tweens in a single `left` track. Trips of one element must stand in time order, since tweens are
 * appended in table order.
 */
function tripTracks(): Track[] {
  const byKey = new Map<string, Track>();
  const add = (id: string, prop: NumProp, initial: number, tween: Tween) => {
    const key = `${id}:${prop}`;
    let t = byKey.get(key);
    // The initial value counts only when the track is created; a later trip has to bring its start
    // point in the tween itself.
    if (!t) byKey.set(key, (t = track(id, prop, initial, [])));
    t.tweens.push(tween);
  };
  const seen = new Set<string>();
  for (const trip of trips) {
    const again = seen.has(trip.id);
    seen.add(trip.id);
    const [fromLeft, fromTop] = trip.from;
    // After its first trip `a` rests at left 531, so the second one states -168 as its starting
    // value.
    add(trip.id, "left", fromLeft, num("left", trip.start, trip.travel, trip.to[0], again ? fromLeft : undefined));
    add(trip.id, "top", fromTop, num("top", trip.start, trip.travel, trip.to[1], again ? fromTop : undefined));
    add(trip.id, "opacity", 0, num("opacity", trip.fadeIn, FADE_IN, 1, again ? 0 : undefined));
  }
  // A Map keeps insertion order, so tracks come out in the order the trips first need them.
  return [...byKey.values()];
}

/**
 * The four elements of a tile share one left and top, so they grow from the same corner. The
 * `docs` duration of 7378 is the end of its last trip, 5378 + 2000; a later or longer trip needs a
 * longer clip.
 */
export const lm3: Scene = {
  page: "lm3",
  number: 48310354,
  container: "phone-Stage3",
  folder: "images-phone-3/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    pic("background22", "background2.jpg", 0, 0, 640, 1136, 1),
    { kind: "clip", id: "photos", clip: "photos", left: -184, top: 109, scaleX: 0.43523, scaleY: 0.43523 },
    { kind: "clip", id: "docs", clip: "docs", left: 235, top: 260, scaleX: 0.40536, scaleY: 0.40536 },
  ],
  clips: {
    photos: {
      name: "photos",
      width: 585,
      height: 817,
      elements: [
        pic("l", "l.png", 144, 327, 291, 344, 0),
        pic("lCopy5", "f.png", 144, 327, 291, 344, 1),
        pic("g", "g2.png", 328, 612, 219, 175, 1),
        pic("m", "m2.png", 328, 612, 257, 205, 0),
        pic("gCopy", "m2.png", 328, 612, 219, 175, 0),
        pic("mCopy", "g2.png", 328, 612, 257, 205, 0),
        pic("i", "i2.png", 145, 97, 213, 288, 1),
        pic("o", "o2.png", 145, 97, 247, 334, 0),
        pic("iCopy", "o2.png", 145, 97, 213, 288, 0),
        pic("oCopy", "i2.png", 145, 97, 247, 334, 0),
        pic("j", "j2.png", 0, 0, 223, 419, 1),
        pic("p", "p2.png", 0, 0, 247, 464, 0),
        pic("jCopy", "p2.png", 0, 0, 223, 419, 0),
        pic("pCopy", "j2.png", 0, 0, 247, 464, 0),
        pic("h", "h2.png", 271, 222, 258, 197, 1),
        pic("n", "n2.png", 271, 222, 291, 222, 0),
        pic("hCopy", "n2.png", 271, 222, 258, 197, 0),
        pic("nCopy", "h2.png", 271, 222, 291, 222, 0),
        pic("b", "b.png", 391, 494, 149, 149, 1),
      ],
      timeline: {
        duration: 9000,
        autoplay: true,
        labels: {},
        tracks: [...tiles.flatMap(tileTracks), ...crossFadeTracks],
        triggers: [],
      },
    },
    docs: {
      name: "docs",
      width: 684,
      height: 552,
      elements: [
        pic("d", "d2.png", -228, 447, 134, 147, 0),
        pic("dCopy", "d2.png", -228, 447, 134, 147, 0),
        pic("e", "e2.png", -242, 526, 148, 148, 0),
        pic("eCopy", "e2.png", -242, 526, 148, 148, 0),
        pic("a", "a.png", -168, 578, 94, 102, 0),
        pic("c", "c.png", -183, 447, 89, 119, 0),
      ],
      timeline: { duration: 7378, autoplay: true, labels: {}, tracks: tripTracks(), triggers: [] },
    },
  },
  timeline: {
    duration: 9000,
    autoplay: true,
    labels: { start: 0 },
    tracks: [],
    triggers: [
      { time: 0, action: "playClip", clip: "docs" },
      { time: 0, action: "playClip", clip: "photos" },
      { time: 9000, action: "playFromLabel", label: "start" },
    ],
  },
};
